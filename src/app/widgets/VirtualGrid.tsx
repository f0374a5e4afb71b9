/*
 * Shows a large item collection as rows of cells while the focus manager sees a single element.
 * Arrows, drag or wheel-like steps and clicks all change one cursor held by useCursor, and the
 * drawn rows are derived from it; on a coarse pointer they follow the scroll position instead. The
 * key callbacks are memoized and read current props through a ref, so they must not use values
 * captured at render. Pending cursor work is flushed before focus leaves or an Enter press
 * selects.
 */
import { useCallback, useEffect, useRef, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import { useFocusable, suppressEnterRelease } from "../focus";
import { useTexts } from "../TextContext";
import { clampIndex, gridArrow, gridWindowStart, type Direction } from "./cursor";
import { ScrollArrows } from "./ScrollArrows";
import { coarsePointer } from "./pointer";
import { LongPressTimer } from "./pressTimer";
import { useCursor } from "./useCursor";
import { itemIndexOf, useStepping } from "./useStepping";
import { useVisibleWindow } from "./useVisibleWindow";
import { pageStep, touchRange } from "./visibleWindow";
import "./widgets.css";

export interface VirtualGridProps<T> {
  focusKey: string;
  items: readonly T[];
  columns: number;
  /**
   * Must be unique within the items, as it is the React key of each cell; the first item's key
   * also helps to tell one list from another.
   */
  getKey: (item: T) => string;
  /** `focused`: the item is under the cursor while the grid has the focus. */
  renderItem: (item: T, focused: boolean, index: number) => ReactNode;
  rowHeight: number;
  visibleRows: number;
  index?: number;
  onIndexChange?: (index: number) => void;
  onSelect?: (item: T, index: number) => void;
  onLongPress?: (item: T, index: number) => void;
  className?: string;
  empty?: ReactNode;
}

/** A grid of posters that is a single focus stop with its own cursor, drawing only the rows in sight. */
export function VirtualGrid<T>(props: VirtualGridProps<T>) {
  const { focusKey, items, getKey, renderItem, rowHeight, visibleRows, className, empty } = props;
  // Whole and at least 1, because rows and widths are divided by it: 2.9 becomes 2 and 0 becomes
  // 1.
  const columns = Math.max(1, Math.floor(props.columns));
  const count = items.length;
  const rtl = useTexts().t.dir === "rtl";
  const latest = useRef({ props, columns, rtl });
  // Refreshed on every render, so callbacks with a stable identity still see the newest items,
  // column count and direction.
  latest.current = { props, columns, rtl };
  const { cursor, read, step, jump, flush } = useCursor(props.index, count, props.onIndexChange);
  const press = useRef(new LongPressTimer()).current;
  // Unmounting in the middle of a press must not leave a timer that fires later.
  useEffect(() => () => press.cancel(), [press]);

  // Returning true lets the focus manager move on to a neighbour; false keeps the focus here,
  // whether or not the cursor moved.
  const onArrowPress = useCallback((direction: string) => {
    const { props: p, columns: cols, rtl: isRtl } = latest.current;
    const outcome = gridArrow({ index: read(), count: p.items.length, columns: cols, rtl: isRtl }, direction as Direction);
    switch (outcome.kind) {
      case "leave":
        flush();
        return true;
      case "stay":
        return false;
      case "move":
        step(outcome.index);
        return false;
    }
  }, [read, flush, step]);

  const select = useCallback(() => {
    flush();
    const p = latest.current.props;
    const at = read();
    const item = p.items[at];
    // An empty grid has no item at the cursor, so nothing is selected.
    if (item !== undefined) p.onSelect?.(item, at);
  }, [flush, read]);

  // With a long-press handler, selection has to wait for the release, since only then is it known
  // that the press was short. Without one, the item is selected at once on the way down.
  const onEnterPress = useCallback(() => {
    const p = latest.current.props;
    if (p.onLongPress) {
      press.press(p.items.length > 0, () => {
        flush();
        suppressEnterRelease();
        const at = read();
        // Read again rather than taken from the start of the press, because the items may have
        // changed while the key was held.
        const item = latest.current.props.items[at];
        if (item !== undefined) latest.current.props.onLongPress?.(item, at);
      });
      return;
    }
    // A held key can repeat its press event; this check lets only the first one select.
    if (press.pressed) return;
    press.press(false, () => undefined);
    select();
  }, [press, flush, read, select]);

  const onEnterRelease = useCallback(() => {
    const short = press.release();
    // Without a long-press handler the press has already selected, so selecting here too would do
    // it twice.
    if (short && latest.current.props.onLongPress) select();
  }, [press, select]);

  // A press that loses the focus is dropped, so its long-press action does not run for a grid no
  // longer in use.
  const onBlur = useCallback(() => press.cancel(), [press]);
  const { ref, focused } = useFocusable<object, HTMLDivElement>({ focusKey, onArrowPress, onEnterPress, onEnterRelease, onBlur });

  const touch = coarsePointer;
  // Rounded up to count a partly filled last row: 23 items in 5 columns make 5 rows. Cursor 13 is
  // then in row 2, counted from 0.
  const rows = Math.ceil(count / columns);
  const cursorRow = Math.floor(cursor / columns);
  const scroller = useRef<HTMLDivElement>(null);
  // Changes when the item count or the first item's key changes; a change further down in a list
  // of equal length leaves it as it was.
  const identity = `${count}:${count > 0 ? getKey(items[0]) : ""}`;
  const { top, onScroll } = useVisibleWindow(scroller, touch, cursorRow, rowHeight, visibleRows, rows, identity);

  const onSteps = useCallback((steps: number) => {
    const { props: p, columns: cols } = latest.current;
    if (p.items.length === 0) return;
    // One step is a whole row, so the column is kept: with 5 columns, cursor 12 and one step down
    // give 17, before clamping to the item range.
    const next = clampIndex(read() + steps * cols, p.items.length);
    if (next !== read()) step(next);
  }, [read, step]);
  const { handlers, endedDrag } = useStepping(ref, rowHeight, !touch, onSteps);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const at = itemIndexOf(event.target, event.currentTarget);
    // Outside the touch form, the click that ends a drag must not select the cell under the
    // pointer.
    const dragged = !touch && endedDrag();
    if (at === undefined || dragged) return;
    jump(at);
    const item = items[at];
    if (item !== undefined) props.onSelect?.(item, at);
  };
  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    const at = itemIndexOf(event.target, event.currentTarget);
    if (at === undefined) return;
    // Stops the browser's menu over a cell even when there is no long-press handler; outside the
    // cells the menu is left alone.
    event.preventDefault();
    if (!props.onLongPress) return;
    jump(at);
    const item = items[at];
    if (item !== undefined) props.onLongPress(item, at);
  };

  const width = 100 / columns;
  // Draws rows from `fromRow` up to but not including `toRow`. `rowOffset` is the row placed at
  // the top: with offset 3 and a row height of 200, row 4 sits at 200. The touch form passes 0,
  // because its spacer is as tall as all rows together.
  const cells = (fromRow: number, toRow: number, rowOffset: number) => {
    const drawn: ReactNode[] = [];
    for (let r = fromRow; r < toRow; r++) {
      for (let c = 0; c < columns; c++) {
        const index = r * columns + c;
        // Ends a partly filled last row: with 23 items in 5 columns, row 4 holds indexes 20 to 22.
        if (index >= count) break;
        const item = items[index];
        const atCursor = index === cursor;
        const style: CSSProperties = { top: (r - rowOffset) * rowHeight, width: `${width}%`, height: rowHeight };
        // Chromium 53 has no logical offsets: the first column sits at the start edge by hand
        if (rtl) style.right = `${c * width}%`;
        else style.left = `${c * width}%`;
        drawn.push(
          <div key={getKey(item)} className={atCursor ? "vgrid-cell cursor" : "vgrid-cell"} data-index={index} style={style}>
            {renderItem(item, atCursor && focused, index)}
          </div>,
        );
      }
    }
    return drawn;
  };

  // Fixed by the visible row count, so the grid keeps its height with few items or none.
  const height = rowHeight * visibleRows;
  const classes = ["vgrid", touch ? "touch" : undefined, focused ? "focused" : undefined, className].filter(Boolean).join(" ");

  if (touch) {
    const { from, to } = touchRange(top, rowHeight, visibleRows, rows);
    const page = pageStep(rowHeight, visibleRows);
    return (
      <div ref={ref} className={classes} style={{ height }} data-focus-key={focusKey}>
        <div ref={scroller} className="vlist-scroller" onScroll={onScroll} onClick={onClick} onContextMenu={onContextMenu}>
          <div className="vlist-spacer" style={{ height: rows * rowHeight }}>
            {cells(from, to, 0)}
          </div>
        </div>
        {count === 0 && empty}
        {rows > visibleRows && <ScrollArrows scroller={scroller} page={page} />}
      </div>
    );
  }

  // The first row is worked out from the cursor on each render, so this form has no scroll
  // position to keep in step.
  const firstRow = gridWindowStart(cursor, count, columns, visibleRows);
  return (
    <div ref={ref} className={classes} style={{ height }} data-focus-key={focusKey} onClick={onClick} onContextMenu={onContextMenu} {...handlers}>
      <div className="vlist-window">{cells(firstRow, Math.min(rows, firstRow + visibleRows), firstRow)}</div>
      {count === 0 && empty}
    </div>
  );
}
