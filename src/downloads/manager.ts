import { apiRequest } from "../app/api";
import { downloadHost, pauseSupported } from "./host";
import { coerceDownloadList, hostRecord, isActive, type DownloadRecord, type NewDownload } from "./model";
import { ListenerSet } from "../app/listeners";
import { report } from "../app/report";

/** How often the list is read again while anything is still downloading. */
export const DOWNLOAD_POLL_MS = 2000;

export type DownloadListener = (items: readonly DownloadRecord[]) => void;

/**
 * The process-wide list of downloads. The host does the downloading and reports nothing by
 * itself, so the list is read again every 2 s while something is on its way and not at all
 * otherwise. One poll timer at most: every applied refresh cancels it before deciding anew.
 */
export class DownloadStore {
  private entries: readonly DownloadRecord[] = [];
  private changes = 0;
  private listeners = new ListenerSet<DownloadListener>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private requested = 0;
  private applied = 0;

  /** Newest first. */
  get items(): readonly DownloadRecord[] {
    return this.entries;
  }

  /** Counts list changes; 0 before the first refresh. */
  get version(): number {
    return this.changes;
  }

  /** Listens to the list and reads it once. */
  subscribe(listener: DownloadListener): () => void {
    this.listeners.add(listener);
    void this.refresh();
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads the host's list; a failing host empties it. An answer overtaken by a later one is dropped. */
  async refresh(): Promise<void> {
    const host = downloadHost();
    if (!host) return;
    const seq = ++this.requested;
    let items: DownloadRecord[];
    try {
      items = coerceDownloadList(await host.list());
    } catch (error) {
      report("downloads.list", error);
      items = [];
    }
    if (seq < this.applied) return;
    this.applied = seq;
    this.entries = items;
    this.changes += 1;
    this.listeners.notify(items);
    this.cancelPoll();
    if (items.some(isActive)) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.refresh();
      }, DOWNLOAD_POLL_MS);
    }
  }

  /**
   * Tells the backend, then has the host download. A refused backend call stops the start and
   * reaches the caller, as does a host that will not start.
   */
  async start(record: NewDownload, token: string | undefined): Promise<void> {
    const host = downloadHost();
    if (!host) throw new Error("downloads unavailable");
    await apiRequest("/devices/me/downloads", { method: "POST", token, body: { key: record.id } });
    try {
      await host.start(hostRecord(record));
    } finally {
      await this.refresh();
    }
  }

  /** Deletes the download and its file; the refreshed list shows whether the host did. */
  async remove(id: string): Promise<void> {
    await this.afterHost((host) => host.remove(id));
  }

  async pause(id: string): Promise<void> {
    await this.afterHost((host) => host.pause?.(id));
  }

  async resume(id: string): Promise<void> {
    await this.afterHost((host) => host.resume?.(id));
  }

  /** Halts an active download, or takes up a halted or failed one, where the host can. */
  async togglePause(record: DownloadRecord): Promise<void> {
    if (!pauseSupported()) return;
    if (isActive(record)) await this.pause(record.id);
    else if (record.status === "stopped" || record.status === "failed") await this.resume(record.id);
  }

  /** For tests: an empty list, no listeners, no timer. */
  reset(): void {
    this.cancelPoll();
    this.entries = [];
    this.listeners.clear();
    this.changes = 0;
    // a read still on its way belongs to the old list
    this.applied = ++this.requested;
  }

  private cancelPoll(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async afterHost(call: (host: NonNullable<ReturnType<typeof downloadHost>>) => unknown): Promise<void> {
    const host = downloadHost();
    if (!host) return;
    try {
      await call(host);
    } catch (error) {
      // the list read next shows what the host really holds
      report("downloads.action", error);
    }
    await this.refresh();
  }
}

export const DownloadManager = new DownloadStore();
