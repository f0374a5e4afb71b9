import type { FailureReason, PlaybackNotice } from "./recovery";

/** What the player view reports to its owner. */
export type PlayerState = "idle" | "loading" | "playing" | "error";

export type PlayerStateEvent = "none" | "open" | "playing" | "waiting" | "error";

/** `error` survives `waiting` (no spinner over an error) but not `playing`. */
export function playerStateAfter(state: PlayerState, event: PlayerStateEvent): PlayerState {
  switch (event) {
    case "none":
      return "idle";
    case "open":
      return "loading";
    case "playing":
      return "playing";
    case "waiting":
      return state === "error" ? "error" : "loading";
    case "error":
      return "error";
  }
}

/** Resume: seek attempts allowed for one playback. */
export const RESUME_SEEK_ATTEMPTS = 3;
/** A position this close to the target counts as arrived. */
export const RESUME_TOLERANCE_S = 3;
/** A target this close to the end is not sought: the title would end at once. */
export const RESUME_END_MARGIN_S = 5;

export interface ResumeTarget {
  currentTime: number;
  readonly duration: number;
}

/**
 * Creates the resume step for one playback: called on `loadedmetadata`, `canplay` and `playing`,
 * it seeks to `startAt` until the player stays there, at most three times in all.
 */
export function resumeSeeker(startAt: number): (player: ResumeTarget) => void {
  let attempts = startAt > 0 ? RESUME_SEEK_ATTEMPTS : 0;
  return (player) => {
    if (attempts <= 0) return;
    const duration = player.duration;
    if (Number.isFinite(duration) && duration > 0 && startAt >= duration - RESUME_END_MARGIN_S) {
      attempts = 0;
      return;
    }
    if (Math.abs(player.currentTime - startAt) <= RESUME_TOLERANCE_S) return;
    attempts -= 1;
    try {
      player.currentTime = startAt;
    } catch {
      // not seekable yet; the next event tries again
    }
  };
}

/**
 * The state of one URL's playback with what the screens say about it: the reason of a failure,
 * or a trouble the playback goes on with. `url` ties it to its playback, so the state of the
 * previous channel is never taken for the next one's.
 */
export type PlayerStatus =
  | { url: string | undefined; state: "idle" | "loading" | "playing"; notice?: PlaybackNotice }
  | { url: string | undefined; state: "error"; reason: FailureReason };
