/*
 * Keeps replacement texts for the app as one JSON text under a single meta key. checkOverlay stops
 * at the first fault and returns its message as a string, so callers tell the outcomes apart with
 * typeof. readOverlay repeats that check on what is stored, while writeOverlay does none, so a
 * malformed overlay would be stored and then read back as {}.
 */
import { getMeta, setMeta, type Sql } from "./db";

/** Per language, a dotted text path to its replacement: a text or a list of texts. */
export type TextOverlay = Record<string, Record<string, string | string[]>>;

const TEXTS_META = "texts";

/** Gives the overlay when `raw` has the shape the app merges, otherwise what is wrong with it. */
export function checkOverlay(raw: unknown): TextOverlay | string {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return "the overlay must be an object of languages";
  const overlay: TextOverlay = {};
  for (const [lang, entries] of Object.entries(raw)) {
    if (!/^[a-z]{2}$/.test(lang)) return `"${lang}" is not a two-letter language code`;
    if (typeof entries !== "object" || entries === null || Array.isArray(entries)) return `"${lang}" must map text paths to texts`;
    const table: Record<string, string | string[]> = {};
    for (const [path, value] of Object.entries(entries)) {
      // "home.title" passes; "home..title" and ".title" do not.
      if (!/^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/.test(path)) return `"${lang}.${path}" is not a dotted text path`;
      // An empty list passes too, since every() holds when there are no items.
      const ok = typeof value === "string" || (Array.isArray(value) && value.every((v) => typeof v === "string"));
      if (!ok) return `"${lang}.${path}" must be a text or a list of texts`;
      table[path] = value as string | string[];
    }
    overlay[lang] = table;
  }
  return overlay;
}

export async function readOverlay(db: Sql): Promise<TextOverlay> {
  // Read outside the try, so a failing store reaches the caller; only broken JSON or a refused
  // shape turns into {}.
  const stored = await getMeta(db, TEXTS_META);
  if (stored === undefined) return {};
  try {
    const checked = checkOverlay(JSON.parse(stored));
    return typeof checked === "string" ? {} : checked;
  } catch {
    return {};
  }
}

export async function writeOverlay(db: Sql, overlay: TextOverlay | undefined): Promise<void> {
  await setMeta(db, TEXTS_META, overlay === undefined ? undefined : JSON.stringify(overlay));
}
