import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { PlayerHandle } from "../../src/playback/handle";

/** A player handle whose media state the test sets; seeks are recorded. */
export class FakeHandle extends EventTarget {
  /**
   * NaN is also what a media element reports before its length is known.
   */
  duration = NaN;
  paused = false;
  seeks: number[] = [];
  private time = 0;

  get currentTime(): number {
    return this.time;
  }

  set currentTime(value: number) {
    this.time = value;
    this.seeks.push(value);
  }

  /** Moves the playhead without counting as a seek. */
  at(seconds: number): this {
    this.time = seconds;
    return this;
  }

  play = vi.fn(async () => {
    this.paused = false;
  });

  pause = vi.fn(() => {
    this.paused = true;
  });
}

/**
 * A holder object, so tests can swap the handle that a mocked view reads later.
 */
export const player = { handle: new FakeHandle() };

export function asHandle(h: FakeHandle): PlayerHandle {
  return h as unknown as PlayerHandle;
}

export async function key(code: number, type: "keydown" | "keyup" = "keydown"): Promise<void> {
  await act(async () => {
    window.dispatchEvent(new KeyboardEvent(type, { keyCode: code, bubbles: true, cancelable: true }));
  });
}

/**
 * Needs fake timers; the async variant also lets promises resolve between timers.
 */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export const Keys = { enter: 13, up: 38, down: 40, left: 37, right: 39 } as const;
