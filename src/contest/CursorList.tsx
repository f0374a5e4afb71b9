/*
 * Draws a window of fixed-height rows around a cursor that the parent owns. Arrow keys and clicks
 * report a new index through `onCursor`, and the highlight moves only once the parent passes that
 * index back as `cursor`. `onPress` gets the index of the row that was confirmed.
 */
import { type ReactNode } from "react";
import { scrollFocusedIntoView, useFocusable } from "../app/focus";

export interface CursorListProps {
  focusKey: string;
  count: number;
  cursor: number;
  onCursor: (index: number) => void;
  onPress?: (index: number) => void;
  rowHeight: number;
  visibleRows: number;
  renderRow: (index: number, current: boolean) => ReactNode;
  rowKey: (index: number) => string;
  empty?: ReactNode;
  className?: string;
}

/**
 * One focusable that holds a cursor over its rows and draws only the rows in view, so long lists
 * (every country) cost no more than short ones. Up and down move the cursor; at either end the
 * focus leaves as usual.
 */
export function CursorList({ focusKey, count, cursor, onCursor, onPress, rowHeight, visibleRows, renderRow, rowKey, empty, className }: CursorListProps) {
  const last = Math.max(0, count - 1);
  // An out-of-range cursor is clamped for drawing and key handling, but the parent is not told.
  // With no rows, `at` is 0, so the press handler checks `count` itself.
  const at = Math.min(Math.max(cursor, 0), last);
  const { ref, focused } = useFocusable<object, HTMLDivElement>({
    focusKey,
    focusable: count > 0,
    onEnterPress: () => {
      if (count > 0) onPress?.(at);
    },
    onArrowPress: (direction) => {
      if (direction === "down" && at < last) {
        onCursor(at + 1);
        return false;
      }
      if (direction === "up" && at > 0) {
        onCursor(at - 1);
        return false;
      }
      return true;
    },
    onFocus: (layout) => scrollFocusedIntoView(layout.node),
  });

  const shown = Math.min(visibleRows, count);
  // Keeps the cursor mid-window except near the ends. With 20 rows and 7 visible, cursor 10 starts
  // at 7, while cursor 19 would start at 16 and is held to 13, so the window stays full.
  const first = Math.min(Math.max(0, at - Math.floor(shown / 2)), Math.max(0, count - shown));
  const rows: ReactNode[] = [];
  for (let i = first; i < first + shown; i++) {
    rows.push(
      <div
        key={rowKey(i)}
        className={["cl-row", i === at ? "current" : undefined].filter(Boolean).join(" ")}
        style={{ height: rowHeight }}
        role="option"
        aria-selected={i === at}
        onClick={() => {
          // The cursor moves first, so a clicked row becomes current even when no `onPress` is
          // given.
          onCursor(i);
          onPress?.(i);
        }}
      >
        {renderRow(i, i === at)}
      </div>,
    );
  }
  const classes = ["cl", className, focused ? "focused" : undefined].filter(Boolean).join(" ");
  return (
    <div ref={ref} className={classes} role="listbox" data-focus-key={focusKey} style={{ minHeight: rowHeight * Math.max(shown, 1) }}>
      {count === 0 ? empty : rows}
    </div>
  );
}
