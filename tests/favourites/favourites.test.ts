import { afterEach, describe, expect, it } from "vitest";
import { SettingsStore } from "../../src/app/storage";
import {
  favoriteChannels,
  favoriteTitles,
  favorites,
  saveFavoriteOrder,
  toggleFavoriteChannel,
  toggleFavoriteTitle,
  vodFavorites,
} from "../../src/favourites/favourites";

afterEach(() => SettingsStore.reset());

describe("favourites", () => {
  it("keys", () => {
    expect(favorites("p1")).toBe("fav:p1");
    expect(vodFavorites("p1", "series")).toBe("fav:p1:series");
  });

  it.each([
    // [stored, toggled, after, now on]
    [[], "a", ["a"], true],
    [["a", "b"], "c", ["a", "b", "c"], true],
    [["a", "b", "a"], "a", ["b"], false],
  ])("channel: %j toggling %s gives %j", (stored, id, after, on) => {
    SettingsStore.set(favorites("p1"), stored);
    expect(toggleFavoriteChannel("p1", id)).toBe(on);
    expect(favoriteChannels("p1")).toEqual(after);
  });

  it("toggling a channel off and on again moves it to the end", () => {
    saveFavoriteOrder("p1", ["a", "b", "c"]);
    toggleFavoriteChannel("p1", "a");
    toggleFavoriteChannel("p1", "a");
    expect(favoriteChannels("p1")).toEqual(["b", "c", "a"]);
  });

  it("a title favourite goes first and is kept per kind", () => {
    toggleFavoriteTitle("p1", "movie", "m1");
    toggleFavoriteTitle("p1", "movie", "m2");
    toggleFavoriteTitle("p1", "series", "s1");
    expect(favoriteTitles("p1", "movie")).toEqual(["m2", "m1"]);
    expect(toggleFavoriteTitle("p1", "movie", "m1")).toBe(false);
    expect(favoriteTitles("p1", "movie")).toEqual(["m2"]);
    expect(favoriteTitles("p1", "series")).toEqual(["s1"]);
  });
});
