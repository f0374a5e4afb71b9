/*
 * Shows a long column of items as one focus stop, with a cursor that arrows, steps and clicks
 * move. A moving mode changes the meaning of the same keys: vertical arrows report a reorder and
 * Enter's release ends it. Callbacks given to the focus manager read the latest props through a
 * ref, while drawing uses the props of the current render. Only a slice of rows is rendered,
 * chosen by scroll position in the touch form and by the cursor otherwise.
 */
import { useCallback, useEffect, useRef, type MouseEvent, type ReactNode } from "react";
import { useFocusable, suppressEnterRelease } from "../focus";
import { clampIndex, listArrow, listWindowStart, scrollThumb, type Direction, type SideDirection } from "./cursor";
import { ScrollArrows } from "./ScrollArrows";
import { coarsePointer } from "./pointer";
import { LongPressTimer } from "./pressTimer";
import { useCursor } from "./useCursor";
import { itemIndexOf, useStepping } from "./useStepping";
import { useVisibleWindow } from "./useVisibleWindow";
import { pageStep, touchRange } from "./visibleWindow";
import "./widgets.css";

export interface ListItemState {
  /** Under the cursor while the list has the focus. */
  focused: boolean;
  /** Under the cursor. */
  cursor: boolean;
  /** Under the cursor while the list is in moving mode. */
  moving: boolean;
}

export interface VirtualListProps<T> {
  focusKey: string;
  items: readonly T[];
  /**
   * Must be unique and stay with its item, so that React carries the row along when the order
   * changes.
   */
  getKey: (item: T) => string;
  renderItem: (item: T, state: ListItemState, index: number) => ReactNode;
  itemHeight: number;
  visibleCount: number;
  /** The cursor; the list keeps its own when absent. */
  index?: number;
  onIndexChange?: (index: number) => void;
  onSelect?: (item: T, index: number) => void;
  onLongPress?: (item: T, index: number) => void;
  /** While set, Up and Down carry the cursor's item along (`onMove`) and OK's release ends it. */
  moving?: boolean;
  /**
   * Reports the two positions only; the list does not reorder `items` itself, so the owner has to
   * pass them back in the new order.
   */
  onMove?: (from: number, to: number) => void;
  onMoveEnd?: () => void;
  className?: string;
  /** Shown when there are no items. */
  empty?: ReactNode;
  /** Left or Right on an item; true when the screen handled it, else the focus leaves the list. */
  onSideArrow?: (direction: SideDirection) => boolean;
  /** Down on the last item leaves the list instead of staying. */
  leaveAtEnd?: boolean;
}

/**
 * A one-column list that is a single focus stop with its own cursor, drawing only the rows in
 * sight, so that channel lists of tens of thousands stay fast on a TV.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { focusKey, items, getKey, renderItem, itemHeight, visibleCount, className, empty, moving = false } = props;
  const count = items.length;
  const latest = useRef(props);
  // Keeps the memoized callbacks on current props, such as a moving mode switched on after they
  // were created.
  latest.current = props;
  const { cursor, read, step, jump, flush } = useCursor(props.index, count, props.onIndexChange);
  const press = useRef(new LongPressTimer()).current;
  useEffect(() => () => press.cancel(), [press]);

  // Returns true to let the focus leave and false to keep it. The side-arrow callback is handed to
  // listArrow, which takes it into account when choosing the outcome.
  const onArrowPress = useCallback((direction: string) => {
    const p = latest.current;
    const from = read();
    const outcome = listArrow(
      { index: from, count: p.items.length, moving: p.moving ?? false, leaveAtEnd: p.leaveAtEnd ?? false, sideArrow: p.onSideArrow },
      direction as Direction,
    );
    switch (outcome.kind) {
      case "leave":
        flush();
        return true;
      case "stay":
        return false;
      case "move":
        if (p.moving) {
          flush();
          // The move is reported before the cursor jumps, so that both land on the same item: Down
          // at index 4 calls onMove(4, 5) and then puts the cursor on 5. Pending cursor work is
          // flushed first, so it is not left over from before the move.
          p.onMove?.(from, outcome.index);
          jump(outcome.index);
        } else {
          step(outcome.index);
        }
        return false;
    }
  }, [read, flush, jump, step]);

  const onEnterPress = useCallback(() => {
    const p = latest.current;
    // The flag is false in moving mode or for an empty list, where a hold has no item to act on.
    // Selection is never done here; it waits for the release.
    press.press(!p.moving && p.items.length > 0, () => {
      flush();
      // The key is still down at this point. If the handler turns on moving mode, the release of
      // this same hold would otherwise reach onEnterRelease and end the move at once.
      suppressEnterRelease();
      const at = read();
      const item = latest.current.items[at];
      if (item !== undefined) latest.current.onLongPress?.(item, at);
    });
  }, [press, flush, read]);

  const onEnterRelease = useCallback(() => {
    // Called before the mode is checked, so the press is closed in moving mode as well.
    const short = press.release();
    const p = latest.current;
    // Any release that arrives in moving mode ends it, short or not, and selects nothing.
    if (p.moving) {
      p.onMoveEnd?.();
      return;
    }
    // A press that was long, or was cancelled by losing the focus, must not also select.
    if (!short) return;
    flush();
    const at = read();
    const item = p.items[at];
    if (item !== undefined) p.onSelect?.(item, at);
  }, [press, flush, read]);

  const onBlur = useCallback(() => press.cancel(), [press]);
  const { ref, focused } = useFocusable<object, HTMLDivElement>({ focusKey, onArrowPress, onEnterPress, onEnterRelease, onBlur });

  // Moving mode uses the cursor-driven form even on a coarse pointer, so the drawn rows follow the
  // carried item instead of the scroll position.
  const touch = coarsePointer && !moving;
  const scroller = useRef<HTMLDivElement>(null);
  // Stands for the list's content cheaply, without walking all items: it changes with the count or
  // the first key. An empty list skips getKey, which would have no item to read.
  const identity = `${count}:${count > 0 ? getKey(items[0]) : ""}`;
  const { top, onScroll } = useVisibleWindow(scroller, touch, cursor, itemHeight, visibleCount, count, identity);

  const onSteps = useCallback((rows: number) => {
    const p = latest.current;
    // Steps are ignored in moving mode, as they would shift the cursor off the carried item
    // without reporting a move.
    if (p.moving || p.items.length === 0) return;
    const next = clampIndex(read() + rows, p.items.length);
    // At either end the clamped index equals the current one, and no step is made.
    if (next !== read()) step(next);
  }, [read, step]);
  const { handlers, endedDrag } = useStepping(ref, itemHeight, !touch, onSteps);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const at = itemIndexOf(event.target, event.currentTarget);
    const dragged = !touch && endedDrag();
    // Clicks between rows, in moving mode or at the end of a drag leave the cursor where it is.
    if (at === undefined || moving || dragged) return;
    jump(at);
    const item = items[at];
    if (item !== undefined) props.onSelect?.(item, at);
  };
  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    const at = itemIndexOf(event.target, event.currentTarget);
    // The browser's menu is suppressed on any row, even in moving mode, but a long press is
    // reported only outside it. The cursor jumps first, so it is on the item the handler receives.
    if (at === undefined) return;
    event.preventDefault();
    if (moving || !props.onLongPress) return;
    jump(at);
    const item = items[at];
    if (item !== undefined) props.onLongPress(item, at);
  };

  const height = itemHeight * visibleCount;
  const classes = ["vlist", touch ? "touch" : undefined, focused ? "focused" : undefined, moving ? "moving" : undefined, className].filter(Boolean).join(" ");

  // The caller supplies the pixel offset, because the two forms measure from different origins:
  // the top of the whole list or the top of the visible window.
  const row = (index: number, offset: number) => {
    const item = items[index];
    const atCursor = index === cursor;
    return (
      <div key={getKey(item)} className={atCursor ? "vlist-row cursor" : "vlist-row"} data-index={index} style={{ top: offset, height: itemHeight }}>
        {renderItem(item, { focused: atCursor && focused, cursor: atCursor, moving: atCursor && moving }, index)}
      </div>
    );
  };

  if (touch) {
    const { from, to } = touchRange(top, itemHeight, visibleCount, count);
    const rows: ReactNode[] = [];
    // Measured from the start of the list: at an item height of 60, item 40 sits at 2400 inside
    // the full-height spacer, which gives the scroller its true length.
    for (let i = from; i < to; i++) rows.push(row(i, i * itemHeight));
    const page = pageStep(itemHeight, visibleCount);
    return (
      <div ref={ref} className={classes} style={{ height }} data-focus-key={focusKey}>
        <div ref={scroller} className="vlist-scroller" onScroll={onScroll} onClick={onClick} onContextMenu={onContextMenu}>
          <div className="vlist-spacer" style={{ height: count * itemHeight }}>
            {rows}
          </div>
        </div>
        {count === 0 && empty}
        {count > visibleCount && <ScrollArrows scroller={scroller} page={page} />}
      </div>
    );
  }

  const first = listWindowStart(cursor, count, visibleCount);
  // Cut to the item count, so 3 items in a list with room for 8 draw 3 rows.
  const last = Math.min(count, first + visibleCount);
  const rows: ReactNode[] = [];
  // Measured from the first visible row: with `first` at 30 and an item height of 60, item 32 sits
  // at 120.
  for (let i = first; i < last; i++) rows.push(row(i, (i - first) * itemHeight));
  // Start and size are fractions of the track, so a start of 0.25 becomes 25%. Without a thumb the
  // track is not drawn either.
  const thumb = scrollThumb(first, count, visibleCount);
  return (
    <div ref={ref} className={classes} style={{ height }} data-focus-key={focusKey} onClick={onClick} onContextMenu={onContextMenu} {...handlers}>
      <div className="vlist-window">{rows}</div>
      {count === 0 && empty}
      {thumb && (
        <div className="vlist-track">
          <div className="vlist-thumb" style={{ top: `${thumb.start * 100}%`, height: `${thumb.size * 100}%` }} />
        </div>
      )}
    </div>
  );
}
