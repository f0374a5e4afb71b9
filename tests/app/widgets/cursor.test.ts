// @vitest-environment node
import { describe, expect, it } from "vitest";
import { gridArrow, gridWindowStart, listArrow, listWindowStart, scrollThumb, type ArrowOutcome, type Direction } from "../../../src/app/widgets/cursor";

/**
 * Builders for the three outcomes: "move" carries the new index, "leave" lets the focus go out in
 * that direction, and "stay" swallows the key.
 */
const move = (index: number): ArrowOutcome => ({ kind: "move", index });
const leave: ArrowOutcome = { kind: "leave" };
const stay: ArrowOutcome = { kind: "stay" };

describe("list arrows", () => {
  // Each row of the table states only how it differs from this list of three with the cursor on
  // the first item.
  const base = { index: 0, count: 3, moving: false, leaveAtEnd: false };
  it.each<[string, Partial<typeof base> & { side?: boolean }, Direction, ArrowOutcome]>([
    ["Up on the first item leaves", {}, "up", leave],
    ["Up while moving stays on the first", { moving: true }, "up", stay],
    ["Down steps", {}, "down", move(1)],
    ["Down on the last stays", { index: 2 }, "down", stay],
    ["Down on the last leaves with leaveAtEnd", { index: 2, leaveAtEnd: true }, "down", leave],
    ["Down on the last stays while moving, even with leaveAtEnd", { index: 2, leaveAtEnd: true, moving: true }, "down", stay],
    ["Up steps back", { index: 2 }, "up", move(1)],
    ["Left leaves without a side handler", { index: 1 }, "left", leave],
    ["Right is handled by the side handler", { index: 1, side: true }, "right", stay],
    ["Right leaves when the side handler declines", { index: 1, side: false }, "right", leave],
    ["Left is swallowed while moving", { moving: true, side: false }, "left", stay],
    ["an empty list leaves downwards with leaveAtEnd", { count: 0, leaveAtEnd: true }, "down", leave],
    ["an empty list stays on Down", { count: 0 }, "down", stay],
  ])("%s", (_name, state, direction, outcome) => {
    const { side, ...rest } = state;
    // A missing side means no handler at all, while false means a handler that declines. Both
    // leave when the list is not moving, but they take different paths to get there.
    const sideArrow = side === undefined ? undefined : () => side;
    expect(listArrow({ ...base, ...rest, sideArrow }, direction)).toEqual(outcome);
  });

  it("does not ask the side handler on an empty list", () => {
    let asked = false;
    // The assignment also returns true, so asking the handler would both set the flag and turn the
    // outcome into "stay".
    const sideArrow = () => (asked = true);
    expect(listArrow({ ...base, count: 0, sideArrow }, "left")).toEqual(leave);
    expect(asked).toBe(false);
  });
});

describe("grid arrows", () => {
  // Ten items in seven columns give a full row, 0 to 6, and a short one, 7 to 9. Index 2 has 9
  // right below it, 7 is in the first column, and 9 has no successor although its column is not
  // the last.
  const grid = (index: number, rtl = false) => ({ index, count: 10, columns: 7, rtl });
  it.each<[string, ReturnType<typeof grid>, Direction, ArrowOutcome]>([
    ["Down from item 3 catches the short last row's last item", grid(2), "down", move(9)],
    ["Down from item 1 lands under it", grid(0), "down", move(7)],
    ["Down on the last row is swallowed", grid(8), "down", stay],
    ["Up on the first row leaves", grid(3), "up", leave],
    ["Up goes one row up", grid(9), "up", move(2)],
    ["Right moves forward", grid(0), "right", move(1)],
    ["Right on the last column leaves", grid(6), "right", leave],
    ["Right on the last item leaves", grid(9), "right", leave],
    ["Left on the first column leaves", grid(7), "left", leave],
    ["Left moves back", grid(8), "left", move(7)],
    ["right to left: Left moves forward", grid(0, true), "left", move(1)],
    ["right to left: Right on the first column leaves", grid(0, true), "right", leave],
    ["right to left: Right moves back", grid(3, true), "right", move(2)],
    ["right to left: Left on the last column leaves", grid(6, true), "left", leave],
  ])("%s", (_name, state, direction, outcome) => {
    expect(gridArrow(state, direction)).toEqual(outcome);
  });

  // With no items even Down leaves, unlike on the last row of a filled grid, where it is
  // swallowed. Otherwise the focus would be caught in an empty grid.
  it.each<Direction>(["up", "down", "left", "right"])("an empty grid lets %s leave", (direction) => {
    expect(gridArrow({ index: 0, count: 0, columns: 7, rtl: false }, direction)).toEqual(leave);
  });
});

describe("windows", () => {
  // The cursor is centred, then the start is limited to the list. With nine visible, 50 minus 4
  // gives 46; 98 minus 4 would be 94 but is held at 100 minus 9, 91. Three items in nine places
  // start at 0.
  it.each([
    [50, 100, 9, 46],
    [98, 100, 9, 91],
    [0, 100, 9, 0],
    [2, 3, 9, 0],
    [19_999, 20_000, 15, 19_985],
  ])("cursor %i of %i with %i visible starts at %i", (cursor, count, visible, first) => {
    expect(listWindowStart(cursor, count, visible)).toBe(first);
  });

  // The window starts one row above the cursor's. Index 21 is in row 3, so it starts at 2; index
  // 69 is in row 9, but ten rows with three visible allow 7 at most. Two rows fit entirely and
  // start at 0.
  it.each([
    [0, 70, 7, 3, 0],
    [21, 70, 7, 3, 2],
    [69, 70, 7, 3, 7],
    [9, 10, 7, 3, 0],
  ])("grid cursor %i of %i (%i columns, %i rows) starts at row %i", (cursor, count, columns, rows, first) => {
    expect(gridWindowStart(cursor, count, columns, rows)).toBe(first);
  });

  it("draws a scroll thumb only when the items do not fit", () => {
    expect(scrollThumb(0, 3, 9)).toBeUndefined();
    // Both values are fractions of the whole list: 46 of 100 rows lie above the window and 9 of
    // 100 are in it.
    expect(scrollThumb(46, 100, 9)).toEqual({ start: 0.46, size: 0.09 });
  });
});
