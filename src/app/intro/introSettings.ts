/*
 * Keeps the start clip's settings in `LocalStore` and its bytes in IndexedDB, so a later start can
 * read both without asking the backend. `updateIntroSettings` saves the answer as it came and
 * downloads a clip whose version is not cached; readers interpret the saved value on each read and
 * look the clip up by version. Each database use opens its own connection and closes it, even on
 * failure.
 */
import { openDB, type IDBPDatabase } from "idb";
import { apiBaseUrl } from "../api";
import { LocalStore, StorageKeys } from "../storage";
import { report } from "../report";

export interface IntroSettings {
  enabled: boolean;
  frequency: string;
  video?: { version: string; path: string };
}

export const DEFAULT_INTRO: IntroSettings = { enabled: true, frequency: "daily" };
const MEDIA_DB = "vantiko-media";
const INTRO_STORE = "intro";

/**
 * Fields fall back one by one: `enabled` is off only for a literal false, so a missing one means
 * on. The version becomes text to serve as the database key: version 3 is stored and looked up as
 * "3". Without a version or a text path there is no video.
 */
function asSettings(value: unknown): IntroSettings {
  if (!value || typeof value !== "object") return DEFAULT_INTRO;
  const v = value as Record<string, unknown>;
  const video = v.video && typeof v.video === "object" ? (v.video as Record<string, unknown>) : undefined;
  return {
    enabled: v.enabled !== false,
    frequency: typeof v.frequency === "string" ? v.frequency : "daily",
    video:
      video && typeof video.path === "string" && video.version !== undefined && video.version !== null
        ? { version: String(video.version), path: video.path }
        : undefined,
  };
}

export function readIntroSettings(): IntroSettings {
  return asSettings(LocalStore.getJson<unknown>(StorageKeys.introConfig, undefined));
}

function openMediaDb(): Promise<IDBPDatabase> {
  return openDB(MEDIA_DB, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(INTRO_STORE)) db.createObjectStore(INTRO_STORE);
    },
  });
}

export async function cachedIntroClip(version: string): Promise<Blob | undefined> {
  const db = await openMediaDb();
  try {
    const value: unknown = await db.get(INTRO_STORE, version);
    if (value instanceof Blob) return value;
    // Downloads are stored as plain bytes, which carry no media type; the Blob adds it and can
    // back an object URL.
    if (value instanceof ArrayBuffer) return new Blob([value], { type: "video/mp4" });
    return undefined;
  } finally {
    db.close();
  }
}

/** Stores the backend's intro settings and fetches a new clip once; every failure is ignored. */
export async function updateIntroSettings(intro: unknown): Promise<void> {
  if (intro === undefined || intro === null) return;
  // Saved before the download, so the new settings hold even when the clip cannot be fetched.
  LocalStore.setJson(StorageKeys.introConfig, intro);
  const video = asSettings(intro).video;
  if (!video) return;
  try {
    if (await cachedIntroClip(video.version)) return;
    const response = await fetch(apiBaseUrl() + video.path);
    if (!response.ok) return;
    const bytes = await response.arrayBuffer();
    const db = await openMediaDb();
    try {
      // The body is fully read before this opens, because an IndexedDB transaction commits once it
      // has no pending requests, and waiting for the network inside would end it. Clearing and
      // storing together leaves one clip at most, and a failed write keeps the old one.
      const tx = db.transaction(INTRO_STORE, "readwrite");
      await tx.store.clear();
      await tx.store.put(bytes, video.version);
      await tx.done;
    } finally {
      db.close();
    }
  } catch (error) {
    // the built-in clip stays
    report("intro.clip", error);
  }
}
