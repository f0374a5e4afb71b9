import { apiBaseUrl, apiRequest } from "../app/api";
import { SERVICE_WEBSITE_URL, WEBSITE_URL } from "../app/config";
import type { Lang } from "../app/texts";

/** How long the backend may take to say where its website is; the code stays empty meanwhile. */
export const WEBSITE_ASK_MS = 10000;

export type WebsiteSource = { kind: "fixed"; url: string } | { kind: "backend" };

const WEB_ADDRESS = /^https?:\/\/\S+$/i;

/**
 * Where the website code leads: the website the build names; else, when the app talks to the
 * backend that serves it (a relative API base), the address that backend gives for its upload
 * page, which a phone on the same network can open; else the service's own website.
 */
export function websiteSource(configured: string, apiBase: string): WebsiteSource {
  if (configured !== "") return { kind: "fixed", url: configured };
  return /^[a-z][a-z0-9+.-]*:/i.test(apiBase) ? { kind: "fixed", url: SERVICE_WEBSITE_URL } : { kind: "backend" };
}

let told: string | undefined;
let asking: Promise<string> | undefined;

/** Forgets what the backend said; for tests. */
export function resetWebsiteUrl(): void {
  told = undefined;
  asking = undefined;
}

/** The website's base when it is known without asking, else undefined. */
export function knownWebsiteUrl(): string | undefined {
  const source = websiteSource(WEBSITE_URL, apiBaseUrl());
  return source.kind === "fixed" ? source.url : told;
}

// Without an answer the page's own origin is the best guess: the backend serves the app there.
function pageOrigin(): string {
  const origin = typeof location === "undefined" ? "" : location.origin;
  return WEB_ADDRESS.test(origin) ? origin : SERVICE_WEBSITE_URL;
}

async function askBackend(): Promise<string> {
  const answer = await apiRequest<{ url?: unknown }>("/app/website", { timeoutMs: WEBSITE_ASK_MS });
  const url = answer && typeof answer.url === "string" ? answer.url.trim().replace(/\/+$/, "") : "";
  if (!WEB_ADDRESS.test(url)) throw new Error("no website address");
  return url;
}

/** The website's base; asks the backend once when the build leaves it to the backend. */
export function loadWebsiteUrl(): Promise<string> {
  const known = knownWebsiteUrl();
  if (known !== undefined) return Promise.resolve(known);
  if (!asking) {
    const ask = askBackend().then(
      (url) => {
        told = url;
        return url;
      },
      // a failure is not kept: the next screen that shows the code asks again
      () => pageOrigin(),
    );
    asking = ask;
    void ask.then(() => {
      if (asking === ask) asking = undefined;
    });
  }
  return asking;
}

/** The website's page where playlists are added for this device, in the interface language. */
export function uploadAddress(website: string, lang: Lang, mac: string): string {
  return `${website}/${lang}/upload?mac=${encodeURIComponent(mac)}`;
}

/** The website address as people type it: without its scheme. */
export function websiteShown(website: string): string {
  return website.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
}
