import { useSyncExternalStore } from "react";
import { DownloadManager } from "./manager";
import type { DownloadRecord } from "./model";

const subscribe = (onChange: () => void) => DownloadManager.subscribe(onChange);
const snapshot = () => DownloadManager.items;

/** The download list; mounting reads it once, and it follows every later refresh. */
export function useDownloads(): readonly DownloadRecord[] {
  return useSyncExternalStore(subscribe, snapshot);
}

/** The download with that id, if the host has one. */
export function useDownload(id: string | undefined): DownloadRecord | undefined {
  const items = useDownloads();
  return id === undefined ? undefined : items.find((r) => r.id === id);
}
