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

function buildTables(items: readonly LibraryItem[]): MatchTables {
  const exact = new Map<string, LibraryItem>();
  const loose = new Map<string, LibraryItem>();
  for (const item of items) {
    const clean = cleanTitle(item.name);
    if (clean && !exact.has(clean)) exact.set(clean, item);
    // cleaning is the cost at 100,000 titles: the key is only wanted with a year, and without a
    // subtitle it is the clean title already made
    const year = titleYear(item.name);
    if (year === undefined) continue;
    const key = SUBTITLE_CUT.test(item.name) ? titleKey(item.name) : clean.replace(/ /g, "").length >= 4 ? clean : "";
    if (key) {
      const looseKey = `${key}|${year}`;
      if (!loose.has(looseKey)) loose.set(looseKey, item);
    }
  }
  return { exact, loose };
}

export type TitleMatcher = (record: TitleRecord) => LibraryItem | undefined;

/**
 * Finds outside titles in a Library: by clean title, else by title key and year. Each table keeps
 * only the first item of a title, so a refused (locked) item never lets a later one through.
 */
export function titleMatcher(library: Library, accept: (item: LibraryItem) => boolean = () => true): TitleMatcher {
  let movies: MatchTables | undefined;
  let series: MatchTables | undefined;
  return (record) => {
    const tables = record.type === "tv" ? (series ??= buildTables(library.series)) : (movies ??= buildTables(library.movies));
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
  };
}
