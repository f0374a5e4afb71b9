/*
 * Checks the pure functions behind the title browser: which categories are listed, which titles a
 * category yields and what progress a poster shows. Each test builds a fresh small library and,
 * where needed, writes favourites or watch history into the shared settings store, from which
 * gridTitles reads them back under playlist p1. That store is reset after each test so nothing
 * leaks into the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SettingKeys, SettingsStore } from "../../src/app/storage";
import { texts } from "../../src/app/texts";
import type { Library, LibraryItem } from "../../src/library/model";
import type { HistoryEntry } from "../../src/playback/watchProgress";
import { categoryList, firstCategoryIndex, gridTitles, posterProgress } from "../../src/vod/browserModel";
import { item, library } from "../support/fixtures";

afterEach(() => SettingsStore.reset());

const movie = (id: string, group: string): LibraryItem => item("movie", id, group, { name: `Movie ${id}`, url: `http://x/${id}.mp4` });
const show = (id: string, group: string): LibraryItem => item("series", id, group, { name: `Series ${id}` });

/**
 * Movie group 1 holds m1 and m3 with m2 between them, so filtering must keep playlist order.
 * Category 3 has no titles, which is what separates the normal list from the one for old engines.
 */
function modelLibrary(): Library {
  return library({
    movies: [movie("m1", "1"), movie("m2", "2"), movie("m3", "1")],
    series: [show("s1", "7"), show("s2", "7")],
    categories: [
      { id: "1", name: "Action", kind: "movie" },
      { id: "2", name: "Kids", kind: "movie" },
      { id: "3", name: "Empty", kind: "movie" },
      { id: "7", name: "Drama", kind: "series" },
    ],
  });
}

/**
 * Entries are given newest first: updatedAt counts down from 100, so the first argument is the
 * latest. Each entry's own fields are spread last and override the blanks.
 */
function history(...entries: Partial<HistoryEntry>[]) {
  SettingsStore.set(
    SettingKeys.progress("p1"),
    entries.map((e, i) => ({ key: `k${i}`, kind: "movie", itemId: "", title: "", url: "", position: 0, duration: 0, updatedAt: 100 - i, ...e })),
  );
}

const ids = (items: LibraryItem[]) => items.map((i) => i.id);
const NO_LOCKS = new Set<string>();
/**
 * A lock names the kind and the category id, so this one hides m2 and leaves series alone.
 */
const KIDS_LOCKED = new Set(["movie:2"]);

describe("categories", () => {
  it("puts the browser's own three first and leaves out categories without titles", () => {
    expect(categoryList(modelLibrary(), "movie", false, texts.en).map((c) => c.id)).toEqual(["__all", "__fav", "__history", "1", "2"]);
    expect(categoryList(modelLibrary(), "series", false, texts.en).map((c) => c.name)).toEqual(["All", "Favourites", "Continue watching", "Drama"]);
    expect(firstCategoryIndex(false)).toBe(0);
  });

  it("on an old engine lists every category, without All, starting on the first playlist category", () => {
    const list = categoryList(modelLibrary(), "movie", true, texts.en);
    // Category 3 appears although it is empty. With All gone, two built-in entries come first, so
    // the starting index points at the third entry, category 1.
    expect(list.map((c) => c.id)).toEqual(["__fav", "__history", "1", "2", "3"]);
    expect(list[firstCategoryIndex(true)].id).toBe("1");
  });
});

describe("grid titles", () => {
  // A lock applies both inside All, where m2 drops out, and when the locked category itself is
  // asked for, which then gives nothing.
  it.each([
    ["__all", NO_LOCKS, ["m1", "m2", "m3"]],
    ["__all", KIDS_LOCKED, ["m1", "m3"]],
    ["1", NO_LOCKS, ["m1", "m3"]],
    ["2", KIDS_LOCKED, []],
  ])("%s with locks %s", (category, locks, expected) => {
    expect(ids(gridTitles(modelLibrary(), "movie", category, locks).items)).toEqual(expected);
  });

  it("gives favourites in their stored order, skipping gone and locked titles", () => {
    SettingsStore.set(SettingKeys.favTitles("p1", "movie"), ["m3", "gone", "m2", "m1"]);
    expect(ids(gridTitles(modelLibrary(), "movie", "__fav", NO_LOCKS).items)).toEqual(["m3", "m2", "m1"]);
    expect(ids(gridTitles(modelLibrary(), "movie", "__fav", KIDS_LOCKED).items)).toEqual(["m3", "m1"]);
  });

  it("gives history titles newest first, one poster per title, with their progress", () => {
    history(
      { kind: "movie", itemId: "m2", position: 30, duration: 120 },
      { kind: "movie", itemId: "gone", position: 30, duration: 120 },
      { kind: "episode", itemId: "s1", position: 10, duration: 100 },
      { kind: "movie", itemId: "m1", position: 50, duration: 0 },
      { kind: "movie", itemId: "m2", position: 60, duration: 120 },
    );
    const movies = gridTitles(modelLibrary(), "movie", "__history", NO_LOCKS);
    expect(ids(movies.items)).toEqual(["m2", "m1"]);
    // m2 takes its newest entry, 30 / 120 = 0.25, and not the older 60 / 120. A duration of 0
    // gives 0 instead of a division by zero. The removed title and the episode entry do not appear
    // among the movies.
    expect([...movies.historyProgress]).toEqual([["m2", 0.25], ["m1", 0]]);
    expect(ids(gridTitles(modelLibrary(), "movie", "__history", KIDS_LOCKED).items)).toEqual(["m1"]);
  });

  it("gives a series played from the series screen once, with the progress of its last episode", () => {
    history({ kind: "episode", itemId: "s2", episodeId: "e9", position: 40, duration: 80 }, { kind: "episode", itemId: "s2", episodeId: "e8", position: 10, duration: 80 });
    const series = gridTitles(modelLibrary(), "series", "__history", NO_LOCKS);
    expect(ids(series.items)).toEqual(["s2"]);
    // The newer episode e9 decides: 40 / 80 = 0.5, while e8 would give 0.125.
    expect(posterProgress("series", series.items[0], series, new Map())).toBe(0.5);
  });

  it("shows a movie's watched share in any category, a series' only in the history", () => {
    const titles = gridTitles(modelLibrary(), "movie", "1", NO_LOCKS);
    expect(posterProgress("movie", titles.items[0], titles, new Map([["movie:m1", 0.3]]))).toBe(0.3);
    const series = gridTitles(modelLibrary(), "series", "7", NO_LOCKS);
    // The map has an entry for a movie with the same id; a series outside the history must not
    // pick it up.
    expect(posterProgress("series", series.items[0], series, new Map([["movie:s1", 0.3]]))).toBeUndefined();
  });
});
