import type { PlatformName } from "../app/platform";
import { openDesktopSubtitles, type DesktopSubtitles } from "./desktopSubtitles";
import { hlsEngines, webosTracks, type HlsTracksView } from "./elementState";
import { playbackPlatform } from "./engines";
import { streamType, urlPath } from "./streamUrl";
import { WebosTracks } from "./webosTracks";

// How a stream reaches the page's video element. The HLS and MPEG-TS engines are large and most
// sessions on a TV never need one of them, so each is imported on first use into its own chunk.

/** Hosts whose video element plays HLS itself (when it says so) better than the engine would. */
export const nativeHlsHosts: readonly PlatformName[] = ["tizen", "webos", "vidaa", "whale", "ios"];

/** hls.js options. VOD buffers far ahead so a film survives a weak line; live stays near the edge. */
export function hlsConfig(vod: boolean): Record<string, unknown> {
  return vod
    ? { lowLatencyMode: false, backBufferLength: 60, maxBufferLength: 90, maxMaxBufferLength: 180, maxBufferSize: 120_000_000 }
    : { lowLatencyMode: false, backBufferLength: 30, maxBufferLength: 30 };
}

/** mpegts.js options: no latency chasing or live sync, which make IPTV channels stutter. */
export const MPEGTS_CONFIG = {
  enableWorker: true,
  enableStashBuffer: true,
  stashInitialSize: 393_216,
  lazyLoad: false,
  autoCleanupSourceBuffer: true,
  liveBufferLatencyChasing: false,
  liveSync: false,
} as const;

export const MPEGTS_RETRIES = 3;
export const MPEGTS_RETRY_DELAY_MS = 1000;

export interface StreamHandle {
  destroy(): void;
}

// The engines as far as they are used here.
interface HlsInstance extends HlsTracksView {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  recoverMediaError(): void;
  destroy(): void;
  on(event: string, listener: (event: string, data: { fatal?: boolean; type?: string }) => void): void;
}

interface HlsConstructor {
  new (config: Record<string, unknown>): HlsInstance;
  isSupported(): boolean;
  Events: { ERROR: string };
  ErrorTypes: { MEDIA_ERROR: string };
}

interface MpegtsPlayer {
  attachMediaElement(media: HTMLMediaElement): void;
  detachMediaElement(): void;
  load(): void;
  unload(): void;
  play(): Promise<void> | void;
  pause(): void;
  destroy(): void;
  on(event: string, listener: (...args: unknown[]) => void): void;
}

interface MpegtsModule {
  isSupported(): boolean;
  createPlayer(source: { type: string; isLive: boolean; url: string }, config: Record<string, unknown>): MpegtsPlayer;
  Events: { ERROR: string; STATISTICS_INFO: string };
  ErrorTypes: { NETWORK_ERROR: string };
}

let hlsModule: Promise<HlsConstructor> | undefined;
let mpegtsModule: Promise<MpegtsModule> | undefined;

function loadHls(): Promise<HlsConstructor> {
  hlsModule ??= import("hls.js").then((m) => m.default as unknown as HlsConstructor);
  // a failed chunk load may succeed on the next stream
  void hlsModule.catch(() => (hlsModule = undefined));
  return hlsModule;
}

function loadMpegts(): Promise<MpegtsModule> {
  mpegtsModule ??= import("mpegts.js").then((m) => m.default as unknown as MpegtsModule);
  void mpegtsModule.catch(() => (mpegtsModule = undefined));
  return mpegtsModule;
}

function startPlaying(play: () => Promise<void> | void): void {
  try {
    const started = play();
    if (started && typeof started.catch === "function") started.catch(() => undefined);
  } catch {
    // refused to start (autoplay rules); the owner's play button still works
  }
}

function playsHlsItself(video: HTMLMediaElement): boolean {
  if (!nativeHlsHosts.includes(playbackPlatform())) return false;
  try {
    return !!video.canPlayType("application/vnd.apple.mpegurl") || !!video.canPlayType("application/x-mpegURL");
  } catch {
    return false;
  }
}

async function attachHls(video: HTMLMediaElement, url: string, onFatal: () => void, vod: boolean): Promise<StreamHandle | undefined> {
  const Hls = await loadHls();
  if (!Hls.isSupported()) return undefined;
  const hls = new Hls(hlsConfig(vod));
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data?.fatal) return;
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
    else onFatal();
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  hlsEngines.set(video, hls);
  startPlaying(() => video.play());
  return {
    destroy() {
      if (hlsEngines.get(video) === hls) hlsEngines.delete(video);
      hls.destroy();
    },
  };
}

async function attachMpegts(video: HTMLMediaElement, url: string, onFatal: () => void, vod: boolean): Promise<StreamHandle | undefined> {
  const mpegts = await loadMpegts();
  if (!mpegts.isSupported()) return undefined;
  const player = mpegts.createPlayer({ type: "mpegts", isLive: !vod, url }, { ...MPEGTS_CONFIG });
  let destroyed = false;
  let retries = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  player.on(mpegts.Events.ERROR, (type) => {
    if (destroyed) return;
    if (type !== mpegts.ErrorTypes.NETWORK_ERROR || retries >= MPEGTS_RETRIES) {
      onFatal();
      return;
    }
    retries += 1;
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      if (destroyed) return;
      try {
        player.unload();
        player.load();
        startPlaying(() => player.play());
      } catch {
        onFatal();
      }
    }, MPEGTS_RETRY_DELAY_MS);
  });
  // data arrived: only failures in a row count
  player.on(mpegts.Events.STATISTICS_INFO, () => {
    retries = 0;
  });
  player.attachMediaElement(video);
  player.load();
  startPlaying(() => player.play());
  return {
    destroy() {
      if (destroyed) return;
      destroyed = true;
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      retryTimer = undefined;
      for (const step of [() => player.pause(), () => player.unload(), () => player.detachMediaElement(), () => player.destroy()]) {
        try {
          step();
        } catch {
          // the player is half gone already
        }
      }
    },
  };
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

async function attachPlain(video: HTMLMediaElement, url: string, onFatal: () => void, vod: boolean): Promise<StreamHandle> {
  let extractor: DesktopSubtitles | undefined;
  if (vod && isWebAddress(url) && urlPath(url).endsWith(".mkv")) extractor = await openDesktopSubtitles(video, url);
  const onError = () => onFatal();
  video.addEventListener("error", onError);
  video.src = extractor?.src ?? url;
  startPlaying(() => video.play());
  let tracks: WebosTracks | undefined;
  if (vod && playbackPlatform() === "webos") {
    tracks = new WebosTracks(video);
    webosTracks.set(video, tracks);
  }
  return {
    destroy() {
      if (tracks) {
        tracks.stop();
        if (webosTracks.get(video) === tracks) webosTracks.delete(video);
      }
      video.removeEventListener("error", onError);
      video.removeAttribute("src");
      try {
        // without a load the element keeps downloading the old source
        video.load();
      } catch {
        // nothing to stop
      }
      extractor?.close();
    },
  };
}

/**
 * Starts `url` in the element with the engine its type needs. `onFatal` is called when the stream
 * cannot go on. The owner destroys the handle when it lets go.
 */
export async function attachStream(video: HTMLMediaElement, url: string, onFatal: () => void, vod: boolean): Promise<StreamHandle> {
  if (vod) video.preload = "auto";
  const type = streamType(url);
  if (type === "hls" && !playsHlsItself(video)) {
    const handle = await attachHls(video, url, onFatal, vod);
    if (handle) return handle;
  } else if (type === "ts") {
    const handle = await attachMpegts(video, url, onFatal, vod);
    if (handle) return handle;
  }
  return attachPlain(video, url, onFatal, vod);
}
