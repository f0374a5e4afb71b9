import { SettingKeys, SettingsStore } from "../app/storage";
import { readIdList } from "./order";

export type TitleKind = "movie" | "series";

export function favorites(playlistId: string): string {
  return SettingKeys.favChannels(playlistId);
}

export function vodFavorites(playlistId: string, kind: TitleKind): string {
  return SettingKeys.favTitles(playlistId, kind);
}

/** Favourite channel ids in the user's order. */
export function favoriteChannels(playlistId: string): string[] {
  return readIdList(favorites(playlistId));
}

/** Favourite title ids, newest first. */
export function favoriteTitles(playlistId: string, kind: TitleKind): string[] {
  return readIdList(vodFavorites(playlistId, kind));
}

/** On: appended at the end. Off: every occurrence removed. Gives whether it is now a favourite. */
export function toggleFavoriteChannel(playlistId: string, channelId: string): boolean {
  const ids = favoriteChannels(playlistId);
  const on = !ids.includes(channelId);
  SettingsStore.set(favorites(playlistId), on ? [...ids, channelId] : ids.filter((id) => id !== channelId));
  return on;
}

/** On: put first, so the newest favourite leads. Off: removed. Gives whether it is now a favourite. */
export function toggleFavoriteTitle(playlistId: string, kind: TitleKind, titleId: string): boolean {
  const ids = favoriteTitles(playlistId, kind);
  const on = !ids.includes(titleId);
  SettingsStore.set(vodFavorites(playlistId, kind), on ? [titleId, ...ids] : ids.filter((id) => id !== titleId));
  return on;
}

/** The Favourites category has no order key of its own: moving its channels rewrites the list. */
export function saveFavoriteOrder(playlistId: string, ids: readonly string[]): void {
  SettingsStore.set(favorites(playlistId), ids.slice());
}
