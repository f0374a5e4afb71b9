/*
 * Plays one title full screen and turns remote keys, touches and timers into actions on a single
 * player handle. PlayerView hands that handle to onVideo, which keeps it in a ref for the
 * callbacks and in state so that the ended listener follows it. Keys pass through playerKey, which
 * gets the state as last drawn and answers with an action for onKey to carry out. A repeating tick
 * copies the position into state and decides on the skip-intro button and the next-episode
 * countdown. Progress goes to the parent on an interval, and also on pausing, ending, closing or
 * changing episode.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent } from "react";
import { pauseFocus, resumeFocus } from "../app/focus";
import { currentHost, hostOffline } from "../app/platform";
import { useTexts } from "../app/TextContext";
import { useBackHandler } from "../app/useBackHandler";
import { useKeyHandler } from "../app/useKeyHandler";
import { FullscreenHold } from "../playback/fullscreenHold";
import { VodHold } from "../playback/vodHold";
import { isNativeVideo, type PlayerHandle } from "../playback/handle";
import { PlayerView } from "../playback/PlayerView";
import { aspectMode, nextAspectMode, type FitMode } from "../playback/preferences";
import { pickPreferredTracks, selectTrack, trackListing } from "../playback/tracks";
import { EpisodesPanel, TrackPanel } from "./PlayerPanels";
import { SEEK_BACKWARD, SEEK_FORWARD, playerKey, trackRows, type Panel } from "./playerKeys";
import {
  IntroRules,
  NextEpisodeRules,
  SeekRules,
  VodTiming,
  clampSeek,
  nextEpisodeDue,
  nextEpisodeOf,
  nextSeekStep,
  optionButtons,
  readIntroEnd,
  skipIntroShown,
  storeIntroEnd,
  type OptionButton,
  type SeriesContext,
} from "./playerRules";
import { Timeline } from "./Timeline";
import "./vod.css";
import { useControlsTimer } from "./useControlsTimer";

export interface VodPlayerProps {
  url: string;
  title: string;
  subtitle?: string;
  /** Seconds. */
  startAt?: number;
  /** Position and duration in seconds; only with a known duration. */
  onProgress?: (position: number, duration: number) => void;
  /**
   * Runs after a last progress report, so the parent already has the final position when it is
   * told of the end.
   */
  onEnded?: () => void;
  /**
   * The player only asks to be closed; the parent has to take it off the screen.
   */
  onClose: () => void;
  section?: "movie" | "series";
  /**
   * Without it the tick stops after the time and the track choice, so neither skip-intro nor the
   * next-episode prompt is offered.
   */
  series?: SeriesContext;
}

type ViewState = "idle" | "loading" | "playing" | "error";

interface TimeState {
  current: number;
  duration: number;
  paused: boolean;
}

/**
 * Folds a missing handle, NaN, Infinity and negative values into 0, so callers need one test,
 * duration <= 0, for "not known yet". A 5400 s film gives 5400; a video still loading its metadata
 * gives 0.
 */
function finiteDuration(handle: PlayerHandle | null): number {
  const d = handle ? handle.duration : NaN;
  return Number.isFinite(d) && d > 0 ? d : 0;
}

/**
 * The full-screen in-app player of movies, episodes and downloaded files. The focus manager is
 * paused while it shows: every key is read here, in the order the remote expects.
 */
export function VodPlayer(props: VodPlayerProps) {
  const { url, title, subtitle, startAt = 0, section = "movie", series } = props;
  const { t } = useTexts();
  const rtl = t.dir === "rtl";
  // Read once through the lazy initialiser, so the object stays the same between renders and
  // onVideo, which depends on it, keeps its identity.
  const [host] = useState(() => currentHost().capabilities);
  const buttons = optionButtons(host.trackSwitching, !!series);

  const [panel, setPanel] = useState<Panel | undefined>();
  const [cursor, setCursor] = useState(0);
  const [focusedButton, setFocusedButton] = useState<number | undefined>();
  const [fit, setFit] = useState<FitMode>(aspectMode);
  const [skipShown, setSkipShown] = useState(false);
  const [notice, setNotice] = useState("");
  const [countdown, setCountdown] = useState<number | undefined>();
  const [viewState, setViewState] = useState<ViewState>("loading");
  // Starts at startAt so that the timeline shows the resume point before a handle exists to be
  // read.
  const [time, setTime] = useState<TimeState>({ current: startAt, duration: 0, paused: false });
  const [drag, setDrag] = useState<number | undefined>();
  const [handle, setHandle] = useState<PlayerHandle | null>(null);

  const handleRef = useRef<PlayerHandle | null>(null);
  // The length of the next key seek in seconds; it moves on with each step and returns to
  // firstStep when a seek key is released.
  const seekStep = useRef<number>(SeekRules.firstStep);
  // learnUntil is a clock time in milliseconds. Its initial 0 lies in the past, so no seek is
  // learned as an intro end before the intro has been skipped.
  const intro = useRef({ skipped: false, learnUntil: 0 });
  // Kept in a ref because the tick must see a change at once, without waiting for a render. Both
  // flags last as long as the mounted player, so seeking back and reaching the end again brings no
  // second prompt.
  const nextRecord = useRef({ shown: false, cancelled: false });
  // Stays false until pickPreferredTracks reports that it is done; until then the tick tries
  // again, as tracks may be listed late.
  const tracksPicked = useRef(false);
  const openedAt = useRef(Date.now());
  const noticeTimer = useRef<ReturnType<typeof setTimeout>>();

  // The controls fade after a pause in the remote's use, but not while paused, while a panel is
  // open or while a button holds the focus.
  const controlsTimer = useControlsTimer(VodTiming.controlsHideMs, () => {
    // live is declared further down, so this callback must not run during the first render, only
    // later from the timer.
    const s = live.current;
    const paused = handleRef.current?.paused ?? false;
    return !paused && !s.panel && s.focusedButton === undefined;
  });
  const controls = controlsTimer.shown;

  // The key handler, timers and player events read the state as last drawn.
  const live = useRef({ props, panel, cursor, focusedButton, fit, skipShown, countdown, controls, buttons, rtl, time });
  // Assigned on every render, which lets callbacks with few dependencies still read current
  // values. What a handler has just set shows up here only after the next render.
  live.current = { props, panel, cursor, focusedButton, fit, skipShown, countdown, controls, buttons, rtl, time };

  const next = nextEpisodeOf(series);

  // Runs once per mount. The cleanup gives back both holds and the paused focus, and clears the
  // notice timer so that it cannot set state after the player is gone.
  useEffect(() => {
    pauseFocus();
    const release = FullscreenHold.hold();
    const releaseVod = VodHold.hold();
    return () => {
      release();
      releaseVod();
      resumeFocus();
      clearTimeout(noticeTimer.current);
    };
  }, []);

  // Reads only refs, so its identity never changes and a parent that passes a new onProgress on
  // each render does not restart the progress interval.
  const report = useCallback(() => {
    const h = handleRef.current;
    const duration = finiteDuration(h);
    if (!h || duration <= 0) return;
    live.current.props.onProgress?.(h.currentTime, duration);
  }, []);

  const { show: showControls, hold: holdControls } = controlsTimer;

  useEffect(() => {
    showControls();
  }, [showControls]);

  // Clearing the earlier timer gives a new notice its full time; otherwise the timeout of the
  // previous one would wipe it early.
  const showNotice = useCallback((text: string) => {
    setNotice(text);
    clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => setNotice(""), VodTiming.noticeMs);
  }, []);

  // Also called straight after a seek or a pause, so the timeline does not wait for the next tick.
  const readTime = useCallback(() => {
    const h = handleRef.current;
    if (!h) return;
    setTime({ current: h.currentTime, duration: finiteDuration(h), paused: h.paused });
  }, []);

  // Does nothing while the duration is unknown, since there is no upper bound to clamp to.
  const seekTo = useCallback((target: number) => {
    const h = handleRef.current;
    const duration = finiteDuration(h);
    if (!h || duration <= 0) return;
    const at = clampSeek(target, duration);
    h.currentTime = at;
    const s = live.current.props.series;
    // A seek soon after skipping the intro counts as the viewer correcting the jump, so its target
    // replaces the stored intro end; the last such seek wins. Targets at or past learnedLimit are
    // not stored.
    if (s && Date.now() < intro.current.learnUntil && at < IntroRules.learnedLimit) storeIntroEnd(s.key, at);
    readTime();
    showControls();
  }, [readTime, showControls]);

  // Counts from the handle's own position, because the time state can be as old as the last tick.
  const seekBy = useCallback((seconds: number) => {
    const h = handleRef.current;
    if (h) seekTo(h.currentTime + seconds);
  }, [seekTo]);

  // Uses the current step and stores the following one before seeking, so the first press moves by
  // firstStep and a held key goes through the later steps.
  const stepSeek = useCallback((direction: 1 | -1) => {
    const step = seekStep.current;
    seekStep.current = nextSeekStep(step);
    seekBy(direction * step);
  }, [seekBy]);

  const skipIntro = useCallback(() => {
    const h = handleRef.current;
    if (!h) return;
    const s = live.current.props.series;
    const learned = s ? readIntroEnd(s.key) : 0;
    // A learned end is an absolute position, the default a jump from here. If the default were 80
    // s, a first skip at 30 s would go to 110 and store 110; a correction to 100 within the
    // learning time then stores 100 through seekTo, learnedLimit permitting.
    const target = learned > 0 ? learned : h.currentTime + IntroRules.defaultJump;
    h.currentTime = target;
    if (learned <= 0 && s) storeIntroEnd(s.key, target);
    intro.current = { skipped: true, learnUntil: Date.now() + IntroRules.learnMs };
    setSkipShown(false);
    showNotice(t.vod.introSkipped);
    readTime();
  }, [readTime, showNotice, t]);

  const togglePlay = useCallback(() => {
    const h = handleRef.current;
    if (h) {
      if (h.paused) {
        // play() returns a promise that can reject, for instance when a pause interrupts it. The
        // rejection is swallowed, and the button goes by the paused flag read from the handle.
        h.play().catch(() => undefined);
      } else {
        h.pause();
        // Reports now, so that the pause position does not depend on the next progress interval.
        report();
      }
      readTime();
    }
    showControls();
  }, [readTime, report, showControls]);

  const cycleFit = useCallback(() => {
    const mode = nextAspectMode(live.current.fit);
    setFit(mode);
    const h = handleRef.current;
    if (isNativeVideo(h)) h.setFit(mode);
    showControls();
  }, [showControls]);

  // With toggle set, as from the option buttons, asking for the open panel closes it. Without it
  // the panel is opened or read again, which the refresh of pending tracks relies on.
  const openTrackPanel = useCallback((kind: "audio" | "sub", toggle: boolean) => {
    const open = live.current.panel;
    if (toggle && open?.kind === kind) {
      setPanel(undefined);
      return;
    }
    const listing = trackListing(handleRef.current) ?? { audio: [], sub: [], pending: false };
    const tracks = listing[kind];
    const selected = tracks.findIndex((track) => track.selected);
    setPanel({ kind, tracks, pending: listing.pending });
    // Subtitles have one extra row above the tracks, so the second track (index 1) puts the cursor
    // on row 2 and no selection (-1) on row 0. Audio has no such row, and -1 is raised to 0.
    setCursor(kind === "sub" ? selected + 1 : Math.max(0, selected));
  }, []);

  const openEpisodes = useCallback((season?: number) => {
    const s = live.current.props.series;
    if (!s) return;
    // Only a call without a season acts as a toggle; one with a season comes from the open panel
    // and must keep it open.
    if (season === undefined && live.current.panel?.kind === "episodes") {
      setPanel(undefined);
      return;
    }
    const currentEpisode = s.episodes.find((e) => e.id === s.current);
    // Takes the requested season, else that of the playing episode, else that of the first listed
    // episode, else 1.
    const shown = season ?? currentEpisode?.season ?? s.episodes[0]?.season ?? 1;
    const at = s.episodes.filter((e) => e.season === shown).findIndex((e) => e.id === s.current);
    setPanel({ kind: "episodes", season: shown });
    // In a season that does not hold the playing episode findIndex gives -1, and the cursor goes
    // to the first row.
    setCursor(Math.max(0, at));
  }, []);

  const chooseTrack = useCallback((row: number) => {
    const open = live.current.panel;
    if (!open || open.kind === "episodes") return;
    const track = trackRows(open)[row];
    // A row that holds no track sends -1 in place of an id. The panel stays open when selectTrack
    // returns false.
    if (selectTrack(handleRef.current, open.kind, track ? track.id : -1)) setPanel(undefined);
    showControls();
  }, [showControls]);

  const chooseEpisode = useCallback((episodeId: string) => {
    setPanel(undefined);
    const s = live.current.props.series;
    // Picking the episode already playing just closes the panel; it is neither reported nor
    // restarted.
    if (!s || episodeId === s.current) return;
    // The report must come first: onPick may replace the video, and the old position could no
    // longer be read.
    report();
    s.onPick(episodeId);
  }, [report]);

  const playNext = useCallback(() => {
    // Cleared before the checks, so the prompt goes away even when there is no next episode to
    // play.
    setCountdown(undefined);
    const s = live.current.props.series;
    const upcoming = nextEpisodeOf(s);
    if (!s || !upcoming) return;
    report();
    s.onPick(upcoming.id);
  }, [report]);

  const cancelNext = useCallback(() => {
    nextRecord.current.cancelled = true;
    setCountdown(undefined);
  }, []);

  const activate = useCallback((button: OptionButton) => {
    switch (button) {
      case "fit":
        cycleFit();
        return;
      case "episodes":
        openEpisodes();
        return;
      case "audio":
      case "sub":
        openTrackPanel(button, true);
        return;
    }
  }, [cycleFit, openEpisodes, openTrackPanel]);

  const close = useCallback(() => {
    report();
    live.current.props.onClose();
  }, [report]);

  // The tick: time, preferred tracks, skip-intro and the next-episode prompt.
  useEffect(() => {
    const id = setInterval(() => {
      const h = handleRef.current;
      if (!h) return;
      readTime();
      // Done before the series check below, so that movies get their preferred tracks too.
      if (!tracksPicked.current) tracksPicked.current = pickPreferredTracks(h, openedAt.current);
      const s = live.current.props.series;
      const duration = finiteDuration(h);
      if (!s || duration <= 0) return;
      const counting = live.current.countdown !== undefined;
      setSkipShown(skipIntroShown({ skipped: intro.current.skipped, current: h.currentTime, countdown: counting, learnedEnd: readIntroEnd(s.key) }));
      const record = nextRecord.current;
      if (nextEpisodeOf(s) && !record.shown && !record.cancelled && nextEpisodeDue(h.currentTime, duration)) {
        // Marked in the ref before any state is set, so a tick that comes before the next render
        // cannot start the countdown again. Panel and button focus are cleared to leave the screen
        // to the prompt.
        record.shown = true;
        setPanel(undefined);
        setFocusedButton(undefined);
        setCountdown(NextEpisodeRules.countFrom);
      }
    }, VodTiming.tickMs);
    return () => clearInterval(id);
  }, [readTime]);

  useEffect(() => {
    const id = setInterval(report, VodTiming.progressMs);
    return () => clearInterval(id);
  }, [report]);

  useEffect(() => {
    if (countdown === undefined) return;
    // One timeout per number: from 3 it shows 3, 2 and 1 for a step each, then plays the next
    // episode. Setting countdown to undefined runs the cleanup, which is how cancelling stops it.
    const id = setTimeout(() => {
      if (countdown <= 1) playNext();
      else setCountdown(countdown - 1);
    }, VodTiming.countdownStepMs);
    return () => clearTimeout(id);
  }, [countdown, playNext]);

  // An open track panel whose tracks are not reported yet is read again.
  const pendingKind = panel && panel.kind !== "episodes" && panel.pending ? panel.kind : undefined;
  // Every re-read makes a new panel object, and since panel is a dependency that starts the next
  // wait. The loop ends once the tracks are no longer pending or the panel is closed.
  useEffect(() => {
    if (!pendingKind) return;
    const id = setTimeout(() => openTrackPanel(pendingKind, false), VodTiming.trackRefreshMs);
    return () => clearTimeout(id);
  }, [pendingKind, panel, openTrackPanel]);

  useEffect(() => {
    if (!handle) return;
    const onEnded = () => {
      report();
      live.current.props.onEnded?.();
    };
    handle.addEventListener("ended", onEnded);
    return () => handle.removeEventListener("ended", onEnded);
  }, [handle, report]);

  // A missing handle is stored as null, which turns the callbacks that check the ref into no-ops
  // until a new one arrives.
  const onVideo = useCallback((h: PlayerHandle | null | undefined) => {
    const value = h ?? null;
    handleRef.current = value;
    setHandle(value);
    // VLC takes the fit through its plugin only; AVPlay is given it when it opens
    if (value && isNativeVideo(value) && host.vlcUnderPage && live.current.fit !== "fit") value.setFit(live.current.fit);
  }, [host]);

  // Returns false only for "pass"; any other action counts as handled here.
  const onKey = (event: KeyboardEvent): boolean => {
    const s = live.current;
    const action = playerKey(event, {
      rtl: s.rtl,
      counting: s.countdown !== undefined,
      panel: s.panel,
      cursor: s.cursor,
      focusedButton: s.focusedButton,
      buttons: s.buttons,
      skipShown: s.skipShown,
      controls: s.controls,
      series: s.props.series,
    });
    switch (action.kind) {
      case "pass":
        return false;
      case "take":
        if (action.reveal) showControls();
        return true;
      case "playNext":
        playNext();
        return true;
      case "cursor":
        setCursor(action.row);
        break;
      case "season":
        setPanel({ kind: "episodes", season: action.season });
        setCursor(0);
        break;
      case "episode":
        chooseEpisode(action.id);
        break;
      case "tracks":
        openTrackPanel(action.of, false);
        // Moving along the option row with a panel open changes the panel and the focused button
        // together.
        if (action.button !== undefined) setFocusedButton(action.button);
        break;
      case "track":
        chooseTrack(action.row);
        break;
      case "button":
        setFocusedButton(action.index);
        break;
      case "activate":
        activate(action.button);
        break;
      case "skipIntro":
        skipIntro();
        return true;
      case "togglePlay":
        togglePlay();
        return true;
      case "seek":
        stepSeek(action.direction);
        return true;
    }
    // Reached by the actions that broke out of the switch. Those that returned early show the
    // controls themselves where they need them.
    showControls();
    return true;
  };

  useKeyHandler({
    down: onKey,
    up: (event) => {
      // Letting go of a seek key ends the run of growing presses, so the next one starts from
      // firstStep. Returning false leaves the key-up to others.
      if (SEEK_FORWARD.has(event.keyCode) || SEEK_BACKWARD.has(event.keyCode)) seekStep.current = SeekRules.firstStep;
      return false;
    },
  });

  // Takes away one layer per press, the countdown first. With a panel open and a button focused,
  // the first press closes the panel, the second drops the focus and the third closes the player.
  useBackHandler(() => {
    const s = live.current;
    if (s.countdown !== undefined) cancelNext();
    else if (s.panel) setPanel(undefined);
    else if (s.focusedButton === undefined) close();
    else setFocusedButton(undefined);
    return true;
  });

  // Stops the click from reaching the root element, whose own handler would show the controls
  // before the action's result is drawn, and shows them here after the action.
  const click = (run: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    run();
    showControls();
  };

  // While paused the controls stay drawn whatever the timer says.
  const drawn = controls || time.paused;
  const counting = countdown !== undefined;
  const currentEpisode = series?.current;
  const buttonLabel = (button: OptionButton) => {
    switch (button) {
      case "audio":
        return t.vod.dubbing;
      case "sub":
        return t.vod.subtitles;
      case "fit":
        return `${t.vod.fit}: ${t.vod.fitModes[fit]}`;
      case "episodes":
        return t.vod.episodes;
    }
  };

  return (
    <div className={`vod-player fit-${fit}`} onClick={showControls}>
      <PlayerView url={url} fullscreen startAt={startAt} section={section} onState={setViewState} onVideo={onVideo} />
      {!counting && viewState === "error" && <div className="vod-error">{hostOffline() ? t.common.offline : t.vod.error}</div>}
      {!counting && notice !== "" && <div className="vod-notice">{notice}</div>}
      {!counting && skipShown && (
        <div role="button" className={controls ? "vod-skip" : "vod-skip focused"} onClick={click(skipIntro)}>
          {t.vod.skipIntro}
        </div>
      )}
      {counting && next && (
        <div className="vod-countdown">
          <div className="vod-countdown-title">{t.vod.nextIn(countdown)}</div>
          <div className="vod-countdown-next">{[t.vod.season(next.season), t.vod.episode(next.episode), next.title].filter(Boolean).join(" · ")}</div>
          <div className="vod-countdown-actions">
            <div role="button" className="btn primary focused" onClick={click(playNext)}>
              {`▶ ${t.vod.playNow}`}
            </div>
            <div role="button" className="btn" onClick={click(cancelNext)}>
              {t.vod.nextCancel}
            </div>
          </div>
        </div>
      )}
      {!counting && (drawn || panel) && (
        <div className="vod-options">
          <div className="vod-option-row">
            {buttons.map((button, i) => {
              const on = panel?.kind === button;
              const classes = ["vod-option", on ? "on" : undefined, focusedButton === i ? "focused" : undefined].filter(Boolean).join(" ");
              return (
                <div key={button} role="button" className={classes} data-option={button} onClick={click(() => {
                  // A touch drops the remote's button focus, so the highlight does not stay behind
                  // on another option.
                  setFocusedButton(undefined);
                  activate(button);
                })}>
                  {buttonLabel(button)}
                </div>
              );
            })}
          </div>
          {panel && panel.kind !== "episodes" && <TrackPanel panel={panel} cursor={cursor} active={focusedButton !== undefined} onChoose={chooseTrack} />}
          {panel?.kind === "episodes" && series && (
            <EpisodesPanel
              episodes={series.episodes}
              season={panel.season}
              current={series.current}
              cursor={cursor}
              active={focusedButton !== undefined}
              onSeason={(season) => openEpisodes(season)}
              onChoose={chooseEpisode}
            />
          )}
        </div>
      )}
      {!counting && drawn && (
        <div className="vod-controls">
          <div className="vod-title">{title}</div>
          {subtitle && <div className="vod-subtitle">{subtitle}</div>}
          <Timeline
            current={time.current}
            duration={time.duration}
            drag={drag}
            onDrag={setDrag}
            onDragStart={holdControls}
            onSeek={seekTo}
          />
          <div className="vod-touch-row" dir="ltr">
            <div role="button" className="vod-touch" onClick={click(() => seekBy(-10))}>↺ 10</div>
            <div role="button" className="vod-touch" onClick={click(togglePlay)}>{time.paused ? "▶" : "❚❚"}</div>
            <div role="button" className="vod-touch" onClick={click(() => seekBy(10))}>10 ↻</div>
            {next && currentEpisode && <div role="button" className="vod-touch" onClick={click(playNext)}>⏭</div>}
            <div role="button" className="vod-touch" onClick={click(close)}>✕</div>
          </div>
          {host.remoteHints && (
            <div className="vod-hint">
              {time.paused ? "❚❚ " : ""}
              {t.vod.seekHint} · {t.vod.optionsHint}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
