import type { Library, LibraryItem } from "../library/model";
import { recentlyAdded } from "../library/loader";
import { isItemHidden, type LockSet } from "../parental/locks";

/** Without favourites Home shows this many of the first channels. */
export const FIRST_CHANNELS = 20;
export const RECENT_COUNT = 20;

export interface LibraryRows {
  /** "favorites" when the channels are the user's favourites, else "channels". */
  channelsTitle: "favorites" | "channels";
  channels: LibraryItem[];
  movies: LibraryItem[];
  series: LibraryItem[];
}

/**
 * The channels of Home: the favourites in the user's order (all of them), or the first channels
 * when no favourite is left. Locked channels never show; favourites that point to channels gone
 * from the playlist, and repeats of one id, are skipped.
 */
export function homeChannels(library: Library, favouriteIds: readonly string[], locks: LockSet): Pick<LibraryRows, "channels" | "channelsTitle"> {
  const visible = (item: LibraryItem) => !isItemHidden(locks, item);
  const byId = new Map<string, LibraryItem>();
  if (favouriteIds.length > 0) for (const channel of library.live) if (!byId.has(channel.id)) byId.set(channel.id, channel);
  const favourites: LibraryItem[] = [];
  const taken = new Set<string>();
  for (const id of favouriteIds) {
    const channel = byId.get(id);
    if (!channel || taken.has(id) || !visible(channel)) continue;
    taken.add(id);
    favourites.push(channel);
  }
  if (favourites.length > 0) return { channelsTitle: "favorites", channels: favourites };
  const channels: LibraryItem[] = [];
  for (const channel of library.live) {
    if (channels.length >= FIRST_CHANNELS) break;
    if (visible(channel)) channels.push(channel);
  }
  return { channelsTitle: "channels", channels };
}

/** The newest unlocked titles of a list. */
export function homeRecent(items: LibraryItem[], locks: LockSet, count = RECENT_COUNT): LibraryItem[] {
  return recentlyAdded(items, count, (item) => !isItemHidden(locks, item));
}

/**
 * Titles read in one task by `homeRecentInSlices`: 200,000 at once were some 40 ms of the task
 * in which the titles joined Home at 4x throttling, beside the rows' own render.
 */
export const RECENT_SLICE = 20000;

/**
 * `homeRecent`, read `RECENT_SLICE` titles a task; none when `stopped` turns true before the end.
 * The newest of each slice join those of the slices before it, which come first among titles
 * added at the same time, as in the list.
 */
export async function homeRecentInSlices(items: LibraryItem[], locks: LockSet, stopped: () => boolean, count = RECENT_COUNT): Promise<LibraryItem[] | undefined> {
  const keep = (item: LibraryItem) => !isItemHidden(locks, item);
  let newest: LibraryItem[] = [];
  for (let from = 0; from < items.length; from += RECENT_SLICE) {
    if (from > 0) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (stopped()) return undefined;
    }
    newest = recentlyAdded(newest.concat(recentlyAdded(items.slice(from, from + RECENT_SLICE), count, keep)), count);
  }
  return newest;
}

export function homeLibraryRows(library: Library, favouriteIds: readonly string[], locks: LockSet): LibraryRows {
  return { ...homeChannels(library, favouriteIds, locks), movies: homeRecent(library.movies, locks), series: homeRecent(library.series, locks) };
}

export function ratingSubtitle(rating: number | undefined): string | undefined {
  return rating !== undefined ? `★ ${rating.toFixed(1)}` : undefined;
}
