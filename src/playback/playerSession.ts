import { allowScreenSaver, currentHost } from "../app/platform";
import type { ItemKind } from "../library/model";
import { AvplayVideo } from "./avplayVideo";
import { avplayFailedUrls, prefersAvplay, prefersVlc } from "./engines";
import type { NativeVideo, PlayerHandle } from "./handle";
import { elementRect } from "./nativePlayback";
import { resumeSeeker, type PlayerStateEvent } from "./playerState";
import { aspectMode } from "./preferences";
import { EMPTY_HISTORY, SLOW_START_MS, START_DEADLINE_MS, recoveryAction, type FailureReason, type PlaybackNotice, type RecoveryHistory } from "./recovery";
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
  /** Why the stream cannot go on; called just before the `error` state event. */
  onFailure?(reason: FailureReason): void;
  /** A trouble the playback goes on with. */
  onNotice?(notice: PlaybackNotice): void;
}

/** A live stream that has played this long since its last reconnect counts as back for good. */
export const RECONNECT_FORGIVEN_AFTER_MS = 30_000;
/** A live stream that played and then waits this long for data is treated as one that ended. */
export const STALL_RECONNECT_MS = 15_000;

export interface PlaybackRun {
  readonly handle: PlayerHandle;
  setFullscreen(fullscreen: boolean): void;
  letGo(): void;
}

function rootClasses(): DOMTokenList {
  return document.documentElement.classList;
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

  let stream: StreamHandle | undefined;
  const vlc = engine === "vlc" ? new VlcVideo() : undefined;
  const avplay = engine === "avplay" ? new AvplayVideo() : undefined;
  const handle: PlayerHandle = vlc ?? avplay ?? video;
  options.onStateEvent("open");
  options.onVideo(handle);

  const resume = resumeSeeker(options.startAt);
  for (const type of RESUME_EVENTS) listen(handle, type, () => resume(handle));

  const web = !vlc && !avplay;
  const history: RecoveryHistory = { ...EMPTY_HISTORY, live: !vod };
  let failed = false;
  let playingSince: number | undefined;
  let deadline: ReturnType<typeof setTimeout> | undefined;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let reconnecting = false;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  // each attach of the web engine; a late answer of an older one is dropped
  let attempt = 0;

  const clearDeadline = () => {
    if (deadline !== undefined) clearTimeout(deadline);
    deadline = undefined;
  };
  const clearStall = () => {
    if (stallTimer !== undefined) clearTimeout(stallTimer);
    stallTimer = undefined;
  };
  const clearTimers = () => {
    clearDeadline();
    clearStall();
    if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
  };

  const fail = (reason: FailureReason) => {
    if (released || failed) return;
    failed = true;
    clearTimers();
    // a stream that cannot go on stops downloading: no loop against the provider
    stream?.destroy();
    stream = undefined;
    attempt += 1;
    options.onFailure?.(reason);
    options.onStateEvent("error");
  };

  // The web engine gets a deadline: a server that never answers is said to be so, on every engine.
  // Data without a picture gets longer on a channel, and a film still arriving is left to load.
  const armDeadline = (stage: "first" | "slow" = "first") => {
    clearDeadline();
    if (!web) return;
    deadline = setTimeout(
      () => {
        deadline = undefined;
        if (history.received && (vod || stage === "first")) {
          if (!vod) armDeadline("slow");
          return;
        }
        const next = recoveryAction("run", { kind: "noStart" }, history);
        if (next.action === "giveUp") fail(next.reason);
      },
      stage === "first" ? START_DEADLINE_MS : SLOW_START_MS,
    );
  };

  listen(handle, "playing", () => {
    if (released) return;
    // a picture after a failure: the stream came back after all
    failed = false;
    clearDeadline();
    clearStall();
    history.played = true;
    playingSince ??= Date.now();
    options.onStateEvent("playing");
    allowScreenSaver(false);
  });
  listen(handle, "waiting", () => {
    if (released) return;
    options.onStateEvent("waiting");
    // an MPEG-TS connection that stays open without data never ends by itself
    if (web && !vod && history.played && !failed && !reconnecting && stallTimer === undefined) {
      stallTimer = setTimeout(() => {
        stallTimer = undefined;
        onEnded();
      }, STALL_RECONNECT_MS);
    }
  });

  const onError = () => {
    if (released) return;
    if (avplay?.failedEarly) {
      avplayFailedUrls.add(url);
      options.onAvplayFailed();
      return;
    }
    if (!web) {
      options.onStateEvent("error");
      return;
    }
    // a detached engine's cleared source must not end a reconnect, nor rename a failure
    if (failed || reconnecting) return;
    options.onFailure?.("broken");
    options.onStateEvent("error");
  };
  listen(handle, "error", onError);
  for (const type of ["progress", "loadedmetadata"]) {
    listen(handle, type, () => {
      history.received = true;
    });
  }

  // A live stream that ends is reconnected, with a growing pause, before the channel counts as stopped.
  const onEnded = () => {
    if (released || failed || !web || vod) return;
    if (playingSince !== undefined && Date.now() - playingSince >= RECONNECT_FORGIVEN_AFTER_MS) history.reconnects = 0;
    const next = recoveryAction("run", { kind: "ended" }, history);
    if (next.action === "giveUp") {
      fail(next.reason);
      return;
    }
    if (next.action !== "reconnect") return;
    history.reconnects += 1;
    playingSince = undefined;
    reconnecting = true;
    options.onStateEvent("waiting");
    stream?.destroy();
    stream = undefined;
    attempt += 1;
    clearTimers();
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      attachWeb();
    }, next.delayMs);
  };
  listen(handle, "ended", onEnded);

  if (currentHost().capabilities.pausesWhenHidden && typeof document !== "undefined") {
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
    attachWeb();
  }

  function attachWeb(): void {
    const mine = ++attempt;
    const current = () => !released && !failed && mine === attempt;
    armDeadline();
    attachStream(
      video,
      url,
      (reason) => {
        if (current()) fail(reason);
      },
      vod,
      {
        wanted: current,
        onData: () => {
          if (current()) history.received = true;
        },
        onNotice: (notice) => {
          if (current()) options.onNotice?.(notice);
        },
      },
    ).then(
      (attached) => {
        // the view may have let go, or given up, while the engine loaded
        if (current()) {
          stream = attached;
          reconnecting = false;
        } else attached.destroy();
      },
      () => {
        // the engine's code could not be loaded
        if (current()) fail("broken");
      },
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
      clearTimers();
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
