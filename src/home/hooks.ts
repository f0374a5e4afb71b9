import { useEffect, useState } from "react";
import { useSettingsVersion } from "../app/useSettingsVersion";
import { SettingKeys, SettingsStore } from "../app/storage";
import { subscribeMatches, subscribePlatforms } from "./feeds";
import type { MatchesFeed } from "./matches";
import type { PlatformsFeed } from "./platforms";

function useSubscribedFeed<T>(enabled: boolean, subscribe: (onAnswer: (value: T) => void) => () => void): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  useEffect(() => {
    if (!enabled) return;
    const stop = subscribe(setValue);
    return () => {
      stop();
      // switched off, the row goes; switched on again, it waits for a fresh answer
      setValue(undefined);
    };
  }, [enabled, subscribe]);
  return enabled ? value : undefined;
}

/** Today's matches while Home is shown and its row is switched on. */
export function useMatchesFeed(): MatchesFeed | undefined {
  useSettingsVersion();
  const enabled = SettingsStore.get<unknown>(SettingKeys.showMatches, true) !== false;
  return useSubscribedFeed(enabled, subscribeMatches);
}

/** The platform rows while Home is shown and their row is switched on. */
export function usePlatformsFeed(): PlatformsFeed | undefined {
  useSettingsVersion();
  const enabled = SettingsStore.get<unknown>(SettingKeys.showPlatforms, true) !== false;
  return useSubscribedFeed(enabled, subscribePlatforms);
}
