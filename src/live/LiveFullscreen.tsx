/*
 * Draws the overlays of the playing channel in full screen and turns remote keys into channel
 * steps, picks and list movements. A key goes to the start-over control first, then to
 * fullscreenKey, whose answer leaves the key alone, consumes it or becomes the next list state.
 * FullListView draws that state and answers clicks with the same kind of transitions. What plays,
 * the channels and the quality rows belong to the parent and are reached through props; the list
 * cursor is the only state kept here.
 */
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { matchesKey, pauseFocus, resumeFocus } from "../app/focus";
import { hostOffline } from "../app/platform";
import { useTexts } from "../app/TextContext";
import { useBackHandler } from "../app/useBackHandler";
import { useKeyHandler } from "../app/useKeyHandler";
import type { Category, LibraryItem } from "../library/model";
import { FullscreenHold } from "../playback/fullscreenHold";
import type { FitMode } from "../playback/preferences";
import { windowStart } from "./channels";
import type { NowNext } from "./guide";
import { ChannelLogo, NowNextLines } from "./info";
import type { Quality } from "./quality";
import type { PlayerState } from "../playback/playerState";
import { BehindLiveBadge, StartOverButtons, type StartOver } from "../catchup/useStartOver";

/**
 * Milliseconds. The parent runs the timer with this value and passes the result down as
 * osdVisible.
 */
export const OSD_MS = 4000;
/**
 * Rows drawn at once in the category and channel columns; the quality rows are all drawn.
 */
export const FULL_LIST_ROWS = 11;

/**
 * The part of the list that has the keys. "quality" takes the place of the channel column, while
 * "head" is the button row above both columns.
 */
export type FullColumn = "cat" | "ch" | "head" | "quality";

/**
 * The rows are indexes into the whole lists, not into the drawn window. Closing drops them, and
 * openList works them out afresh from what is playing.
 */
export type FullList =
  | { open: false }
  | { open: true; column: FullColumn; catRow: number; chRow: number; head: 0 | 1; qualityRow: number };

export interface LiveFullscreenProps {
  playing: LibraryItem | undefined;
  playerState: PlayerState;
  /** Why the playing channel cannot be watched, in the screen's words. */
  failure?: string;
  /** A trouble the playback goes on with. */
  notice?: string;
  /** Plays the failed channel again; absent where the host's own player plays. */
  onRetry?: () => void;
  osdVisible: boolean;
  groupName: string;
  resolution: string;
  guide: NowNext;
  /** The category column without locked categories. */
  categories: readonly Category[];
  currentCategoryId: string;
  /**
   * Called on each render of the open list and again on key presses, so it should be cheap to
   * repeat; the live screen answers from a cache.
   */
  channelsOf: (categoryId: string) => LibraryItem[];
  quality: Quality;
  fit: FitMode;
  onFit: () => void;
  /** Step within the screen's current channel list, with wrap-around. */
  onStep: (delta: 1 | -1) => void;
  /** A channel picked in the list: its category becomes current and it plays. */
  onPick: (categoryId: string, row: number) => void;
  onLeave: () => void;
  /** Start over and go back through the channel's archive. */
  startOver?: StartOver;
}

/** Right to left when the page holds an element marked so (the Arabic interface). */
function pageIsRtl(): boolean {
  // Names carry dir="auto", which this selector does not match, so an Arabic channel name alone
  // does not swap the arrows.
  return document.querySelector('[dir="rtl"]') !== null;
}

/**
 * The live full screen: the on-screen display, the channel list with its picture and quality
 * head row, and the tap layer that leaves. The focus manager is paused while it shows: the keys
 * are read here, so arrows never wander through the columns underneath.
 */
export function LiveFullscreen(props: LiveFullscreenProps) {
  const { t } = useTexts();
  const [list, setList] = useState<FullList>({ open: false });
  // The Back handler reads the list and onLeave through this ref, so it acts on the latest render
  // whichever render's handler gets called.
  const latest = useRef({ props, list });
  latest.current = { props, list };

  // Pausing and holding last exactly as long as the component is mounted. The cleanup has to undo
  // both, or the screen underneath would be left without working focus.
  useEffect(() => {
    pauseFocus();
    const release = FullscreenHold.hold();
    return () => {
      release();
      resumeFocus();
    };
  }, []);

  useKeyHandler((event) => {
    // The start-over control may claim a key before the list sees it. "close" also shuts the list,
    // any other answer but "pass" just consumes the key, and without a control everything passes.
    const archive = props.startOver?.key(event, list.open) ?? "pass";
    if (archive !== "pass") {
      if (archive === "close") setList({ open: false });
      return true;
    }
    // Side effects such as onStep or onPick have already run inside fullscreenKey when it returns;
    // only the list state is applied here.
    const outcome = fullscreenKey(event, props, list, pageIsRtl());
    if (outcome === "pass") return false;
    if (outcome !== "swallow") setList(outcome);
    return true;
  });

  // Back undoes one level at a time: from the quality rows the first press returns to the head
  // row, the second closes the list and the third leaves full screen. It always reports the key as
  // handled, so no other level closes with it.
  useBackHandler(() => {
    const l = latest.current.list;
    if (l.open && l.column === "quality") setList({ ...l, column: "head" });
    else if (l.open) setList({ open: false });
    else latest.current.props.onLeave();
    return true;
  });

  const { playing, playerState, osdVisible, quality } = props;
  // Loading keeps the display up even after its timer has run out, and an open list hides it in
  // either case.
  const showOsd = !!playing && !list.open && (osdVisible || playerState === "loading");
  const stop = (event: MouseEvent) => event.stopPropagation();

  return (
    <div className="live-full">
      <div className="live-tap" onClick={props.onLeave} />
      {showOsd && playing && (
        <div className="live-osd">
          <div className="live-osd-head">
            {playing.number !== undefined && <span className="live-num">{playing.number}</span>}
            <ChannelLogo src={playing.logo} />
            <span className="live-osd-name" dir="auto">{playing.name}</span>
          </div>
          <div className="live-osd-group">
            <bdi>{props.groupName}</bdi>
            {props.resolution ? <> · <bdi dir="ltr">{props.resolution}</bdi></> : null}
          </div>
          <NowNextLines guide={props.guide} progress />
          <StartOverButtons control={props.startOver} />
        </div>
      )}
      {playing && <BehindLiveBadge control={props.startOver} />}
      {list.open && <FullListView {...props} list={list} setList={setList} stop={stop} />}
      {playing && playerState === "error" && !list.open && (
        <div className="live-full-error" role="alert">
          {hostOffline() ? t.common.offline : (props.failure ?? t.live.error)}
          {props.onRetry && !hostOffline() && <div className="live-retry-hint">{t.live.retryHint}</div>}
        </div>
      )}
      {playing && props.notice && playerState !== "error" && !list.open && <div className="live-notice">{props.notice}</div>}
      {quality.toast && <div className="toast live-toast">{quality.toast}</div>}
    </div>
  );
}

/**
 * Draws the open list purely from the state passed in; clicks and keys both change that one state,
 * so the two can be mixed freely.
 */
function FullListView(
  props: LiveFullscreenProps & { list: Extract<FullList, { open: true }>; setList: (l: FullList) => void; stop: (e: MouseEvent) => void },
) {
  const { t } = useTexts();
  const { list, setList, categories, quality, playing } = props;
  // The row may point past the end if the categories shrink while the list is open; the channel
  // column then shows its empty text.
  const category = categories[list.catRow];
  const channels = category ? props.channelsOf(category.id) : [];
  const hasQuality = quality.rows.length > 0;
  const catFirst = windowStart(list.catRow, categories.length, FULL_LIST_ROWS);
  const chFirst = windowStart(list.chRow, channels.length, FULL_LIST_ROWS);
  const fitLabel = `${t.vod.fit}: ${t.vod.fitModes[props.fit]}`;
  // Opening puts the head cursor on 1, so closing again lands on the quality button that was used.
  // The cursor starts on the quality in use, or on row 0 when there is no quality state.
  const openQuality = () =>
    setList(list.column === "quality" ? { ...list, column: "head" } : { ...list, column: "quality", head: 1, qualityRow: quality.state?.currentRow ?? 0 });

  return (
    <div className="live-full-list" onClick={props.stop}>
      <div className="live-full-head">
        <div
          role="button"
          className={list.column === "head" && list.head === 0 ? "live-full-btn focused" : "live-full-btn"}
          onClick={props.onFit}
        >
          {fitLabel}
        </div>
        {hasQuality && (
          <div
            role="button"
            className={["live-full-btn", list.column === "head" && list.head === 1 ? "focused" : "", list.column === "quality" ? "on" : ""].join(" ").trim()}
            onClick={openQuality}
          >
            {quality.buttonText}
          </div>
        )}
      </div>
      <div className="live-full-cols">
        <div className="live-full-cats">
          {categories.slice(catFirst, catFirst + FULL_LIST_ROWS).map((c, i) => {
            // Back from window position to list index: with catFirst 20, the fourth drawn row (i =
            // 3) is category 23.
            const row = catFirst + i;
            // "shown" marks the category whose channels are listed and stays while the cursor is
            // in another column; "focused" needs the cursor to be here.
            const classes = ["live-full-row", row === list.catRow ? "shown" : "", row === list.catRow && list.column === "cat" ? "focused" : ""];
            return (
              <div key={c.id} className={classes.join(" ").trim()} onClick={() => setList({ ...list, column: "ch", catRow: row, chRow: 0 })}>
                <span className="live-name" dir="auto">{c.name}</span>
              </div>
            );
          })}
        </div>
        <div className="live-full-chs">
          {list.column === "quality" ? (
            quality.rows.map((label, row) => {
              // The cursor row and the quality in use are marked separately, as moving the cursor
              // chooses nothing until OK or a click.
              const classes = ["live-full-row", row === list.qualityRow ? "focused" : "", row === (quality.state?.currentRow ?? 0) ? "playing" : ""];
              return (
                <div
                  key={row}
                  className={classes.join(" ").trim()}
                  onClick={() => {
                    quality.choose(row);
                    setList({ ...list, column: "head" });
                  }}
                >
                  {label}
                </div>
              );
            })
          ) : channels.length === 0 ? (
            <div className="live-empty">{t.live.noChannels}</div>
          ) : (
            channels.slice(chFirst, chFirst + FULL_LIST_ROWS).map((c, i) => {
              const row = chFirst + i;
              const classes = ["live-full-row", row === list.chRow && list.column === "ch" ? "focused" : "", c.id === playing?.id ? "playing" : ""];
              return (
                <div
                  key={c.id}
                  className={classes.join(" ").trim()}
                  onClick={() => {
                    // The row passed on is the index in the category's full channel list, which is
                    // what onPick looks up.
                    if (category) props.onPick(category.id, row);
                    setList({ open: false });
                  }}
                >
                  <span className="live-num">{c.number ?? ""}</span>
                  <ChannelLogo src={c.logo} />
                  <span className="live-name" dir="auto">{c.name}</span>
                </div>
              );
            })
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * "pass" leaves the key to other handlers, "swallow" consumes it with the list unchanged, and a
 * FullList consumes it and becomes the new state.
 */
type KeyOutcome = "pass" | "swallow" | FullList;

/**
 * Keeps a row within 0 to count - 1. With 5 rows, -1 gives 0 and 5 gives 4; with no rows the outer
 * max still gives 0, never -1.
 */
function clamp(n: number, count: number): number {
  return Math.max(0, Math.min(n, count - 1));
}

/** What one key does in full screen; "pass" leaves it to others (Back, digits). */
export function fullscreenKey(event: { keyCode: number }, p: LiveFullscreenProps, l: FullList, rtl: boolean): KeyOutcome {
  const up = matchesKey(event, "up");
  const down = matchesKey(event, "down");
  const left = matchesKey(event, "left");
  const right = matchesKey(event, "right");
  const ok = matchesKey(event, "enter");
  const chUp = matchesKey(event, "channelUp");
  const chDown = matchesKey(event, "channelDown");
  // The category column sits on the side where reading starts, so the arrow that leads to it is
  // Right on a right-to-left page.
  const towardsCats = rtl ? right : left;

  if (!l.open) {
    if (up || chUp) return step(p, -1);
    if (down || chDown) return step(p, 1);
    // Has to come before the line that opens the list on OK, otherwise a failed channel could not
    // be retried from here.
    if (ok && p.playerState === "error" && p.onRetry) {
      p.onRetry();
      return "swallow";
    }
    if (left || right || ok) return openList(p);
    return "pass";
  }

  const channelCount = () => {
    const category = p.categories[l.catRow];
    return category ? p.channelsOf(category.id).length : 0;
  };

  // Handled before the channel keys below, so channel up and down do not change the channel while
  // its quality rows are shown.
  if (l.column === "quality") {
    const rows = p.quality.rows.length;
    if (up) return { ...l, qualityRow: clamp(l.qualityRow - 1, rows) };
    if (down) return { ...l, qualityRow: clamp(l.qualityRow + 1, rows) };
    if (ok) {
      p.quality.choose(l.qualityRow);
      return { ...l, column: "head" };
    }
    if (left || right) return "swallow";
    return "pass";
  }

  // Stepping changes what plays but returns "swallow", so the open list keeps its cursor where it
  // was.
  if (chUp) return step(p, -1);
  if (chDown) return step(p, 1);

  if (l.column === "head") {
    const hasQuality = p.quality.rows.length > 0;
    // The arrow away from the categories selects the quality button, if there is one; every other
    // case selects the picture button.
    if (left || right) return { ...l, head: !towardsCats && hasQuality ? 1 : 0 };
    if (up) return "swallow";
    if (down) return { ...l, column: "ch" };
    if (ok) {
      if (l.head === 1 && hasQuality) return { ...l, column: "quality", qualityRow: p.quality.state?.currentRow ?? 0 };
      p.onFit();
      return "swallow";
    }
    return "pass";
  }

  // The arrows name a column rather than toggle, so pressing towards the column that already has
  // the cursor changes nothing.
  if (left || right) return { ...l, column: towardsCats ? "cat" : "ch" };

  if (l.column === "cat") {
    // Another category means another channel list, so the channel cursor starts again at the top.
    if (up) return { ...l, catRow: clamp(l.catRow - 1, p.categories.length), chRow: 0 };
    if (down) return { ...l, catRow: clamp(l.catRow + 1, p.categories.length), chRow: 0 };
    if (ok) return { ...l, column: "ch", chRow: 0 };
    return "pass";
  }

  // the channels column
  if (up) return l.chRow === 0 ? { ...l, column: "head" } : { ...l, chRow: l.chRow - 1 };
  // Stops at the last channel without wrapping: of 120 channels, row 119 stays 119. The way up
  // differs, as row 0 leads to the head row.
  if (down) return { ...l, chRow: clamp(l.chRow + 1, channelCount()) };
  if (ok) {
    const category = p.categories[l.catRow];
    // On an empty category OK picks nothing, but the list still closes.
    if (category && channelCount() > 0) p.onPick(category.id, l.chRow);
    return { open: false };
  }
  return "pass";
}

function step(p: LiveFullscreenProps, delta: 1 | -1): KeyOutcome {
  p.onStep(delta);
  return "swallow";
}

/**
 * Opens on the channel column with the cursor on what is playing. If the playing channel is row 7
 * of the current category, chRow is 7; if it is not in that category, findIndex gives -1 and max
 * turns it into 0.
 */
function openList(p: LiveFullscreenProps): FullList {
  // The current category can be absent here, since locked ones are left out of categories; the
  // first row is used then.
  const catRow = Math.max(0, p.categories.findIndex((c) => c.id === p.currentCategoryId));
  const category = p.categories[catRow];
  const channels = category ? p.channelsOf(category.id) : [];
  const chRow = p.playing ? Math.max(0, channels.findIndex((c) => c.id === p.playing?.id)) : 0;
  return { open: true, column: "ch", catRow, chRow, head: 0, qualityRow: 0 };
}
