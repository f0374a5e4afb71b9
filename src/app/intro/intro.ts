import { LocalStore, StorageKeys } from "../storage";
import { cachedIntroClip, readIntroSettings } from "./introSettings";

export const BUILT_IN_INTRO = "./intro.mp4";

export function localDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/** Decides once per start whether the intro plays; the day is recorded at the decision. */
export function introRule(now: Date = new Date()): boolean {
  const settings = readIntroSettings();
  if (!settings.enabled) return false;
  const today = localDate(now);
  if (settings.frequency === "daily" && LocalStore.get(StorageKeys.introShownOn) === today) return false;
  LocalStore.set(StorageKeys.introShownOn, today);
  return true;
}

export interface IntroSource {
  url: string;
  /** Releases a temporary address of a cached clip. */
  release: () => void;
}

/** The cached clip of the configured version, else the built-in one. */
export async function introSource(): Promise<IntroSource> {
  const builtIn: IntroSource = { url: BUILT_IN_INTRO, release: () => undefined };
  const video = readIntroSettings().video;
  if (!video) return builtIn;
  try {
    const blob = await cachedIntroClip(video.version);
    if (!blob) return builtIn;
    const url = URL.createObjectURL(blob);
    return { url, release: () => URL.revokeObjectURL(url) };
  } catch {
    return builtIn;
  }
}
