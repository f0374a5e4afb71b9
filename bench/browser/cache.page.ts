// Runs inside Chromium: builds a Library of generated titles and times the cache record's write
// and read through the app's own LibraryCache, in the page's real IndexedDB.
import { LibraryCache, type CacheRecord } from "../../src/library/cache";
import type { Category, ItemKind, LibraryItem } from "../../src/library/model";
import { entryName } from "../util";

export interface CacheBenchResult {
  titles: number;
  /** Milliseconds of each run, in run order. */
  writes: number[];
  reads: number[];
  /** Of each read: the time until the channels and categories were there (the titles follow). */
  heads: number[];
  /** Items in the record read back by the last read. */
  readBack: number;
}

function generateRecord(titles: number): CacheRecord {
  const live: LibraryItem[] = [];
  const movies: LibraryItem[] = [];
  const series: LibraryItem[] = [];
  const categories = new Map<string, Category>();
  for (let i = 0; i < titles; i++) {
    const kind: ItemKind = i % 5 === 0 ? "movie" : i % 7 === 0 ? "series" : "live";
    const groupName = i % 4 === 0 ? `عربي ${i % 40}` : `Group ${i % 60}`;
    const group = `${kind}:${groupName}`;
    if (!categories.has(group)) categories.set(group, { id: group, name: groupName, kind });
    const item: LibraryItem = {
      id: `ch${i}.example`,
      name: entryName(i),
      url: kind === "series" ? "" : `http://panel.example:8080/${kind}/user/pass/${i}.${kind === "live" ? "ts" : "mp4"}`,
      kind,
      group,
      logo: `http://img.example/logos/${i}.png`,
    };
    if (kind === "live") {
      item.epgId = item.id;
      item.number = i + 1;
      live.push(item);
    } else {
      item.added = 1_600_000_000 + i * 60;
      item.rating = (i % 100) / 10;
      (kind === "movie" ? movies : series).push(item);
    }
  }
  return { playlistId: "bench", key: "bench-key", live, movies, series, categories: [...categories.values()], savedAt: Date.now(), liveAt: 1, vodAt: 1 };
}

async function runCacheBench(titles: number, runs: number): Promise<CacheBenchResult> {
  const record = generateRecord(titles);
  const writes: number[] = [];
  const reads: number[] = [];
  const heads: number[] = [];
  let readBack = 0;
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await LibraryCache.write(record);
    writes.push(performance.now() - start);
    start = performance.now();
    // as the loader reads it: the record with its first channels, then the parts of the other
    // channels and of the titles
    const parts = await LibraryCache.readParts(record.playlistId, record.key);
    heads.push(performance.now() - start);
    const back = await parts?.titles;
    reads.push(performance.now() - start);
    readBack = parts && back ? parts.record.live.length + back.live.length + back.movies.length + back.series.length : 0;
  }
  return { titles, writes, reads, heads, readBack };
}

(globalThis as { runCacheBench?: typeof runCacheBench }).runCacheBench = runCacheBench;
