import { useCallback, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { ApiError } from "../app/api";
import { FocusButton } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { Toast, useToast } from "../app/Toast";
import type { TextTable } from "../app/texts";
import { downloadsAvailable, pauseSupported } from "./host";
import { DownloadManager } from "./manager";
import { downloadPercent, isActive, isBroken, type DownloadRecord, type NewDownload } from "./model";
import "./downloads.css";

/** How long the notice of a failed start stays. */
export const START_FAILURE_TOAST_MS = 6000;

export interface DownloadStarterHandle {
  /** Starts the download with the device token; a failure shows the toast. */
  start: (record: NewDownload) => void;
  /** The failure toast, to be drawn by the caller; null while none shows. */
  toast: ReactNode;
}

/** Starting downloads from a screen; a second start of a download on its way is ignored. */
export function useDownloadStarter(token: string | undefined): DownloadStarterHandle {
  const { t } = useTexts();
  const [message, show] = useToast(START_FAILURE_TOAST_MS);
  const starting = useRef(new Set<string>());
  const start = useCallback(
    (record: NewDownload) => {
      if (starting.current.has(record.id)) return;
      starting.current.add(record.id);
      DownloadManager.start(record, token)
        .catch((error: unknown) => show(error instanceof ApiError && error.status === 0 ? t.common.network : t.downloads.failed))
        .finally(() => starting.current.delete(record.id));
    },
    [token, show, t],
  );
  return { start, toast: message ? <Toast text={message} tone="error" /> : null };
}

/** Render-prop form of `useDownloadStarter`: draws its children and the failure toast. */
export function DownloadStarter({ token, children }: { token: string | undefined; children: (start: (record: NewDownload) => void) => ReactNode }) {
  const { start, toast } = useDownloadStarter(token);
  return (
    <>
      {children(start)}
      {toast}
    </>
  );
}

/** The state of a download in words, as buttons and list rows show it. */
export function downloadStateText(t: TextTable, record: DownloadRecord): string {
  switch (record.status) {
    case "done":
      return t.downloads.downloaded;
    case "running":
      return t.downloads.downloading(downloadPercent(record));
    case "paused":
      return t.downloads.paused;
    case "stopped":
      return t.downloads.stopped(downloadPercent(record));
    case "pending":
      return t.downloads.waiting;
    case "failed":
    case "missing":
      return t.downloads.failed;
  }
}

export interface DownloadButtonProps {
  record: DownloadRecord | undefined;
  onStart: () => void;
  autoFocus?: boolean;
  focusKey?: string;
  className?: string;
}

/**
 * Download, or the state of the download. A download that exists is deleted in two presses:
 * the first asks, the second deletes.
 */
export function DownloadButton({ record, onStart, autoFocus, focusKey, className }: DownloadButtonProps) {
  const { t } = useTexts();
  const [armedFor, setArmedFor] = useState<string | undefined>();
  if (!downloadsAvailable()) return null;
  const startable = !record || isBroken(record);
  const armed = !startable && record !== undefined && armedFor === record.id;

  let label: string;
  if (startable) {
    label = record ? `⬇ ${t.downloads.failed} · ${t.downloads.download}` : `⬇ ${t.downloads.download}`;
  } else if (armed) {
    label = t.downloads.confirm;
  } else {
    label = record.status === "done" ? `✓ ${t.downloads.downloaded}` : downloadStateText(t, record);
  }

  const press = () => {
    if (startable) {
      onStart();
      return;
    }
    if (!armed) {
      setArmedFor(record.id);
      return;
    }
    setArmedFor(undefined);
    void DownloadManager.remove(record.id);
  };

  const classes = ["download-btn", armed ? "armed" : undefined, record ? `status-${record.status}` : undefined, className].filter(Boolean).join(" ");
  return (
    <FocusButton className={classes} onPress={press} autoFocus={autoFocus} focusKey={focusKey}>
      {label}
    </FocusButton>
  );
}

/** True when the pointer-only pause toggle is drawn for the record. */
export function showsDownloadToggle(record: DownloadRecord | undefined): record is DownloadRecord {
  return pauseSupported() && record !== undefined && (isActive(record) || record.status === "stopped" || record.status === "failed");
}

export interface DownloadToggleProps {
  record: DownloadRecord | undefined;
  /** Runs before the toggle, e.g. to move a list's cursor to the row. */
  onBefore?: () => void;
  className?: string;
}

/** Pause or resume for the mouse; never a focus stop, and its click stays off the row under it. */
export function DownloadToggle({ record, onBefore, className }: DownloadToggleProps) {
  const { t } = useTexts();
  if (!showsDownloadToggle(record)) return null;
  const pausing = isActive(record);
  const label = pausing ? t.downloads.pause : t.downloads.resume;
  const click = (event: MouseEvent) => {
    event.stopPropagation();
    onBefore?.();
    void DownloadManager.togglePause(record);
  };
  return (
    <div role="button" className={["download-toggle", className].filter(Boolean).join(" ")} title={label} aria-label={label} onClick={click}>
      {pausing ? "⏸" : "▶"}
    </div>
  );
}

export interface EpisodeDownloadButtonProps {
  record: DownloadRecord | undefined;
  /** Whether the episode's row has the focus. */
  focused: boolean;
  onStart: () => void;
  /** Opens the episode's download menu. */
  onManage: () => void;
}

function episodeMark(record: DownloadRecord | undefined): string {
  switch (record?.status) {
    case "done":
      return "✓";
    case "running":
      return `${downloadPercent(record)}%`;
    case "pending":
    case "paused":
      return "…";
    case "stopped":
      return "⏸";
    default:
      return "⬇";
  }
}

/** The download mark of an episode row. */
export function EpisodeDownloadButton({ record, focused, onStart, onManage }: EpisodeDownloadButtonProps) {
  const { t } = useTexts();
  if (!downloadsAvailable()) return null;
  const label = record?.status === "done" ? t.downloads.downloaded : t.downloads.download;
  const click = (event: MouseEvent) => {
    event.stopPropagation();
    if (!record || isBroken(record)) onStart();
    else onManage();
  };
  const classes = ["episode-download", focused ? "row-focused" : undefined, record ? `status-${record.status}` : undefined].filter(Boolean).join(" ");
  return (
    <div role="button" className={classes} title={label} aria-label={label} onClick={click}>
      {episodeMark(record)}
    </div>
  );
}
