import { WEBSITE_URL } from "../app/config";
import type { Lang } from "../app/texts";

/** The website's page where playlists are added for this device, in the interface language. */
export function uploadAddress(lang: Lang, mac: string): string {
  return `${WEBSITE_URL}/${lang}/upload?mac=${encodeURIComponent(mac)}`;
}

/** The website address as people type it: without its scheme. */
export function websiteShown(): string {
  return WEBSITE_URL.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
}
