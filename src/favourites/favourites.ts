import { SettingKeys, SettingsStore } from "../app/storage";
import { readIdList } from "./order";

export type TitleKind = "movie" | "series";

export function favorites(playlistId: string): string {
  return SettingKeys.favChannels(playlistId);
}

export function vodFavourites(playlistId: string, kind: TitleKind): string {
  return SettingKeys.favTitles(playlistId, kind);
}

/** Favourite channel ids in the user's order. */
export function favouriteChannels(playlistId: string): string[] {
  return readIdList(favorites(playlistId));
}

/** Favourite title ids, newest first. */
export function favouriteTitles(playlistId: string, kind: TitleKind): string[] {
  return readIdList(vodFavourites(playlistId, kind));
}

/** On: appended at the end. Off: every occurrence removed. Gives whether it is now a favourite. */
export function toggleFavouriteChannel(playlistId: string, channelId: string): boolean {
  const ids = favouriteChannels(playlistId);
  const on = !ids.includes(channelId);
  SettingsStore.set(favorites(playlistId), on ? [...ids, channelId] : ids.filter((id) => id !== channelId));
  return on;
}

/** On: put first, so the newest favourite leads. Off: removed. Gives whether it is now a favourite. */
export function toggleFavouriteTitle(playlistId: string, kind: TitleKind, titleId: string): boolean {
  const ids = favouriteTitles(playlistId, kind);
  const on = !ids.includes(titleId);
  SettingsStore.set(vodFavourites(playlistId, kind), on ? [titleId, ...ids] : ids.filter((id) => id !== titleId));
  return on;
}

/** The Favourites category has no order key of its own: moving its channels rewrites the list. */
export function saveFavouriteOrder(playlistId: string, ids: readonly string[]): void {
  SettingsStore.set(favorites(playlistId), ids.slice());
}
