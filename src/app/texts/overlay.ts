import { apiRequest } from "../api";
import { LocalStore, StorageKeys } from "../storage";
import { ar } from "./ar";
import { en, type TextTable } from "./en";
import type { Lang, OverlayEntries, OverlayValue, TextOverlay } from "./types";

export const texts: Readonly<Record<Lang, TextTable>> = { ar, en };

type Tree = Readonly<Record<string, unknown>>;

function isTree(value: unknown): value is Tree {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isTextList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

function own(tree: Tree, key: string): unknown {
  // Only the table's own keys are steps: "__proto__" or "constructor" must not reach into prototypes.
  return Object.prototype.hasOwnProperty.call(tree, key) ? tree[key] : undefined;
}

/** A copy of `tree` with `value` at `path`, sharing every branch off the path. */
function replaceAt(tree: Tree, path: readonly string[], value: OverlayValue): Tree {
  const [head, ...rest] = path;
  const next = rest.length === 0 ? value : replaceAt(own(tree, head) as Tree, rest, value);
  return { ...tree, [head]: next };
}

function fits(path: readonly string[], current: unknown, replacement: OverlayValue): boolean {
  if (typeof current === "string" && typeof replacement === "string") {
    // The direction feeds the document's `dir`: only the two directions are texts it can take.
    return path.length !== 1 || path[0] !== "dir" || replacement === "rtl" || replacement === "ltr";
  }
  return isTextList(current) && isTextList(replacement);
}

/**
 * The effective table: `base` with the overlay's texts and lists put in place. An entry applies
 * only where the table holds the same kind (a text over a text, a list over a list); paths that
 * are unknown, lead to a section or group, to a text with parameters or into a list are skipped.
 * `base` itself is never modified.
 */
export function mergeOverlay(base: TextTable, overlay: OverlayEntries | undefined): TextTable {
  if (!overlay) return base;
  let result: Tree = base;
  for (const [dotted, replacement] of Object.entries(overlay)) {
    const path = dotted.split(".");
    let current: unknown = result;
    for (const step of path) {
      current = isTree(current) ? own(current, step) : undefined;
      if (current === undefined) break;
    }
    if (!fits(path, current, replacement)) continue;
    result = replaceAt(result, path, typeof replacement === "string" ? replacement : [...replacement]);
  }
  return result as TextTable;
}

export function effectiveTexts(lang: Lang, overlay: TextOverlay | undefined): TextTable {
  return mergeOverlay(texts[lang], overlay?.[lang]);
}

function coerceEntries(value: unknown): OverlayEntries | undefined {
  if (!isTree(value)) return undefined;
  // No prototype, so that a path named "__proto__" stays a plain (skipped) entry.
  const entries: Record<string, OverlayValue> = Object.create(null) as Record<string, OverlayValue>;
  for (const [path, replacement] of Object.entries(value)) {
    if (typeof replacement === "string" || isTextList(replacement)) entries[path] = replacement;
  }
  return entries;
}

/** Reads outside JSON as an overlay, keeping only the shapes an overlay can have. */
export function coerceOverlay(value: unknown): TextOverlay | undefined {
  if (!isTree(value)) return undefined;
  const overlay: Partial<Record<Lang, OverlayEntries>> = {};
  for (const lang of ["ar", "en"] as const) {
    const entries = coerceEntries(own(value, lang));
    if (entries) overlay[lang] = entries;
  }
  return overlay;
}

/** The copy kept from the last successful fetch; absent or unreadable counts as empty. */
export function loadStoredOverlay(): TextOverlay {
  return coerceOverlay(LocalStore.getJson<unknown>(StorageKeys.texts, undefined)) ?? {};
}

let running: Promise<TextOverlay | undefined> | undefined;

/**
 * Fetches the server's overlay, once per run: later calls share the first call's answer. Gives
 * the new overlay (already stored for the next start), or undefined when the fetch failed or the
 * answer was no overlay, in which case the overlay in use stays. Never rejects.
 */
export function fetchTextOverlay(): Promise<TextOverlay | undefined> {
  running ??= apiRequest<unknown>("/app/texts").then(
    (answer) => {
      const overlay = coerceOverlay(answer);
      if (overlay) LocalStore.setJson(StorageKeys.texts, overlay);
      return overlay;
    },
    () => undefined,
  );
  return running;
}

/** Forgets the run's fetch; for tests. */
export function resetTextOverlayFetch(): void {
  running = undefined;
}
