import type { XtreamClient } from "./xtream";

/** Section kind of an item or a category. */
export type ItemKind = "live" | "movie" | "series";

export interface LibraryItem {
  id: string;
  name: string;
  /** Stream URL; empty for an Xtream series, whose episodes have their own. */
  url: string;
  kind: ItemKind;
  /** Id of the item's category among the categories of the same kind. */
  group: string;
  /** Every category id of an entry filed under several ("Animation;Kids"), `group` first; absent for one. */
  groups?: string[];
  logo?: string;
  epgId?: string;
  /** Channel number; live items only. */
  number?: number;
  /** Seconds since the epoch. */
  added?: number;
  rating?: number;
  /** Live items with an archive. M3U: the `catchup` mode as the playlist writes it. */
  catchup?: string;
  /** M3U: the archive address template (`catchup-source`). */
  catchupSource?: string;
  /** Days of archive: M3U `catchup-days`, Xtream `tv_archive_duration` of a channel with `tv_archive`. */
  catchupDays?: number;
  /** M3U: hours added to the archive times (`catchup-correction`). */
  catchupCorrection?: number;
  /** M3U live items: `tvg-name` where it differs from `name` (the guide matches by it). */
  tvgName?: string;
  /** M3U live items: `tvg-shift`, hours the guide's times are moved by. */
  tvgShift?: number;
}

/** What an M3U header says of its guide. */
export interface PlaylistGuide {
  /** `x-tvg-url` and `url-tvg`, in that order, without repeats. */
  urls: string[];
  /** The header's `tvg-shift` in hours: the default of every channel. */
  shift?: number;
  /** The header's `catchup-days`: how far back the guide is kept. */
  catchupDays?: number;
}

export interface Category {
  id: string;
  name: string;
  kind: ItemKind;
}

/** Everything one playlist offers. A value: updates build a new Library rather than editing one. */
export interface Library {
  playlistId: string;
  live: LibraryItem[];
  movies: LibraryItem[];
  series: LibraryItem[];
  categories: Category[];
  savedAt: number;
  liveAt: number;
  vodAt: number;
  /** Set while the movies and series of an Xtream account are still being fetched. */
  vodPending?: boolean;
  /** M3U playlists whose header names a guide. */
  guide?: PlaylistGuide;
  /** Present for Xtream accounts only; never cached. */
  xtream?: XtreamClient;
}

export interface TitleDetails {
  plot?: string;
  cast?: string;
  director?: string;
  genre?: string;
  releaseDate?: string;
  /** Seconds. */
  duration?: number;
  rating?: number;
  backdrop?: string;
  trailer?: string;
  tmdbId?: number;
}

export interface Episode {
  id: string;
  title: string;
  season: number;
  episode: number;
  url: string;
  plot?: string;
  image?: string;
  /** Seconds. */
  duration?: number;
}

export interface SeriesDetails extends TitleDetails {
  episodes: Episode[];
}

export interface EpgEntry {
  title: string;
  /** Milliseconds since the epoch. */
  start: number;
  end: number;
}

/** The M3U group of entries that name none; part of the category id, so stored locks and orders keep working. */
export const UNCATEGORIZED = "Uncategorized";

/** "{kind}:{id}": names a category uniquely across kinds (lock sets store this pair). */
export function categoryRef(kind: ItemKind, id: string): string {
  return `${kind}:${id}`;
}

/** The ids of the categories an item belongs to, its `group` first. */
export function groupsOf(item: LibraryItem): readonly string[] {
  return item.groups ?? [item.group];
}

/** Whether an item belongs to the category `categoryId` of its kind. */
export function inGroup(item: LibraryItem, categoryId: string): boolean {
  return item.group === categoryId || (item.groups !== undefined && item.groups.includes(categoryId));
}

/**
 * The item as a plain object of its fields. The items of a parsed playlist and those read from
 * the Library cache read their texts on demand (they carry `toPlain`), and a copy of one made
 * by spreading or cloning it would have none of them: what is copied is the plain item.
 */
export function plainItem(item: LibraryItem): LibraryItem {
  const lazy = item as LibraryItem & { toPlain?: () => LibraryItem };
  return typeof lazy.toPlain === "function" ? lazy.toPlain() : item;
}

/** An empty Library of a playlist: all lists empty, never loaded. */
export function emptyLibrary(playlistId: string): Library {
  return { playlistId, live: [], movies: [], series: [], categories: [], savedAt: 0, liveAt: 0, vodAt: 0 };
}

/**
 * 32-bit FNV-1a over the UTF-16 code units, in base 36. Short, stable ids for entries that bring
 * none of their own, and for per-category order keys.
 */
export function hashId(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}
