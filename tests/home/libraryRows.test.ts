// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { homeLibraryRows, homeRecent, homeRecentInSlices, RECENT_SLICE } from "../../src/home/libraryRows";
import { coercePlatformsFeed, platformRowViews, unlockedMatcher, workSubtitle } from "../../src/home/platforms";
import type { LibraryItem } from "../../src/library/model";
import { prepareTitleMatcher, titleMatcher } from "../../src/library/titleMatch";

vi.mock("../../src/library/titleMatch", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../src/library/titleMatch")>();
  return { ...actual, titleMatcher: vi.fn(actual.titleMatcher), prepareTitleMatcher: vi.fn(actual.prepareTitleMatcher) };
});
import { isItemHidden } from "../../src/parental/locks";
import { item, items, library } from "../support/fixtures";

const channels = (count: number, group = (n: number) => (n % 2 ? "odd" : "even")) => items("live", count, group);

const ids = (list: LibraryItem[]) => list.map((i) => i.id);
const NONE = new Set<string>();

describe("Home's library rows", () => {
  it.each([
    ["no favourites: the first 20 channels", [] as string[], NONE, "channels", ids(channels(20))],
    ["favourites in their stored order", ["c7", "c2", "c30"], NONE, "favorites", ["c7", "c2", "c30"]],
    ["favourites all gone from the playlist: the first 20", ["x1", "x2"], NONE, "channels", ids(channels(20))],
    ["locked favourites drop out", ["c7", "c2", "c3"], new Set(["live:odd"]), "favorites", ["c2"]],
    ["only locked favourites: the first unlocked channels", ["c1", "c3"], new Set(["live:odd"]), "channels", ids(channels(40)).filter((_, i) => i % 2 === 1).slice(0, 20)],
    ["repeated favourites show once", ["c4", "c4", "c1"], NONE, "favorites", ["c4", "c1"]],
  ])("%s", (_name, favourites, locks, title, expected) => {
    const rows = homeLibraryRows(library({ live: channels(60) }), favourites, locks);
    expect(rows.channelsTitle).toBe(title);
    expect(ids(rows.channels)).toEqual(expected);
  });

  it("shows all of 50 favourites", () => {
    const favourites = ids(channels(50)).reverse();
    expect(ids(homeLibraryRows(library({ live: channels(60) }), favourites, NONE).channels)).toEqual(favourites);
  });

  it("lists the newest unlocked movies and series that have an added time", () => {
    const movies = [
      item("movie", "m1", "1", { added: 100 }),
      item("movie", "m2", "2", { added: 300 }),
      item("movie", "m3", "1"),
      item("movie", "m4", "1", { added: 200 }),
    ];
    const series = [item("series", "s1", "1", { added: 5 })];
    const rows = homeLibraryRows(library({ movies, series }), [], new Set(["movie:2"]));
    expect(ids(rows.movies)).toEqual(["m4", "m1"]);
    expect(ids(rows.series)).toEqual(["s1"]);
  });

  it("fills the 20 newest with unlocked titles when the very newest are locked", () => {
    const movies = Array.from({ length: 40 }, (_, i) => item("movie", `m${i}`, i < 5 ? "locked" : "open", { added: 1000 - i }));
    const rows = homeLibraryRows(library({ movies }), [], new Set(["movie:locked"]));
    expect(ids(rows.movies)).toEqual(ids(movies.slice(5, 25)));
    expect(ids(homeLibraryRows(library({ movies }), [], NONE).movies)).toEqual(ids(movies.slice(0, 20)));
  });

  it("reads a long list a slice a task to the same newest titles, and stops when asked", async () => {
    vi.useFakeTimers();
    // ties across the slices, the newest of all in the last one, and a locked group
    const movies = Array.from({ length: 2 * RECENT_SLICE + 10 }, (_, i) =>
      item("movie", `m${i}`, i % 3 ? "open" : "locked", i % 5 === 0 ? {} : { added: i >= 2 * RECENT_SLICE ? 5000 : (i * 7) % 40 }),
    );
    const locks = new Set(["movie:locked"]);
    let read: LibraryItem[] | undefined;
    void homeRecentInSlices(movies, locks, () => false).then((rows) => (read = rows));
    await Promise.resolve();
    // the first slice is read: the next waits for a task of its own
    expect([read, vi.getTimerCount()]).toEqual([undefined, 1]);
    await vi.runAllTimersAsync();
    expect(ids(read ?? [])).toEqual(ids(homeRecent(movies, locks)));
    expect(read?.[0].added).toBe(5000);

    let stop = false;
    const stopped = homeRecentInSlices(movies, locks, () => stop);
    stop = true;
    await vi.runAllTimersAsync();
    await expect(stopped).resolves.toBeUndefined();
    vi.useRealTimers();
  });
});

describe("platform rows", () => {
  const feed = coercePlatformsFeed({
    provider: "mock",
    rows: [
      {
        platform: { id: "sp", name: "Streamly", logo: "" },
        items: [
          { id: "w1", type: "movie", title: "Paper Kites", year: 2023, rating: 7 },
          { id: "w2", type: "tv", title: "Harbour Lights: The Return", year: 2022 },
          { id: "w3", type: "movie", title: "Desert Signal" },
          { id: "w4", type: "movie" },
        ],
      },
      { platform: { name: "no id" }, items: [] },
      { platform: { id: "empty", name: "Empty" } },
    ],
  })!;

  const lib = library({
    movies: [item("movie", "100", "kids", { name: "AR| Paper Kites (2023) [4K]" }), item("movie", "101", "drama", { name: "Desert Signal HD" })],
    series: [item("series", "200", "1", { name: "Harbour Lights 2022" })],
  });

  it("reads the feed, keeping rows without titles and dropping what has no identity", () => {
    expect(feed.rows.map((r) => [r.platform.id, r.items.map((w) => w.id)])).toEqual([
      ["sp", ["w1", "w2", "w3"]],
      ["empty", []],
    ]);
  });

  it("ranks titles and matches them through the title matcher, never to a locked item", () => {
    const locks = new Set(["movie:drama"]);
    const [row, empty] = platformRowViews(feed.rows, titleMatcher(lib, (i) => !isItemHidden(locks, i)));
    expect(row.focusKey).toBe("row-platform-sp");
    expect(row.cards.map((c) => [c.rank, c.item?.id])).toEqual([
      [1, "100"],
      [2, "200"],
      [3, undefined],
    ]);
    expect(row.available).toBe(2);
    expect(empty.cards).toEqual([]);
  });

  it("builds the matcher once per Library and follows the lock set of each call", async () => {
    vi.mocked(prepareTitleMatcher).mockClear();
    const kites = { type: "movie" as const, title: "Paper Kites" };
    expect((await unlockedMatcher(lib, NONE))(kites)?.id).toBe("100");
    expect((await unlockedMatcher(lib, new Set(["movie:kids"])))(kites)).toBeUndefined();
    expect((await unlockedMatcher(lib, NONE))(kites)?.id).toBe("100");
    expect(prepareTitleMatcher).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ year: 2023, rating: 7 }, "2023 · ★ 7.0"],
    [{ year: 2023 }, "2023"],
    [{ rating: 6.84 }, "★ 6.8"],
    [{}, ""],
  ])("subtitle of %o is %s", (work, text) => {
    expect(workSubtitle(work)).toBe(text);
  });
});
