export { DownloadManager, DownloadStore, DOWNLOAD_POLL_MS } from "./manager";
export type { DownloadListener } from "./manager";
export {
  coerceDownload,
  coerceDownloadList,
  downloadFraction,
  downloadId,
  downloadName,
  downloadPercent,
  formatSize,
  isActive,
  isBroken,
  localFileFor,
  splitDownloadId,
} from "./model";
export type { DownloadKind, DownloadRecord, DownloadStatus, NewDownload } from "./model";
export { downloadHost, downloadsAvailable, pauseSupported } from "./host";
export type { DownloadHost } from "./host";
export { downloadProgressEntry, playDownload, recordDownloadProgress } from "./play";
export type { DownloadPlayback } from "./play";
export { useDownload, useDownloads } from "./useDownloads";
export {
  DownloadButton,
  DownloadStarter,
  DownloadToggle,
  EpisodeDownloadButton,
  START_FAILURE_TOAST_MS,
  downloadStateText,
  showsDownloadToggle,
  useDownloadStarter,
} from "./DownloadButtons";
export type { DownloadButtonProps, DownloadStarterHandle, DownloadToggleProps, EpisodeDownloadButtonProps } from "./DownloadButtons";
export { DOWNLOAD_DELETE_KEY, DOWNLOADS_LIST_KEY, DownloadsScreen } from "./DownloadsScreen";
export type { DownloadsScreenProps } from "./DownloadsScreen";
