import { allowScreenSaver } from "../app/platform";
import type { ItemKind } from "../library/model";
import { AvplayVideo } from "./avplayVideo";
import { avplayFailedUrls, playbackPlatform, prefersAvplay, prefersVlc } from "./engines";
import type { NativeVideo, PlayerHandle } from "./handle";
import { elementRect } from "./nativePlayback";
import { resumeSeeker, type PlayerStateEvent } from "./playerState";
import { aspectMode } from "./preferences";
import { attachStream, type StreamHandle } from "./streamEngines";
import { VlcVideo } from "./vlcVideo";

// One playback of the player view, from choosing the engine to letting go, without React.

export type PlayerEngine = "vlc" | "avplay" | "web";

export const VLC_HOST_CLASS = "vlc-host";
export const VLC_FULL_CLASS = "vlc-full";
/** After a switch to or from full screen the view's box settles over a few frames. */
export const VLC_MOVE_DELAYS_MS = [0, 150, 400] as const;

const RESUME_EVENTS = ["loadedmetadata", "canplay", "playing"] as const;

export function playerEngineFor(section: ItemKind, url: string): PlayerEngine {
  if (prefersVlc(section, url)) return "vlc";
  if (prefersAvplay(section, url)) return "avplay";
  return "web";
}

export interface PlaybackRunOptions {
  url: string;
  section: ItemKind;
  engine: PlayerEngine;
  startAt: number;
  fullscreen: boolean;
  /** The view's box, for the native pictures drawn under the page. */
  container: HTMLElement;
  video: HTMLVideoElement;
  onStateEvent(event: PlayerStateEvent): void;
  onVideo(handle: PlayerHandle | null): void;
  onSubtitle(text: string): void;
  /** AVPlay could not open the URL: the view runs again with the web engine. */
  onAvplayFailed(): void;
}

export interface PlaybackRun {
  readonly handle: PlayerHandle;
  setFullscreen(fullscreen: boolean): void;
  letGo(): void;
}

function rootClasses(): DOMTokenList {
  return document.documentElement.classList;
}

/** Hosts whose apps go on playing while hidden (a desktop window behind another, a browser tab). */
function pausesWhenHidden(): boolean {
  const platform = playbackPlatform();
  return platform !== "windows" && platform !== "macos" && platform !== "web";
}

export function startPlaybackRun(options: PlaybackRunOptions): PlaybackRun {
  const { url, section, engine, container, video } = options;
  const vod = section !== "live";
  let released = false;
  const cleanups: (() => void)[] = [];
  const listen = (target: Pick<NativeVideo, "addEventListener" | "removeEventListener">, type: string, fn: EventListener) => {
    target.addEventListener(type, fn);
    cleanups.push(() => target.removeEventListener(type, fn));
  };

  const vlc = engine === "vlc" ? new VlcVideo() : undefined;
  const avplay = engine === "avplay" ? new AvplayVideo() : undefined;
  const handle: PlayerHandle = vlc ?? avplay ?? video;
  options.onStateEvent("open");
  options.onVideo(handle);

  const resume = resumeSeeker(options.startAt);
  for (const type of RESUME_EVENTS) listen(handle, type, () => resume(handle));

  listen(handle, "playing", () => {
    if (released) return;
    options.onStateEvent("playing");
    allowScreenSaver(false);
  });
  listen(handle, "waiting", () => {
    if (!released) options.onStateEvent("waiting");
  });

  const onError = () => {
    if (released) return;
    if (avplay?.failedEarly) {
      avplayFailedUrls.add(url);
      options.onAvplayFailed();
      return;
    }
    options.onStateEvent("error");
  };
  listen(handle, "error", onError);

  if (pausesWhenHidden() && typeof document !== "undefined") {
    let wasPlaying = false;
    const onVisibility = () => {
      if (document.hidden) {
        wasPlaying = !handle.paused;
        if (wasPlaying) handle.pause();
      } else if (wasPlaying) {
        wasPlaying = false;
        handle.play().catch(() => undefined);
      }
    };
    document.addEventListener("visibilitychange", onVisibility);
    cleanups.push(() => document.removeEventListener("visibilitychange", onVisibility));
  }

  let stream: StreamHandle | undefined;
  const moveTimers = new Set<ReturnType<typeof setTimeout>>();
  const moveVlc = () => {
    if (!released) vlc?.move(elementRect(container));
  };

  if (vlc) {
    rootClasses().add(VLC_HOST_CLASS);
    rootClasses().toggle(VLC_FULL_CLASS, options.fullscreen);
    if (typeof ResizeObserver === "function") {
      const observer = new ResizeObserver(moveVlc);
      observer.observe(container);
      cleanups.push(() => observer.disconnect());
    }
    window.addEventListener("resize", moveVlc);
    cleanups.push(() => window.removeEventListener("resize", moveVlc));
    vlc.open(url, elementRect(container), 0, vod);
  } else if (avplay) {
    rootClasses().add(VLC_HOST_CLASS, VLC_FULL_CLASS);
    listen(avplay, "subtitle", () => {
      if (!released) options.onSubtitle(avplay.subtitle);
    });
    avplay.open(url, aspectMode());
  } else {
    attachStream(video, url, onError, vod).then(
      (attached) => {
        // the view may have let go while the engine loaded
        if (released) attached.destroy();
        else stream = attached;
      },
      () => onError(),
    );
  }

  return {
    handle,
    setFullscreen(fullscreen) {
      if (!vlc || released) return;
      rootClasses().toggle(VLC_FULL_CLASS, fullscreen);
      for (const timer of moveTimers) clearTimeout(timer);
      moveTimers.clear();
      for (const delay of VLC_MOVE_DELAYS_MS) {
        const timer = setTimeout(() => {
          moveTimers.delete(timer);
          moveVlc();
        }, delay);
        moveTimers.add(timer);
      }
    },
    letGo() {
      if (released) return;
      released = true;
      allowScreenSaver(true);
      for (const cleanup of cleanups.splice(0)) cleanup();
      for (const timer of moveTimers) clearTimeout(timer);
      moveTimers.clear();
      stream?.destroy();
      stream = undefined;
      if (vlc) {
        vlc.destroy();
        rootClasses().remove(VLC_HOST_CLASS, VLC_FULL_CLASS);
      }
      if (avplay) {
        avplay.destroy();
        options.onSubtitle("");
        rootClasses().remove(VLC_HOST_CLASS, VLC_FULL_CLASS);
      }
      options.onVideo(null);
    },
  };
}
