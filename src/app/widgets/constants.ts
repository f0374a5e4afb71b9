/** How long OK must be held on a list or grid item before it counts as a long press. */
export const LONG_PRESS_MS = 600;
/** Rows drawn beyond each edge of a natively scrolled window, so a fling does not show blanks. */
export const TOUCH_OVERSCAN = 3;
/** Finger travel after which a touch is a drag and its closing click no longer selects. */
export const DRAG_THRESHOLD_PX = 10;

export const PRELOAD_PER_LIST = 30;
export const PRELOAD_MAX = 4000;
export const PRELOAD_PARALLEL = 2;
/** Keeps the preloader off the network while the first screen loads its own pictures. */
export const PRELOAD_START_MS = 3000;
export const PRELOAD_GAP_MS = 50;

/** The focus key screens use for the first card of a row or the start of a list. */
export function firstKey(key: string): string {
  return `${key}:first`;
}
