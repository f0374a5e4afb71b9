import { currentHost } from "../app/platform";
import { SettingKeys, SettingsStore } from "../app/storage";

import type { LiveFormat } from "../library/xtream";

export type { LiveFormat };

/** The Windows desktop player starts TS channels faster than HLS ones; HLS suits everything else. */
export function defaultLiveFormat(): LiveFormat {
  return currentHost().capabilities.prefersTsLive ? "ts" : "m3u8";
}

/** The stream format of live channels: the stored choice, else the host's default. */
export function liveFormat(): LiveFormat {
  const stored = SettingsStore.get<unknown>(SettingKeys.liveFormat, undefined);
  return stored === "m3u8" || stored === "ts" ? stored : defaultLiveFormat();
}
