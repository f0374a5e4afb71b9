import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { LatestPerFrame } from "./frame";
import { scrollToShow } from "./visibleWindow";

/**
 * Scroll position of a natively scrolled list: keeps the cursor row in view whenever it, the
 * sizes or the list itself change, and follows scroll events at most once per display frame.
 */
export function useVisibleWindow(scroller: RefObject<HTMLDivElement>, active: boolean, row: number, rowHeight: number, visible: number, count: number, identity: string) {
  const [top, setTop] = useState(0);
  const frame = useRef<LatestPerFrame<number> | null>(null);
  if (!frame.current) frame.current = new LatestPerFrame<number>((value) => setTop(value));
  useEffect(() => {
    const pending = frame.current;
    return () => pending?.cancel();
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!active || !el) return;
    const viewport = el.clientHeight || rowHeight * visible;
    const next = scrollToShow(el.scrollTop, viewport, row, rowHeight);
    if (next !== el.scrollTop) el.scrollTop = next;
    setTop(next);
  }, [scroller, active, row, rowHeight, visible, count, identity]);

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (el) frame.current?.push(el.scrollTop);
  }, [scroller]);

  return { top, onScroll };
}

const smoothScroll = typeof document !== "undefined" && "scrollBehavior" in document.documentElement.style;

/** Scrolls by a distance, smoothly where the engine knows how. */
export function scrollByAmount(el: HTMLElement | null, amount: number): void {
  if (!el) return;
  if (smoothScroll && typeof el.scrollBy === "function") el.scrollBy({ top: amount, behavior: "smooth" });
  else el.scrollTop += amount;
}
