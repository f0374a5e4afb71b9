import { currentHost } from "../app/platform";
import { usesNativePlayer } from "../playback/engines";
import { playNative } from "../playback/nativePlayback";
import { isWebPlayable } from "../playback/streamUrl";
import { recordProgress, resumePosition, type NewHistoryEntry } from "../playback/watchProgress";
import { splitDownloadId, type DownloadRecord } from "./model";

/** What the in-app VOD player is opened with for a downloaded file. */
export interface DownloadPlayback {
  section: "movie" | "series";
  /** The file, as the web view can load it. */
  url: string;
  title: string;
  subtitle?: string;
  /** Seconds to start from. */
  start: number;
  /** The download being played; hand it to `recordDownloadProgress`. */
  download: DownloadRecord;
}

/** The history entry of a downloaded title: on its own playlist, with the local file as its URL. */
export function downloadProgressEntry(record: DownloadRecord, position: number, duration: number): { playlistId: string; entry: NewHistoryEntry } {
  const { playlistId, itemKey } = splitDownloadId(record.id);
  const entry: NewHistoryEntry = {
    key: itemKey,
    kind: record.kind,
    itemId: record.itemId,
    title: record.title,
    url: record.localUrl ?? record.url,
    position,
    duration,
  };
  if (record.kind === "episode") entry.episodeId = itemKey.slice(3);
  if (record.image) entry.image = record.image;
  return { playlistId, entry };
}

export function recordDownloadProgress(record: DownloadRecord, position: number, duration: number): void {
  const { playlistId, entry } = downloadProgressEntry(record, position, duration);
  recordProgress(playlistId, entry);
}

/** The native shells' web views cannot load a local path; they serve it under their own origin. */
function webViewUrl(localUrl: string): string {
  return isWebPlayable(localUrl) ? currentHost().webViewUrl(localUrl) : localUrl;
}

/**
 * Plays a finished download from its resume point: in the host's full-screen player where the
 * section goes there, else (or when that player refuses) in the in-app player via `openInApp`.
 * Anything but a `done` download with a file does nothing.
 */
export async function playDownload(record: DownloadRecord, openInApp: (playback: DownloadPlayback) => void): Promise<void> {
  const localUrl = record.localUrl;
  if (record.status !== "done" || !localUrl) return;
  const section = record.kind === "episode" ? "series" : "movie";
  const { playlistId, itemKey } = splitDownloadId(record.id);
  const start = resumePosition(playlistId, itemKey);
  const inApp = () => {
    const playback: DownloadPlayback = { section, url: webViewUrl(localUrl), title: record.title, start, download: record };
    if (record.subtitle) playback.subtitle = record.subtitle;
    openInApp(playback);
  };
  if (!usesNativePlayer(section)) {
    inApp();
    return;
  }
  let result;
  try {
    result = await playNative(section, {
      items: [{ url: localUrl, title: record.title, subtitle: record.subtitle ?? "" }],
      index: 0,
      startPosition: start,
    });
  } catch {
    inApp();
    return;
  }
  const duration = Number(result?.duration) || 0;
  const position = result?.ended ? duration : Number(result?.position) || 0;
  recordDownloadProgress(record, position, duration);
}
