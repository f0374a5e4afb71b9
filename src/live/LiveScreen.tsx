/*
 * Runs the live TV screen: two lists with one cursor, a player beside them, and the dialogs and
 * full screen on top. Choosing a channel only stores its id; the channel, its qualities, guide,
 * start-over state and finally the URL for the player are derived from it on the next render, and
 * the player's reports come back through status. Depending on the host, full screen is either a
 * component drawn here or a hand-off to the host's player, which later reports back where the
 * viewer ended. While entries are being moved, a working order in the cursor state replaces the
 * saved one until it is saved or dropped.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { doesFocusableExist, matchesKey, setFocus, suppressEnterRelease } from "../app/focus";
import { useSession } from "../app/session/SessionProvider";
import { currentHost, hostOffline } from "../app/platform";
import { useTexts, useWide } from "../app/TextContext";
import { useBackHandler } from "../app/useBackHandler";
import { useKeyHandler } from "../app/useKeyHandler";
import { VirtualList } from "../app/widgets";
import type { Category, Library, LibraryItem } from "../library/model";
import { normalizeText } from "../library/normalize";
import { desktopNativePlayer, nativeLivePreview, usesNativePlayer } from "../playback/engines";
import { isNativeVideo, type PlayerHandle } from "../playback/handle";
import type { PlayerStatus } from "../playback/playerState";
import { PlayerView } from "../playback/PlayerView";
import { aspectMode, nextAspectMode, type FitMode } from "../playback/preferences";
import { isCategoryLocked } from "../parental/locks";
import { unlockWithPin } from "../parental/pin";
import { PinDialog } from "../parental/PinDialog";
import { useLockSet } from "../parental/useLockSet";
import { ChannelMenu } from "./ChannelMenu";
import { cursorReducer, openingOf, START_CURSOR } from "./cursor";
import { useLiveHandOff } from "./useLiveHandOff";
import { useZapDigits, ZAP_COMMIT_MS, ZAP_MAX_DIGITS } from "./useZapDigits";
import { useKeyHeld } from "../app/useKeyHeld";
import { GuideChannelPicker } from "../guide/GuideChannelPicker";
import { GuideService } from "../guide/service";
import {
  ROW_HEIGHT,
  SPECIAL_COUNT,
  VISIBLE_ROWS,
  VISIBLE_ROWS_WIDE,
  categoryColumn,
  channelById,
  channelByNumber,
  channelsOf,
  groupName,
  liveCategoriesOf,
  liveChannelItem,
  workingChannels,
  wrapIndex,
  zapDigitLimit,
} from "./channels";
import { favouriteChannels, saveFavouriteOrder, toggleFavouriteChannel } from "../favourites/favourites";
import { useLiveSettings, useNowNext, useResolutionLabel } from "./hooks";
import { ChannelLogo, NowNextLines, failureText } from "./info";
import { LiveFullscreen, OSD_MS } from "./LiveFullscreen";
import { useStartOver } from "../catchup/useStartOver";
import { ALL_CHANNELS_ID, FAVOURITES_ID, saveCategoryOrder, saveChannelOrder, savedChannelOrder } from "../favourites/order";
import { QualityButton, QualityMenu, useQuality } from "./quality";
import { useCategoryRequests, useNativePreview } from "./useNativeLive";
import { variantMapFor } from "./variants";
import type { PlayerState } from "../playback/playerState";
import "./live.css";
import { useFocusLater } from "../app/later";

export { ZAP_COMMIT_MS, ZAP_MAX_DIGITS };

export interface LiveScreenProps {
  library: Library;
  /** A channel to open with (a channel card of Home). */
  channelId?: string;
  /** Only "sports" means something: open on the first sports category. */
  category?: string;
}


/**
 * A key that no focusable carries at the moment is skipped, so the focus stays where it is instead
 * of going to a missing target.
 */
function focusKey(key: string): void {
  if (doesFocusableExist(key)) void setFocus(key);
}

/**
 * Live TV: categories, channels and the preview of the playing channel with its programme. The
 * first OK on a channel plays it in the preview; OK on the playing one makes it full screen, in
 * the app or in the host's own player.
 */
export function LiveScreen({ library, channelId, category }: LiveScreenProps) {
  const { t } = useTexts();
  const wide = useWide();
  const { token } = useSession();
  const playlistId = library.playlistId;
  const saved = useLiveSettings(playlistId);
  const locks = useLockSet(playlistId);

  // Host modes are fixed for a visit: the engine setting changes only on the settings screen.
  const [modes] = useState(() => {
    const nativePreview = nativeLivePreview();
    const desktopLive = desktopNativePlayer && usesNativePlayer("live");
    // inApp is about the preview alone and can be true together with desktopLive: the preview then
    // plays in PlayerView, while full screen is handed to the desktop player.
    return { nativePreview, desktopLive, inApp: !nativePreview };
  });

  const [cursor, dispatch] = useReducer(cursorReducer, START_CURSOR);
  // These indexes are raw and may lie past the end of a list that has shrunk; use the clamped cat
  // and ch further down.
  const { cat: catIndex, ch: chIndex, move } = cursor;
  const setChIndex = useCallback((index: number) => dispatch({ type: "set", ch: index }), []);
  // An id rather than the channel itself, so after a library change the channel is looked up
  // again, and one that has gone simply counts as not playing.
  const [playingId, setPlayingId] = useState<string | undefined>(undefined);
  // tied to the URL it came from, so the previous channel's failure never shows on the next one
  const [status, setStatus] = useState<PlayerStatus>({ url: undefined, state: "idle" });
  // raised by OK on a channel that failed: the same URL plays again from the start
  const [attempt, setAttempt] = useState(0);
  const [full, setFull] = useState(false);
  const [osd, setOsd] = useState(false);
  // The id of the channel whose menu is open; guidePick below works the same way for the guide
  // picker.
  const [menu, setMenu] = useState<string | undefined>(undefined);
  const [guidePick, setGuidePick] = useState<string | undefined>(undefined);
  const [pinOpen, setPinOpen] = useState(false);
  const [qualityMenu, setQualityMenu] = useState(false);
  // Set by PlayerView through onVideo; it stays undefined where the host draws the preview, as
  // PlayerView is not rendered there.
  const [handle, setHandle] = useState<PlayerHandle | undefined>(undefined);
  const [fit, setFit] = useState<FitMode>(aspectMode);
  const boxRef = useRef<HTMLDivElement>(null);
  const focusLater = useFocusLater(focusKey);

  const liveCategories = useMemo(() => liveCategoriesOf(library), [library]);
  const names = t.live;
  // Set only while categories are being moved; the column is then built from this order instead of
  // the saved one, so each step shows at once.
  const workingCategories = move?.kind === "categories" ? move.ids : undefined;
  const column = useMemo(
    () => categoryColumn(liveCategories, saved.categoryOrder, { all: names.all, favorites: names.favorites }, workingCategories),
    [liveCategories, saved.categoryOrder, names, workingCategories],
  );

  // One cache of channel lists per Library, settings change and lock set.
  const channelsFor = useMemo(() => {
    // Lists are built on first use and kept until the memo is renewed. It depends on the whole
    // saved object, though only the favourites are read from it here, because orderOf looks up the
    // channel order when called and a list built with an older order must not survive.
    const cache = new Map<string, LibraryItem[]>();
    const sources = { locks, favourites: saved.favourites, orderOf: (id: string) => savedChannelOrder(playlistId, id) };
    return (categoryId: string): LibraryItem[] => {
      let list = cache.get(categoryId);
      if (!list) {
        list = channelsOf(library, categoryId, sources);
        cache.set(categoryId, list);
      }
      return list;
    };
  }, [library, playlistId, locks, saved]);

  // Clamped on each render: a stored index of 7 in a column of 5 gives 4. The column must have at
  // least one entry, as current is read without a check.
  const cat = Math.max(0, Math.min(catIndex, column.length - 1));
  const current: Category = column[cat];
  const currentLocked = isCategoryLocked(locks, current);
  // During a channel move the list comes from the ids being reordered, bypassing the cache, which
  // still holds the order from before the move.
  const shown = move?.kind === "channels" ? workingChannels(library, move.ids) : channelsFor(current.id);
  // An empty list gives 0, not -1, so code that reads shown[ch] has to allow for undefined.
  const ch = Math.max(0, Math.min(chIndex, shown.length - 1));
  const playing = playingId ? channelById(library.live, playingId) : undefined;
  const favourites = useMemo(() => new Set(saved.favourites), [saved.favourites]);
  const variants = variantMapFor(library.live, t.live.qualityMain, normalizeText);
  const quality = useQuality(playing, variants, attempt);
  const guide = useNowNext(library, playing?.id);
  const startOver = useStartOver(library, playing, guide.now, modes.inApp ? handle : undefined);
  // An archive URL from start over wins over the live quality. Without an in-app player the URL
  // stays undefined, and the native states below rely on that.
  const url = modes.inApp ? (startOver.url ?? quality.state?.url) : undefined;
  // until the view reports on a new URL, nothing is known of it
  const shownStatus: PlayerStatus = status.url === url ? status : { url, state: "idle" };
  const playerState: PlayerState = shownStatus.state;
  const failure = shownStatus.state === "error" ? failureText(t, shownStatus.reason) : undefined;
  // A notice belongs to playback that goes on, so an error hides it and the two are not shown
  // together.
  const notice = shownStatus.state !== "error" && shownStatus.notice ? t.live.audioFormat : undefined;
  const resolution = useResolutionLabel(modes.inApp ? handle : undefined, url);
  // Row numbers here differ from those in column as soon as one category is locked, so the full
  // screen reports its picks by category id and not by row.
  const unlockedColumn = useMemo(() => column.filter((c) => !isCategoryLocked(locks, c)), [column, locks]);
  const itemOf = useCallback((c: LibraryItem) => liveChannelItem(library, c, variants), [library, variants]);

  // Tells the PIN check, which finishes later, whether the screen is still mounted. The effect
  // sets it to true again because React's strict mode runs the cleanup once and then the effect
  // anew on the same component.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const osdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const showOsd = useCallback(() => {
    setOsd(true);
    // Each call restarts the wait. With 4000 ms, calls at 0 and 3 seconds hide the display at 7
    // seconds; without the clear, the first timer would hide it at 4.
    if (osdTimer.current !== undefined) clearTimeout(osdTimer.current);
    osdTimer.current = setTimeout(() => {
      osdTimer.current = undefined;
      setOsd(false);
    }, OSD_MS);
  }, []);
  // Stops a pending timer from setting state after the screen has gone.
  useEffect(() => () => clearTimeout(osdTimer.current), []);

  // Starts nothing by itself: the new id changes the derived URL, and PlayerView or the native
  // preview follows on the next render.
  const play = useCallback(
    (channel: LibraryItem) => {
      setPlayingId(channel.id);
      showOsd();
    },
    [showOsd],
  );

  const onPlayerStatus = (next: PlayerStatus) => {
    setStatus(next);
    // The quality watch hears in-app reports only, and gets a reason only with an error.
    if (modes.inApp) quality.report(next.state, next.state === "error" ? next.reason : undefined);
  };
  // the view keeps one callback; the quality watch of the latest render hears its report
  const reportRef = useRef(onPlayerStatus);
  reportRef.current = onPlayerStatus;
  const stableOnStatus = useCallback((next: PlayerStatus) => reportRef.current(next), []);
  // Native states carry an undefined URL, which equals url in native preview mode, so they pass
  // the URL check on shownStatus. An error is given a fixed reason, as the host supplies just the
  // state here.
  const onNativeState = useCallback(
    (state: PlayerState) => setStatus(state === "error" ? { url: undefined, state, reason: "broken" } : { url: undefined, state }),
    [],
  );
  // Setting idle under the same URL removes the failure at once. Until the view reports again, OK
  // on the channel therefore opens full screen instead of starting one more retry.
  const retry = useCallback(() => {
    setAttempt((n) => n + 1);
    // the failure belongs to the attempt that is over
    setStatus((previous) => ({ url: previous.url, state: "idle" }));
  }, []);
  // An unmounted video arrives as null and is stored as undefined, the one empty value the hooks
  // above are given.
  const onVideo = useCallback((video: PlayerHandle | null | undefined) => setHandle(video ?? undefined), []);

  // The iOS VLC wrapper starts in "fit"; bring it to the stored mode.
  useEffect(() => {
    if (isNativeVideo(handle)) {
      const mode = aspectMode();
      if (mode !== "fit") handle.setFit(mode);
    }
  }, [handle]);

  const startFull = useCallback(() => {
    setFull(true);
    showOsd();
  }, [showOsd]);

  const handOff = useLiveHandOff({
    context: { library, locks, column, channelsFor },
    itemOf,
    // While the desktop player has the channel, none counts as playing in the preview; onBack or
    // onFail sets it again.
    onStart: () => {
      if (modes.desktopLive) setPlayingId(undefined);
    },
    onBack: (back) => {
      // After a jump the returned row belongs to the first entry of the column, so the category
      // cursor goes to 0. In the other case a missing cat leaves the category cursor alone.
      const cat = back.kind === "jump" ? 0 : back.cat;
      if (cat !== undefined) dispatch({ type: "set", cat });
      dispatch({ type: "set", ch: back.ch });
      setPlayingId(back.channel.id);
    },
    onFail: (channel) => {
      // If the host's player could not take over, the channel goes back to the preview; on the
      // desktop it also opens full screen in the app, so the viewer still gets the picture asked
      // for.
      setPlayingId(channel.id);
      if (modes.desktopLive) startFull();
    },
  });

  // The list and category id matter only for the hand-off; the in-app full screen reads both from
  // this component's state.
  const openFull = useCallback(
    (channel: LibraryItem, list: readonly LibraryItem[], categoryId: string) => {
      if (modes.nativePreview || modes.desktopLive) handOff(channel, list, categoryId);
      else startFull();
    },
    [modes, handOff, startFull],
  );

  useNativePreview({ active: modes.nativePreview, box: boxRef, playing, itemOf, wide, onState: onNativeState });
  // Answers a host player's request for the channels of a category. Cutting comes before mapping,
  // so of 5000 channels only the first 3000 are turned into items.
  useCategoryRequests(modes.nativePreview ? "android" : modes.desktopLive ? "desktop" : undefined, (id) =>
    channelsFor(id).slice(0, 3000).map(itemOf),
  );

  // Opening: focus the channels, then the sports hint and the channel to open with; once per
  // visit, as the shell builds the screen afresh for every navigation.
  const [opening] = useState(() => openingOf({ column, channelsFor, live: library.live, channelId, category, normalize: normalizeText }));
  useEffect(() => {
    // Either index may be undefined on its own, and without both the cursor stays at its start.
    if (opening.cat !== undefined || opening.ch !== undefined) dispatch({ type: "set", cat: opening.cat, ch: opening.ch });
    const open = opening.channel;
    if (open) {
      // A host player is given the channel directly. In the app it has to be playing as well,
      // because LiveFullscreen shows whatever playing holds.
      if (modes.nativePreview || modes.desktopLive) openFull(open.item, open.list, ALL_CHANNELS_ID);
      else {
        play(open.item);
        startFull();
      }
    }
    focusLater("live-channels");
  }, [opening, modes, openFull, play, startFull, focusLater]);

  // Remembers the previous value, so the focus returns to the channels only on the change from
  // full to not full, and not on the first render.
  const wasFull = useRef(false);
  useEffect(() => {
    if (wasFull.current && !full) focusLater("live-channels");
    wasFull.current = full;
  }, [full, focusLater]);

  // A connection to the streams' server, opened early where the host asks for one.
  const firstUrl = library.live[0]?.url;
  useEffect(() => {
    // Does nothing for an empty library or a host that does not ask for it.
    if (!currentHost().capabilities.preconnectsLive || !firstUrl) return;
    let origin: string;
    // A URL that cannot be parsed makes the constructor throw; the hint is then left out and
    // playback is not affected.
    try {
      origin = new URL(firstUrl).origin;
    } catch {
      return;
    }
    const link = document.createElement("link");
    link.rel = "preconnect";
    link.href = origin;
    document.head.appendChild(link);
    // Runs when the first URL changes too, so at most one such link from this screen is in the
    // head at a time.
    return () => link.remove();
  }, [firstUrl]);

  // Steps from the playing channel, not from the cursor, which may have been moved elsewhere; the
  // cursor counts only when nothing plays. Among 5 channels, row 4 plus 1 gives 5, which wraps to
  // 0. A playing channel outside the shown list counts as row 0.
  const step = (delta: 1 | -1) => {
    if (shown.length === 0) return;
    const start = playing ? Math.max(0, shown.indexOf(playing)) : ch;
    const next = wrapIndex(start + delta, shown.length);
    dispatch({ type: "set", ch: next });
    play(shown[next]);
  };

  const pick = (categoryId: string, row: number) => {
    const channel = channelsFor(categoryId)[row];
    // Checked before any dispatch, so a row that no longer exists leaves both the cursor and the
    // playback alone.
    if (!channel) return;
    // The category arrives as an id because the full screen's column leaves out the locked ones;
    // its row is looked up in the complete column here.
    dispatch({ type: "set", cat: Math.max(0, column.findIndex((c) => c.id === categoryId)) });
    dispatch({ type: "set", ch: row });
    play(channel);
  };

  // Zapping by number, in full screen and on the normal screen alike.
  const digits = useZapDigits({
    // Digits are refused while a menu, a move, the PIN dialog or the guide picker is up, so typing
    // a PIN cannot change the channel.
    accepts: () => !(menu || move || pinOpen || guidePick),
    limit: () => zapDigitLimit(library.live, ZAP_MAX_DIGITS),
    onCommit: (number) => {
      // A number without a matching channel ends here, with the cursor and the playing channel
      // unchanged.
      const channel = channelByNumber(library, number, locks);
      if (!channel) return;
      // The row is an index in the list of all channels, not in the category shown before, and
      // falls back to 0 if the channel is not in that list.
      dispatch({ type: "zapped", ch: Math.max(0, channelsFor(ALL_CHANNELS_ID).indexOf(channel)) });
      play(channel);
    },
  });

  // While categories move, the cursor may not climb onto the two special rows.
  const movingCategories = move?.kind === "categories";
  // With two special rows, the first movable category has index 2: Up is consumed at 2 and still
  // works at 3.
  useKeyHandler((event) => matchesKey(event, "up") && cat <= SPECIAL_COUNT, movingCategories);

  // Whether OK is down now: "Move" acts on its key-down, and its release must not end the move.
  const enterDown = useKeyHeld("enter");

  // Closes one layer per press, in this order: quality menu, channel menu, move. Returning false
  // hands the key on.
  useBackHandler(() => {
    if (qualityMenu) {
      setQualityMenu(false);
      focusLater("live-quality");
      return true;
    }
    // the full-screen list and the full screen itself answer Back from their own handler
    if (menu) {
      setMenu(undefined);
      focusLater("live-channels");
      return true;
    }
    // Ends the move without saving, so the lists fall back to the saved order. Keeping the new
    // order goes through saveMove instead.
    if (move) {
      dispatch({ type: "endMove" });
      return true;
    }
    return false;
  });

  // Writes the working order to the place that matches what was moved, then ends the move. Saving
  // has to come first, as endMove gives up the order held in move.
  const saveMove = () => {
    if (!move) return;
    if (move.kind === "categories") saveCategoryOrder(playlistId, move.ids);
    else if (move.categoryId === FAVOURITES_ID) {
      // favourites hidden by the locks or missing from this load are not shown, but stay favourites
      const moved = new Set(move.ids);
      // The entries not shown go to the end in their old order. With favourites a, b, c, d where c
      // is hidden, a move to b, a, d saves b, a, d, c; saving move.ids alone would drop c from the
      // favourites.
      saveFavouriteOrder(playlistId, [...move.ids, ...favouriteChannels(playlistId).filter((id) => !moved.has(id))]);
    }
    else saveChannelOrder(playlistId, move.categoryId, move.ids);
    dispatch({ type: "endMove" });
  };

  // Looked up again on each render, so no menu is drawn for an id that the library does not
  // contain.
  const menuChannel = menu ? channelById(library.live, menu) : undefined;
  const visible = wide ? VISIBLE_ROWS_WIDE : VISIBLE_ROWS;

  // The lock is tested first, so a locked category says that it is locked rather than that it has
  // no channels.
  const emptyText = currentLocked ? `🔒 ${t.parental.lockedHere}` : current.id === FAVOURITES_ID ? t.live.noFavorites : t.live.noChannels;

  const classes = ["live-screen", full ? "is-full" : "", wide ? "wide" : "", `fit-${fit}`].filter(Boolean).join(" ");
  return (
    <div className={classes} data-screen="live">
      <div className="live-col live-cats">
        <VirtualList
          focusKey="live-categories"
          items={column}
          getKey={(c) => c.id}
          itemHeight={ROW_HEIGHT}
          visibleCount={visible}
          index={cat}
          moving={movingCategories}
          onIndexChange={(i) => dispatch({ type: "category", index: i })}
          onSelect={(c) => {
            // A locked category asks for the PIN and keeps the focus away from its channel column
            // until it is unlocked.
            if (isCategoryLocked(locks, c)) setPinOpen(true);
            else focusKey("live-channels");
          }}
          onLongPress={(_c, i) => {
            // The special rows at the top have fixed places: they cannot start a move, and their
            // ids are left out of the order below.
            if (i < SPECIAL_COUNT) return;
            dispatch({ type: "startMove", move: { kind: "categories", ids: column.slice(SPECIAL_COUNT).map((c) => c.id) } });
            focusKey("live-categories");
          }}
          onMove={(from, to) => dispatch({ type: "moveEntry", list: "categories", from, to })}
          onMoveEnd={saveMove}
          renderItem={(c, state) => (
            <div className={state.focused ? "live-row focused" : state.cursor ? "live-row cursor" : "live-row"}>
              <span className="live-name" dir="auto">{c.name}</span>
              {state.moving && <span className="live-mark">⇅</span>}
            </div>
          )}
        />
      </div>
      <div className="live-col live-chs">
        <VirtualList
          focusKey="live-channels"
          items={shown}
          getKey={(c) => c.id}
          itemHeight={ROW_HEIGHT}
          visibleCount={visible}
          index={ch}
          moving={move?.kind === "channels"}
          onIndexChange={setChIndex}
          onSelect={(c) => {
            // The first OK plays the channel. On the one already playing, OK retries after an
            // in-app error and otherwise opens full screen, with the list as shown, so the order
            // on screen goes along.
            if (c.id !== playingId) play(c);
            else if (modes.inApp && playerState === "error") retry();
            else openFull(c, shown, current.id);
          }}
          onLongPress={(c) => setMenu(c.id)}
          onMove={(from, to) => dispatch({ type: "moveEntry", list: "channels", from, to })}
          onMoveEnd={saveMove}
          empty={<div className="live-empty">{emptyText}</div>}
          renderItem={(c, state) => (
            <div className={["live-row", state.focused ? "focused" : state.cursor ? "cursor" : "", c.id === playingId ? "playing" : ""].join(" ").trim()}>
              <span className="live-num">{c.number ?? ""}</span>
              <ChannelLogo src={c.logo} />
              <span className="live-name" dir="auto">{c.name}</span>
              {state.moving ? <span className="live-mark">⇅</span> : favourites.has(c.id) ? <span className="live-mark">★</span> : null}
            </div>
          )}
        />
      </div>
      <div className="live-side">
        <div ref={boxRef} className={modes.nativePreview ? "live-preview native" : "live-preview"}>
          {modes.inApp && (
            <PlayerView url={url} fullscreen={full} onStatus={stableOnStatus} onVideo={onVideo} section="live" attempt={attempt} />
          )}
          {!playing && <div className="live-preview-note">{t.live.pickChannel}</div>}
          {playing && failure && !full && (
            <div className="live-preview-note" role="alert">
              {hostOffline() ? t.common.offline : failure}
              {modes.inApp && !hostOffline() && <div className="live-retry-hint">{t.live.retryHint}</div>}
            </div>
          )}
          {playing && notice && !full && <div className="live-notice">{notice}</div>}
        </div>
        {playing && (
          <div className="live-info">
            <div className="live-info-title">
              <span className="live-num">{playing.number ?? ""}</span> <bdi>{playing.name}</bdi>
              {favourites.has(playing.id) ? " ★" : ""}
            </div>
            <div className="live-info-group">
              <bdi>{groupName(library, playing)}</bdi>
              {modes.inApp && resolution ? <> · <bdi dir="ltr">{resolution}</bdi></> : null}
            </div>
            <NowNextLines guide={guide} progress />
            {modes.inApp && quality.rows.length > 0 && <QualityButton text={quality.buttonText} onPress={() => setQualityMenu(true)} />}
            <div className="live-hint">{t.live.hint}</div>
          </div>
        )}
        {move && <div className="live-move-hint">{t.live.moveHint}</div>}
      </div>

      {full && (
        <LiveFullscreen
          playing={playing}
          playerState={playerState}
          failure={failure}
          notice={notice}
          onRetry={modes.inApp ? retry : undefined}
          startOver={modes.inApp ? startOver : undefined}
          osdVisible={osd}
          groupName={playing ? groupName(library, playing) : ""}
          resolution={resolution}
          guide={guide}
          categories={unlockedColumn}
          currentCategoryId={current.id}
          channelsOf={channelsFor}
          quality={quality}
          fit={fit}
          onFit={() => {
            // The new mode also becomes the fit class on the root element. A native video gets it
            // by a direct call as well, since its handle has a setFit of its own.
            const mode = nextAspectMode(fit);
            setFit(mode);
            if (isNativeVideo(handle)) handle.setFit(mode);
          }}
          onStep={step}
          onPick={pick}
          onLeave={() => setFull(false)}
        />
      )}
      {digits && <div className="live-digits">{digits}</div>}
      {!full && quality.toast && <div className="toast live-toast">{quality.toast}</div>}

      {menuChannel && (
        <ChannelMenu
          name={menuChannel.name}
          favourite={favourites.has(menuChannel.id)}
          onMove={() => {
            // the release of this OK would otherwise reach the list and end the move at once
            if (enterDown.current) suppressEnterRelease();
            setMenu(undefined);
            // The move starts from the order on screen and remembers the category, so saveMove
            // knows which list the order belongs to.
            dispatch({ type: "startMove", move: { kind: "channels", categoryId: current.id, ids: shown.map((c) => c.id) } });
            focusLater("live-channels");
          }}
          onToggleFavourite={() => {
            toggleFavouriteChannel(playlistId, menuChannel.id);
            setMenu(undefined);
            focusLater("live-channels");
          }}
          onChooseGuide={
            GuideService.current
              ? () => {
                  // The menu closes before the picker opens, so one overlay replaces the other and
                  // Back no longer finds a menu to close.
                  setMenu(undefined);
                  setGuidePick(menuChannel.id);
                }
              : undefined
          }
        />
      )}
      {guidePick && (
        <GuideChannelPicker
          playlistId={playlistId}
          channelId={guidePick}
          channelName={channelById(library.live, guidePick)?.name ?? ""}
          onClose={() => {
            setGuidePick(undefined);
            focusLater("live-channels");
          }}
        />
      )}
      {qualityMenu && quality.state && (
        <QualityMenu
          rows={quality.rows}
          current={quality.state.currentRow}
          onChoose={(row) => {
            quality.choose(row);
            setQualityMenu(false);
            focusLater("live-quality");
          }}
        />
      )}
      {pinOpen && (
        <PinDialog
          title={t.parental.enterPin}
          onSubmit={async (pin) => {
            // Checking takes time and the screen may be gone by then, hence the alive test before
            // any state is set. The result is returned to the dialog in both cases; a refused PIN
            // leaves it open.
            const ok = await unlockWithPin(token, pin);
            if (ok && alive.current) {
              setPinOpen(false);
              focusLater("live-channels");
            }
            return ok;
          }}
          onCancel={() => {
            // Cancelling returns to the category list, where the locked category was chosen, while
            // a correct PIN moves on to its channels.
            setPinOpen(false);
            focusLater("live-categories");
          }}
        />
      )}
    </div>
  );
}
