import { useEffect, useRef, useState } from "react";
import type { ItemKind } from "../library/model";
import { FullscreenHold } from "./fullscreenHold";
import type { PlayerHandle } from "./handle";
import { playerEngineFor, startPlaybackRun, type PlaybackRun } from "./playerSession";
import { playerStateAfter, type PlayerState, type PlayerStateEvent, type PlayerStatus } from "./playerState";
import type { FailureReason, PlaybackNotice } from "./recovery";
import "./playback.css";

/** A fully transparent 1×1 picture: no engine shows its own poster or a black frame over ours. */
const TRANSPARENT_POSTER = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

export interface PlayerViewProps {
  url?: string | null;
  fullscreen: boolean;
  /** Called after every change of state. */
  onState?: (state: PlayerState) => void;
  /** Called with the player handle when a playback starts, and with null when it ends. */
  onVideo?: (handle: PlayerHandle | null) => void;
  /** Seconds to resume from; 0 plays from the start. */
  startAt?: number;
  /** Everything but `live` plays as VOD. */
  section?: ItemKind;
  /** Called after every change of state, with the URL it belongs to and why a failure failed. */
  onStatus?: (status: PlayerStatus) => void;
  /** A new value plays the same URL again from the start (the user asked to retry). */
  attempt?: number;
}

/** The in-app player: a box that plays one URL with the engine the host and the URL call for. */
export function PlayerView({ url, fullscreen, onState, onVideo, startAt = 0, section = "live", onStatus, attempt = 0 }: PlayerViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<PlayerState>("idle");
  const [subtitle, setSubtitle] = useState("");
  // raised when AVPlay could not open a URL, so the URL runs again in the video element
  const [avplayRetries, setAvplayRetries] = useState(0);
  const stateRef = useRef<PlayerState>("idle");
  const runRef = useRef<PlaybackRun | undefined>(undefined);
  const latest = useRef({ onState, onStatus, onVideo, startAt, section, fullscreen });
  latest.current = { onState, onStatus, onVideo, startAt, section, fullscreen };

  const engine = url ? playerEngineFor(section, url) : "web";

  useEffect(() => {
    let reason: FailureReason = "broken";
    let notice: PlaybackNotice | undefined;
    const status = (state: PlayerState): PlayerStatus =>
      state === "error" ? { url: url ?? undefined, state, reason } : { url: url ?? undefined, state, notice };
    const report = (event: PlayerStateEvent) => {
      const next = playerStateAfter(stateRef.current, event);
      const changed = next !== stateRef.current || event === "open";
      stateRef.current = next;
      setState(next);
      if (changed) {
        latest.current.onState?.(next);
        latest.current.onStatus?.(status(next));
      }
    };
    const container = containerRef.current;
    const video = videoRef.current;
    if (!url || !container || !video) {
      report("none");
      return;
    }
    const run = startPlaybackRun({
      url,
      section: latest.current.section,
      engine,
      startAt: latest.current.startAt,
      fullscreen: latest.current.fullscreen,
      container,
      video,
      onStateEvent: report,
      onVideo: (handle) => latest.current.onVideo?.(handle),
      onSubtitle: setSubtitle,
      onAvplayFailed: () => setAvplayRetries((n) => n + 1),
      onFailure: (why) => {
        reason = why;
      },
      onNotice: (what) => {
        notice = what;
        if (stateRef.current !== "error") latest.current.onStatus?.(status(stateRef.current));
      },
    });
    runRef.current = run;
    return () => {
      runRef.current = undefined;
      run.letGo();
    };
  }, [url, engine, avplayRetries, attempt]);

  // a run starts with the fullscreen of its time; only later switches move the native picture
  const shownFullscreen = useRef(fullscreen);
  useEffect(() => {
    if (shownFullscreen.current === fullscreen) return;
    shownFullscreen.current = fullscreen;
    runRef.current?.setFullscreen(fullscreen);
  }, [fullscreen]);

  const hasUrl = !!url;
  useEffect(() => {
    if (!fullscreen || !hasUrl) return;
    return FullscreenHold.hold();
  }, [fullscreen, hasUrl]);

  const native = hasUrl && engine !== "web";
  const classes = ["player", fullscreen ? "player-full" : "player-preview"];
  if (native) classes.push("player-native");

  return (
    <div ref={containerRef} className={classes.join(" ")} data-state={state}>
      <video ref={videoRef} className="player-video" playsInline autoPlay poster={TRANSPARENT_POSTER} />
      {hasUrl && engine === "avplay" && <object className="player-avplay" type="application/avplayer" aria-hidden="true" />}
      {subtitle !== "" && <div className="player-subtitle">{subtitle}</div>}
      {state === "loading" && <div className="player-spinner" role="progressbar" aria-busy="true" />}
    </div>
  );
}
