/*
 * Draws the download list and routes remote or pointer input to the manager, the player or a
 * delete question. The records come from `useDownloads`; the screen itself keeps the cursor row,
 * whether the trash icon is aimed at, and the record being asked about. A press on a row asks,
 * plays or toggles pause, depending on that trash flag and the record's status. Deletion runs from
 * `ask` to `confirmDelete` or `cancel`, and while the screen is mounted both hand the focus back
 * to the list through `focusList`.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent } from "react";
import { FocusButton, FocusSection, setFocus } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { useBackHandler } from "../app/useBackHandler";
import type { TextTable } from "../app/texts";
import { clampIndex } from "../app/widgets/cursor";
import { VirtualList, type ListItemState } from "../app/widgets/VirtualList";
import { DownloadToggle, downloadStateText } from "./DownloadButtons";
import { pauseSupported } from "./host";
import { DownloadManager } from "./manager";
import { downloadFraction, downloadName, formatSize, isBroken, type DownloadRecord } from "./model";
import { playDownload, type DownloadPlayback } from "./play";
import { useDownloads } from "./useDownloads";
import "./downloads.css";

export const DOWNLOADS_LIST_KEY = "downloads-list";
export const DOWNLOAD_DELETE_KEY = "download-delete";
const ROW_HEIGHT = 120;
const VISIBLE_ROWS = 7;

export interface DownloadsScreenProps {
  /** Shown because the backend cannot be reached: warns that only downloads can be watched. */
  offline?: boolean;
  /** Drawn alone over the whole stage, without the navigation rail. */
  standalone?: boolean;
  /**
   * Opens the in-app VOD player with a downloaded file. Its owner records the progress with
   * `recordDownloadProgress` and, on closing, puts the focus back on `DOWNLOADS_LIST_KEY`.
   */
  onPlay?: (playback: DownloadPlayback) => void;
}

/**
 * A finished download without a known total falls back to the bytes received: total 0 and
 * 1,500,000,000 bytes give "1.5 GB".
 */
function statusLine(t: TextTable, record: DownloadRecord): string {
  switch (record.status) {
    case "done":
      return `${t.downloads.downloaded} · ${formatSize(record.total > 0 ? record.total : record.bytes)}`;
    case "running":
      // An unknown total leaves the size out, because `formatSize(0)` would read "1 MB".
      return record.total > 0 ? `${downloadStateText(t, record)} · ${formatSize(record.total)}` : downloadStateText(t, record);
    default:
      return downloadStateText(t, record);
  }
}

/**
 * Pending downloads get no bar, nor do records with total 0, whose fraction would stay at 0
 * however much had arrived.
 */
function showsProgress(record: DownloadRecord): boolean {
  return record.total > 0 && (record.status === "running" || record.status === "stopped" || record.status === "paused");
}

interface RowProps {
  record: DownloadRecord;
  state: ListItemState;
  trash: boolean;
  onCursor: () => void;
  onTrash: () => void;
}

function DownloadRow({ record, state, trash, onCursor, onTrash }: RowProps) {
  const { t } = useTexts();
  // Never set back, so after one load error the row goes without its image for as long as this
  // component instance lives.
  const [imageFailed, setImageFailed] = useState(false);
  // The row and its icon share one list position; `trash` decides which of the two is highlighted,
  // never both.
  const trashFocused = state.focused && trash;
  const clickTrash = (event: MouseEvent) => {
    // Stops the click here, so handlers on enclosing elements do not act on it as well.
    event.stopPropagation();
    onTrash();
  };
  const classes = ["download-row", state.focused && !trash ? "focused" : undefined, state.cursor ? "cursor" : undefined].filter(Boolean).join(" ");
  return (
    <div className={classes} data-download={record.id}>
      <div className="download-image">{record.image && !imageFailed && <img src={record.image} alt="" onError={() => setImageFailed(true)} />}</div>
      <div className="download-text">
        <div className="download-name">{downloadName(record)}</div>
        <div className={isBroken(record) ? "download-status error" : "download-status"}>{statusLine(t, record)}</div>
        {showsProgress(record) && (
          <div className="download-progress">
            <div className="download-progress-fill" style={{ width: `${downloadFraction(record) * 100}%` }} />
          </div>
        )}
      </div>
      <DownloadToggle record={record} onBefore={onCursor} />
      <div role="button" className={trashFocused ? "download-trash focused" : "download-trash"} title={t.downloads.remove} aria-label={t.downloads.remove} onClick={clickTrash}>
        <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
          <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </div>
    </div>
  );
}

/**
 * The keep button takes the focus first, so pressing select straight away deletes nothing.
 */
function DeleteQuestion({ record, onDelete, onCancel }: { record: DownloadRecord; onDelete: () => void; onCancel: () => void }) {
  const { t } = useTexts();
  return (
    <div className="download-question-backdrop">
      <FocusSection className="download-question" focusKey={DOWNLOAD_DELETE_KEY} boundary>
        <div className="download-question-title">{t.downloads.confirmTitle}</div>
        <div className="download-question-name">{downloadName(record)}</div>
        <div className="download-question-actions">
          <FocusButton className="danger" focusKey="download-delete-confirm" onPress={onDelete}>
            {t.downloads.confirmDelete}
          </FocusButton>
          <FocusButton focusKey="download-delete-cancel" autoFocus onPress={onCancel}>
            {t.downloads.keep}
          </FocusButton>
        </div>
      </FocusSection>
    </div>
  );
}

/** The downloads section: the list, trash mode, the delete question, and playing finished files. */
export function DownloadsScreen({ offline = false, standalone = false, onPlay }: DownloadsScreenProps) {
  const { t } = useTexts();
  const items = useDownloads();
  const [cursor, setCursor] = useState(0);
  // One flag for the whole list: moving the cursor up or down leaves it as it is, so the icon of
  // the next row is aimed at too.
  const [trash, setTrash] = useState(false);
  // Holds the record itself, so a poll that reorders the list while the question is open cannot
  // change what gets deleted.
  const [question, setQuestion] = useState<{ record: DownloadRecord; index: number } | undefined>();
  const focusTimer = useRef<ReturnType<typeof setTimeout>>();
  const mounted = useRef(true);
  const latest = useRef({ items, trash, onPlay });
  // Refreshed on each render, which lets the memoised callbacks below read current values without
  // being rebuilt at every poll.
  latest.current = { items, trash, onPlay };

  useEffect(() => {
    // Set again because React Strict Mode can run the cleanup and then this effect once more on
    // the same instance, whose refs survive.
    mounted.current = true;
    void setFocus(DOWNLOADS_LIST_KEY);
    return () => {
      mounted.current = false;
      if (focusTimer.current !== undefined) clearTimeout(focusTimer.current);
    };
  }, []);

  // focus moves after the closing render, when the question's buttons are gone
  const focusList = useCallback(() => {
    // Replaces a focus move still waiting, so at most one timer exists and the unmount cleanup can
    // cancel it.
    if (focusTimer.current !== undefined) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      focusTimer.current = undefined;
      void setFocus(DOWNLOADS_LIST_KEY);
    }, 0);
  }, []);

  // Looks the record up in the latest list; an index past its end asks nothing. The cursor moves
  // along because a click can hit the icon of a row other than the current one.
  const ask = useCallback((index: number) => {
    const record = latest.current.items[index];
    if (!record) return;
    setCursor(index);
    setQuestion({ record, index });
  }, []);

  const cancel = useCallback(() => {
    setQuestion(undefined);
    focusList();
  }, [focusList]);

  // `remove` reports host errors instead of rejecting and settles after the list was read again,
  // so the follow-up also runs when the host refused. The length is taken from the manager, since
  // this component may not have rendered the new list yet. Deleting index 4 of five rows leaves 3
  // as the last index, hence the clamp.
  const confirmDelete = useCallback(() => {
    if (!question) return;
    const { record, index } = question;
    setQuestion(undefined);
    // Leaves trash mode, so the next press acts on the row instead of asking again; `cancel` keeps
    // the mode.
    setTrash(false);
    void DownloadManager.remove(record.id).then(() => {
      if (!mounted.current) return;
      setCursor(clampIndex(index, DownloadManager.items.length));
      focusList();
    });
  }, [question, focusList]);

  // Back answers an open question just as the keep button does.
  useBackHandler(() => {
    cancel();
    return true;
  }, question !== undefined);

  // The icon sits at the end of the row, which is the left side in right-to-left languages.
  const trashSide = t.dir === "rtl" ? "left" : "right";
  // In a left-to-right language, right aims at the icon, left returns to the row, and a further
  // left gives false because nothing here used the key.
  const onSideArrow = useCallback(
    (direction: "left" | "right") => {
      if (direction === trashSide) {
        setTrash(true);
        return true;
      }
      if (!latest.current.trash) return false;
      setTrash(false);
      return true;
    },
    [trashSide],
  );

  // Trash mode wins over the status. A finished record plays only if `onPlay` was given; the
  // others go to `togglePause`, which does nothing for a missing file or on a host that cannot
  // pause.
  const onSelect = useCallback(
    (record: DownloadRecord, index: number) => {
      const current = latest.current;
      if (current.trash) {
        ask(index);
        return;
      }
      if (record.status === "done") {
        if (current.onPlay) void playDownload(record, current.onPlay);
        return;
      }
      void DownloadManager.togglePause(record);
    },
    [ask],
  );

  const classes = ["downloads-screen", standalone ? "standalone" : undefined].filter(Boolean).join(" ");
  return (
    <div className={classes} data-screen="downloads">
      <h1 className="downloads-title">{t.downloads.title}</h1>
      {offline && <p className="downloads-offline">{t.downloads.noInternet}</p>}
      <p className="downloads-hint">{pauseSupported() ? t.downloads.hintPause : t.downloads.hint}</p>
      <VirtualList
        focusKey={DOWNLOADS_LIST_KEY}
        className="downloads-list"
        items={items}
        getKey={(record) => record.id}
        itemHeight={ROW_HEIGHT}
        visibleCount={VISIBLE_ROWS}
        index={cursor}
        onIndexChange={setCursor}
        onSelect={onSelect}
        onLongPress={(_record, index) => ask(index)}
        onSideArrow={onSideArrow}
        empty={<div className="downloads-empty">{t.downloads.empty}</div>}
        renderItem={(record, state, index) => (
          <DownloadRow record={record} state={state} trash={trash} onCursor={() => setCursor(index)} onTrash={() => ask(index)} />
        )}
      />
      {question && <DeleteQuestion record={question.record} onDelete={confirmDelete} onCancel={cancel} />}
    </div>
  );
}
