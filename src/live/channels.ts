import { groupsOf, type Category, type Library, type LibraryItem } from "../library/model";
import type { NativePlayItem } from "../app/platform/native/plugins";
import { isCategoryLocked, isItemHidden, type LockSet } from "../parental/locks";
import { ALL_CHANNELS_ID, FAVOURITES_ID, applyOrder } from "../favourites/order";
import type { VariantMap } from "./variants";

/** The two special rows always lead the category column. */
export const SPECIAL_COUNT = 2;
/** A native player asking for a category gets at most this many channels. */
export const NATIVE_CATEGORY_LIMIT = 3000;
/** Channels on each side of the chosen one that go with a native full-screen playback. */
export const NATIVE_WINDOW = 300;
export const ROW_HEIGHT = 88;
export const VISIBLE_ROWS = 9;
export const VISIBLE_ROWS_WIDE = 11;

const SPORTS_PATTERN = /sport|رياض|bein|ssc|كور|football|koora/i;

export function isSpecialCategory(id: string): boolean {
  return id === ALL_CHANNELS_ID || id === FAVOURITES_ID;
}

export function liveCategoriesOf(library: Library): Category[] {
  return library.categories.filter((c) => c.kind === "live");
}

/**
 * The category column: the live categories in the saved order (or, while moving, the working
 * order, ids without a category dropped), behind "All channels" and "Favourites".
 */
export function categoryColumn(
  live: readonly Category[],
  savedOrder: readonly string[],
  names: { all: string; favorites: string },
  working?: readonly string[],
): Category[] {
  let ordered: Category[];
  if (working) {
    const byId = new Map(live.map((c) => [c.id, c] as const));
    ordered = working.map((id) => byId.get(id)).filter((c): c is Category => c !== undefined);
  } else {
    ordered = applyOrder(live, savedOrder);
  }
  return [
    { id: ALL_CHANNELS_ID, name: names.all, kind: "live" },
    { id: FAVOURITES_ID, name: names.favorites, kind: "live" },
    ...ordered,
  ];
}

const groupIndexes = new WeakMap<readonly LibraryItem[], Map<string, LibraryItem[]>>();

/** Channels by `group`, built once per channel list: 20,000 channels are not rescanned per row move. */
function channelsByGroup(live: readonly LibraryItem[]): Map<string, LibraryItem[]> {
  let index = groupIndexes.get(live);
  if (!index) {
    index = new Map();
    for (const channel of live) {
      for (const group of groupsOf(channel)) {
        const list = index.get(group);
        if (list) list.push(channel);
        else index.set(group, [channel]);
      }
    }
    groupIndexes.set(live, index);
  }
  return index;
}

const idIndexes = new WeakMap<readonly LibraryItem[], Map<string, LibraryItem>>();

export function channelById(live: readonly LibraryItem[], id: string): LibraryItem | undefined {
  let index = idIndexes.get(live);
  if (!index) {
    index = new Map();
    for (const channel of live) if (!index.has(channel.id)) index.set(channel.id, channel);
    idIndexes.set(live, index);
  }
  return index.get(id);
}

export interface ChannelSources {
  locks: LockSet;
  favourites: readonly string[];
  /** The saved channel order of a category id (`__all` included). */
  orderOf: (categoryId: string) => readonly string[];
}

/** The channels a category shows: none when it is locked, locked channels never in All or Favourites. */
export function channelsOf(library: Library, categoryId: string, sources: ChannelSources): LibraryItem[] {
  const { locks, favourites, orderOf } = sources;
  if (categoryId === FAVOURITES_ID) {
    const out: LibraryItem[] = [];
    for (const id of favourites) {
      const channel = channelById(library.live, id);
      if (channel && !isItemHidden(locks, channel)) out.push(channel);
    }
    return out;
  }
  if (categoryId === ALL_CHANNELS_ID) {
    const visible = locks.size > 0 ? library.live.filter((c) => !isItemHidden(locks, c)) : library.live;
    return applyOrder(visible, orderOf(ALL_CHANNELS_ID));
  }
  if (isCategoryLocked(locks, { kind: "live", id: categoryId })) return [];
  const members = channelsByGroup(library.live).get(categoryId) ?? [];
  // a channel also filed under a locked category is not shown in its other ones
  const visible = locks.size > 0 ? members.filter((c) => !c.groups || !isItemHidden(locks, c)) : members;
  return applyOrder(visible, orderOf(categoryId));
}

const digitLimits = new WeakMap<readonly LibraryItem[], number>();

/** How many typed digits zapping keeps: as many as the highest channel number has; `fallback` when none has one. */
export function zapDigitLimit(live: readonly LibraryItem[], fallback: number): number {
  let limit = digitLimits.get(live);
  if (limit === undefined) {
    let highest = 0;
    for (const channel of live) if (channel.number !== undefined && channel.number > highest) highest = channel.number;
    limit = highest >= 1 ? String(Math.floor(highest)).length : fallback;
    digitLimits.set(live, limit);
  }
  return limit;
}

/** While channels move, the working order's ids mapped to channels. */
export function workingChannels(library: Library, working: readonly string[]): LibraryItem[] {
  return working.map((id) => channelById(library.live, id)).filter((c): c is LibraryItem => c !== undefined);
}

/** The name of the live category a channel belongs to, else its bare `group`. */
export function groupName(library: Library, channel: LibraryItem): string {
  return library.categories.find((c) => c.kind === "live" && c.id === channel.group)?.name ?? channel.group;
}

/** A channel as the native players take it. */
export function liveChannelItem(library: Library, channel: LibraryItem, variants: VariantMap): NativePlayItem {
  const group = variants.get(channel.id);
  const item: NativePlayItem = {
    id: channel.id,
    url: channel.url,
    title: channel.name,
    number: channel.number === undefined ? "" : String(channel.number),
    logo: channel.logo ?? "",
    group: groupName(library, channel),
  };
  if (group) item.variants = group.map((v) => ({ label: v.label, url: v.url, height: v.height }));
  return item;
}

/** The channels from `size` before to `size` after the chosen one, and its position among them. */
export function nativeWindow<T>(list: readonly T[], position: number, size = NATIVE_WINDOW): { items: T[]; index: number } {
  const at = Math.max(0, Math.min(position, list.length - 1));
  const from = Math.max(0, at - size);
  return { items: list.slice(from, at + size + 1), index: at - from };
}

/** The first channel in Library order with that number that the locks do not hide. */
export function channelByNumber(library: Library, number: number, locks: LockSet): LibraryItem | undefined {
  return library.live.find((c) => c.number === number && !isItemHidden(locks, c));
}

/** Position of the first category after the special rows whose name looks like sport. */
export function sportsCategoryIndex(column: readonly Category[], normalize: (text: string) => string): number | undefined {
  for (let i = SPECIAL_COUNT; i < column.length; i++) {
    if (SPORTS_PATTERN.test(normalize(column[i].name))) return i;
  }
  return undefined;
}

/** Takes the entry at `from` out and puts it at `to`. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const next = list.slice();
  if (from < 0 || from >= next.length) return next;
  const [entry] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(to, next.length)), 0, entry);
  return next;
}

/** Wraps a step around both ends of a list of `count`. */
export function wrapIndex(index: number, count: number): number {
  return count === 0 ? 0 : ((index % count) + count) % count;
}

/** First row of a window of `size` rows that keeps `row` about in the middle. */
export function windowStart(row: number, count: number, size: number): number {
  return Math.max(0, Math.min(row - Math.floor(size / 2), count - size));
}
