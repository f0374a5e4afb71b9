import { useCallback, useEffect, useRef } from "react";
import { setFocus } from "../app/focus";

/**
 * Runs work on a 0 ms timer owned by the component: focus returns after an overlay closes, once
 * the overlay's focusables are gone. Pending timers are cleared on unmount.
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

/** Focus by key after a 0 ms timer. */
export function useFocusLater(): (key: string) => void {
  const later = useLater();
  return useCallback((key: string) => later(() => void setFocus(key)), [later]);
}
