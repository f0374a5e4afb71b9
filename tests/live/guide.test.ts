// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EpgEntry } from "../../src/library/model";
import { clockText, GuideCache, nowAndNext, resolutionLabel, watchNowNext, type GuideSource, type NowNext } from "../../src/live/guide";

const T0 = Date.parse("2024-05-01T20:00:00Z");
const MIN = 60000;

/** A programme from `from` to `to` minutes after T0. */
const show = (title: string, from: number, to: number): EpgEntry => ({ title, start: T0 + from * MIN, end: T0 + to * MIN });

/**
 * Builds a guide source that notes each request before answering, so failed requests are counted
 * too. An Error returned by `answer` becomes a rejected promise.
 */
function source(answer: (id: string) => EpgEntry[] | Error) {
  const calls: [string, number | undefined][] = [];
  const src: GuideSource = {
    shortEpg: (id, limit) => {
      calls.push([id, limit]);
      const a = answer(id);
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    },
  };
  return { src, calls };
}

/**
 * Every call needs a matching `stop()` before its test ends, or a timer left running fails the
 * check in `afterEach`.
 */
function watch(channelId: string, src: GuideSource | undefined) {
  const seen: NowNext[] = [];
  const stop = watchNowNext({ playlistId: "p", channelId, source: src, onChange: (v) => seen.push(v) });
  const titles = () => {
    // Before the first change there is no last value; the empty object then gives two undefined
    // titles.
    const last = seen[seen.length - 1] ?? {};
    return [last.now?.title, last.next?.title];
  };
  return { seen, stop, titles };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  // Has to run before the real timers return, because the count is that of the fake clock.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("nowAndNext", () => {
  const list = [show("A", -30, 10), show("B", 10, 40), show("C", 40, 60)];
  it.each([
    ["in A", 0, "A", "B"],
    ["at B's start", 10, "B", "C"],
    ["in the last", 50, "C", undefined],
    ["before everything", -60, undefined, "A"],
    ["after everything", 70, undefined, undefined],
  ])("%s", (_case, minute, now, next) => {
    // A programme's end is exclusive: at minute 10 both A's end and B's start match, and B is the
    // one shown as now.
    const v = nowAndNext(list, T0 + minute * MIN);
    expect([v.now?.title, v.next?.title]).toEqual([now, next]);
  });

  it("next is the first entry from the end of now, skipping overlaps", () => {
    // A runs until minute 20, so the entry starting at 5 is passed over and B, starting exactly at
    // 20, is next.
    const v = nowAndNext([show("A", -10, 20), show("overlap", 5, 15), show("B", 20, 30)], T0);
    expect(v.next?.title).toBe("B");
  });
});

describe("watchNowNext", () => {
  it.each([
    ["an M3U channel id", "bein1", true],
    ["no panel client", "17", false],
  ])("shows nothing for %s", async (_case, id, withSource) => {
    const { src, calls } = source(() => [show("A", 0, 10)]);
    // The first case has a source but an id that is not a number; the second has a numeric id but
    // no source. Either one alone is enough to prevent a request.
    const w = watch(id, withSource ? src : undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
    expect(w.seen).toEqual([]);
    w.stop();
  });

  it("asks for 3 entries 400 ms later, then moves on at the end of the programme", async () => {
    const { src, calls } = source(() => [show("A", -5, 5), show("B", 5, 40)]);
    const w = watch("17", src);
    await vi.advanceTimersByTimeAsync(399);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([["17", 3]]);
    expect(w.titles()).toEqual(["A", "B"]);
    // The request went out at 400 ms, so this runs past A's end at minute 5. B comes from the
    // entries already held, less than 10 minutes old, hence still one call.
    await vi.advanceTimersByTimeAsync(5 * MIN + 1000);
    expect(w.titles()).toEqual(["B", undefined]);
    expect(calls).toHaveLength(1);
    w.stop();
  });

  it("refreshes a cache older than 10 minutes at a programme's end", async () => {
    const { src, calls } = source(() => [show("A", -5, 15), show("B", 15, 40)]);
    const w = watch("17", src);
    // The entries arrived at 400 ms and are nearly 15 minutes old when A ends, past the 10 minute
    // limit. The display is emptied first, and the second request follows after another 400 ms.
    await vi.advanceTimersByTimeAsync(15 * MIN + 1000);
    expect(w.seen[w.seen.length - 1]).toEqual({});
    await vi.advanceTimersByTimeAsync(400);
    expect(calls).toHaveLength(2);
    w.stop();
  });

  it("a channel watched again within 10 minutes comes from the cache without a request", async () => {
    const { src, calls } = source(() => [show("A", -5, 60)]);
    const first = watch("17", src);
    await vi.advanceTimersByTimeAsync(400);
    first.stop();
    vi.advanceTimersByTime(5 * MIN);
    const again = watch("17", src);
    // Read without advancing the clock: cached entries are reported during the `watchNowNext` call
    // itself.
    expect(again.titles()).toEqual(["A", undefined]);
    expect(calls).toHaveLength(1);
    again.stop();
  });

  it("a stale cache whose programmes have all ended is fetched anew", async () => {
    // Stored one minute ago, so age alone would not force a request; the only programme ended at
    // minute -1, which does.
    GuideCache.set("p", "17", [show("old", -20, -1)], T0 - MIN);
    const { src, calls } = source(() => [show("A", -1, 30)]);
    const w = watch("17", src);
    expect(w.seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(calls).toHaveLength(1);
    w.stop();
  });

  it("a channel left within 400 ms is never asked for; one left before its answer drops it", async () => {
    let resolve: ((e: EpgEntry[]) => void) | undefined;
    // The promise stays open until the test calls `resolve`, which lets the watcher be stopped
    // between request and answer.
    const slow: GuideSource = { shortEpg: vi.fn(() => new Promise<EpgEntry[]>((r) => (resolve = r))) };
    const quick = watch("1", slow);
    vi.advanceTimersByTime(300);
    quick.stop();
    const late = watch("2", slow);
    await vi.advanceTimersByTimeAsync(400);
    // The single call belongs to channel 2, as channel 1 was left after 300 of the 400 ms.
    expect(slow.shortEpg).toHaveBeenCalledTimes(1);
    late.stop();
    resolve?.([show("A", -1, 30)]);
    // Advancing by 0 ms moves no time but lets the promise callbacks run, so a late report would
    // be seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(late.seen).toEqual([]);
    // the answer still fills the cache for the next visit
    expect(GuideCache.get("p", "2")?.entries).toHaveLength(1);
  });

  it("a failed request shows nothing", async () => {
    const { src } = source(() => new Error("panel down"));
    const w = watch("17", src);
    await vi.advanceTimersByTimeAsync(400);
    // The rejection must also be caught inside the watcher, since Vitest reports unhandled
    // rejections as errors.
    expect(w.seen).toEqual([]);
    w.stop();
  });

  it("a programme that ends decades away does not spin", async () => {
    // Fifty years in milliseconds is far above 2^31 - 1, the longest delay `setTimeout` accepts
    // (about 24.8 days). A longer delay fires almost at once, so re-arming it unchecked would
    // loop.
    const { src, calls } = source(() => [show("forever", -1, 60 * 24 * 365 * 50)]);
    const w = watch("17", src);
    await vi.advanceTimersByTimeAsync(400);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.seen).toHaveLength(1);
    expect(calls).toHaveLength(1);
    w.stop();
  });
});

describe("labels", () => {
  it("clock text is the local 24-hour time", () => {
    // Built from local parts, with month 4 being May, so the expected text holds in any time zone.
    const d = new Date(2024, 4, 1, 7, 5);
    expect(clockText(d.getTime())).toBe("07:05");
    expect(clockText(new Date(2024, 4, 1, 23, 59).getTime())).toBe("23:59");
  });

  it.each([
    [1920, 1080, "FHD (1920×1080)"],
    [720, 576, "SD (720×576)"],
    [1280, 720, "HD (1280×720)"],
    [3840, 2160, "4K (3840×2160)"],
    [1080, 1920, "FHD (1080×1920)"],
    [0, 1080, ""],
    [undefined, undefined, ""],
  ])("%s × %s reads %j", (w, h, label) => {
    // The cases fit a rule based on the shorter side: 1080×1920 is FHD just like 1920×1080, and
    // 720×576 is SD. The text still gives width before height, and a zero or undefined size yields
    // an empty label.
    expect(resolutionLabel(w, h)).toBe(label);
  });
});
