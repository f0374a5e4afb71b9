// @vitest-environment node
import { describe, expect, it } from "vitest";
import { episodeDetail } from "../../src/vod/details/SeriesDetails";
import { cachedRequest, castQuery } from "../../src/discover/discover";

// A title that merely repeats the season or episode number, in any of these spellings, or is blank
// gives an empty detail; a real name is kept.
describe("episodeDetail", () => {
  it.each([
    ["The Return", "The Return"],
    ["S01 E04", ""],
    ["s1e4", ""],
    ["Episode 4", ""],
    ["episode4", ""],
    ["الحلقة 4", ""],
    ["  ", ""],
  ])("%s gives %j", (title, detail) => {
    expect(episodeDetail({ title })).toBe(detail);
  });
});

// A tmdbId replaces the name and year in the query. Without one, the year is taken from the
// release date, except that 1900-01-01 adds no year.
describe("cast lookups", () => {
  it.each([
    [{ tmdbId: 603, releaseDate: "1999-03-31" }, "type=movie&tmdb=603"],
    [{ releaseDate: "1999-03-31" }, "type=movie&name=The+Matrix&year=1999"],
    [{ releaseDate: "1900-01-01" }, "type=movie&name=The+Matrix"],
    [undefined, "type=movie&name=The+Matrix"],
  ])("details %j ask %s", (details, query) => {
    expect(castQuery("movie", "The Matrix", details)).toBe(query);
  });

  it("share a request per key and forget a failed one", async () => {
    const map = new Map<string, Promise<number>>();
    let calls = 0;
    const failing = () => {
      calls++;
      return Promise.reject(new Error("down"));
    };
    const first = cachedRequest(map, "k", failing);
    // Asked again before the first promise has settled, so the very same promise must come back
    // and failing runs once.
    expect(cachedRequest(map, "k", failing)).toBe(first);
    await expect(first).rejects.toThrow("down");
    // The rejection has removed the entry, so this call starts a second request, which makes the
    // count 2.
    await expect(cachedRequest(map, "k", failing)).rejects.toThrow("down");
    expect(calls).toBe(2);
  });
});
