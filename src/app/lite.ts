import { SettingKeys, SettingsStore } from "./storage";
import { oldBrowser } from "./platform";

export type LiteSetting = "auto" | "on" | "off";

interface DeviceHints {
  oldBrowser: boolean;
  deviceMemory?: number;
  hardwareConcurrency?: number;
}

function hints(): DeviceHints {
  const nav = (typeof navigator === "undefined" ? {} : navigator) as Navigator & { deviceMemory?: number };
  return { oldBrowser, deviceMemory: nav.deviceMemory, hardwareConcurrency: nav.hardwareConcurrency };
}

/** Weak hardware: an old engine, 2 GB of memory or less, or 2 cores or less (8 assumed when unreported). */
export function isWeakDevice(h: DeviceHints = hints()): boolean {
  return h.oldBrowser || (h.deviceMemory ?? 8) <= 2 || (h.hardwareConcurrency ?? 8) <= 2;
}

export function liteSetting(): LiteSetting {
  const value = SettingsStore.get<unknown>(SettingKeys.lite, "auto");
  return value === "on" || value === "off" ? value : "auto";
}

export function liteActive(setting: LiteSetting = liteSetting(), h?: DeviceHints): boolean {
  return setting === "on" || (setting === "auto" && isWeakDevice(h));
}

export function applyLiteMode(): void {
  document.documentElement.classList.toggle("lite", liteActive());
}

/** Whether lite mode is on right now, as the root class says. */
export function isLite(): boolean {
  return document.documentElement.classList.contains("lite");
}
