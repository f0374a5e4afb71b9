// @vitest-environment node
import { describe, expect, it } from "vitest";
import { cellSpan, programmeIndexAt, rowWindowStart, sideStep, SLOT_MS, VIEW_MS, viewStartFor } from "../../src/guide/grid";

/**
 * One hour in milliseconds, so that times below read as offsets from noon UTC.
 */
const H = 3600000;
const T = Date.UTC(2025, 0, 1, 12);
// 12:00–13:00, 13:00–16:00 (long), 16:30–17:00 (after a gap)
const row = [
  { start: T, stop: T + H },
  { start: T + H, stop: T + 4 * H },
  { start: T + 4.5 * H, stop: T + 5 * H },
];
const bounds = { from: T - 6 * H, to: T + 48 * H };

describe("guide grid", () => {
  it("finds the programme running at a moment", () => {
    // A start belongs to its programme and a stop does not: at 13:00 exactly the answer is row 1,
    // not 0. The gap at 16:12 gives -1.
    expect([T - 1, T, T + H - 1, T + H, T + 4.2 * H, T + 4.6 * H].map((at) => programmeIndexAt(row, at))).toEqual([-1, 0, 0, 1, -1, 2]);
  });

  // Going later lands on a start, going earlier on a last half hour. From 16:36 a step back skips
  // the gap and lands at 15:30, not at the long programme's start at 13:00.
  it.each<[string, number, 1 | -1, number]>([
    ["later: the next programme's start", T + 10 * 60000, 1, T + H],
    ["later over a gap", T + 2 * H, 1, T + 4.5 * H],
    ["later past the last: the next half hour", T + 4.6 * H, 1, T + 5 * H],
    ["earlier into a long programme: its last half hour", T + 4.6 * H, -1, T + 4 * H - SLOT_MS],
    ["earlier to the previous: its last half hour", T + 2 * H, -1, T + SLOT_MS],
    ["earlier before any: the half hour before", T - 10 * 60000, -1, T - SLOT_MS],
  ])("%s", (_, at, direction, expected) => {
    expect(sideStep(row, at, direction, bounds.from, bounds.to)).toBe(expected);
  });

  it("half hours on a row without programmes, within the guide's span", () => {
    expect(sideStep([], T, 1, bounds.from, bounds.to)).toBe(T + SLOT_MS);
    // Ten milliseconds past noon steps back to noon, not to 11:30, since the result snaps to the
    // half-hour grid.
    expect(sideStep([], T + 10, -1, bounds.from, bounds.to)).toBe(T);
    expect(sideStep([], bounds.from, -1, bounds.from, bounds.to)).toBe(bounds.from);
  });

  it("moves the view only as far as the cursor needs", () => {
    expect(viewStartFor(T + H, T)).toBe(T);
    // One minute beyond the right edge moves the view by one whole slot.
    expect(viewStartFor(T + VIEW_MS + 60000, T)).toBe(T + SLOT_MS);
    expect(viewStartFor(T - 60000, T)).toBe(T - SLOT_MS);
  });

  it("draws the part of a programme in view", () => {
    // The hour before the view is cut off; the one left fills half, as the view is two hours wide.
    expect(cellSpan({ start: T - H, stop: T + H }, T)).toEqual({ offset: 0, width: 0.5 });
    expect(cellSpan({ start: T + 3 * H, stop: T + 5 * H }, T)).toBeUndefined();
  });

  // The cursor is kept in the middle, 50 - 4 = 46, within 0 and count minus visible: 99 gives 100
  // - 8 = 92. A list shorter than the window starts at 0.
  it.each([
    [0, 100, 8, 0],
    [50, 100, 8, 46],
    [99, 100, 8, 92],
    [2, 3, 8, 0],
  ])("row %i of %i with %i in sight starts the window at %i", (cursor, count, visible, first) => {
    expect(rowWindowStart(cursor, count, visible)).toBe(first);
  });
});
