import type { Library, LibraryItem } from "./model";
import { normalizeText } from "./normalize";

/** A title of an outside catalogue (a platform's list, an actor's works) to find in the playlist. */
export interface TitleRecord {
  type: "movie" | "tv";
  title?: string;
  altTitle?: string;
  originalTitle?: string;
  year?: number;
}

const IGNORED_TOKENS = new Set([
  "ar", "en", "tr", "fr", "hd", "fhd", "uhd", "sd", "4k", "8k", "hevc", "multi", "sub", "subs", "dub", "vip",
  ...["مدبلج", "مترجم", "مدبلجه", "مترجمه"].map(normalizeText),
]);
const LANGUAGE_PREFIX = /^[^|]{1,12}\|/;
const BRACKETED = /\([^)]*\)|\[[^\]]*\]|\{[^}]*\}/g;
const YEAR_TOKEN = /^(19|20)\d\d$/;
const SUBTITLE_CUT = /:| [-\u2013] /;
// A year as a whole word: not touching a letter or digit on either side.
const WORD_YEAR = /(^|[^0-9A-Za-z\u00C0-\u024F\u0400-\u04FF\u0600-\u06FF])(19[3-9]\d|20[0-4]\d)(?![0-9A-Za-z\u00C0-\u024F\u0400-\u04FF\u0600-\u06FF])/;

/** The words of a title without language tags, bracketed parts, quality marks and years. */
export function cleanTitle(name: string): string {
  if (typeof name !== "string") return "";
  const text = normalizeText(name.replace(LANGUAGE_PREFIX, " ").replace(BRACKETED, " "));
  const kept: string[] = [];
  for (const token of text.split(" ")) {
    if (token && !IGNORED_TOKENS.has(token) && !YEAR_TOKEN.test(token)) kept.push(token);
  }
  return kept.join(" ");
}

/** The clean title before a subtitle (after ":" or a spaced dash); empty when under 4 letters. */
export function titleKey(name: string): string {
  if (typeof name !== "string") return "";
  const cut = SUBTITLE_CUT.exec(name);
  const key = cleanTitle(cut ? name.slice(0, cut.index) : name);
  return key.replace(/ /g, "").length >= 4 ? key : "";
}

/** The first whole-word year from 1930 to 2049 in a name. */
export function titleYear(name: string): number | undefined {
  if (typeof name !== "string") return undefined;
  const match = WORD_YEAR.exec(name);
  return match ? Number(match[2]) : undefined;
}

interface MatchTables {
  exact: Map<string, LibraryItem>;
  loose: Map<string, LibraryItem>;
}

function addToTables(tables: MatchTables, item: LibraryItem): void {
  const clean = cleanTitle(item.name);
  if (clean && !tables.exact.has(clean)) tables.exact.set(clean, item);
  // cleaning is the cost at 100,000 titles: the key is only wanted with a year, and without a
  // subtitle it is the clean title already made
  const year = titleYear(item.name);
  if (year === undefined) return;
  const key = SUBTITLE_CUT.test(item.name) ? titleKey(item.name) : clean.replace(/ /g, "").length >= 4 ? clean : "";
  if (key) {
    const looseKey = `${key}|${year}`;
    if (!tables.loose.has(looseKey)) tables.loose.set(looseKey, item);
  }
}

function buildTables(items: readonly LibraryItem[]): MatchTables {
  const tables: MatchTables = { exact: new Map(), loose: new Map() };
  for (const item of items) addToTables(tables, item);
  return tables;
}

/** Titles cleaned between two pauses: a few milliseconds on a TV, so held keys keep moving. */
const SLICE = 2000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function buildTablesInSlices(items: readonly LibraryItem[], pause: () => Promise<void>): Promise<MatchTables> {
  const tables: MatchTables = { exact: new Map(), loose: new Map() };
  for (let start = 0; start < items.length; start += SLICE) {
    const end = Math.min(items.length, start + SLICE);
    for (let i = start; i < end; i++) addToTables(tables, items[i]);
    if (end < items.length) await pause();
  }
  return tables;
}

export type TitleMatcher = (record: TitleRecord) => LibraryItem | undefined;

/**
 * Finds outside titles in a Library: by clean title, else by title key and year. Each table keeps
 * only the first item of a title, so a refused (locked) item never lets a later one through.
 */
function matchIn(tables: MatchTables, record: TitleRecord, accept: (item: LibraryItem) => boolean): LibraryItem | undefined {
  const candidates = [record.title, record.altTitle, record.originalTitle].filter(
    (name): name is string => typeof name === "string" && name !== "",
  );
  for (const name of candidates) {
    const clean = cleanTitle(name);
    const item = clean ? tables.exact.get(clean) : undefined;
    if (item && accept(item)) return item;
  }
  if (record.year !== undefined && record.year !== null) {
    for (const name of candidates) {
      const key = titleKey(name);
      const item = key ? tables.loose.get(`${key}|${record.year}`) : undefined;
      if (item && accept(item)) return item;
    }
  }
  return undefined;
}

export function titleMatcher(library: Library, accept: (item: LibraryItem) => boolean = () => true): TitleMatcher {
  let movies: MatchTables | undefined;
  let series: MatchTables | undefined;
  return (record) =>
    matchIn(record.type === "tv" ? (series ??= buildTables(library.series)) : (movies ??= buildTables(library.movies)), record, accept);
}

/**
 * The same matcher with its tables built a slice at a time between tasks, for screens that must not
 * freeze the remote while hundreds of thousands of titles are cleaned.
 */
export async function prepareTitleMatcher(
  library: Library,
  accept: (item: LibraryItem) => boolean = () => true,
  pause: () => Promise<void> = nextTask,
): Promise<TitleMatcher> {
  const movies = await buildTablesInSlices(library.movies, pause);
  const series = await buildTablesInSlices(library.series, pause);
  return (record) => matchIn(record.type === "tv" ? series : movies, record, accept);
}
