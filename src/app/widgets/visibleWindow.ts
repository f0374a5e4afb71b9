import { TOUCH_OVERSCAN } from "./constants";

/** Rows [from, to) to draw in a natively scrolled list whose viewport starts at `top`. */
export function touchRange(top: number, rowHeight: number, visible: number, count: number, overscan = TOUCH_OVERSCAN): { from: number; to: number } {
  const first = rowHeight > 0 ? top / rowHeight : 0;
  return {
    from: Math.max(0, Math.floor(first) - overscan),
    to: Math.min(count, Math.ceil(first) + visible + overscan),
  };
}

/**
 * Scroll offset that shows `row` with the least movement: its top at the viewport's top when it
 * lies above, its bottom at the viewport's bottom when it lies below, else the offset unchanged.
 */
export function scrollToShow(top: number, viewport: number, row: number, rowHeight: number): number {
  const rowTop = row * rowHeight;
  if (rowTop < top) return rowTop;
  if (rowTop + rowHeight > top + viewport) return Math.max(0, rowTop + rowHeight - viewport);
  return top;
}

/** Distance one press of the touch arrow buttons scrolls: all visible rows but one. */
export function pageStep(rowHeight: number, visible: number): number {
  return rowHeight * Math.max(1, visible - 1);
}
