// @vitest-environment node
import { describe, expect, it } from "vitest";
import { emptyLibrary, type LibraryItem } from "../../src/library/model";
import { cleanTitle, prepareTitleMatcher, titleKey, titleMatcher, titleYear } from "../../src/library/titleMatch";
import { item } from "../support/fixtures";

describe("cleanTitle", () => {
  // A short prefix before a bar goes, while a long one stays and the bar turns into a space.
  // Years, bracketed tags and quality marks are removed, so a name that is nothing but a year ends
  // up empty.
  it.each([
    ["AR| The Matrix (1999) [4K]", "the matrix"],
    ["EN | Dune Part Two {Multi} FHD 2024", "dune part two"],
    ["Long prefix over twelve| Title", "long prefix over twelve title"],
    ["فيلم الرسالة مدبلج HD", "فيلم الرساله"],
    ["مسلسل الهيبة مترجمة", "مسلسل الهيبه"],
    ["2012", ""],
  ])("%j -> %j", (name, clean) => {
    expect(cleanTitle(name)).toBe(clean);
  });
});

describe("titleKey and titleYear", () => {
  // The key is the cleaned part before a colon or a spaced dash. The hyphen in "Spider-Man" has no
  // spaces and does not cut. "Up" gives no key at all, and 1929 leaves the key without being
  // reported as the year.
  it.each([
    ["Mission: Impossible - Dead Reckoning (2023)", "mission", 2023],
    ["Star Wars - A New Hope 1977", "star wars", 1977],
    ["Up: the movie", "", undefined],
    ["Spider-Man 2002", "spider man", 2002],
    ["Blade Runner 2049", "blade runner", 2049],
    ["Film 1929 x2050", "film x2050", undefined],
  ])("%j has key %j and year %j", (name, key, year) => {
    expect(titleKey(name)).toBe(key);
    expect(titleYear(name)).toBe(year);
  });
});

const title = (id: string, name: string, kind: "movie" | "series" = "movie"): LibraryItem => item(kind, id, "1", { name });

describe("titleMatcher", () => {
  const library = {
    ...emptyLibrary("p"),
    movies: [title("1", "AR| Inception (2010) HD"), title("2", "Mission: Impossible 2023"), title("3", "Inception 4K")],
    series: [title("s1", "Dark [DE] 2017", "series")],
  };

  it("matches by clean title, then by key and year, per type", () => {
    const match = titleMatcher(library);
    // Items 1 and 3 both clean to "inception"; the earlier one in the list wins.
    expect(match({ type: "movie", title: "Inception" })?.id).toBe("1");
    // The clean titles differ here, so the match comes from the key "mission" together with the
    // year 2023. The same record without a year finds nothing, because the key alone is not
    // enough.
    expect(match({ type: "movie", title: "Mission: Impossible - Dead Reckoning", year: 2023 })?.id).toBe("2");
    expect(match({ type: "movie", title: "Mission: Impossible - Dead Reckoning" })).toBeUndefined();
    // "Dark" exists only among the series, so a movie record cannot reach it even through its
    // original title.
    expect(match({ type: "movie", title: "x", originalTitle: "Dark" })).toBeUndefined();
    expect(match({ type: "tv", title: "Unknown", altTitle: "Dark" })?.id).toBe("s1");
  });

  it("lets a refused first item block later items of the same title", () => {
    // Item 3 has the same clean title and would pass the filter, but refusing item 1 does not hand
    // the title on to it.
    const match = titleMatcher(library, (found) => found.id !== "1");
    expect(match({ type: "movie", title: "Inception" })).toBeUndefined();
  });
});

describe("matcher built in slices", () => {
  it("pauses between slices and answers as the one built at once", async () => {
    // The one distinctive name sits at index 4321 of 5000, so an index that ended with an early
    // slice would miss it.
    const movies: LibraryItem[] = Array.from({ length: 5000 }, (_, i) => ({
      id: `m${i}`,
      name: i === 4321 ? "The Last Ferry (2021)" : `Film ${i}: Part ${i % 7}`,
      url: "",
      kind: "movie",
      group: "1",
    }));
    const library = { ...emptyLibrary("p"), movies };
    let pauses = 0;
    // The last argument is awaited between slices, so counting its calls shows that the work
    // really was divided.
    const prepared = await prepareTitleMatcher(library, () => true, async () => {
      pauses += 1;
    });
    expect(pauses).toBe(2);
    const direct = titleMatcher(library);
    for (const record of [
      { type: "movie" as const, title: "The Last Ferry", year: 2021 },
      { type: "movie" as const, title: "Film 12" },
      { type: "movie" as const, title: "Nothing like it" },
    ]) {
      // Records that match nothing must agree too: both sides then give undefined.
      expect(prepared(record)?.id).toBe(direct(record)?.id);
    }
    // A fixed id is needed as well, since two matchers that both found nothing would pass the
    // comparison above.
    expect(prepared({ type: "movie", title: "The Last Ferry", year: 2021 })?.id).toBe("m4321");
  });
});
