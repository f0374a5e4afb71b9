/*
 * Runs scripts of actions through the Live TV cursor reducer and compares the final state. The
 * state holds a category index, a channel index and, while something is being reordered, a `move`
 * with the ids in their current order. Category indices count the two special rows at the top of
 * the column, whereas the ids in a category move leave them out, so column index 2 is `ids[0]`.
 */
import { describe, expect, it } from "vitest";
import { cursorReducer, START_CURSOR, type CursorAction, type LiveCursor } from "../../src/live/cursor";

/**
 * Folds the actions from left to right, each one seeing the state the previous one left, so the
 * order within a script matters.
 */
const run = (actions: CursorAction[], from: LiveCursor = START_CURSOR) => actions.reduce(cursorReducer, from);
/**
 * `as const` makes the ids readonly, so the cases spread them into a fresh array for each move.
 */
const categories = { kind: "categories", ids: ["a", "b", "c"] } as const;
const channels = { kind: "channels", categoryId: "a", ids: ["x", "y", "z"] } as const;

describe("Live TV's cursor and moves", () => {
  it.each<[string, CursorAction[], LiveCursor]>([
    ["a new category starts at its first channel", [{ type: "set", ch: 5 }, { type: "category", index: 3 }], { cat: 3, ch: 0 }],
    [
      "while categories move, the cursor keeps off the two special rows and the channel",
      [{ type: "set", cat: 4, ch: 2 }, { type: "startMove", move: { ...categories, ids: [...categories.ids] } }, { type: "category", index: 1 }, { type: "category", index: 3 }],
      { cat: 3, ch: 2, move: { kind: "categories", ids: ["a", "b", "c"] } },
    ],
    [
      "a category steps in the column's indices, past the special rows",
      [{ type: "startMove", move: { ...categories, ids: [...categories.ids] } }, { type: "moveEntry", list: "categories", from: 2, to: 4 }],
      { cat: 0, ch: 0, move: { kind: "categories", ids: ["b", "c", "a"] } },
    ],
    [
      "no category goes onto a special row",
      [{ type: "startMove", move: { ...categories, ids: [...categories.ids] } }, { type: "moveEntry", list: "categories", from: 2, to: 1 }],
      { cat: 0, ch: 0, move: { kind: "categories", ids: ["a", "b", "c"] } },
    ],
    [
      "a channel moves in its list; the other list's steps do nothing",
      [{ type: "startMove", move: { ...channels, ids: [...channels.ids] } }, { type: "moveEntry", list: "channels", from: 0, to: 2 }, { type: "moveEntry", list: "categories", from: 2, to: 3 }],
      { cat: 0, ch: 0, move: { kind: "channels", categoryId: "a", ids: ["y", "z", "x"] } },
    ],
    [
      "a number typed ends a move and lands in All channels",
      [{ type: "set", cat: 5, ch: 1 }, { type: "startMove", move: { ...channels, ids: [...channels.ids] } }, { type: "zapped", ch: 42 }],
      { cat: 0, ch: 42 },
    ],
    ["Back ends a move where the cursor stands", [{ type: "set", cat: 3, ch: 2 }, { type: "startMove", move: { ...channels, ids: [...channels.ids] } }, { type: "endMove" }], { cat: 3, ch: 2 }],
  ])("%s", (_name, actions, expected) => {
    // In the category step, 2 to 4 means ids 0 to 2, turning a, b, c into b, c, a. `toEqual`
    // treats a `move` that is undefined like one that is absent, so either passes once a move has
    // ended.
    expect(run(actions)).toEqual(expected);
  });
});
