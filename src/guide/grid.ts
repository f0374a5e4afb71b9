// The guide grid's cursor rules: rows are channels, the cursor's column is a moment in time.

export const SLOT_MS = 1800000;
/** Half-hour columns in sight at once. */
export const VIEW_SLOTS = 4;
export const VIEW_MS = SLOT_MS * VIEW_SLOTS;
const DAY_MS = 86400000;

export interface Span {
  start: number;
  stop: number;
}

export interface GridCursor {
  row: number;
  /** The moment the cursor points at; the focused programme is the one running then. */
  at: number;
}

export function floorSlot(at: number): number {
  return Math.floor(at / SLOT_MS) * SLOT_MS;
}

/** Index of the programme running at `at`, or -1. Programmes are sorted by start. */
export function programmeIndexAt(list: readonly Span[], at: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].start <= at) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo - 1; i >= 0 && i >= lo - 3; i--) if (list[i].start <= at && at < list[i].stop) return i;
  return -1;
}

/**
 * The moment of the next (+1) or previous (-1) programme of a row: the start of the next one,
 * or the last half hour of the previous one (so a long programme does not throw the view back
 * hours); half an hour on a row without programmes. Kept within [from, to).
 */
export function sideStep(list: readonly Span[], at: number, direction: 1 | -1, from: number, to: number): number {
  const index = programmeIndexAt(list, at);
  let next: number;
  if (direction > 0) {
    const after = index >= 0 ? list[index].stop : at;
    const following = list.find((p) => p.start >= after && p.start > at);
    next = following ? following.start : floorSlot(at) + SLOT_MS;
  } else {
    const before = index >= 0 ? list[index].start : at;
    let previous: Span | undefined;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].stop <= before) {
        previous = list[i];
        break;
      }
    }
    next = previous ? Math.max(previous.start, previous.stop - SLOT_MS) : floorSlot(at) - (at === floorSlot(at) ? SLOT_MS : 0);
  }
  return Math.max(from, Math.min(to - 1, next));
}

/** The first moment in sight: moved only as far as needed to keep `at` in view. */
export function viewStartFor(at: number, current: number): number {
  if (at >= current && at < current + VIEW_MS) return current;
  if (at < current) return floorSlot(at);
  return floorSlot(at) - (VIEW_SLOTS - 1) * SLOT_MS;
}

/** The view at opening and after "Now": the current half hour first. */
export function viewAtNow(now: number): number {
  return floorSlot(now);
}

/** Local midnight of the day `days` after the day of `now`. */
export function dayStart(now: number, days: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** The moment a day switch goes to: now for today, else the same time of day on that day. */
export function dayMoment(now: number, days: number): number {
  return days === 0 ? now : now + days * DAY_MS;
}

/** The first row drawn: the cursor kept in the middle but near the ends. */
export function rowWindowStart(row: number, count: number, visible: number): number {
  return Math.max(0, Math.min(row - Math.floor(visible / 2), count - visible));
}

/** The part of a programme in sight, in fractions of the view: start and width. */
export function cellSpan(span: Span, viewStart: number): { offset: number; width: number } | undefined {
  const from = Math.max(span.start, viewStart);
  const to = Math.min(span.stop, viewStart + VIEW_MS);
  if (to <= from) return undefined;
  return { offset: (from - viewStart) / VIEW_MS, width: (to - from) / VIEW_MS };
}
