import { currentHost, type PlatformName } from "../app/platform";
import { SettingKeys, SettingsStore } from "../app/storage";
import type { ItemKind } from "../library/model";
import { avplayApi, desktopBridge } from "../app/platform/native/hosts";
import type { DesktopBridge } from "../app/platform/native/plugins";
import { isHlsUrl, isWebPlayable } from "./streamUrl";

export type EngineChoice = "exo" | "vlc" | "web" | "auto" | "mpv";

/** The desktop shell can hand a playback to its own player (mpv or VLC). */
export function hasDesktopNativePlayer(bridge: DesktopBridge | undefined): boolean {
  return !!bridge && typeof bridge.play === "function" && (!!bridge.hasPlayer || !!bridge.hasVlc);
}

/** The engines a host offers, the default first; empty means always `web`. */
export function engineChoicesFor(platform: PlatformName, bridge: DesktopBridge | undefined): EngineChoice[] {
  if (platform === "android") return ["exo", "vlc", "web"];
  if (platform === "ios") return ["auto", "vlc", "web"];
  if ((platform === "windows" || platform === "macos") && hasDesktopNativePlayer(bridge)) {
    const choices: EngineChoice[] = ["web"];
    if (bridge?.hasPlayer) choices.push("mpv");
    if (bridge?.hasVlc) choices.push("vlc");
    return choices;
  }
  return [];
}

// The host does not change while the app runs, so both are read once.
const platform: PlatformName = currentHost().name;
export const desktopNativePlayer: boolean = hasDesktopNativePlayer(desktopBridge());
export const engineChoices: readonly EngineChoice[] = engineChoicesFor(platform, desktopBridge());

export function engineFor(kind: ItemKind): EngineChoice {
  if (engineChoices.length === 0) return "web";
  const stored = SettingsStore.get<unknown>(SettingKeys.player(kind), undefined);
  return engineChoices.find((choice) => choice === stored) ?? engineChoices[0];
}

/** The whole playback goes to the host's full-screen player (`playNative`). */
export function usesNativePlayer(kind: ItemKind): boolean {
  return (platform === "android" || desktopNativePlayer) && engineFor(kind) !== "web";
}

/** Android previews live channels in its native player rather than the in-app view. */
export function nativeLivePreview(): boolean {
  return platform === "android" && engineFor("live") !== "web";
}

/** iOS: whether the VLC wrapper should play this URL. */
export function prefersVlc(kind: ItemKind, url: string): boolean {
  if (platform !== "ios") return false;
  const engine = engineFor(kind);
  if (engine === "vlc") return true;
  if (engine !== "auto") return false;
  return !isWebPlayable(url) || (kind !== "live" && !isHlsUrl(url));
}

/** URLs on which AVPlay failed before it was prepared; they go to the web engine from then on. */
export const avplayFailedUrls = new Set<string>();

/** Tizen: movies and episodes go to AVPlay, which decodes more containers than the element. */
export function prefersAvplay(kind: ItemKind, url: string): boolean {
  return platform === "tizen" && kind !== "live" && avplayApi() !== undefined && !avplayFailedUrls.has(url);
}

/** The host this module was loaded on. */
export function playbackPlatform(): PlatformName {
  return platform;
}
