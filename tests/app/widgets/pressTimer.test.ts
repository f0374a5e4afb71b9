/*
 * Tests two timing helpers under fake timers: one tells short presses from long ones, the other
 * holds pushed values until the next animation frame. In the press tests a key goes down, time
 * moves on, and the return value of the release says whether the press was short. The hooks apply
 * to both suites and require that no fake timer is left pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LatestPerFrame } from "../../../src/app/widgets/frame";
import { LongPressTimer } from "../../../src/app/widgets/pressTimer";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("long press timer", () => {
  it("a release after 300 ms is a short press", () => {
    const t = new LongPressTimer();
    const long = vi.fn();
    t.press(true, long);
    vi.advanceTimersByTime(300);
    expect(t.release()).toBe(true);
    vi.runAllTimers();
    expect(long).not.toHaveBeenCalled();
  });

  it("held for a second fires once, ignoring repeats, and its release is not a press", () => {
    const t = new LongPressTimer();
    const long = vi.fn();
    t.press(true, long);
    vi.advanceTimersByTime(300);
    // The repeat at 300 ms must not restart the wait: 300 + 700 makes the full second, while a
    // restarted count would stand at only 700.
    t.press(true, long);
    vi.advanceTimersByTime(700);
    expect(long).toHaveBeenCalledTimes(1);
    expect(t.release()).toBe(false);
  });

  it("an unarmed press never fires and its release is not short", () => {
    const t = new LongPressTimer();
    const long = vi.fn();
    t.press(false, long);
    expect(t.pressed).toBe(true);
    expect(t.release()).toBe(false);
    expect(long).not.toHaveBeenCalled();
  });

  it("cancel drops a running timer", () => {
    const t = new LongPressTimer();
    const long = vi.fn();
    t.press(true, long);
    t.cancel();
    vi.runAllTimers();
    expect(long).not.toHaveBeenCalled();
  });
});

describe("latest value per frame", () => {
  it("applies only the latest of the values pushed within a frame", () => {
    const applied: number[] = [];
    const f = new LatestPerFrame<number>((v) => applied.push(v));
    f.push(1);
    f.push(2);
    f.push(3);
    expect(applied).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(applied).toEqual([3]);
    f.push(4);
    // Flushing applies 4 at once without waiting for a frame, whereas cancelling discards 5, so
    // the next frame adds nothing.
    f.flush();
    expect(applied).toEqual([3, 4]);
    f.push(5);
    f.cancel();
    vi.advanceTimersToNextFrame();
    expect(applied).toEqual([3, 4]);
  });
});
