import { openDB, type IDBPDatabase } from "idb";
import type { Category, LibraryItem, PlaylistGuide } from "./model";

export const CACHE_DB = "vantiko";
const STORE = "libraries";
const OPEN_TIMEOUT_MS = 4000;
const TRANSACTION_TIMEOUT_MS = 20000;
/**
 * Movies and series are stored apart from the channels, in parts of this many titles. Reading a
 * record clones it whole on the page's one thread: 100,000 titles in one record held a TV's
 * remote for seconds before anything showed, where the channels alone take a fraction of that
 * and each part of titles a short task of its own.
 */
export const TITLES_PER_PART = 10000;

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
}

/** A record read in two steps: the channels, categories and times at once, the titles after. */
export interface CachedParts {
  /** The record with its `movies` and `series` still empty. */
  record: CacheRecord;
  /** The titles; none when a part is missing or belongs to another write. */
  titles: Promise<CachedTitles | undefined>;
}

/** What the store holds under the playlist id. Records of earlier versions carry the titles themselves. */
interface StoredHead extends Omit<CacheRecord, "movies" | "series"> {
  movies?: LibraryItem[];
  series?: LibraryItem[];
  /** Number of title parts, and the write they belong to. */
  titleParts?: number;
  stamp?: string;
}

interface StoredTitles {
  playlistId: string;
  stamp: string;
  movies: LibraryItem[];
  series: LibraryItem[];
}

/** Store key of a title part: after the playlist's own key, and before any other playlist's. */
function partKey(playlistId: string, index: number): string {
  return `${playlistId}\u0001titles\u0001${index}`;
}

function partRange(playlistId: string): IDBKeyRange {
  return IDBKeyRange.bound(`${playlistId}\u0001`, `${playlistId}\u0002`, false, true);
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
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

/** The title parts of `head`, one transaction each so that the page runs between them. */
async function readTitles(db: IDBPDatabase, head: StoredHead): Promise<CachedTitles | undefined> {
  try {
    const movies: LibraryItem[] = [];
    const series: LibraryItem[] = [];
    for (let index = 0; index < (head.titleParts ?? 0); index++) {
      const part = await get<StoredTitles>(db, partKey(head.playlistId, index));
      if (!part || part.stamp !== head.stamp) return undefined;
      for (const item of part.movies) movies.push(item);
      for (const item of part.series) series.push(item);
    }
    return { movies, series };
  } catch {
    return undefined;
  } finally {
    db.close();
  }
}

function newStamp(): string {
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
}

/** The titles cut into parts of at most TITLES_PER_PART, movies first. */
function titleParts(playlistId: string, stamp: string, movies: LibraryItem[], series: LibraryItem[]): StoredTitles[] {
  const parts: StoredTitles[] = [];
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

/** The Library cache: one record per playlist, a miss on any failure or a different key. */
export const LibraryCache = {
  /** The record in two steps; none when it is missing, has another key, or cannot be read. */
  async readParts(playlistId: string, key: string): Promise<CachedParts | undefined> {
    let db: IDBPDatabase | undefined;
    try {
      db = await open();
      const head = await get<StoredHead>(db, playlistId);
      if (!head || head.key !== key) {
        db.close();
        return undefined;
      }
      const { movies, series, titleParts: parts, stamp: _stamp, ...rest } = head;
      let titles: Promise<CachedTitles | undefined>;
      if (parts === undefined) {
        // written by an earlier version: the titles came with the record
        db.close();
        titles = Promise.resolve({ movies: movies ?? [], series: series ?? [] });
      } else {
        titles = readTitles(db, head);
      }
      return { record: { ...rest, movies: [], series: [] }, titles };
    } catch {
      db?.close();
      return undefined;
    }
  },
  /** The whole record; none when any of it is missing. */
  async read(playlistId: string, key: string): Promise<CacheRecord | undefined> {
    const parts = await LibraryCache.readParts(playlistId, key);
    const titles = await parts?.titles;
    return parts && titles ? { ...parts.record, ...titles } : undefined;
  },
  async write(record: CacheRecord): Promise<void> {
    try {
      const db = await open();
      try {
        await withTimeout(
          (async () => {
            const { movies, series, ...rest } = record;
            const stamp = newStamp();
            const parts = titleParts(record.playlistId, stamp, movies, series);
            const head: StoredHead = { ...rest, savedAt: record.savedAt || Date.now(), titleParts: parts.length, stamp };
            const tx = db.transaction(STORE, "readwrite");
            // one transaction: a reader sees the old record and its parts, or the new ones
            await Promise.all([
              tx.store.delete(partRange(record.playlistId)),
              tx.store.put(head),
              ...parts.map((part) => tx.store.put(part)),
              tx.done,
            ]);
          })(),
          TRANSACTION_TIMEOUT_MS,
          "IndexedDB did not answer",
        );
      } finally {
        db.close();
      }
    } catch {
      // a cache that cannot be written is no cache
    }
  },
};
