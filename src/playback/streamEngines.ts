import type Hls from "hls.js";
import type { ErrorData, HlsConfig } from "hls.js";
import type Mpegts from "mpegts.js";
import { currentHost } from "../app/platform";
import { openDesktopSubtitles, type DesktopSubtitles } from "./desktopSubtitles";
import { hlsEngines, webosTracks } from "./elementState";
import {
  EMPTY_HISTORY,
  NETWORK_RETRIES,
  NETWORK_RETRY_DELAY_MS,
  recoveryAction, type FailureReason, type PlaybackError, type PlaybackNotice, type RecoveryHistory } from "./recovery";
import { tsStreams, unplayableTracks, type TsStreams } from "./tsProbe";
import { streamType, urlPath } from "./streamUrl";
import { WebosTracks } from "./webosTracks";

// How a stream reaches the page's video element. The HLS and MPEG-TS engines are large and most
// sessions on a TV never need one of them, so each is imported on first use into its own chunk.

/** hls.js options. VOD buffers far ahead so a film survives a weak line; live stays near the edge. */
export function hlsConfig(vod: boolean): Partial<HlsConfig> {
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

/**
 * mpegts.js options for one stream. A live channel is fed to the decoder as it arrives: the
 * stash holds data back until it would overflow, and panels send two or three seconds from a
 * keyframe at once and then the stream's own rate, so a 384 KB stash kept the first picture
 * until the second lump came (about 2 s on a zap). Films keep the stash, which evens out reads.
 */
export function mpegtsConfig(vod: boolean) {
  return vod ? { ...MPEGTS_CONFIG } : { ...MPEGTS_CONFIG, enableStashBuffer: false };
}

export const MPEGTS_RETRIES = NETWORK_RETRIES;
export const MPEGTS_RETRY_DELAY_MS = NETWORK_RETRY_DELAY_MS;

export interface StreamHandle {
  destroy(): void;
}

/** Called once when the stream cannot go on, with the reason the screens put into words. */
export type FatalCallback = (reason: FailureReason) => void;

export interface AttachOptions {
  /** False once the owner let go; asked after every await, before the one video element is touched. */
  wanted?: () => boolean;
  /** A trouble the playback goes on with (sound the device cannot decode). */
  onNotice?: (notice: PlaybackNotice) => void;
  /** Some of the stream's data arrived: a stream that then shows nothing is broken, not silent. */
  onData?: () => void;
}

type HlsClass = typeof Hls;
type MpegtsModule = typeof Mpegts;

let hlsModule: Promise<HlsClass> | undefined;
type ProgramMapModule = typeof import("./programMapLoader");
let mpegtsModule: Promise<{ M: MpegtsModule; loader: ProgramMapModule }> | undefined;

function loadHls(): Promise<HlsClass> {
  hlsModule ??= import("hls.js").then((m) => m.default);
  // a failed chunk load may succeed on the next stream
  void hlsModule.catch(() => (hlsModule = undefined));
  return hlsModule;
}

/** mpegts.js with the loader that reads the program map, which only its streams need. */
function loadMpegts(): Promise<{ M: MpegtsModule; loader: ProgramMapModule }> {
  mpegtsModule ??= Promise.all([import("mpegts.js"), import("./programMapLoader")]).then(([m, loader]) => ({ M: m.default, loader }));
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
  if (!currentHost().capabilities.nativeHls) return false;
  try {
    return !!video.canPlayType("application/vnd.apple.mpegurl") || !!video.canPlayType("application/x-mpegURL");
  } catch {
    return false;
  }
}

/** MediaSource's own answer; a host without one plays nothing through the engines anyway. */
function mediaSourceSupports(type: string): boolean {
  return typeof MediaSource !== "undefined" && typeof MediaSource.isTypeSupported === "function" && MediaSource.isTypeSupported(type);
}

/** A live playlist that has not grown for this many target durations counts as stalled. */
export const STALLED_TARGET_DURATIONS = 3;
/** Media errors further apart than this are separate troubles; the recovery count starts again. */
export const MEDIA_ERROR_WINDOW_MS = 60_000;

/** What an hls.js error means to the recovery policy. */
export function hlsPlaybackError(data: Pick<ErrorData, "type" | "details" | "response" | "sourceBufferName">, H: Pick<HlsClass, "ErrorTypes" | "ErrorDetails">): PlaybackError {
  const details = H.ErrorDetails;
  if (data.details === details.MANIFEST_PARSING_ERROR || data.details === details.LEVEL_PARSING_ERROR) return { kind: "notStream" };
  if (data.details === details.MANIFEST_INCOMPATIBLE_CODECS_ERROR || data.details === details.BUFFER_INCOMPATIBLE_CODECS_ERROR) {
    return { kind: "codec", track: "video" };
  }
  if (data.details === details.BUFFER_ADD_CODEC_ERROR) {
    // a sound track that cannot be added leaves nothing to keep once hls.js calls it fatal
    return data.sourceBufferName === "audio" ? { kind: "media" } : { kind: "codec", track: "video" };
  }
  if (data.type === H.ErrorTypes.NETWORK_ERROR) {
    const status = data.response?.code ?? 0;
    return status >= 400 ? { kind: "http", status } : { kind: "network" };
  }
  if (data.type === H.ErrorTypes.MEDIA_ERROR) return { kind: "media" };
  return { kind: "failed", reason: "broken" };
}

async function attachHls(video: HTMLMediaElement, url: string, onFatal: FatalCallback, vod: boolean, options: AttachOptions): Promise<StreamHandle | undefined> {
  const H = await loadHls();
  if (options.wanted && !options.wanted()) return GONE;
  if (!H.isSupported()) return undefined;
  const hls = new H(hlsConfig(vod));
  const history: RecoveryHistory = { ...EMPTY_HISTORY, live: !vod };
  let done = false;
  let lastMediaErrorAt = 0;
  let probed = false;
  let lastEndSn = -1;
  let grewAt = Date.now();

  const fail = (reason: FailureReason) => {
    if (done) return;
    done = true;
    onFatal(reason);
  };
  const act = (error: PlaybackError) => {
    if (done) return;
    const next = recoveryAction("hls", error, history);
    switch (next.action) {
      case "recoverMedia":
        history.mediaRecoveries += 1;
        hls.recoverMediaError();
        return;
      case "swapAudioCodec":
        history.audioCodecSwapped = true;
        hls.swapAudioCodec();
        hls.recoverMediaError();
        return;
      case "reload":
        history.reloads += 1;
        grewAt = Date.now();
        hls.stopLoad();
        hls.loadSource(url);
        return;
      case "keepPicture":
        options.onNotice?.(next.notice);
        return;
      case "giveUp":
        fail(next.reason);
        return;
      case "retry":
      case "reconnect":
      case "switchVariant":
      case "wait":
        return;
    }
  };

  hls.on(H.Events.ERROR, (_event, data) => {
    if (!data?.fatal) return;
    const error = hlsPlaybackError(data, H);
    if (error.kind === "media") {
      const now = Date.now();
      if (now - lastMediaErrorAt > MEDIA_ERROR_WINDOW_MS) {
        history.mediaRecoveries = 0;
        history.audioCodecSwapped = false;
      }
      lastMediaErrorAt = now;
    }
    act(error);
  });
  hls.on(H.Events.FRAG_LOADED, (_event, data) => {
    history.received = true;
    options.onData?.();
    if (probed || String(data.frag.type) !== "main" || !(data.payload instanceof ArrayBuffer)) return;
    const streams = tsStreams(new Uint8Array(data.payload));
    if (!streams) return;
    probed = true;
    const unplayable = unplayableTracks(streams, mediaSourceSupports);
    if (unplayable.video) act({ kind: "codec", track: "video" });
    else if (unplayable.audio) act({ kind: "codec", track: "audio" });
  });
  // hls.js polls a live playlist for ever; one that stopped growing would freeze under a spinner
  hls.on(H.Events.LEVEL_UPDATED, (_event, data) => {
    const details = data.details;
    if (!details.live) return;
    const now = Date.now();
    if (details.endSN > lastEndSn) {
      if (lastEndSn >= 0) history.reloads = 0;
      lastEndSn = details.endSN;
      grewAt = now;
      return;
    }
    if (now - grewAt >= STALLED_TARGET_DURATIONS * details.targetduration * 1000) act({ kind: "stalled" });
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  hlsEngines.set(video, hls);
  startPlaying(() => video.play());
  return {
    destroy() {
      done = true;
      if (hlsEngines.get(video) === hls) hlsEngines.delete(video);
      hls.destroy();
    },
  };
}

/** The media source type mpegts.js feeds a sound codec as: MPEG audio (MP2, MP3) goes in as it is. */
function audioType(codec: string): string {
  return codec === "mp3" ? "audio/mpeg" : `audio/mp4; codecs="${codec}"`;
}

/** What an mpegts.js error means to the recovery policy. */
export function mpegtsPlaybackError(M: Pick<MpegtsModule, "ErrorTypes" | "ErrorDetails">, type: unknown, detail: unknown, info: unknown): PlaybackError {
  const facts = (info && typeof info === "object" ? info : {}) as { code?: unknown; msg?: unknown };
  const message = typeof facts.msg === "string" ? facts.msg : "";
  if (type === M.ErrorTypes.NETWORK_ERROR) {
    const status = typeof facts.code === "number" ? facts.code : 0;
    return status >= 400 ? { kind: "http", status } : { kind: "network" };
  }
  if (type === M.ErrorTypes.MEDIA_ERROR) {
    if (detail === M.ErrorDetails.MEDIA_FORMAT_UNSUPPORTED) return { kind: "notStream" };
    if (detail === M.ErrorDetails.MEDIA_CODEC_UNSUPPORTED) return { kind: "codec", track: "video" };
    // the media source refuses a track's type: "The type provided ('audio/mp4;codecs=ac-3') is unsupported."
    const refused = /'(audio|video)\/[^']*'\) is unsupported/.exec(message);
    if (detail === M.ErrorDetails.MEDIA_MSE_ERROR && refused) return { kind: "codec", track: refused[1] === "audio" ? "audio" : "video" };
    return { kind: "media" };
  }
  return { kind: "failed", reason: "broken" };
}

/**
 * While the element is shown by another run, mpegts.js's detach must not clear its source: the
 * element's source, its removal and its reload are made no-ops for the length of `fn`.
 */
function leavingElementAlone(video: HTMLMediaElement, fn: () => void): void {
  const shielded = ["src", "srcObject", "removeAttribute", "load"] as const;
  const src = video.src;
  for (const name of shielded) {
    if (name === "src") Object.defineProperty(video, name, { configurable: true, get: () => src, set: () => undefined });
    else if (name === "srcObject") Object.defineProperty(video, name, { configurable: true, get: () => null, set: () => undefined });
    else Object.defineProperty(video, name, { configurable: true, writable: true, value: () => undefined });
  }
  try {
    fn();
  } finally {
    for (const name of shielded) delete (video as unknown as Record<string, unknown>)[name];
  }
}

async function attachMpegts(video: HTMLMediaElement, url: string, onFatal: FatalCallback, vod: boolean, options: AttachOptions): Promise<StreamHandle | undefined> {
  const { M, loader } = await loadMpegts();
  if (options.wanted && !options.wanted()) return GONE;
  if (!M.isSupported()) return undefined;
  const history: RecoveryHistory = { ...EMPTY_HISTORY, live: !vod };
  let destroyed = false;
  let failed = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  // the map, the media info and the media source's refusal can each tell of the same sound
  let soundNoticed = false;
  // A picture mpegts.js cannot repackage is left out without a word, and so is AC-3 sound sent
  // the DVB way (private data with an AC-3 descriptor): only the program map names them. A sound
  // the device can play beside it keeps the map quiet; mpegts.js's media info still tells if it
  // took the other.
  const onProgramMap = (streams: TsStreams) => {
    const unplayable = unplayableTracks(streams, mediaSourceSupports);
    if (unplayable.video) act({ kind: "codec", track: "video" });
    else if (unplayable.audio) act({ kind: "codec", track: "audio" });
  };
  // The loader that reads the program map is a class, which cannot be posted to mpegts.js's
  // worker: where it can run, the stream is repackaged on the page's thread. A host without fetch
  // streams keeps mpegts.js's own loaders, and its worker.
  const config = loader.canReadProgramMap()
    ? // the declaration file types the loader's error names as the whole LoaderErrors table
      { ...mpegtsConfig(vod), enableWorker: false, customLoader: loader.programMapLoader(onProgramMap) as unknown as Mpegts.CustomLoaderConstructor }
    : mpegtsConfig(vod);
  const player = M.createPlayer({ type: "mpegts", isLive: !vod, url }, config);

  const act = (error: PlaybackError) => {
    if (destroyed || failed) return;
    const next = recoveryAction("mpegts", error, history);
    switch (next.action) {
      case "retry":
        history.retries += 1;
        if (retryTimer !== undefined) clearTimeout(retryTimer);
        retryTimer = setTimeout(() => {
          retryTimer = undefined;
          if (destroyed) return;
          try {
            player.unload();
            player.load();
            startPlaying(() => player.play());
          } catch {
            act({ kind: "failed", reason: "broken" });
          }
        }, next.delayMs);
        return;
      case "keepPicture":
        if (soundNoticed) return;
        soundNoticed = true;
        options.onNotice?.(next.notice);
        return;
      case "giveUp":
        failed = true;
        onFatal(next.reason);
        return;
      case "recoverMedia":
      case "swapAudioCodec":
      case "reload":
      case "reconnect":
      case "switchVariant":
      case "wait":
        return;
    }
  };

  player.on(M.Events.ERROR, (type: unknown, detail: unknown, info: unknown) => act(mpegtsPlaybackError(M, type, detail, info)));
  // data arrived: only failures in a row count
  player.on(M.Events.STATISTICS_INFO, (info: Partial<Mpegts.MSEPlayerReportStatisticsInfo> | undefined) => {
    history.retries = 0;
    if (info?.speed !== undefined && info.speed > 0) {
      history.received = true;
      options.onData?.();
    }
  });
  let mediaKnown = false;
  // the server closed a stream in which no media was found: a web page or a text, mostly
  player.on(M.Events.LOADING_COMPLETE, () => {
    if (!mediaKnown) act({ kind: "notStream" });
  });
  player.on(M.Events.MEDIA_INFO, (info: Mpegts.MSEPlayerMediaInfo | undefined) => {
    mediaKnown = true;
    history.received = true;
    options.onData?.();
    if (info?.videoCodec && !mediaSourceSupports(`video/mp4; codecs="${info.videoCodec}"`)) act({ kind: "codec", track: "video" });
    else if (info?.audioCodec && !mediaSourceSupports(audioType(info.audioCodec))) act({ kind: "codec", track: "audio" });
  });
  player.attachMediaElement(video);
  const ownSrc = video.src;
  player.load();
  startPlaying(() => player.play());
  return {
    destroy() {
      if (destroyed) return;
      destroyed = true;
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      retryTimer = undefined;
      const teardown = () => {
        for (const step of [() => player.pause(), () => player.unload(), () => player.detachMediaElement(), () => player.destroy()]) {
          try {
            step();
          } catch {
            // the player is half gone already
          }
        }
      };
      if (video.src === ownSrc) teardown();
      else leavingElementAlone(video, teardown);
    },
  };
}

/** The handle of a run that was let go before its engine arrived: the element was never touched. */
const GONE: StreamHandle = { destroy() {} };

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

async function attachPlain(video: HTMLMediaElement, url: string, onFatal: FatalCallback, vod: boolean, options: AttachOptions): Promise<StreamHandle> {
  let extractor: DesktopSubtitles | undefined;
  if (vod && isWebAddress(url) && urlPath(url).endsWith(".mkv")) {
    extractor = await openDesktopSubtitles(video, url);
    if (options.wanted && !options.wanted()) {
      extractor?.close();
      return GONE;
    }
  }
  let failed = false;
  const onError = () => {
    if (failed) return;
    failed = true;
    // the element tells a missing file from an undecodable one no better than this
    const next = recoveryAction("plain", { kind: "media" }, EMPTY_HISTORY);
    onFatal(next.action === "giveUp" ? next.reason : "broken");
  };
  video.addEventListener("error", onError);
  const src = extractor?.src ?? url;
  video.src = src;
  const ownSrc = video.getAttribute("src");
  startPlaying(() => video.play());
  let tracks: WebosTracks | undefined;
  if (vod && currentHost().capabilities.mediaServiceTracks) {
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
      // another run may hold the element by now: its source stays
      if (video.getAttribute("src") === ownSrc) {
        video.removeAttribute("src");
        try {
          // without a load the element keeps downloading the old source
          video.load();
        } catch {
          // nothing to stop
        }
      }
      extractor?.close();
    },
  };
}

/**
 * Starts `url` in the element with the engine its type needs. `onFatal` is called once when the
 * stream cannot go on, with the reason. The owner destroys the handle when it lets go; a run let
 * go while an engine's code was loading (`options.wanted`) never touches the element.
 */
export async function attachStream(
  video: HTMLMediaElement,
  url: string,
  onFatal: FatalCallback,
  vod: boolean,
  options: AttachOptions = {},
): Promise<StreamHandle> {
  if (vod) video.preload = "auto";
  const type = streamType(url);
  if (type === "hls" && !playsHlsItself(video)) {
    const handle = await attachHls(video, url, onFatal, vod, options);
    if (handle) return handle;
  } else if (type === "ts") {
    const handle = await attachMpegts(video, url, onFatal, vod, options);
    if (handle) return handle;
  }
  return attachPlain(video, url, onFatal, vod, options);
}
