import { openDB, type IDBPDatabase } from "idb";
import type { Category, LibraryItem } from "./model";

export const CACHE_DB = "vantiko";
const STORE = "libraries";
const OPEN_TIMEOUT_MS = 4000;
const TRANSACTION_TIMEOUT_MS = 20000;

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
  return withTimeout(
    new Promise<IDBPDatabase>((resolve, reject) => {
      openDB(CACHE_DB, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: "playlistId" });
        },
        blocked() {
          reject(new Error("IndexedDB blocked"));
        },
      }).then(resolve, reject);
    }),
    OPEN_TIMEOUT_MS,
    "IndexedDB did not open",
  );
}

async function transaction<T>(mode: IDBTransactionMode, run: (db: IDBPDatabase) => Promise<T>): Promise<T> {
  const db = await open();
  try {
    return await withTimeout(run(db), TRANSACTION_TIMEOUT_MS, "IndexedDB did not answer");
  } finally {
    db.close();
  }
  void mode;
}

/** The Library cache: one record per playlist, a miss on any failure or a different key. */
export const LibraryCache = {
  async read(playlistId: string, key: string): Promise<CacheRecord | undefined> {
    try {
      const record = (await transaction("readonly", (db) => db.get(STORE, playlistId))) as CacheRecord | undefined;
      return record && record.key === key ? record : undefined;
    } catch {
      return undefined;
    }
  },
  async write(record: CacheRecord): Promise<void> {
    try {
      await transaction("readwrite", async (db) => {
        const tx = db.transaction(STORE, "readwrite");
        await tx.store.put({ ...record, savedAt: record.savedAt || Date.now() });
        await tx.done;
      });
    } catch {
      // a cache that cannot be written is no cache
    }
  },
};
