import { currentHost, type EngineChoice } from "../app/platform";
import { SettingKeys, SettingsStore } from "../app/storage";
import type { ItemKind } from "../library/model";
import { avplayApi } from "../app/platform/native/hosts";
import { isHlsUrl, isWebPlayable } from "./streamUrl";

export type { EngineChoice } from "../app/platform";

// The host does not change while the app runs, so what it offers is read once.
const capabilities = currentHost().capabilities;
/** The desktop shell's own player (mpv or VLC) takes the playbacks whose engine is not `web`. */
export const desktopNativePlayer: boolean = capabilities.fullScreenPlayer === "desktop";
/** The engines the host offers per section, the default first; empty means always `web`. */
export const engineChoices: Readonly<Record<ItemKind, readonly EngineChoice[]>> = capabilities.engines;

export function engineFor(kind: ItemKind): EngineChoice {
  const choices = engineChoices[kind];
  if (choices.length === 0) return "web";
  const stored = SettingsStore.get<unknown>(SettingKeys.player(kind), undefined);
  return choices.find((choice) => choice === stored) ?? choices[0];
}

/** The whole playback goes to the host's full-screen player (`playNative`). */
export function usesNativePlayer(kind: ItemKind): boolean {
  return capabilities.fullScreenPlayer !== "none" && engineFor(kind) !== "web";
}

/** The shell previews live channels in its native player rather than the in-app view. */
export function nativeLivePreview(): boolean {
  return capabilities.livePreview && engineFor("live") !== "web";
}

/** Whether the VLC drawn under the page should play this URL. */
export function prefersVlc(kind: ItemKind, url: string): boolean {
  if (!capabilities.vlcUnderPage) return false;
  const engine = engineFor(kind);
  if (engine === "vlc") return true;
  if (engine !== "auto") return false;
  return !isWebPlayable(url) || (kind !== "live" && !isHlsUrl(url));
}

/** URLs on which AVPlay failed before it was prepared; they go to the web engine from then on. */
export const avplayFailedUrls = new Set<string>();

/** AVPlay takes the sections the host gives it, while the TV offers it and it has not failed on the URL. */
export function prefersAvplay(kind: ItemKind, url: string): boolean {
  return capabilities.avplaySections.includes(kind) && avplayApi() !== undefined && !avplayFailedUrls.has(url);
}
