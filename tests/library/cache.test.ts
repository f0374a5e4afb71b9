/*
 * Checks how LibraryCache lays out a library in IndexedDB and when it refuses to give one back.
 * The tests write a record through the cache, look at or damage the raw rows with helpers that
 * open the database themselves, and then read again. `readParts` hands over the channels first and
 * the titles as a promise, while `read` gives the whole record or undefined. Each test starts on
 * an empty in-memory database, so rows never carry over from one test to the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { CACHE_DB, CHANNELS_IN_RECORD, LibraryCache, TITLES_PER_PART, type CacheRecord } from "../../src/library/cache";
import { fillCachedLibrary } from "../../bench/app/library";
import { parseM3u } from "../../src/library/m3u";
import type { LibraryItem } from "../../src/library/model";

/**
 * Ids and names count on from `from`, so two lists can be told apart: `titles("movie", 1, 7)`
 * gives just the item with id "movie7" and name "T7".
 */
const titles = (kind: "movie" | "series", count: number, from = 0): LibraryItem[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${kind}${from + i}`, name: `T${from + i}`, url: "", kind, group: "1" }));

/**
 * The two counts decide how many title parts a write makes; the single channel fits in the record
 * itself. `liveAt` and `vodAt` differ so that swapping them on the way through the store would
 * fail a comparison.
 */
const record = (movies: number, series: number): CacheRecord => ({
  playlistId: "p1",
  key: "k",
  live: [{ id: "c1", name: "One", url: "http://p/1", kind: "live", group: "1", number: 1 }],
  movies: titles("movie", movies),
  series: titles("series", series),
  categories: [{ id: "1", name: "All", kind: "live" }],
  savedAt: 1000,
  liveAt: 1000,
  vodAt: 900,
});

/** Every record of the store, as the database holds it. */
function stored(): Promise<{ playlistId: string; stamp?: string; movies?: unknown[] }[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(CACHE_DB);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      // `getAll` returns the rows in key order, not in the order of writing, which is why the
      // tests can compare the key list with a fixed array.
      const request = open.result.transaction("libraries").objectStore("libraries").getAll();
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result as { playlistId: string }[]);
      };
    };
  });
}

/**
 * Edits one row behind the cache's back, reading and writing it in one transaction. `edit` gets
 * undefined when the key has no row, and returning undefined deletes the row.
 */
function change(key: string, edit: (value: Record<string, unknown>) => Record<string, unknown> | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(CACHE_DB);
    open.onsuccess = () => {
      const tx = open.result.transaction("libraries", "readwrite");
      const store = tx.objectStore("libraries");
      const request = store.get(key);
      request.onsuccess = () => {
        const next = edit(request.result as Record<string, unknown>);
        if (next) store.put(next);
        else store.delete(key);
      };
      // Resolves on the transaction's completion and not on the request's success, so the change
      // is committed before the test reads through the cache.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

beforeEach(() => {
  // A new factory holds no databases, so the cache has to create its store again in each test.
  globalThis.indexedDB = new IDBFactory();
});

describe("the library cache", () => {
  it("keeps the titles in parts beside the record and gives the channels before them", async () => {
    // Two full parts and 5 movies over need a third part, hence the part numbers 0 to 2 below; the
    // 3 series do not add a fourth.
    const written = record(TITLES_PER_PART * 2 + 5, 3);
    await LibraryCache.write(written);
    const keys = (await stored()).map((r) => r.playlistId);
    expect(keys).toEqual(["p1", "p1\u0001titles\u00010", "p1\u0001titles\u00011", "p1\u0001titles\u00012"]);

    const parts = await LibraryCache.readParts("p1", "k");
    // Until `titles` resolves, the record carries empty movie and series lists. The `live` list
    // that comes with the titles is empty here because no channel was left over for a part.
    expect(parts?.record).toMatchObject({ live: written.live, categories: written.categories, movies: [], series: [], liveAt: 1000, vodAt: 900 });
    expect(await parts?.titles).toEqual({ movies: written.movies, series: written.series, live: [] });
    expect(await LibraryCache.read("p1", "k")).toEqual(written);
    // The playlist id alone is not enough: a record saved under another key counts as absent.
    expect(await LibraryCache.read("p1", "other key")).toBeUndefined();
  });

  it("keeps the first channels in the record and the others in parts read with the titles", async () => {
    // The first CHANNELS_IN_RECORD channels stay in the record, and the remaining
    // CHANNELS_IN_RECORD + 3 are spread over channel parts 0 and 1.
    const live: LibraryItem[] = Array.from({ length: CHANNELS_IN_RECORD * 2 + 3 }, (_, i) => ({ id: `c${i}`, name: `C${i}`, url: `http://p/${i}`, kind: "live", group: `g${i % 3}`, number: i + 1 }));
    const written = { ...record(2, 1), live };
    await LibraryCache.write(written);
    const keys = (await stored()).map((r) => r.playlistId);
    expect(keys).toEqual(["p1", "p1\u0001live\u00010", "p1\u0001live\u00011", "p1\u0001titles\u00010"]);
    const parts = await LibraryCache.readParts("p1", "k");
    expect(parts?.record.live).toEqual(live.slice(0, CHANNELS_IN_RECORD));
    expect((await parts?.titles)?.live).toEqual(live.slice(CHANNELS_IN_RECORD));
    expect(await LibraryCache.read("p1", "k")).toEqual(written);
    // a smaller write leaves no channel part behind, and a missing one loses the rest
    await LibraryCache.write({ ...written, live: live.slice(0, CHANNELS_IN_RECORD + 1) });
    // One channel over the record's share is enough to need a part, so part 0 stays and part 1 of
    // the larger write must be gone.
    expect((await stored()).map((r) => r.playlistId)).toEqual(["p1", "p1\u0001live\u00010", "p1\u0001titles\u00010"]);
    await change("p1\u0001live\u00010", () => undefined);
    expect(await LibraryCache.read("p1", "k")).toBeUndefined();
  });

  it("drops the parts of a larger earlier write", async () => {
    // Three exactly full parts, followed by a write of 3 titles that needs one: parts 1 and 2 have
    // to go with the second write.
    await LibraryCache.write(record(TITLES_PER_PART * 3, 0));
    await LibraryCache.write(record(2, 1));
    expect((await stored()).map((r) => r.playlistId)).toEqual(["p1", "p1\u0001titles\u00010"]);
    expect(await LibraryCache.read("p1", "k")).toEqual(record(2, 1));
  });

  it.each([
    ["is missing", () => change("p1\u0001titles\u00011", () => undefined)],
    ["belongs to another write", () => change("p1\u0001titles\u00011", (part) => ({ ...part, stamp: "older" }))],
  ])("has no titles when a part %s, so the whole record reads as missing", async (_, damage) => {
    // One title over a full part, so part 1 exists and holds the single movie left. That is the
    // part both cases damage.
    await LibraryCache.write(record(TITLES_PER_PART + 1, 0));
    await damage();
    const parts = await LibraryCache.readParts("p1", "k");
    expect(parts?.record.live).toHaveLength(1);
    // Damage to a part makes the titles promise resolve to undefined instead of rejecting, while
    // the channels from the intact record are still handed over.
    expect(await parts?.titles).toBeUndefined();
    expect(await LibraryCache.read("p1", "k")).toBeUndefined();
  });

  it.each([
    ["the titles in the record itself", () => ({ ...record(2, 2) })],
    ["items as objects beside their parts", () => ({ ...record(0, 0), titleParts: 1, liveParts: 0, stamp: "s" })],
    ["lists as columns of an unknown layout", () => ({ ...record(0, 0), layout: 3 })],
  ])("reads a record of an earlier layout (%s) as none, and a write replaces it", async (_, old) => {
    // This write is there to create the database and its store, since `change` opens the database
    // without setting anything up.
    await LibraryCache.write(record(0, 0));
    await change("p1", () => old());
    // The planted part carries the stamp "s" of the second case's record, so a differing stamp
    // cannot be the reason that record is refused.
    await change("p1\u0001titles\u00010", () => ({ playlistId: "p1\u0001titles\u00010", stamp: "s", movies: titles("movie", 1, 7), series: [] }));
    expect(await LibraryCache.readParts("p1", "k")).toBeUndefined();
    expect(await LibraryCache.read("p1", "k")).toBeUndefined();
    await LibraryCache.write(record(1, 1));
    expect(await LibraryCache.read("p1", "k")).toEqual(record(1, 1));
  });

  it("stores a parsed playlist's items as plain fields and reads them back alike", async () => {
    const { items, categories } = parseM3u(
      '#EXTM3U catchup="shift"\n#EXTINF:-1 tvg-id="a.eg" tvg-name="A" tvg-logo="http://l/a.png" tvg-shift="2" group-title="G;H",A HD\nhttp://p/live/1.ts\n' +
        "#EXTINF:-1,Film\nhttp://p/movie/u/p/2.mp4\n",
    );
    const written: CacheRecord = { ...record(0, 0), live: items.slice(0, 1), movies: items.slice(1), categories };
    await LibraryCache.write(written);
    const read = await LibraryCache.read("p1", "k");
    // `toStrictEqual` also fails on a key that is present with the value undefined, so fields the
    // playlist did not give must be absent after reading. The group "G;H" becomes two groups with
    // the first as the main one, and the header's catchup mode reaches the channel.
    expect(read?.live[0]).toStrictEqual({
      id: "a.eg", name: "A HD", url: "http://p/live/1.ts", kind: "live", group: "live:G", groups: ["live:G", "live:H"], logo: "http://l/a.png",
      epgId: "a.eg", number: 1, tvgName: "A", tvgShift: 2, catchup: "shift",
    });
    expect(read?.movies).toStrictEqual([{ id: items[1].id, name: "Film", url: "http://p/movie/u/p/2.mp4", kind: "movie", group: "movie:Uncategorized" }]);
    expect(read).toEqual(written);
  });

  it("reads the benchmark's cached library, written in the same layout by the page itself", async () => {
    await LibraryCache.write({ ...record(1, 0), movies: [{ id: "m", name: "M", url: "http://p/movie/u/p/1.mp4", kind: "movie", group: "1" }] });
    await fillCachedLibrary({ channels: 6000, movies: 4000, series: 2000 });
    const read = await LibraryCache.read("p1", "k");
    // The write above left one movie under the same playlist and key; these counts show that the
    // benchmark's library took its place.
    expect([read?.live.length, read?.movies.length, read?.series.length]).toEqual([6000, 4000, 2000]);
    // Channel ids count from 1, so index 5999 holds id "6000"; movie ids count from 1000000, so
    // index 1 holds "1000001".
    expect(read?.live[5999]).toMatchObject({ id: "6000", url: "http://p/1", kind: "live", group: "live80", number: 6000, epgId: "ch6000.bench" });
    expect(read?.movies[1]).toMatchObject({ id: "1000001", url: "http://p/movie/u/p/1.mp4", kind: "movie", group: "movie2", rating: 0.1 });
  });
});
