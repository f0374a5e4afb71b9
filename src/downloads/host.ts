import { hasDownloads } from "../app/platform";
import { desktopBridge } from "../app/platform/native/hosts";
import { Downloads } from "../app/platform/native/plugins";
import type { NewDownload } from "./model";

/** The host that downloads files: the desktop bridge's `downloads`, else the native plugin. */
export interface DownloadHost {
  list(): Promise<unknown>;
  start(record: NewDownload): Promise<unknown>;
  remove(id: string): Promise<unknown>;
  pause?(id: string): Promise<unknown>;
  resume?(id: string): Promise<unknown>;
}

export function downloadsAvailable(): boolean {
  return hasDownloads();
}

/** Only the desktop shell can halt a download part-way on request. */
export function pauseSupported(): boolean {
  return typeof desktopBridge()?.downloads?.pause === "function";
}

export function downloadHost(): DownloadHost | undefined {
  if (!downloadsAvailable()) return undefined;
  const files = desktopBridge()?.downloads ?? Downloads;
  const host: DownloadHost = {
    list: () => files.list(),
    start: (record) => files.start({ ...record }),
    remove: (id) => files.remove({ id }),
  };
  // the native plugin proxy answers every name; a method it lacks rejects, which the manager ignores
  const pause = files.pause;
  const resume = files.resume;
  if (typeof pause === "function") host.pause = (id) => pause.call(files, { id });
  if (typeof resume === "function") host.resume = (id) => resume.call(files, { id });
  return host;
}
