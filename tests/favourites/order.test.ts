/*
 * Checks how a saved order is applied to a list and how orders are kept per playlist and category.
 * Saving writes a list of ids under a derived key, reading filters what it finds there, and
 * applyOrder sorts by it with unlisted items last.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SettingsStore } from "../../src/app/storage";
import {
  ALL_CHANNELS_ID,
  applyOrder,
  categoryOrder,
  channelOrder,
  saveCategoryOrder,
  saveChannelOrder,
  savedCategoryOrder,
  savedChannelOrder,
} from "../../src/favourites/order";

/**
 * The n field keeps the original index, so items with equal ids can still be told apart.
 */
const items = (...ids: string[]) => ids.map((id, n) => ({ id, n }));
const ids = (list: { id: string }[]) => list.map((i) => i.id).join(",");

afterEach(() => SettingsStore.reset());

describe("applyOrder", () => {
  // For the repeated id, the saved a, b, a puts a at index 2 and b at 1, so b comes first and the
  // unlisted c last.
  it.each([
    ["no saved order", "a,b,c,d", undefined, "a,b,c,d"],
    ["empty saved order", "a,b,c,d", [], "a,b,c,d"],
    ["saved c, a", "a,b,c,d", ["c", "a"], "c,a,b,d"],
    ["a channel added after the order was saved", "a,b,new,c", ["c", "b", "a"], "c,b,a,new"],
    ["a saved id whose channel was removed", "a,b,c", ["c", "gone", "a"], "c,a,b"],
    ["a repeated id takes its later position", "a,b,c", ["a", "b", "a"], "b,a,c"],
  ])("%s", (_case, list, saved, expected) => {
    expect(ids(applyOrder(items(...list.split(",")), saved))).toBe(expected);
  });

  it("is stable over many items with equal ids, and leaves its input alone", () => {
    // The odd positions share the id "x", so they must come first in the order 1, 3, 5 and so on,
    // followed by i4. An in-place sort would move n = 1 to the front of the input.
    const input = Array.from({ length: 40 }, (_, n) => ({ id: n % 2 ? "x" : `i${n}`, n }));
    const out = applyOrder(input, ["x", "i4"]);
    expect(out.slice(0, 20).map((i) => i.n)).toEqual(Array.from({ length: 20 }, (_, k) => 2 * k + 1));
    expect(out[20].n).toBe(4);
    expect(input[0].n).toBe(0);
  });
});

describe("order keys", () => {
  it("builds the per-category key from the FNV-1a hash of the category id in base 36", () => {
    expect(categoryOrder("p1")).toBe("order:p1:cats");
    // The literal pins the hash: a different result would leave orders already saved under the old
    // key unread.
    expect(channelOrder("p1", ALL_CHANNELS_ID)).toBe("order:p1:ch:9kbk7q");
  });

  it("an order saved under All channels changes no other category", () => {
    saveChannelOrder("p1", ALL_CHANNELS_ID, ["b", "a"]);
    saveCategoryOrder("p1", ["c2", "c1"]);
    expect(savedChannelOrder("p1", ALL_CHANNELS_ID)).toEqual(["b", "a"]);
    expect(savedChannelOrder("p1", "live:News")).toEqual([]);
    expect(savedCategoryOrder("p1")).toEqual(["c2", "c1"]);
    expect(savedCategoryOrder("p2")).toEqual([]);
  });

  it("reads a stored value that is not a list of ids as empty or filtered", () => {
    SettingsStore.set(categoryOrder("p1"), "nope");
    // The number and the null are dropped and the remaining ids keep their order.
    SettingsStore.set(channelOrder("p1", "x"), ["a", 3, null, "b"]);
    expect(savedCategoryOrder("p1")).toEqual([]);
    expect(savedChannelOrder("p1", "x")).toEqual(["a", "b"]);
  });
});
