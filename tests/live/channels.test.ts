/*
 * Checks the Live TV channel lists and the key handling of the full-screen list against small
 * hand-built libraries. Channels and categories come from one-line fixture helpers, so a case is
 * written as ids, locks and the ids expected back. The list functions are called directly and
 * compared by id order or index. The key tests pass a list state, a key code and a text direction
 * to `fullscreenKey` and look at the next state or the word "pass".
 */
import { describe, expect, it } from "vitest";
import type { Category, Library, LibraryItem } from "../../src/library/model";
import { categoryColumn, channelsOf, nativeWindow, sportsCategoryIndex, wrapIndex } from "../../src/live/channels";
import { fullscreenKey, type FullList, type LiveFullscreenProps } from "../../src/live/LiveFullscreen";
import { category, item, library } from "../support/fixtures";

/**
 * The id also serves as name and URL tail, so an expected id list is enough to identify the
 * channels.
 */
const ch = (id: string, group: string): LibraryItem => item("live", id, group, { name: id, url: `http://tv/${id}` });
const cat = (id: string, name = id): Category => category("live", id, name);
const lib = (live: LibraryItem[], categories: Category[] = []): Library => library({ live, categories }, "p");

const names = { all: "All channels", favorites: "Favourites" };
/**
 * Reports no saved order, so the lists below keep the order in which the library holds the
 * channels.
 */
const noOrder = () => [];

describe("channel lists", () => {
  // The groups alternate, so a result that ignored the category would show up as a mixed list.
  const library = lib([ch("a", "1"), ch("b", "2"), ch("c", "1"), ch("d", "2")], [cat("1"), cat("2")]);

  it.each([
    ["__all without locks", "__all", [], ["a", "b", "c", "d"]],
    ["__all leaves locked channels out", "__all", ["live:2"], ["a", "c"]],
    ["a locked category shows none", "2", ["live:2"], []],
    ["favourites in their saved order, locked and unknown ids dropped", "__fav", ["live:2"], ["c", "a"]],
    ["a category in the provider's order", "1", [], ["a", "c"]],
  ])("%s", (_name, id, locked, expected) => {
    // Locks are keyed by kind and category id, as in "live:2". With that lock the favourites c,
    // gone, b, a shrink to c, a: "gone" matches no channel and b sits in the locked category.
    const list = channelsOf(library, id, { locks: new Set(locked), favourites: ["c", "gone", "b", "a"], orderOf: noOrder });
    expect(list.map((c) => c.id)).toEqual(expected);
  });

  it("lists a channel filed under several categories in each, and in none while one of them is locked", () => {
    // `groups` carries the further categories, while `group` keeps just the first one.
    const multi: LibraryItem = { ...ch("m", "kids"), groups: ["kids", "faith"] };
    const several = lib([ch("k", "kids"), multi], [cat("kids"), cat("faith")]);
    const ids = (id: string, locked: string[]) =>
      channelsOf(several, id, { locks: new Set(locked), favourites: [], orderOf: noOrder }).map((c) => c.id);
    // One locked category hides the channel everywhere: with "faith" locked, m also leaves "kids"
    // and "__all", though "kids" itself stays open.
    expect([ids("kids", []), ids("faith", []), ids("kids", ["live:faith"]), ids("__all", ["live:faith"])]).toEqual([["k", "m"], ["m"], ["k"], ["k"]]);
  });

  it("puts the special rows first even without live categories", () => {
    expect(categoryColumn([], [], names).map((c) => c.id)).toEqual(["__all", "__fav"]);
  });

  it("finds the first sports category after the special rows", () => {
    const column = categoryColumn([cat("1", "News"), cat("2", "Movies"), cat("3", "beIN 2"), cat("4", "Kids"), cat("5", "Sports 1")], [], names);
    // The index counts the two special rows: News is 2, Movies 3 and "beIN 2" 4, ahead of "Sports
    // 1" at 6. The slice below keeps only the special rows and News, so nothing matches.
    expect(sportsCategoryIndex(column, (t) => t.toLowerCase())).toBe(4);
    expect(sportsCategoryIndex(column.slice(0, 3), (t) => t.toLowerCase())).toBeUndefined();
  });

  it("sends at most 601 channels around the chosen one", () => {
    const list = Array.from({ length: 2000 }, (_, i) => i);
    // The window holds up to 300 channels on either side of the chosen one, 300 + 1 + 300 = 601,
    // which puts it at index 300. Channel 5 has just five before it, so its index stays 5.
    expect(nativeWindow(list, 1000)).toMatchObject({ index: 300 });
    expect(nativeWindow(list, 1000).items).toHaveLength(601);
    expect(nativeWindow(list, 5)).toMatchObject({ index: 5 });
  });

  it.each([
    [5, 6, 5],
    [-1, 6, 5],
    [6, 6, 0],
  ])("wraps %i within %i to %i", (index, count, expected) => expect(wrapIndex(index, count)).toBe(expected));
});

describe("full-screen keys", () => {
  const channels = [ch("a", "1"), ch("b", "1")];
  // The cast through `unknown` silences the type checker about absent members, so a key path that
  // reads another prop would find undefined here.
  const props = (rows: string[] = []): LiveFullscreenProps =>
    ({
      categories: [cat("__all"), cat("1")],
      channelsOf: () => channels,
      quality: { rows, state: undefined, choose: () => undefined },
      onStep: () => undefined,
      onPick: () => undefined,
      onFit: () => undefined,
    }) as unknown as LiveFullscreenProps;
  const open = (column: "cat" | "ch" | "head", chRow = 0): FullList => ({ open: true, column, catRow: 0, chRow, head: 0, qualityRow: 0 });

  it.each([
    ["Right in right-to-left goes to the categories", open("ch"), 39, true, [], { column: "cat" }],
    ["Left in left-to-right goes to the categories", open("ch"), 37, false, [], { column: "cat" }],
    ["Up on the first channel goes to the head row", open("ch"), 38, false, [], { column: "head" }],
    ["Down from the head row returns to the channels", open("head"), 40, false, [], { column: "ch" }],
    ["the forward key without variants keeps the picture button", open("head"), 39, false, [], { head: 0 }],
    ["the forward key with variants marks the quality button", open("head"), 39, false, ["Auto", "FHD"], { head: 1 }],
  ])("%s", (_name, list, keyCode, rtl, rows, expected) => {
    // Codes 37 to 40 are Left, Up, Right and Down. `toMatchObject` compares only the fields named
    // in the case, so other changes to the list state go unnoticed.
    expect(fullscreenKey({ keyCode }, props(rows), list, rtl)).toMatchObject(expected);
  });

  it("lets Back and digits pass", () => {
    // 8 is Backspace and 49 is the digit 1. "pass" is returned in place of a new list state.
    expect(fullscreenKey({ keyCode: 8 }, props(), open("ch"), false)).toBe("pass");
    expect(fullscreenKey({ keyCode: 49 }, props(), { open: false }, false)).toBe("pass");
  });
});
