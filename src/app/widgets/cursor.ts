export type Direction = "up" | "down" | "left" | "right";
export type SideDirection = "left" | "right";

/** What an arrow does to a list or grid that has the focus. */
export type ArrowOutcome =
  | { kind: "leave" }
  | { kind: "stay" }
  | { kind: "move"; index: number };

const leave: ArrowOutcome = { kind: "leave" };
const stay: ArrowOutcome = { kind: "stay" };

export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.max(0, Math.min(count - 1, index));
}

function moveTo(from: number, to: number): ArrowOutcome {
  return to === from ? stay : { kind: "move", index: to };
}

export interface ListArrowState {
  index: number;
  count: number;
  moving: boolean;
  leaveAtEnd: boolean;
  /** Asked only for side arrows on a list with items; true when the screen handled the press. */
  sideArrow?: (direction: SideDirection) => boolean;
}

export function listArrow(state: ListArrowState, direction: Direction): ArrowOutcome {
  const { index, count, moving } = state;
  switch (direction) {
    case "up":
      if (index <= 0 && !moving) return leave;
      return moveTo(index, clampIndex(index - 1, count));
    case "down":
      if (index >= count - 1 && state.leaveAtEnd && !moving) return leave;
      return moveTo(index, clampIndex(index + 1, count));
    case "left":
    case "right":
      if (moving) return stay;
      if (count > 0 && state.sideArrow?.(direction)) return stay;
      return leave;
  }
}

export interface GridArrowState {
  index: number;
  count: number;
  columns: number;
  rtl: boolean;
}

export function gridArrow({ index, count, columns, rtl }: GridArrowState, direction: Direction): ArrowOutcome {
  if (count <= 0) return leave;
  const column = index % columns;
  const forward = rtl ? "left" : "right";
  switch (direction) {
    case "up":
      return index < columns ? leave : { kind: "move", index: index - columns };
    case "down":
      // a short last row catches the cursor on its last item
      if (index + columns - column >= count) return stay;
      return { kind: "move", index: Math.min(count - 1, index + columns) };
    case "left":
    case "right":
      if (direction === forward) {
        return column === columns - 1 || index >= count - 1 ? leave : { kind: "move", index: index + 1 };
      }
      return column === 0 ? leave : { kind: "move", index: index - 1 };
  }
}

/** First drawn item of a remote-driven list: the cursor stays in the middle except near the ends. */
export function listWindowStart(cursor: number, count: number, visible: number): number {
  return Math.max(0, Math.min(cursor - Math.floor(visible / 2), count - visible));
}

/** First drawn row of a remote-driven grid: one row above the cursor's stays in sight. */
export function gridWindowStart(cursor: number, count: number, columns: number, visibleRows: number): number {
  const rows = Math.ceil(count / columns);
  return Math.max(0, Math.min(Math.floor(cursor / columns) - 1, rows - visibleRows));
}

/** Thumb of the scroll indicator as fractions of the track, or nothing when everything fits. */
export function scrollThumb(first: number, count: number, visible: number): { start: number; size: number } | undefined {
  if (count <= visible) return undefined;
  return { start: first / count, size: visible / count };
}
