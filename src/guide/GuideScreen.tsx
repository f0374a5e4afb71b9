/*
 * Draws the programme guide as a grid of channels by time and turns key presses into moves of one
 * cursor, a row plus a moment. Handlers write the cursor and the view's start to refs at once; a
 * per-frame pusher then copies both into React state, from which the rows, cells and details are
 * rendered. Programmes are read from GuideService by channel id during rendering, while an effect
 * asks it to prefetch the rows around those in sight. OK plays, replays, unfolds the details or
 * toggles a reminder, depending on where the programme lies relative to the present moment.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { FocusButton, FocusSection, matchesKey, setFocus, useFocusable } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { formatDateTime } from "../app/texts/format";
import { useBackHandler } from "../app/useBackHandler";
import { useKeyHandler } from "../app/useKeyHandler";
import { LatestPerFrame } from "../app/widgets/frame";
import type { Library, LibraryItem } from "../library/model";
import { ChannelLogo, channelsOf, clockText } from "../live";
import { favouriteChannels } from "../favourites/favourites";
import { useSettingsVersion } from "../app/useSettingsVersion";
import { ALL_CHANNELS_ID, savedChannelOrder } from "../favourites/order";
import { useLockSet } from "../parental/useLockSet";
import { inArchive } from "../catchup/archive";
import { ArchivePlayer, type ArchiveProgramme } from "../catchup/ArchivePlayer";
import { addReminder, hasReminder, readReminders, removeReminder } from "../catchup/reminders";
import { RemindersList } from "../catchup/RemindersList";
import {
  cellSpan,
  dayMoment,
  dayStart,
  programmeIndexAt,
  rowWindowStart,
  sideStep,
  SLOT_MS,
  VIEW_SLOTS,
  viewAtNow,
  viewStartFor,
  type GridCursor,
} from "./grid";
import { useGuideData, useGuideVersion } from "./hooks";
import { guideWindow } from "./match";
import { GuideService, type GuideProgramme, type GuideStatus } from "./service";
import "./guide.css";

/**
 * Serves as both the height of a row and the step between rows, so rows neither overlap nor leave
 * gaps; eight of them make the grid 672 high.
 */
export const GUIDE_ROW_HEIGHT = 84;
/**
 * Also the page size of the channel up and down keys, so one press brings a full set of other
 * rows.
 */
export const GUIDE_VISIBLE_ROWS = 8;
/** Stage units of the channel column and of the time area (four half hours). */
const CHANNEL_WIDTH = 380;
/**
 * Cell offsets and widths are fractions of this: a half hour is 1240 / 4 = 310 units wide.
 */
const TIME_WIDTH = 1240;
/** Rows read ahead of and behind the ones in sight. */
const PREFETCH_ROWS = 16;
const DAYS = 3;
/**
 * The view spans two hours, so each tick moves the now line by about 5 units (30000 / 7200000 *
 * 1240).
 */
const NOW_TICK_MS = 30000;
const NOTICE_MS = 4000;

export interface GuideScreenProps {
  library: Library;
  /** OK on a programme on air: play its channel. */
  onPlay: (channel: LibraryItem) => void;
}

/** The channel rows of the guide: favourites first, then every channel in the user's All order; locked ones left out. */
export function guideChannels(favourites: readonly string[], all: readonly LibraryItem[]): LibraryItem[] {
  // A copy is returned, so the caller never holds the input array itself.
  if (favourites.length === 0) return [...all];
  const favSet = new Set(favourites);
  // Keeps the order of the favourites list and drops ids that have no channel in `all`. With
  // favourites c, x and channels a, b, c the result is c, a, b.
  const first = favourites.map((id) => all.find((c) => c.id === id)).filter((c): c is LibraryItem => c !== undefined);
  // A favourite is skipped here because it already has a row above; a second one would repeat the
  // channel id that serves as the React key.
  return [...first, ...all.filter((c) => !favSet.has(c.id))];
}

/**
 * Turns the loading state into one line of text; undefined means there is nothing to report and
 * leaves room for the partial-guide note.
 */
function statusLine(status: GuideStatus, t: ReturnType<typeof useTexts>["t"]): string | undefined {
  switch (status.phase) {
    case "none":
      return t.guide.noGuide;
    case "idle":
      return t.guide.waiting;
    case "loading": {
      const p = status.progress;
      if (!p) return t.guide.loading;
      // Counted in units of 1048576 characters with one decimal: 5767168 characters read as 5.5.
      if (p.phase === "reading") return t.guide.reading((p.chars / 1048576).toFixed(1));
      // With a total of 0 the division would give NaN, so nothing to write counts as 100 percent;
      // 50 of 200 gives 25.
      return t.guide.writing(p.total > 0 ? Math.round((p.written / p.total) * 100) : 100);
    }
    case "failed":
      return t.guide.failed;
    case "ready":
      return undefined;
  }
}

/** The load's progress, drawn apart so that its steps do not redraw the grid. */
function GuideStatusLine() {
  const { t } = useTexts();
  // The returned value is not needed: the hook is called for the redraw, and the status is then
  // read straight from the service.
  useGuideVersion();
  const line = statusLine(GuideService.status, t);
  // the box stays while its text changes
  return (
    <span className="guide-status">
      {line ? <span data-guide-status="">{line}</span> : GuideService.fault ? t.guide.partial : null}
    </span>
  );
}

function Details({ channel, programme, expanded }: { channel: LibraryItem | undefined; programme: GuideProgramme | undefined; expanded: boolean }) {
  const { t, lang } = useTexts();
  if (!channel) return <div className="guide-details" />;
  // Read anew on each render. The component is not memoized, so the screen's 30-second tick also
  // refreshes the on-air mark here.
  const now = Date.now();
  return (
    <div className={expanded ? "guide-details expanded" : "guide-details"} data-guide-details="">
      <div className="guide-details-channel">
        {channel.number !== undefined && <span className="guide-number">{channel.number}</span>} <bdi>{channel.name}</bdi>
      </div>
      {programme ? (
        <>
          <div className="guide-details-title">
            <bdi>{programme.title}</bdi>
            {programme.start <= now && now < programme.stop && <span className="guide-onair">{t.guide.onAir}</span>}
          </div>
          <div className="guide-details-time">
            {formatDateTime(programme.start, lang, { weekday: "long" })} ·{" "}
            <bdi dir="ltr">{`${clockText(programme.start)}–${clockText(programme.stop)}`}</bdi>
            {programme.subTitle && (
              <>
                {" · "}
                <bdi>{programme.subTitle}</bdi>
              </>
            )}
            {programme.categories && (
              <>
                {" · "}
                {t.guide.categories}: <bdi>{programme.categories.join(", ")}</bdi>
              </>
            )}
          </div>
          {programme.desc && <div className="guide-details-desc">{programme.desc}</div>}
          {expanded && programme.start > now && <div className="guide-details-hint">{t.guide.remindMe}</div>}
        </>
      ) : (
        <div className="guide-details-title">{t.guide.noInfo}</div>
      )}
    </div>
  );
}

/**
 * "Now", the day switch, the reminders and the status line: drawn again only when one of them
 * changes (a new day, a reminder), not with every step of the grid or every guide row read.
 */
const DaySwitch = memo(function DaySwitch({
  last,
  today,
  reminders,
  onGo,
  onReminders,
}: {
  /** The last moment of the guide's window. */
  last: number;
  /** Local midnight of today: the day names change with it. */
  today: number;
  /**
   * Only the count is passed: a fresh reminders array on every render would defeat the memo
   * comparison.
   */
  reminders: number;
  /**
   * Both callbacks must keep their identity between renders, or the memo would redraw the buttons
   * with every cursor step.
   */
  onGo: (at: number) => void;
  onReminders: () => void;
}) {
  const { t, lang } = useTexts();
  // Offsets in days from today. A day button goes to the present time of day on that day, capped
  // at `last` so that the cursor cannot leave the guide's window.
  const days = Array.from({ length: DAYS }, (_, d) => d);
  return (
    <FocusSection focusKey="guide-days" className="guide-days">
      <FocusButton focusKey="guide-now" className="guide-day" onPress={() => onGo(Date.now())}>
        {t.guide.now}
      </FocusButton>
      {days.map((d) => (
        <FocusButton key={d} focusKey={`guide-day-${d}`} className="guide-day" onPress={() => onGo(Math.min(last, dayMoment(Date.now(), d)))}>
          {d === 0 ? t.guide.today : d === 1 ? t.guide.tomorrow : formatDateTime(dayStart(today, d), lang, { weekday: "long" })}
        </FocusButton>
      ))}
      <FocusButton focusKey="guide-reminders" className="guide-day" onPress={onReminders}>
        {t.guide.reminders}
        {reminders > 0 ? ` (${reminders})` : ""}
      </FocusButton>
      <GuideStatusLine />
    </FocusSection>
  );
});

/**
 * The programme guide: channels by time, one focus stop whose cursor is a row and a moment.
 * Only the rows in sight and their programmes in the four half hours shown are drawn.
 */
export function GuideScreen({ library, onPlay }: GuideScreenProps) {
  const { t, lang } = useTexts();
  // Decides two things that must agree: which side the cells are measured from and which arrow key
  // means later.
  const rtl = lang === "ar";
  const settingsVersion = useSettingsVersion();
  useGuideData();
  const locks = useLockSet(library.playlistId);

  const channels = useMemo(() => {
    const sources = { locks, favourites: favouriteChannels(library.playlistId), orderOf: (id: string) => savedChannelOrder(library.playlistId, id) };
    const all = channelsOf(library, ALL_CHANNELS_ID, sources);
    const favourites = channelsOf(library, "__fav", sources).map((c) => c.id);
    return guideChannels(favourites, all);
    // the settings version stands for the favourites and orders read inside
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [library, locks, settingsVersion]);

  // Fixed for the life of the screen, so the bounds of the cursor do not drift while the user
  // moves about.
  const [openedAt] = useState(() => Date.now());
  const span = useMemo(() => guideWindow(openedAt, library.guide?.catchupDays), [openedAt, library.guide?.catchupDays]);
  // The cursor as last drawn. It can lag behind the `cursor` ref by a frame, so key handlers must
  // not compute from it.
  const [shown, setShown] = useState<GridCursor>(() => ({ row: 0, at: openedAt }));
  const [viewStart, setViewStart] = useState(() => viewAtNow(openedAt));
  const [expanded, setExpanded] = useState(false);
  // The true position, updated at once by `move`. Three quick Down presses from row 4 reach row 7
  // even if the state still says 4.
  const cursor = useRef<GridCursor>(shown);
  const view = useRef(viewStart);
  const frame = useRef<LatestPerFrame<GridCursor> | null>(null);
  // Created once, on the first render. Its callback uses only state setters and a ref, so it never
  // holds outdated values.
  if (!frame.current) {
    frame.current = new LatestPerFrame((next) => {
      // Cursor and view start are set together, so a frame does not pair a new cursor with an old
      // time window.
      setShown(next);
      setViewStart(view.current);
    });
  }
  // Drops a pending push on unmount, so no state is set for a screen that is gone.
  useEffect(() => () => frame.current?.cancel(), []);
  const [watching, setWatching] = useState<ArchiveProgramme | undefined>();
  const [notice, setNotice] = useState("");
  // The cleanup stops the timer of the previous notice, so a new text gets its full four seconds.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(""), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  const [remindersOpen, setRemindersOpen] = useState(false);
  const latest = useRef({ channels, span, onPlay, library, texts: t.guide, expanded });
  // Refreshed on every render, which lets callbacks with fixed dependencies see the current
  // channels, bounds and details state without changing identity.
  latest.current = { channels, span, onPlay, library, texts: t.guide, expanded };

  const count = channels.length;
  // The channel list can shrink under the cursor, for instance when locks change. With no
  // channels, count - 1 is -1 and the outer max brings the row back to 0.
  const row = Math.max(0, Math.min(shown.row, count - 1));

  // Every cursor change goes through here. The view must be worked out before the push, because
  // the frame callback reads it from the ref.
  const move = useCallback((next: GridCursor) => {
    cursor.current = next;
    view.current = viewStartFor(next.at, view.current);
    frame.current?.push(next);
  }, []);

  const programmesOf = (channel: LibraryItem | undefined) => (channel ? GuideService.programmes(channel.id) ?? [] : []);

  // Returning true lets the focus system handle the press and perhaps leave the grid; false keeps
  // it here. Any arrow folds the details first, since they belong to the programme being left.
  const onArrowPress = useCallback((direction: string) => {
    const { channels: list, span: bounds } = latest.current;
    const c = cursor.current;
    setExpanded(false);
    if (direction === "up") {
      if (c.row <= 0) return true;
      move({ row: c.row - 1, at: c.at });
      return false;
    }
    if (direction === "down") {
      // Down on the last row is swallowed, so the focus stays in the grid.
      if (c.row < list.length - 1) move({ row: c.row + 1, at: c.at });
      return false;
    }
    // the time axis runs right to left in Arabic: Left goes later there
    const later = (direction === "right") !== rtl;
    const channel = list[c.row];
    const row = channel ? GuideService.programmes(channel.id) ?? [] : [];
    // Stepping back from a programme that starts at 22:00 to one running 20:30–22:00 lands on
    // 21:30, its last half hour; the next step forward lands on 22:00 again.
    const at = sideStep(row, c.at, later ? 1 : -1, bounds.from, bounds.to);
    // An earlier step that changes nothing means the cursor is at the start of the window, so the
    // press is passed on. A later step at the end is swallowed instead.
    if (!later && at === c.at) return true;
    move({ row: c.row, at });
    return false;
  }, [move, rtl]);

  // only a press that began on the grid counts: the release of the OK that opened the screen does not
  const pressed = useRef(false);
  const press = useCallback(() => {
    pressed.current = true;
  }, []);
  // Acts on release, in this order: on air or no known programme plays the channel, an archived
  // one opens the player, a coming one with open details toggles its reminder. What remains, such
  // as a past programme outside the archive, only folds or unfolds the details.
  const select = useCallback(() => {
    if (!pressed.current) return;
    pressed.current = false;
    // A move may still be waiting for its frame; it is delivered before the choice is made from
    // the cursor ref.
    frame.current?.flush();
    const { channels: list } = latest.current;
    const c = cursor.current;
    const channel = list[c.row];
    if (!channel) return;
    const row = GuideService.programmes(channel.id) ?? [];
    const index = programmeIndexAt(row, c.at);
    const programme = index >= 0 ? row[index] : undefined;
    const now = Date.now();
    // The stop is exclusive: at exactly 21:00 a programme ending at 21:00 is no longer on air.
    if (!programme || (programme.start <= now && now < programme.stop)) latest.current.onPlay(channel);
    else if (programme.stop <= now && inArchive(latest.current.library, channel, programme.start, now)) {
      setWatching({ channel, start: programme.start, stop: programme.stop, title: programme.title });
    } else if (programme.start > now && latest.current.expanded) {
      // the details of a programme to come offer a reminder: the second OK sets or removes it
      const playlistId = latest.current.library.playlistId;
      // Read before the change, so the notice below can tell whether this press removed or set the
      // reminder.
      const set = hasReminder(playlistId, channel.id, programme.start);
      if (set) removeReminder(playlistId, { channelId: channel.id, start: programme.start });
      else addReminder(playlistId, { channelId: channel.id, channelName: channel.name, title: programme.title, start: programme.start, stop: programme.stop }, now);
      setNotice(set ? latest.current.texts.reminderRemoved : latest.current.texts.reminderSet);
    } else setExpanded((open) => !open);
  }, []);

  const { ref, focused, focusSelf } = useFocusable<object, HTMLDivElement>({
    focusKey: "guide-grid",
    onArrowPress,
    onEnterPress: press,
    onEnterRelease: select,
    // If the focus leaves between press and release, the half-finished press is forgotten and a
    // later release does nothing.
    onBlur: () => {
      pressed.current = false;
    },
  });

  useEffect(() => {
    focusSelf();
  }, [focusSelf]);

  // channel up and down page through the rows while the grid has the focus
  useKeyHandler((event) => {
    const up = matchesKey(event, "channelUp");
    if (!up && !matchesKey(event, "channelDown")) return false;
    const c = cursor.current;
    const last = latest.current.channels.length - 1;
    // Clamped to the list: row 3 pages up to 0, and row 20 of 25 pages down to 24. An empty list
    // gives 0.
    const target = Math.max(0, Math.min(last, c.row + (up ? -GUIDE_VISIBLE_ROWS : GUIDE_VISIBLE_ROWS)));
    move({ row: target, at: c.at });
    return true;
  }, focused);

  // Registered only while the details are open, so the first Back folds them and the next is left
  // to other handlers.
  useBackHandler(() => {
    setExpanded(false);
    return true;
  }, expanded);

  // the now line and the on-air marks move on while the screen stands still
  const [, setTick] = useState(0);
  // The counter's value is never read; changing it forces a render, which takes the time anew.
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), NOW_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const goTo = useCallback(
    (at: number) => {
      // Close to now the current half hour goes first. At 20:10 with the view at 18:30,
      // `viewStartFor` would leave the view alone because 20:10 is already in sight; here it jumps
      // to 20:00.
      view.current = at <= Date.now() + SLOT_MS && at >= Date.now() - SLOT_MS ? viewAtNow(at) : viewStartFor(at, view.current);
      move({ row: cursor.current.row, at });
      void setFocus("guide-grid");
    },
    [move],
  );
  const openReminders = useCallback(() => setRemindersOpen(true), []);

  // With 100 channels, row 10 gives rows 6 to 13, row 1 starts at 0 and row 98 starts at 92.
  const first = rowWindowStart(row, count, GUIDE_VISIBLE_ROWS);
  const last = Math.min(count, first + GUIDE_VISIBLE_ROWS);
  useEffect(() => {
    const from = Math.max(0, first - PREFETCH_ROWS);
    const to = Math.min(count, last + PREFETCH_ROWS);
    // The first list is the wide range, the second the rows in sight. With rows 40 to 47 shown,
    // ids 24 to 63 are passed first, then 40 to 47.
    GuideService.prefetch(
      channels.slice(from, to).map((c) => c.id),
      channels.slice(first, last).map((c) => c.id),
    );
  }, [channels, first, last, count]);

  // One reading serves all cells and the now line, so their marks agree within a render.
  const now = Date.now();
  const focusedChannel = channels[row];
  const focusedRow = programmesOf(focusedChannel);
  const focusedIndex = programmeIndexAt(focusedRow, shown.at);
  const focusedProgramme = focusedIndex >= 0 ? focusedRow[focusedIndex] : undefined;
  const side = rtl ? "right" : "left";

  const reminders = readReminders(library.playlistId);
  // The key joins channel id and start; the lookup for each cell below must build it in the same
  // form.
  const reminderKeys = new Set(reminders.map((r) => `${r.channelId}@${r.start}`));
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const channel = channels[i];
    // Undefined is kept apart from an empty list here, since a linked channel without a list shows
    // the loading text.
    const list = GuideService.programmes(channel.id);
    const linked = GuideService.linkOf(channel.id) !== undefined;
    const cells: ReactNode[] = [];
    if (list) {
      for (let p = 0; p < list.length; p++) {
        // Cuts the programme to the view: 19:30–20:30 with the view from 20:00 gives offset 0 and
        // width 0.25, so 310 units. Programmes out of sight are skipped.
        const cell = cellSpan(list[p], viewStart);
        if (!cell) continue;
        const isCursor = i === row && p === focusedIndex;
        const onAir = list[p].start <= now && now < list[p].stop;
        // The same test as in `select`, so the mark appears on the programmes that OK would
        // replay.
        const archived = list[p].stop <= now && inArchive(library, channel, list[p].start, now);
        const reminded = list[p].start > now && reminderKeys.has(`${channel.id}@${list[p].start}`);
        const classes = ["guide-cell", isCursor ? "cursor" : "", isCursor && focused ? "focused" : "", onAir ? "on-air" : "", archived ? "archived" : ""]
          .filter(Boolean)
          .join(" ");
        cells.push(
          <div key={list[p].start} className={classes} data-guide-cell="" style={{ [side]: cell.offset * TIME_WIDTH, width: cell.width * TIME_WIDTH }}>
            {archived && (
              <span className="guide-archive-mark" data-archive-mark="" title={t.guide.archive}>
                ⟲
              </span>
            )}
            {reminded && (
              <span className="guide-reminder-mark" data-reminder-mark="">
                🔔
              </span>
            )}
            <bdi>{list[p].title}</bdi>
          </div>,
        );
      }
    }
    // Also reached when the channel has programmes but none within the view. One full-width cell
    // then fills the row and carries the cursor mark.
    if (cells.length === 0) {
      const isCursor = i === row;
      cells.push(
        <div key="none" className={["guide-cell", "empty", isCursor ? "cursor" : "", isCursor && focused ? "focused" : ""].filter(Boolean).join(" ")} data-guide-cell="" style={{ [side]: 0, width: TIME_WIDTH }}>
          {linked && !list ? t.guide.loadingRow : t.guide.noInfo}
        </div>,
      );
    }
    rows.push(
      <div key={channel.id} className={i === row ? "guide-row cursor" : "guide-row"} data-channel-id={channel.id} style={{ top: (i - first) * GUIDE_ROW_HEIGHT, height: GUIDE_ROW_HEIGHT }}>
        <div className="guide-channel">
          <span className="guide-number">{channel.number ?? ""}</span>
          <ChannelLogo src={channel.logo} />
          <bdi className="guide-channel-name">{channel.name}</bdi>
        </div>
        <div className="guide-times">{cells}</div>
      </div>,
    );
  }

  const axis: ReactNode[] = [];
  for (let s = 0; s < VIEW_SLOTS; s++) {
    const at = viewStart + s * SLOT_MS;
    axis.push(
      <div key={at} className="guide-slot" style={{ [side]: (s / VIEW_SLOTS) * TIME_WIDTH, width: TIME_WIDTH / VIEW_SLOTS }}>
        <bdi dir="ltr">{clockText(at)}</bdi>
      </div>,
    );
  }
  // A fraction of the view: 20:30 in a view from 20:00 is 0.25, drawn at 380 + 310 = 690. Below 0
  // or from 1 on, the line is left out.
  const nowOffset = (now - viewStart) / (SLOT_MS * VIEW_SLOTS);
  return (
    <div className="guide-screen" data-screen="guide" dir={rtl ? "rtl" : "ltr"}>
      <Details channel={focusedChannel} programme={focusedProgramme} expanded={expanded} />
      <DaySwitch last={span.to - 1} today={dayStart(now, 0)} reminders={reminders.length} onGo={goTo} onReminders={openReminders} />
      <div className="guide-axis" style={{ width: CHANNEL_WIDTH + TIME_WIDTH }}>
        <div className="guide-axis-times" style={{ width: TIME_WIDTH, [side]: CHANNEL_WIDTH }}>
          {axis}
        </div>
      </div>
      <div
        ref={ref}
        className={focused ? "guide-grid focused" : "guide-grid"}
        data-focus-key="guide-grid"
        style={{ height: GUIDE_ROW_HEIGHT * GUIDE_VISIBLE_ROWS, width: CHANNEL_WIDTH + TIME_WIDTH }}
      >
        {count === 0 ? <div className="guide-empty">{t.guide.noChannels}</div> : rows}
        {nowOffset >= 0 && nowOffset < 1 && <div className="guide-now-line" style={{ [side]: CHANNEL_WIDTH + nowOffset * TIME_WIDTH }} />}
      </div>
      {notice && (
        <div className="guide-notice" role="status" data-guide-notice="">
          {notice}
        </div>
      )}
      {remindersOpen && (
        <RemindersList
          playlistId={library.playlistId}
          onClose={() => {
            setRemindersOpen(false);
            // The focus is set from a timer, after this handler has returned, so that the list can
            // close first.
            setTimeout(() => void setFocus("guide-reminders"), 0);
          }}
        />
      )}
      {watching && (
        <ArchivePlayer
          library={library}
          programme={watching}
          onClose={() => {
            setWatching(undefined);
            setTimeout(() => void setFocus("guide-grid"), 0);
          }}
          onFailed={() => {
            setWatching(undefined);
            setNotice(t.guide.archiveFailed);
          }}
        />
      )}
    </div>
  );
}
