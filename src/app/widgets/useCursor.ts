import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { clampIndex } from "./cursor";
import { LatestPerFrame } from "./frame";

/**
 * The cursor of a list or grid. Keys move `current` at once, so a held arrow always steps from
 * where the previous repeat left it; drawing and `onIndexChange` follow once per display frame
 * with the latest position. An `index` from the screen that is not an echo of our own report
 * takes over.
 */
export function useCursor(index: number | undefined, count: number, onIndexChange: ((index: number) => void) | undefined) {
  const [shown, setShown] = useState(index ?? 0);
  const current = useRef(index ?? 0);
  const reported = useRef(index ?? 0);
  const notify = useRef(onIndexChange);
  notify.current = onIndexChange;

  const apply = useCallback((next: number) => {
    current.current = next;
    setShown(next);
    if (reported.current !== next) {
      reported.current = next;
      notify.current?.(next);
    }
  }, []);

  const frame = useRef<LatestPerFrame<number> | null>(null);
  if (!frame.current) frame.current = new LatestPerFrame(apply);
  useEffect(() => {
    const pending = frame.current;
    return () => pending?.cancel();
  }, []);

  useLayoutEffect(() => {
    if (index === undefined || index === reported.current) return;
    frame.current?.cancel();
    current.current = index;
    reported.current = index;
    setShown(index);
  }, [index]);

  /** The cursor as the keys left it, kept within the items. */
  const read = useCallback(() => clampIndex(current.current, count), [count]);

  /** Moves the cursor, drawn at the next frame. */
  const step = useCallback((next: number) => {
    current.current = next;
    frame.current?.push(next);
  }, []);

  /** Moves the cursor and reports it now (taps, moving mode). */
  const jump = useCallback((next: number) => {
    frame.current?.cancel();
    apply(next);
  }, [apply]);

  /** Reports a waiting step before an action that must see the cursor where it is. */
  const flush = useCallback(() => frame.current?.flush(), []);

  return { cursor: clampIndex(shown, count), read, step, jump, flush };
}
