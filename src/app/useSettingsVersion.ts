import { useSyncExternalStore } from "react";
import { SettingsStore } from "./storage";

/** Re-renders on every settings change: favourites, orders and locks are read on each render. */
export function useSettingsVersion(): number {
  return useSyncExternalStore(
    (fn) => SettingsStore.subscribe(fn),
    () => SettingsStore.version,
  );
}
