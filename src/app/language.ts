import { LocalStore, StorageKeys } from "./storage";
import { host } from "./platform";

import type { Lang } from "./texts";
export type { Lang };

export function currentLang(): Lang {
  return LocalStore.get(StorageKeys.lang) === "en" ? "en" : "ar";
}

/** On a Tizen TV's first start the interface follows the browser's language. */
export function settleTizenLanguage(browserLanguage: string = navigator.language || ""): void {
  if (!host().tizen || LocalStore.get(StorageKeys.lang)) return;
  LocalStore.set(StorageKeys.lang, /^ar\b/i.test(browserLanguage) ? "ar" : "en");
}
