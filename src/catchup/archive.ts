// Which channels keep an archive, how far back, and the address of a stretch of it: M3U channels
// by their catch-up attributes, Xtream channels through the account's client.

import { SettingKeys, SettingsStore } from "../app/storage";
import type { Library, LibraryItem } from "../library/model";
import type { XtreamArchiveForm } from "./xtreamArchive";
import { catchupUrl, DEFAULT_CATCHUP_DAYS, hasCatchup } from "./catchupUrl";

const DAY_MS = 86_400_000;

/** Days of archive of `channel`, or 0 when it keeps none. */
export function archiveDays(library: Pick<Library, "xtream">, channel: LibraryItem): number {
  if (library.xtream) return channel.catchupDays && channel.catchupDays > 0 ? channel.catchupDays : 0;
  if (!hasCatchup(channel)) return 0;
  return channel.catchupDays && channel.catchupDays > 0 ? channel.catchupDays : DEFAULT_CATCHUP_DAYS;
}

/** Whether a programme that began at `start` can be watched from the archive at `now`. */
export function inArchive(library: Pick<Library, "xtream">, channel: LibraryItem, start: number, now: number): boolean {
  const days = archiveDays(library, channel);
  return days > 0 && start <= now && start >= now - days * DAY_MS;
}

/** The archive address form an Xtream playlist uses: the path form unless the user chose the query form. */
export function archiveForm(playlistId: string): XtreamArchiveForm {
  return SettingsStore.get<unknown>(SettingKeys.archiveForm(playlistId), "path") === "query" ? "query" : "path";
}

/** The address of `channel`'s archive from `start` to `end` (UTC ms), or undefined when it has none for them. */
export async function archiveAddress(
  library: Pick<Library, "xtream" | "playlistId">,
  channel: LibraryItem,
  start: number,
  end: number,
  now: number,
): Promise<string | undefined> {
  if (!inArchive(library, channel, start, now)) return undefined;
  if (library.xtream) return library.xtream.archiveUrl(channel.id, start, end, archiveForm(library.playlistId));
  return catchupUrl(channel, start, end, now);
}
