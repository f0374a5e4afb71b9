// Download records as the host keeps them, and the small rules the screens share about them.

export type DownloadStatus = "pending" | "running" | "paused" | "stopped" | "failed" | "done" | "missing";

export type DownloadKind = "movie" | "episode";

/** What a screen hands to the host to start a download. */
export interface NewDownload {
  /** `<playlistId>:<item key>`, see `downloadId`. */
  id: string;
  /** The title's stream URL. */
  url: string;
  /** Movie name, or the series name for an episode. */
  title: string;
  /** Episodes: season and episode label. */
  subtitle?: string;
  image?: string;
  kind: DownloadKind;
  /** The movie's id, or the series id. */
  itemId: string;
}

/** One download as the host's `list` reports it. */
export interface DownloadRecord extends NewDownload {
  status: DownloadStatus;
  /** Bytes received. */
  bytes: number;
  /** Bytes expected; 0 when the host does not know. */
  total: number;
  /** Orders downloads by the time they were added. */
  createdAt: number;
  /** The local file, once `done`. */
  localUrl?: string;
}

const STATUSES: readonly DownloadStatus[] = ["pending", "running", "paused", "stopped", "failed", "done", "missing"];

/** Still moving: the list keeps polling while one of these is in it. */
export function isActive(record: DownloadRecord): boolean {
  return record.status === "pending" || record.status === "running" || record.status === "paused";
}

/** Failed and missing files are shown and handled alike: they can be downloaded again. */
export function isBroken(record: DownloadRecord | undefined): boolean {
  return record?.status === "failed" || record?.status === "missing";
}

export function downloadId(playlistId: string, itemKey: string): string {
  return `${playlistId}:${itemKey}`;
}

/** The playlist id and item key of a download id (split at the first colon). */
export function splitDownloadId(id: string): { playlistId: string; itemKey: string } {
  const colon = id.indexOf(":");
  return colon < 0 ? { playlistId: id, itemKey: "" } : { playlistId: id.slice(0, colon), itemKey: id.slice(colon + 1) };
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function count(value: unknown): number {
  const n = typeof value === "string" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? n : 0;
}

/** Reads one entry of the host's list; none without an id. */
export function coerceDownload(value: unknown): DownloadRecord | undefined {
  if (!value || typeof value !== "object") return undefined;
  const v = value as Record<string, unknown>;
  const id = text(v.id);
  if (!id) return undefined;
  const status = STATUSES.find((s) => s === v.status) ?? "failed";
  const record: DownloadRecord = {
    id,
    url: text(v.url) ?? "",
    title: text(v.title) ?? "",
    kind: v.kind === "episode" ? "episode" : "movie",
    itemId: text(v.itemId) ?? (typeof v.itemId === "number" ? String(v.itemId) : ""),
    status,
    bytes: count(v.bytes),
    total: count(v.total),
    createdAt: typeof v.createdAt === "number" && Number.isFinite(v.createdAt) ? v.createdAt : 0,
  };
  const subtitle = text(v.subtitle);
  if (subtitle) record.subtitle = subtitle;
  const image = text(v.image);
  if (image) record.image = image;
  const localUrl = text(v.localUrl);
  if (localUrl) record.localUrl = localUrl;
  return record;
}

/** The host's `list` answer, newest first. */
export function coerceDownloadList(answer: unknown): DownloadRecord[] {
  const items = answer && typeof answer === "object" ? (answer as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  const out: DownloadRecord[] = [];
  for (const item of items) {
    const record = coerceDownload(item);
    if (record) out.push(record);
  }
  // index as tie-break: old TV engines sort unstably
  return out
    .map((record, index) => ({ record, index }))
    .sort((a, b) => b.record.createdAt - a.record.createdAt || a.index - b.index)
    .map((e) => e.record);
}

/** The fields the host's `start` is given. */
export function hostRecord(download: NewDownload): NewDownload {
  const out: NewDownload = { id: download.id, url: download.url, title: download.title, kind: download.kind, itemId: download.itemId };
  if (download.subtitle) out.subtitle = download.subtitle;
  if (download.image) out.image = download.image;
  return out;
}

/** The local file of a finished download with that id. */
export function localFileFor(list: readonly DownloadRecord[], id: string): string | undefined {
  const record = list.find((r) => r.id === id);
  return record && record.status === "done" ? record.localUrl : undefined;
}

export function downloadFraction(record: DownloadRecord): number {
  return record.total > 0 ? Math.min(1, record.bytes / record.total) : 0;
}

export function downloadPercent(record: DownloadRecord): number {
  return Math.round(downloadFraction(record) * 100);
}

/** Decimal units, as disks and the stores show sizes. */
export function formatSize(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  return `${Math.max(1, Math.round(bytes / 1e6))} MB`;
}

/** The name shown for a download: the title, with the episode label after it. */
export function downloadName(record: Pick<NewDownload, "title" | "subtitle">): string {
  return record.subtitle ? `${record.title} · ${record.subtitle}` : record.title;
}
