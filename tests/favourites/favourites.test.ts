/*
 * Checks how favourites are stored, toggled and ordered for a playlist. Channels and titles go
 * through the same settings store under separate keys, and each toggle rewrites its list and
 * returns whether the item is now on. The store is shared by the tests, so it is emptied after
 * each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SettingsStore } from "../../src/app/storage";
import {
  favouriteChannels,
  favouriteTitles,
  favorites,
  saveFavouriteOrder,
  toggleFavouriteChannel,
  toggleFavouriteTitle,
  vodFavourites,
} from "../../src/favourites/favourites";

afterEach(() => SettingsStore.reset());

describe("favourites", () => {
  it("keys", () => {
    expect(favorites("p1")).toBe("fav:p1");
    expect(vodFavourites("p1", "series")).toBe("fav:p1:series");
  });

  // In the last case "a" is stored twice; toggling must remove both copies, or it would still
  // count as a favourite.
  it.each([
    // [stored, toggled, after, now on]
    [[], "a", ["a"], true],
    [["a", "b"], "c", ["a", "b", "c"], true],
    [["a", "b", "a"], "a", ["b"], false],
  ])("channel: %j toggling %s gives %j", (stored, id, after, on) => {
    SettingsStore.set(favorites("p1"), stored);
    expect(toggleFavouriteChannel("p1", id)).toBe(on);
    expect(favouriteChannels("p1")).toEqual(after);
  });

  it("toggling a channel off and on again moves it to the end", () => {
    saveFavouriteOrder("p1", ["a", "b", "c"]);
    toggleFavouriteChannel("p1", "a");
    toggleFavouriteChannel("p1", "a");
    expect(favouriteChannels("p1")).toEqual(["b", "c", "a"]);
  });

  // Titles are put in front, unlike channels, which are added at the end: m1 then m2 reads back as
  // m2, m1.
  it("a title favourite goes first and is kept per kind", () => {
    toggleFavouriteTitle("p1", "movie", "m1");
    toggleFavouriteTitle("p1", "movie", "m2");
    toggleFavouriteTitle("p1", "series", "s1");
    expect(favouriteTitles("p1", "movie")).toEqual(["m2", "m1"]);
    expect(toggleFavouriteTitle("p1", "movie", "m1")).toBe(false);
    expect(favouriteTitles("p1", "movie")).toEqual(["m2"]);
    expect(favouriteTitles("p1", "series")).toEqual(["s1"]);
  });
});
