import type { ItemKind, Library, LibraryItem } from "../library/model";
import { categoryRef } from "../library/model";
import { searchIndex, searchRank, type SearchIndex } from "../library/search";
import { isItemHidden, type LockSet } from "../parental/locks";

export const SEARCH_PAUSE_MS = 250;
/** Taken from the ranking before locked items go, so that locks cannot starve a row entirely. */
export const SEARCH_TAKEN = 90;
export const SEARCH_SHOWN = 30;

export type SearchSection = "live" | "movies" | "series";

export interface SearchRowSpec {
  key: "search-live" | "search-movies" | "search-series";
  section: SearchSection;
  list: "live" | "movies" | "series";
}

export const SEARCH_ROWS: readonly SearchRowSpec[] = [
  { key: "search-live", section: "live", list: "live" },
  { key: "search-movies", section: "movies", list: "movies" },
  { key: "search-series", section: "series", list: "series" },
];

export interface SearchIndexes {
  live: SearchIndex<LibraryItem>;
  movies: SearchIndex<LibraryItem>;
  series: SearchIndex<LibraryItem>;
  /** Category names by "{kind}:{id}". */
  categories: Map<string, string>;
}

// A Library is a value, so its indexes stay right for as long as it lives.
const built = new WeakMap<Library, SearchIndexes>();

const nameOf = (item: LibraryItem) => item.name;

export function searchIndexes(library: Library): SearchIndexes {
  let indexes = built.get(library);
  if (!indexes) {
    const categories = new Map<string, string>();
    for (const category of library.categories) categories.set(categoryRef(category.kind, category.id), category.name);
    indexes = {
      live: searchIndex(library.live, nameOf),
      movies: searchIndex(library.movies, nameOf),
      series: searchIndex(library.series, nameOf),
      categories,
    };
    built.set(library, indexes);
  }
  return indexes;
}

export function categoryName(indexes: SearchIndexes, kind: ItemKind, group: string): string | undefined {
  return indexes.categories.get(categoryRef(kind, group));
}

/** The best matches of one list that the locks let through. */
export function searchList(index: SearchIndex<LibraryItem>, query: string, locks: LockSet): LibraryItem[] {
  const ranked = searchRank(index, query, SEARCH_TAKEN);
  const shown = locks.size > 0 ? ranked.filter((item) => !isItemHidden(locks, item)) : ranked;
  return shown.slice(0, SEARCH_SHOWN);
}

export interface SearchResults {
  live: LibraryItem[];
  movies: LibraryItem[];
  series: LibraryItem[];
}

export function searchAll(indexes: SearchIndexes, query: string, locks: LockSet): SearchResults {
  return {
    live: searchList(indexes.live, query, locks),
    movies: searchList(indexes.movies, query, locks),
    series: searchList(indexes.series, query, locks),
  };
}

/**
 * What Search remembers between visits for the whole run: the query, the row whose card was
 * opened last, and whether the next visit is the way back from that card.
 */
export const searchMemory: { query: string; row: string | undefined; returning: boolean } = {
  query: "",
  row: undefined,
  returning: false,
};

/** For tests. */
export function resetSearchMemory(): void {
  searchMemory.query = "";
  searchMemory.row = undefined;
  searchMemory.returning = false;
}
