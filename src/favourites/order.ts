import { SettingKeys, SettingsStore } from "../app/storage";
import { hashId } from "../library/model";

/** Ids of the two special categories that lead the Live TV category column. */
export const ALL_CHANNELS_ID = "__all";
export const FAVOURITES_ID = "__fav";

export function categoryOrder(playlistId: string): string {
  return SettingKeys.categoryOrder(playlistId);
}

/** Category ids are arbitrary provider text; their hash keeps the key short and colon-free. */
export function channelOrder(playlistId: string, categoryId: string): string {
  return SettingKeys.channelOrder(playlistId, hashId(categoryId));
}

/** A stored list of ids; anything else reads as empty. */
export function readIdList(key: string): string[] {
  const raw = SettingsStore.get<unknown>(key, []);
  return Array.isArray(raw) ? raw.filter((id): id is string => typeof id === "string") : [];
}

/**
 * The items named in `saved` first, in the saved order (the later of repeated ids counts), then
 * every other item in its own order. Ids without an item are ignored.
 */
export function applyOrder<T extends { id: string }>(items: readonly T[], saved: readonly string[] | undefined): T[] {
  if (!saved || saved.length === 0) return items.slice();
  const rank = new Map<string, number>();
  saved.forEach((id, position) => rank.set(id, position));
  const ranked: { item: T; rank: number; index: number }[] = [];
  const rest: T[] = [];
  items.forEach((item, index) => {
    const r = rank.get(item.id);
    if (r === undefined) rest.push(item);
    else ranked.push({ item, rank: r, index });
  });
  // Index as tie-break: old TV engines sort unstably.
  ranked.sort((a, b) => a.rank - b.rank || a.index - b.index);
  return ranked.map((r) => r.item).concat(rest);
}

export function savedCategoryOrder(playlistId: string): string[] {
  return readIdList(categoryOrder(playlistId));
}

export function savedChannelOrder(playlistId: string, categoryId: string): string[] {
  return readIdList(channelOrder(playlistId, categoryId));
}

export function saveCategoryOrder(playlistId: string, ids: readonly string[]): void {
  SettingsStore.set(categoryOrder(playlistId), ids.slice());
}

export function saveChannelOrder(playlistId: string, categoryId: string, ids: readonly string[]): void {
  SettingsStore.set(channelOrder(playlistId, categoryId), ids.slice());
}
