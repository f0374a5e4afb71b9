import { useCallback, useEffect, useRef } from "react";

/** Runs functions on a 0 ms timer (after the next render); pending ones are dropped on unmount. */
export function useLater(): (fn: () => void) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const owned = timers.current;
    return () => {
      for (const timer of owned) clearTimeout(timer);
      owned.clear();
    };
  }, []);
  return useCallback((fn: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      fn();
    }, 0);
    timers.current.add(timer);
  }, []);
}
