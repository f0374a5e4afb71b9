// @vitest-environment node
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { firstPts, shiftTimestamps, TICKS_WRAP } from "../../server/panel/ts";
import { loadMedia, liveSegment, liveSequence, parseRange } from "../../server/panel/media";

/**
 * Resolved from this test's own location, so the working directory does not matter. The trailing
 * slash must stay, because file names are appended directly.
 */
const mediaDir = fileURLToPath(new URL("../../server/media/", import.meta.url));
const media = loadMedia(mediaDir);
const segment0 = readFileSync(`${mediaDir}live/seg0.ts`);

/**
 * Steps through whole 188-byte packets and collects the 4-bit continuity counters of one stream.
 * The packet id is 13 bits, five from byte 1 and eight from byte 2, so 0x41 0x00 reads as 0x100.
 * Packets without payload are skipped because they do not advance the counter.
 */
function continuityOf(b: Buffer, pid: number): number[] {
  const out: number[] = [];
  for (let p = 0; p + 188 <= b.length; p += 188) {
    const packetPid = (((b[p + 1] ?? 0) & 0x1f) << 8) | (b[p + 2] ?? 0);
    if (packetPid === pid && ((b[p + 3] ?? 0) & 0x10) !== 0) out.push((b[p + 3] ?? 0) & 0x0f);
  }
  return out;
}

describe("shiftTimestamps", () => {
  // A missing timestamp becomes NaN, which cannot equal an undefined result, so the tests fail
  // instead of comparing two absences.
  const original = firstPts(segment0) ?? NaN;

  // 1,440,000 ticks are 16 s at 90 kHz. In the wrap case, an original of 5000 would come out as
  // 4000.
  it.each([
    ["one loop", 1_440_000],
    ["past the 33-bit wrap", TICKS_WRAP - 1000],
    ["nothing", 0],
  ])("moves the timestamps by %s", (_case, offset) => {
    expect(firstPts(shiftTimestamps(segment0, offset))).toBe((original + offset) % TICKS_WRAP);
  });

  it("leaves the source untouched", () => {
    const copy = Buffer.from(segment0);
    shiftTimestamps(segment0, 90000);
    expect(segment0.equals(copy)).toBe(true);
  });

  it("carries continuity counters from one piece to the next", () => {
    // Both calls share this map, so the second piece continues counting where the first stopped.
    // More than twenty counters guarantees passing from 15 back to 0.
    const state = new Map<number, number>();
    const a = shiftTimestamps(segment0, 0, state);
    const b = shiftTimestamps(segment0, 1_440_000, state);
    const counters = [...continuityOf(a, 0x100), ...continuityOf(b, 0x100)];
    expect(counters.length).toBeGreaterThan(20);
    counters.forEach((cc, i) => expect(cc).toBe(((counters[0] ?? 0) + i) % 16));
  });
});

describe("live loop", () => {
  it("is eight 2 s segments that make 16 s", () => {
    expect(media.live.segments).toHaveLength(8);
    expect(media.live.segmentMs).toBe(2000);
    expect(media.live.loopTicks).toBe(16 * 90000);
  });

  it("numbers segments from the epoch and shifts each pass of the loop", () => {
    expect(liveSequence(media.live, 20_000)).toBe(10);
    const first = firstPts(liveSegment(media.live, 0)) ?? NaN;
    expect(firstPts(liveSegment(media.live, 8))).toBe(first + 1_440_000);
    // Segment 17 is segment 1 on the third pass (2 × 8 + 1), hence shifted by two loops.
    expect(firstPts(liveSegment(media.live, 17))).toBe((firstPts(liveSegment(media.live, 1)) ?? NaN) + 2 * 1_440_000);
  });
});

describe("parseRange", () => {
  // The last byte is 999, so an end beyond it is clamped. A start at 1000 or after its end is
  // unsatisfiable, while several ranges, another unit or no header give undefined.
  it.each([
    ["bytes=0-99", { start: 0, end: 99 }],
    ["bytes=900-", { start: 900, end: 999 }],
    ["bytes=-100", { start: 900, end: 999 }],
    ["bytes=990-5000", { start: 990, end: 999 }],
    ["bytes=1000-", "unsatisfiable"],
    ["bytes=50-10", "unsatisfiable"],
    ["bytes=0-1,5-9", undefined],
    ["items=0-1", undefined],
    [undefined, undefined],
  ])("%s of 1000 bytes", (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});
