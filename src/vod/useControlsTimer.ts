import { useCallback, useEffect, useRef, useState } from "react";

export interface ControlsTimer {
  /** Whether the controls show. */
  shown: boolean;
  /** Shows the controls and hides them again after `hideMs` unless `mayHide` says no then. */
  show: () => void;
  /** Keeps the controls until the next `show` (a drag on the timeline). */
  hold: () => void;
}

/** The player controls that fade after a pause in the remote's use; the timer dies with the player. */
export function useControlsTimer(hideMs: number, mayHide: () => boolean): ControlsTimer {
  const [shown, setShown] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(mayHide);
  latest.current = mayHide;
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(() => {
    setShown(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (latest.current()) setShown(false);
    }, hideMs);
  }, [hideMs]);
  const hold = useCallback(() => clearTimeout(timer.current), []);
  return { shown, show, hold };
}
