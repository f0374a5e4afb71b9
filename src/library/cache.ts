import { openDB, type IDBPDatabase } from "idb";
import type { Category, LibraryItem, PlaylistGuide } from "./model";
import { fromColumns, isItemColumns, toColumns, type ItemColumns } from "./itemColumns";
import { withTimeout } from "../app/deadline";
import { report } from "../app/report";

export const CACHE_DB = "vantiko";
const STORE = "libraries";
const OPEN_TIMEOUT_MS = 4000;
const TRANSACTION_TIMEOUT_MS = 20000;
/**
 * Movies and series are stored apart from the channels, in parts of this many titles. Reading a
 * record clones it whole on the page's one thread: 100,000 titles in one record held a TV's
 * remote for seconds before anything showed, where the channels alone take a fraction of that
 * and each part of titles a short task of its own. 5,000 keep each part's copy, on writing as on
 * reading, under 100 ms on a TV (some 50 to 90 ms at 4x CPU throttling).
 */
export const TITLES_PER_PART = 5000;
/**
 * The record itself keeps this many channels, the first screen's; the rest follow in parts of
 * their own like the titles (200,000 channels in the record held the start for almost a second).
 */
export const CHANNELS_IN_RECORD = 5000;

export interface CacheRecord {
  playlistId: string;
  key: string;
  live: LibraryItem[];
  movies: LibraryItem[];
  series: LibraryItem[];
  categories: Category[];
  savedAt: number;
  liveAt?: number;
  vodAt?: number;
  guide?: PlaylistGuide;
}

export interface CachedTitles {
  movies: LibraryItem[];
  series: LibraryItem[];
  /** The channels after the record's own `live`, in order; empty when the record holds all. */
  live: LibraryItem[];
}

/** A record read in two steps: the channels, categories and times at once, the titles after. */
export interface CachedParts {
  /** The record with its `movies` and `series` still empty, and its first channels. */
  record: CacheRecord;
  /** The titles and the other channels; none when a part is missing or belongs to another write. */
  titles: Promise<CachedTitles | undefined>;
}

/**
 * The layout of the records: 2 keeps each list as columns (`ItemColumns`). Records of earlier
 * layouts (items as objects, without `layout`) read as none: the Library is fetched again and the
 * next write replaces them.
 */
const LAYOUT = 2;

/** What the store holds under the playlist id. */
interface StoredHead extends Omit<CacheRecord, "live" | "movies" | "series"> {
  layout: number;
  live: ItemColumns;
  /** Number of title parts, and the write they belong to. */
  titleParts: number;
  stamp: string;
  /** Number of parts of channels after the record's own. */
  liveParts: number;
}

interface StoredTitles {
  playlistId: string;
  stamp: string;
  movies: ItemColumns;
  series: ItemColumns;
}

interface StoredChannels {
  playlistId: string;
  stamp: string;
  live: ItemColumns;
}

/** A record before its lists are made columns. */
type Unwritten<T> = { [K in keyof T]: T[K] extends ItemColumns ? LibraryItem[] : T[K] };

/** Store key of a title part: after the playlist's own key, and before any other playlist's. */
function partKey(playlistId: string, index: number): string {
  return `${playlistId}\u0001titles\u0001${index}`;
}

function livePartKey(playlistId: string, index: number): string {
  return `${playlistId}\u0001live\u0001${index}`;
}

function partRange(playlistId: string): IDBKeyRange {
  return IDBKeyRange.bound(`${playlistId}\u0001`, `${playlistId}\u0002`, false, true);
}

function open(): Promise<IDBPDatabase> {
  let late = false;
  const opening = withTimeout(
    new Promise<IDBPDatabase>((resolve, reject) => {
      openDB(CACHE_DB, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: "playlistId" });
        },
        blocked() {
          reject(new Error("IndexedDB blocked"));
        },
      }).then((db) => {
        // a connection that opens after the time-out has no one to close it
        if (late) db.close();
        else resolve(db);
      }, reject);
    }),
    OPEN_TIMEOUT_MS,
    "IndexedDB did not open",
  );
  opening.catch(() => {
    late = true;
  });
  return opening;
}

function get<T>(db: IDBPDatabase, key: string): Promise<T | undefined> {
  return withTimeout(db.get(STORE, key) as Promise<T | undefined>, TRANSACTION_TIMEOUT_MS, "IndexedDB did not answer");
}

/** The channel parts, then the title parts of `head`, one transaction each so that the page runs between them. */
async function readRest(db: IDBPDatabase, head: StoredHead, after?: Promise<unknown>): Promise<CachedTitles | undefined> {
  try {
    await after;
    const live: LibraryItem[] = [];
    for (let index = 0; index < head.liveParts; index++) {
      const part = await get<StoredChannels>(db, livePartKey(head.playlistId, index));
      if (!part || part.stamp !== head.stamp || !isItemColumns(part.live)) return undefined;
      for (const item of fromColumns(part.live)) live.push(item);
    }
    const movies: LibraryItem[] = [];
    const series: LibraryItem[] = [];
    for (let index = 0; index < head.titleParts; index++) {
      const part = await get<StoredTitles>(db, partKey(head.playlistId, index));
      if (!part || part.stamp !== head.stamp || !isItemColumns(part.movies) || !isItemColumns(part.series)) return undefined;
      for (const item of fromColumns(part.movies)) movies.push(item);
      for (const item of fromColumns(part.series)) series.push(item);
    }
    return { movies, series, live };
  } catch (error) {
    report("library.cache", error);
    return undefined;
  } finally {
    db.close();
  }
}

function newStamp(): string {
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
}

/** The channels after the record's own, cut into parts of CHANNELS_IN_RECORD. */
function channelParts(playlistId: string, stamp: string, live: LibraryItem[]): Unwritten<StoredChannels>[] {
  const parts: Unwritten<StoredChannels>[] = [];
  for (let from = CHANNELS_IN_RECORD; from < live.length; from += CHANNELS_IN_RECORD) {
    parts.push({ playlistId: livePartKey(playlistId, parts.length), stamp, live: live.slice(from, from + CHANNELS_IN_RECORD) });
  }
  return parts;
}

/** The titles cut into parts of at most TITLES_PER_PART, movies first. */
function titleParts(playlistId: string, stamp: string, movies: LibraryItem[], series: LibraryItem[]): Unwritten<StoredTitles>[] {
  const parts: Unwritten<StoredTitles>[] = [];
  const all = movies.length + series.length;
  for (let from = 0; from < all; from += TITLES_PER_PART) {
    const to = Math.min(all, from + TITLES_PER_PART);
    parts.push({
      playlistId: partKey(playlistId, parts.length),
      stamp,
      movies: movies.slice(Math.min(from, movies.length), Math.min(to, movies.length)),
      series: series.slice(Math.max(0, from - movies.length), Math.max(0, to - movies.length)),
    });
  }
  return parts;
}

/** The whole record from its first step and the rest read after it. */
export function joinParts(record: CacheRecord, rest: CachedTitles): CacheRecord {
  return { ...record, movies: rest.movies, series: rest.series, live: rest.live.length ? record.live.concat(rest.live) : record.live };
}

/** The Library cache: one record per playlist, a miss on any failure or a different key. */
export const LibraryCache = {
  /**
   * The record in two steps; none when it is missing, has another key, or cannot be read. The
   * rest is read once `titlesAfter` settles (the first screen is drawn without it).
   */
  async readParts(playlistId: string, key: string, titlesAfter?: Promise<unknown>): Promise<CachedParts | undefined> {
    let db: IDBPDatabase | undefined;
    try {
      db = await open();
      const head = await get<StoredHead>(db, playlistId);
      if (!head || head.key !== key || head.layout !== LAYOUT || !isItemColumns(head.live)) {
        db.close();
        return undefined;
      }
      const { layout: _layout, live, titleParts: _titleParts, liveParts: _liveParts, stamp: _stamp, ...rest } = head;
      const titles = readRest(db, head, titlesAfter);
      return { record: { ...rest, live: fromColumns(live), movies: [], series: [] }, titles };
    } catch (error) {
      report("library.cache", error);
      db?.close();
      return undefined;
    }
  },
  /** The whole record; none when any of it is missing. */
  async read(playlistId: string, key: string): Promise<CacheRecord | undefined> {
    const parts = await LibraryCache.readParts(playlistId, key);
    const rest = await parts?.titles;
    return parts && rest ? joinParts(parts.record, rest) : undefined;
  },
  async write(record: CacheRecord): Promise<void> {
    try {
      const db = await open();
      try {
        await withTimeout(
          (async () => {
            const { movies, series, live, ...rest } = record;
            const stamp = newStamp();
            const parts = titleParts(record.playlistId, stamp, movies, series);
            const channels = channelParts(record.playlistId, stamp, live);
            const head: Unwritten<StoredHead> = {
              ...rest,
              layout: LAYOUT,
              live: live.length > CHANNELS_IN_RECORD ? live.slice(0, CHANNELS_IN_RECORD) : live,
              savedAt: record.savedAt || Date.now(),
              titleParts: parts.length,
              liveParts: channels.length,
              stamp,
            };
            const tx = db.transaction(STORE, "readwrite");
            const done = tx.done;
            // a failed request fails the transaction: its error comes from the request awaited
            done.catch(() => undefined);
            // One transaction: a reader sees the old record and its parts, or the new ones. Each
            // value is copied out of the page when it is put, so one put after another's success
            // makes each part a short task of its own instead of one long one for them all.
            await tx.store.delete(partRange(record.playlistId));
            // each part's columns are made just before it is put: a short task per part
            for (const part of channels) await tx.store.put({ ...part, live: toColumns(part.live) } satisfies StoredChannels);
            for (const part of parts) await tx.store.put({ ...part, movies: toColumns(part.movies), series: toColumns(part.series) } satisfies StoredTitles);
            await tx.store.put({ ...head, live: toColumns(head.live) } satisfies StoredHead);
            await done;
          })(),
          TRANSACTION_TIMEOUT_MS,
          "IndexedDB did not answer",
        );
      } finally {
        db.close();
      }
    } catch (error) {
      // a cache that cannot be written is no cache
      report("library.cache", error);
    }
  },
};
