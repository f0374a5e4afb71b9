import { openDB, type IDBPDatabase } from "idb";
import { withTimeout } from "../app/deadline";
import type { XmltvChannel, XmltvFault } from "./xmltv";

export const GUIDE_DB = "vantiko-guide";
const META = "meta";
const ROWS = "rows";
const OPEN_TIMEOUT_MS = 4000;
const TRANSACTION_TIMEOUT_MS = 20000;
/** Guide channels written per transaction: each a short task, with progress between them. */
export const ROWS_PER_BATCH = 400;

/** A programme as stored, in the row of its guide channel (guide times, before any shift). */
export interface StoredProgramme {
  start: number;
  stop: number;
  title: string;
  subTitle?: string;
  desc?: string;
  categories?: string[];
}

/** The one record that says which guide of a playlist is current. */
export interface GuideMeta {
  playlistId: string;
  /** Rows of other generations are leftovers of an earlier or an unfinished write. */
  generation: string;
  /** The addresses the guide was read from, joined: a change of them loads afresh. */
  sourcesKey: string;
  loadedAt: number;
  /** Every channel the guides named, for the user's own choice of a guide channel. */
  channels: XmltvChannel[];
  /** Guide channels with programmes, and programme counts. */
  ids: string[];
  programmes: number;
  /** Set when the guide that was kept was read only in part. */
  fault?: XmltvFault;
  /**
   * The links the worker made for the channels it was given ([channel id, guide id, shift ms]),
   * and what they were made from: the page takes them as they are while nothing has changed.
   */
  links?: { basis: string; entries: [string, string, number][] };
}

interface StoredRow {
  key: string;
  programmes: StoredProgramme[];
}

function rowKey(playlistId: string, generation: string, guideId: string): string {
  return `${playlistId}\u0001${generation}\u0001${guideId}`;
}

function generationRange(playlistId: string, generation: string): IDBKeyRange {
  return IDBKeyRange.bound(`${playlistId}\u0001${generation}\u0001`, `${playlistId}\u0001${generation}\u0002`, false, true);
}

let opened: Promise<IDBPDatabase> | undefined;

/** One connection per thread, kept open: the guide reads a few rows at every move of the grid. */
function open(): Promise<IDBPDatabase> {
  if (opened) return opened;
  let late = false;
  const opening = withTimeout(
    new Promise<IDBPDatabase>((resolve, reject) => {
      openDB(GUIDE_DB, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(META)) db.createObjectStore(META, { keyPath: "playlistId" });
          if (!db.objectStoreNames.contains(ROWS)) db.createObjectStore(ROWS, { keyPath: "key" });
        },
        blocked() {
          reject(new Error("IndexedDB blocked"));
        },
        terminated() {
          opened = undefined;
        },
      }).then((db) => {
        if (late) {
          db.close();
          return;
        }
        // another thread's upgrade or deletion must not wait on this connection
        db.addEventListener("versionchange", () => {
          db.close();
          opened = undefined;
        });
        resolve(db);
      }, reject);
    }),
    OPEN_TIMEOUT_MS,
    "IndexedDB did not open",
  );
  opened = opening;
  opening.catch(() => {
    late = true;
    opened = undefined;
  });
  return opening;
}

function newGeneration(): string {
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
}

/** The guide database: rows per guide channel under a generation, switched in one write of the meta record. */
export const GuideDb = {
  async meta(playlistId: string): Promise<GuideMeta | undefined> {
    try {
      const db = await open();
      return (await withTimeout(db.get(META, playlistId), TRANSACTION_TIMEOUT_MS, "IndexedDB did not answer")) as GuideMeta | undefined;
    } catch {
      return undefined;
    }
  },

  /** Rows of the given guide channels; a channel without a row is absent from the answer. */
  async rows(meta: GuideMeta, guideIds: readonly string[]): Promise<Map<string, StoredProgramme[]>> {
    const out = new Map<string, StoredProgramme[]>();
    if (guideIds.length === 0) return out;
    const db = await open();
    const tx = db.transaction(ROWS, "readonly");
    const rows = await withTimeout(
      Promise.all(guideIds.map((id) => tx.store.get(rowKey(meta.playlistId, meta.generation, id)) as Promise<StoredRow | undefined>)),
      TRANSACTION_TIMEOUT_MS,
      "IndexedDB did not answer",
    );
    rows.forEach((row, i) => {
      if (row) out.set(guideIds[i], row.programmes);
    });
    return out;
  },

  /** Every row of the guide, a page at a time; `visit` answers false to stop. */
  async scan(meta: GuideMeta, visit: (guideId: string, programmes: StoredProgramme[]) => boolean, pageSize = 200): Promise<void> {
    const db = await open();
    const prefix = `${meta.playlistId}\u0001${meta.generation}\u0001`;
    let lower: IDBKeyRange = generationRange(meta.playlistId, meta.generation);
    for (;;) {
      const page = (await withTimeout(db.getAll(ROWS, lower, pageSize), TRANSACTION_TIMEOUT_MS, "IndexedDB did not answer")) as StoredRow[];
      for (const row of page) if (!visit(row.key.slice(prefix.length), row.programmes)) return;
      if (page.length < pageSize) return;
      lower = IDBKeyRange.bound(page[page.length - 1].key, `${meta.playlistId}\u0001${meta.generation}\u0002`, true, true);
    }
  },

  /**
   * Writes a new guide: its rows in batches under a fresh generation, then the meta record that
   * makes it current, then the rows of every other generation go. Until the meta record is
   * written the earlier guide stays whole, so a write that fails midway loses nothing.
   */
  async write(
    meta: Omit<GuideMeta, "generation">,
    rows: ReadonlyMap<string, StoredProgramme[]>,
    onBatch?: (written: number) => void,
    cancelled?: () => boolean,
  ): Promise<GuideMeta | undefined> {
    const db = await open();
    const generation = newGeneration();
    const entries = [...rows];
    for (let from = 0; from < entries.length; from += ROWS_PER_BATCH) {
      if (cancelled?.()) return undefined;
      const tx = db.transaction(ROWS, "readwrite");
      const puts = entries
        .slice(from, from + ROWS_PER_BATCH)
        .map(([id, programmes]) => tx.store.put({ key: rowKey(meta.playlistId, generation, id), programmes } satisfies StoredRow));
      await withTimeout(Promise.all([...puts, tx.done]), TRANSACTION_TIMEOUT_MS, "IndexedDB did not answer");
      onBatch?.(Math.min(entries.length, from + ROWS_PER_BATCH));
    }
    if (cancelled?.()) {
      await GuideDb.dropStale(meta.playlistId);
      return undefined;
    }
    const current: GuideMeta = { ...meta, generation };
    const tx = db.transaction(META, "readwrite");
    await withTimeout(Promise.all([tx.store.put(current), tx.done]), TRANSACTION_TIMEOUT_MS, "IndexedDB did not answer");
    await GuideDb.dropStale(meta.playlistId);
    return current;
  },

  /** Removes the rows of every generation but the current one. */
  async dropStale(playlistId: string): Promise<void> {
    const db = await open();
    const current = (await db.get(META, playlistId)) as GuideMeta | undefined;
    const tx = db.transaction(ROWS, "readwrite");
    const low = `${playlistId}\u0001`;
    const high = `${playlistId}\u0002`;
    if (!current) {
      await Promise.all([tx.store.delete(IDBKeyRange.bound(low, high, false, true)), tx.done]);
      return;
    }
    const own = generationRange(playlistId, current.generation);
    await Promise.all([
      tx.store.delete(IDBKeyRange.bound(low, own.lower as string, false, true)),
      tx.store.delete(IDBKeyRange.bound(own.upper as string, high, false, true)),
      tx.done,
    ]);
  },

  /** For tests: forgets the connection. */
  async reset(): Promise<void> {
    const db = await opened?.catch(() => undefined);
    db?.close();
    opened = undefined;
  },
};
