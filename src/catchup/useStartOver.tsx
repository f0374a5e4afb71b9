import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import { MediaKeys } from "../app/focus";
import { useTexts } from "../app/TextContext";
import type { EpgEntry, Library, LibraryItem } from "../library/model";
import type { PlayerHandle } from "../playback";
import { archiveAddress, archiveDays } from "./archive";
import { behindMinutes, GO_BACK_STEPS_MS, goBackTimeline, LeftHold, LIVE, startOverTimeline, type Timeline } from "./startOver";

/** The behind-live figure moves on while the picture plays. */
const TICK_MS = 5000;

export type StartOverKey = "pass" | "swallow" | "close";

export interface StartOver {
  /** The address to play instead of the live one while watching from the archive. */
  url?: string;
  timeline: Timeline;
  /** The channel keeps an archive. */
  available: boolean;
  /** What is on now is known, so it can be started over; otherwise "Go back" steps. */
  canStartOver: boolean;
  /** Minutes behind the live edge; 0 at the live edge. */
  behind: number;
  startOver(): void;
  /** Back by GO_BACK_STEPS_MS[step]; the next step when none is given. */
  goBack(step?: number): void;
  live(): void;
  /** A key of the full screen, before its own handling; "close" also closes its channel list. */
  key(event: KeyboardEvent, listOpen: boolean): StartOverKey;
}

type Shown = { timeline: Timeline; url?: string };

const includes = (codes: readonly number[], code: number) => codes.includes(code);

/** Start over, go back and return to live for the playing channel, through its archive. */
export function useStartOver(library: Library, channel: LibraryItem | undefined, onNow: EpgEntry | undefined, handle: PlayerHandle | undefined): StartOver {
  const [shown, setShown] = useState<Shown>({ timeline: LIVE });
  const [, setTick] = useState(0);
  const request = useRef(0);
  const hold = useRef(new LeftHold());
  const channelId = channel?.id;
  const available = !!channel && archiveDays(library, channel) > 0;

  // another channel, or another playlist, plays live
  useEffect(() => {
    request.current++;
    setShown({ timeline: LIVE });
  }, [channelId, library]);

  const archived = shown.timeline.mode === "archive";
  useEffect(() => {
    if (!archived) return;
    const timer = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clearInterval(timer);
  }, [archived]);

  const play = useCallback(
    (timeline: Timeline | undefined) => {
      if (!channel || !timeline || timeline.mode !== "archive") return;
      const ticket = ++request.current;
      archiveAddress(library, channel, timeline.from, timeline.to, Date.now()).then(
        (url) => {
          if (ticket !== request.current) return;
          if (url) setShown({ timeline, url });
        },
        () => undefined, // the live picture goes on
      );
    },
    [library, channel],
  );

  const latest = useRef({ shown, onNow, available, play, channelId });
  latest.current = { shown, onNow, available, play, channelId };

  const startOver = useCallback(() => {
    const { available: has, onNow: programme, channelId: id, play: go } = latest.current;
    if (has && id) go(startOverTimeline(id, programme, Date.now()));
  }, []);
  const goBack = useCallback((step?: number) => {
    const { available: has, channelId: id, play: go, shown: now } = latest.current;
    if (!has || !id) return;
    const at = Date.now();
    const from: Timeline = step === undefined ? now.timeline : { mode: "archive", channelId: id, from: at, to: at, step: step - 1 };
    go(goBackTimeline(id, from, at));
  }, []);
  const live = useCallback(() => {
    request.current++;
    setShown({ timeline: LIVE });
  }, []);

  const key = useCallback(
    (event: KeyboardEvent, listOpen: boolean): StartOverKey => {
      const { available: has, onNow: programme, shown: now } = latest.current;
      if (!has) return "pass";
      if (includes(MediaKeys.rewind, event.keyCode)) {
        if (!event.repeat) {
          if (programme) startOver();
          else goBack();
        }
        return "swallow";
      }
      if (includes(MediaKeys.fastForward, event.keyCode)) {
        if (now.timeline.mode === "archive") live();
        return "swallow";
      }
      const held = hold.current.key(event, listOpen, Date.now());
      if (held === "startOver") {
        if (programme) startOver();
        else goBack();
        return "close";
      }
      return held;
    },
    [startOver, goBack, live],
  );

  const position = handle ? handle.currentTime : NaN;
  const behind = behindMinutes(shown.timeline, position, Date.now());
  return useMemo(
    () => ({ url: shown.url, timeline: shown.timeline, available, canStartOver: !!onNow, behind, startOver, goBack, live, key }),
    [shown, available, onNow, behind, startOver, goBack, live, key],
  );
}

/** The start over buttons of the on-screen display; they answer the pointer, the remote has its keys. */
export function StartOverButtons({ control }: { control: StartOver | undefined }) {
  const { t } = useTexts();
  if (!control?.available) return null;
  const stop = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  const archived = control.timeline.mode === "archive";
  return (
    <div className="live-startover" data-startover="">
      {control.canStartOver ? (
        <div role="button" className="live-full-btn" onClick={stop(control.startOver)}>
          {t.live.startOver}
        </div>
      ) : (
        GO_BACK_STEPS_MS.map((_, step) => (
          <div key={step} role="button" className="live-full-btn" onClick={stop(() => control.goBack(step))}>
            {t.live.goBack[step]}
          </div>
        ))
      )}
      {archived && (
        <div role="button" className="live-full-btn" data-live-edge="" onClick={stop(control.live)}>
          {t.live.backToLive}
        </div>
      )}
    </div>
  );
}

/** How far behind live the picture stands, shown the whole time it plays from the archive. */
export function BehindLiveBadge({ control }: { control: StartOver | undefined }) {
  const { t } = useTexts();
  if (!control || control.timeline.mode !== "archive") return null;
  return (
    <div className="live-behind" data-behind-live={control.behind}>
      {t.live.behindLive(control.behind)}
    </div>
  );
}
