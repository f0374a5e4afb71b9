import { LocalStore, SettingKeys, SettingsStore, StorageKeys } from "../app/storage";
import type { ItemKind } from "../library/model";
import { engineFor, type EngineChoice } from "./engines";

/** Section kind of a playback: everything but `live` counts as VOD. */
export type SectionKind = ItemKind;

export const FIT_MODES = ["fit", "fill", "zoom"] as const;
export type FitMode = (typeof FIT_MODES)[number];

export function isFitMode(value: unknown): value is FitMode {
  return typeof value === "string" && (FIT_MODES as readonly string[]).includes(value);
}

export function aspectMode(): FitMode {
  const stored = LocalStore.get(StorageKeys.aspect);
  return stored === "fill" || stored === "zoom" ? stored : "fit";
}

export function setAspectMode(mode: unknown): void {
  if (isFitMode(mode)) LocalStore.set(StorageKeys.aspect, mode);
}

/** Cycles fit → fill → zoom → fit, stores and gives the new mode. */
export function nextAspectMode(mode: FitMode): FitMode {
  const next = FIT_MODES[(FIT_MODES.indexOf(mode) + 1) % FIT_MODES.length];
  setAspectMode(next);
  return next;
}

function languagePreference(key: string): string {
  const value = SettingsStore.get<unknown>(key, "ar");
  return typeof value === "string" ? value : "ar";
}

/** Preferred audio language: "ar", "en" or "" (keep the stream's own). */
export function audioLangPreference(): string {
  return languagePreference(SettingKeys.audioLang);
}

/** Preferred subtitle language: "ar", "en" or "" (subtitles off). */
export function textLangPreference(): string {
  return languagePreference(SettingKeys.textLang);
}

export interface PlaybackOptions {
  engine: EngineChoice;
  fit: FitMode;
  audioLang: string;
  textLang: string;
  uiLang: string;
}

export function playbackOptions(kind: SectionKind): PlaybackOptions {
  return {
    engine: engineFor(kind),
    fit: aspectMode(),
    audioLang: audioLangPreference(),
    textLang: textLangPreference(),
    uiLang: LocalStore.get(StorageKeys.lang) === "en" ? "en" : "ar",
  };
}
