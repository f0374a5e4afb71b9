import { detectPlatform, oldBrowser } from "./index";

// The installable web app: the manifest of the interface language, and the worker that keeps the
// app's own files so an installed app starts without the network. Only plain browsers get the
// worker: TV engines, the native shells and the desktop shell load the app from their own files
// or the network as before (the TV packages carry no worker at all), and old engines never
// download the precache.

export const WORKER_URL = "./sw.js";

/** Points the page's manifest link at the manifest of `lang` (Arabic is the default file). */
export function linkManifest(lang: "ar" | "en"): void {
  if (typeof document === "undefined") return;
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (link) link.setAttribute("href", lang === "en" ? "./manifest.en.webmanifest" : "./manifest.webmanifest");
}

/** True when this page should run the web app's worker. */
export function wantsAppWorker(): boolean {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return false;
  if (!/^https?:$/.test(location.protocol)) return false;
  return detectPlatform() === "web" && !oldBrowser;
}

/**
 * True where the web app's worker keeps the app: only there does the session keep the last
 * device record, so that an installed app started without the network shows its cached Library.
 */
export function startsOffline(): boolean {
  return wantsAppWorker();
}

/** Registers the worker once the page has loaded; a failure leaves the app as a plain page. */
export function registerAppWorker(): void {
  if (!wantsAppWorker()) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL).catch(() => undefined);
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
