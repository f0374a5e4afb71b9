import { useCallback, useEffect, useRef } from "react";
import { setFocus } from "./focus";

/**
 * Runs work on a timer owned by the component (0 ms: after the next render); pending work is
 * dropped on unmount.
 */
export function useLater(): (fn: () => void, ms?: number) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const owned = timers.current;
    return () => {
      for (const timer of owned) clearTimeout(timer);
      owned.clear();
    };
  }, []);
  return useCallback((fn: () => void, ms = 0) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      fn();
    }, ms);
    timers.current.add(timer);
  }, []);
}

function focusByKey(key: string): void {
  void setFocus(key);
}

/**
 * A 0 ms focus move owned by the component, so a closed overlay hands focus back once its
 * focusables are gone. A newer move replaces a pending one: only the last place asked for counts.
 */
export function useFocusLater(move: (key: string) => void = focusByKey): (key: string) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(move);
  latest.current = move;
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  const later = useRef((key: string) => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      latest.current(key);
    }, 0);
  });
  return later.current;
}
