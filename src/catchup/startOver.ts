// Watching live TV from the channel's archive: where the picture stands on the broadcast's own
// timeline, and which moves the remote offers. No React here; useStartOver drives it.

import type { EpgEntry } from "../library/model";

/** How far "Go back" steps, for channels whose guide names no past programme. */
export const GO_BACK_STEPS_MS = [15 * 60_000, 60 * 60_000, 3 * 60 * 60_000] as const;
/** Left held this long in full screen starts the programme over. */
export const HOLD_MS = 500;
/** The stretch asked of the archive when going back without a programme: up to now and a margin ahead. */
const OPEN_END_MS = 6 * 60 * 60_000;

export type Timeline =
  | { mode: "live" }
  | {
      mode: "archive";
      channelId: string;
      /** Broadcast time (UTC ms) at the archive stream's position 0. */
      from: number;
      to: number;
      /** The programme being started over; absent for a plain step back. */
      programme?: EpgEntry;
      /** Index into GO_BACK_STEPS_MS of the last step back, -1 for a start over. */
      step: number;
    };

export const LIVE: Timeline = { mode: "live" };

/** The archive stretch that starts `programme` over, or undefined when it is not on air at `now`. */
export function startOverTimeline(channelId: string, programme: EpgEntry | undefined, now: number): Timeline | undefined {
  if (!programme || programme.start > now || programme.end <= now) return undefined;
  return { mode: "archive", channelId, from: programme.start, to: programme.end, programme, step: -1 };
}

/** The next step back from `current` (15 minutes, 1 hour, 3 hours before `now`), staying at the last. */
export function goBackTimeline(channelId: string, current: Timeline, now: number): Timeline {
  const previous = current.mode === "archive" && current.channelId === channelId ? current.step : -1;
  const step = Math.min(previous + 1, GO_BACK_STEPS_MS.length - 1);
  const from = now - GO_BACK_STEPS_MS[step];
  return { mode: "archive", channelId, from, to: from + OPEN_END_MS, step };
}

/**
 * Milliseconds behind the live edge at `now`, with the picture at `position` seconds into the
 * archive stream (NaN while unknown: then the stream is taken to stand at its start).
 */
export function behindLiveMs(timeline: Timeline, position: number, now: number): number {
  if (timeline.mode === "live") return 0;
  const at = timeline.from + (Number.isFinite(position) && position > 0 ? position * 1000 : 0);
  return Math.max(0, now - at);
}

/** Whole minutes behind, at least 1 while watching from the archive. */
export function behindMinutes(timeline: Timeline, position: number, now: number): number {
  return timeline.mode === "live" ? 0 : Math.max(1, Math.round(behindLiveMs(timeline, position, now) / 60_000));
}

export type HeldKey = "pass" | "swallow" | "startOver";

/**
 * Tells Left held in full screen from a Left press: the press still acts as before (it opens the
 * channel list), its repeats are swallowed, and once held HOLD_MS it starts the programme over.
 */
export class LeftHold {
  private downAt: number | undefined;

  key(event: { keyCode: number; repeat: boolean; type?: string }, listOpen: boolean, now: number): HeldKey {
    if (event.keyCode !== 37) {
      this.downAt = undefined;
      return "pass";
    }
    if (!event.repeat) {
      this.downAt = listOpen ? undefined : now;
      return "pass";
    }
    if (this.downAt === undefined) return "pass";
    if (now - this.downAt < HOLD_MS) return "swallow";
    this.downAt = undefined;
    return "startOver";
  }

  release(): void {
    this.downAt = undefined;
  }
}
