import type { TextTable } from "../app/texts";
import { groupsOf, inGroup, type Category, type Library, type LibraryItem } from "../library/model";
import { favouriteTitles, type TitleKind } from "../favourites/favourites";
import { historyEntries, movieKey, watchedFractions } from "../playback/watchProgress";
import { isCategoryLocked, isItemHidden, type LockSet } from "../parental/locks";

export const ALL_ID = "__all";
export const FAV_ID = "__fav";
export const HISTORY_ID = "__history";

export const BrowserLayout = {
  categoryHeight: 88,
  categoriesVisible: 9,
  columns: 7,
  rowHeight: 320,
  rowsVisible: 3,
  /** The grid follows the category cursor once it has rested this long. */
  categoryRestMs: 300,
} as const;

export function isSpecialCategory(id: string): boolean {
  return id === ALL_ID || id === FAV_ID || id === HISTORY_ID;
}

export function titlesOf(library: Library, kind: TitleKind): LibraryItem[] {
  return kind === "movie" ? library.movies : library.series;
}

/**
 * The category column: the browser's own three first (no "All" on old engines, which load the
 * titles category by category), then the playlist's categories that hold titles of this kind.
 */
export function categoryList(library: Library, kind: TitleKind, old: boolean, t: TextTable): Category[] {
  const own: Category[] = [];
  if (!old) own.push({ id: ALL_ID, name: t.vod.all, kind });
  own.push({ id: FAV_ID, name: t.vod.favorites, kind }, { id: HISTORY_ID, name: t.vod.continue, kind });
  const groups = new Set<string>();
  if (!old) for (const item of titlesOf(library, kind)) for (const group of groupsOf(item)) groups.add(group);
  const playlist = library.categories.filter((c) => c.kind === kind && (old || groups.has(c.id)));
  return [...own, ...playlist];
}

export function firstCategoryIndex(old: boolean): number {
  return old ? 2 : 0;
}

export interface GridTitles {
  items: LibraryItem[];
  /** Progress remembered from the history, by title id. */
  historyProgress: Map<string, number>;
}

const NO_PROGRESS = new Map<string, number>();

/** The titles shown for a category, locked ones left out. */
export function gridTitles(library: Library, kind: TitleKind, categoryId: string, locks: LockSet): GridTitles {
  const all = titlesOf(library, kind);
  const visible = (item: LibraryItem) => !isItemHidden(locks, item);
  if (!isSpecialCategory(categoryId)) {
    if (isCategoryLocked(locks, { kind, id: categoryId })) return { items: [], historyProgress: NO_PROGRESS };
    return { items: all.filter((item) => inGroup(item, categoryId) && !(item.groups && isItemHidden(locks, item))), historyProgress: NO_PROGRESS };
  }
  if (categoryId === ALL_ID) return { items: all.filter(visible), historyProgress: NO_PROGRESS };

  const byId = new Map<string, LibraryItem>();
  for (const item of all) if (!byId.has(item.id)) byId.set(item.id, item);
  if (categoryId === FAV_ID) {
    const items: LibraryItem[] = [];
    for (const id of favouriteTitles(library.playlistId, kind)) {
      const item = byId.get(id);
      if (item && visible(item) && !items.includes(item)) items.push(item);
    }
    return { items, historyProgress: NO_PROGRESS };
  }

  const wanted = kind === "movie" ? "movie" : "episode";
  const items: LibraryItem[] = [];
  const historyProgress = new Map<string, number>();
  for (const entry of historyEntries(library.playlistId)) {
    if (entry.kind !== wanted) continue;
    const item = byId.get(entry.itemId);
    if (!item || historyProgress.has(item.id) || !visible(item)) continue;
    items.push(item);
    historyProgress.set(item.id, entry.duration > 0 ? entry.position / entry.duration : 0);
  }
  return { items, historyProgress };
}

/** The bar under a poster: movies show their watched share anywhere, series only in the history. */
export function posterProgress(
  kind: TitleKind,
  item: LibraryItem,
  titles: GridTitles,
  fractions: ReadonlyMap<string, number>,
): number | undefined {
  if (kind === "movie") {
    const watched = fractions.get(movieKey(item.id));
    if (watched !== undefined) return watched;
  }
  return titles.historyProgress.get(item.id);
}

export function progressFractions(playlistId: string): Map<string, number> {
  return watchedFractions(playlistId);
}

/** A history title of this screen (the menu offers to remove it). */
export function inHistory(playlistId: string, kind: TitleKind, itemId: string): boolean {
  const wanted = kind === "movie" ? "movie" : "episode";
  return historyEntries(playlistId).some((e) => e.kind === wanted && e.itemId === itemId);
}
