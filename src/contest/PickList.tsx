/*
 * Lets the user narrow a list by typing and pick one item from it. The query and the cursor live
 * here: `filterItems` derives the visible items from the query, and `CursorList` draws them and
 * reports indices into that filtered array. The parent supplies the text and key functions and
 * must unmount the list itself after `onPick` or `onCancel`.
 */
import { useEffect, useMemo, useState } from "react";
import { FocusSection, setFocus } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { useOverlayBack } from "./back";
import { ContestField } from "./ContestField";
import { CursorList } from "./CursorList";
import "./contest.css";

export interface PickListProps<T> {
  title: string;
  searchLabel: string;
  items: readonly T[];
  keyOf: (item: T) => string;
  labelOf: (item: T) => string;
  secondOf?: (item: T) => string;
  searchOf: (item: T) => string;
  startIndex?: number;
  onPick: (item: T) => void;
  onCancel: () => void;
}

/**
 * Seven rows of 76 give the full list a minimum height of 532 pixels.
 */
export const PICK_ROW_HEIGHT = 76;
export const PICK_VISIBLE_ROWS = 7;

/** The items whose search text holds the filter (trimmed, lower-cased), in their order. */
export function filterItems<T>(items: readonly T[], searchOf: (item: T) => string, query: string): T[] {
  const filter = query.trim().toLowerCase();
  // A blank query gives a copy of all items, so the caller gets a new array in either case. A
  // query of " Ir " becomes "ir" and matches anywhere in the search text.
  if (!filter) return [...items];
  return items.filter((item) => searchOf(item).toLowerCase().includes(filter));
}

/** A searchable overlay list; it holds the focus until an item is picked or Back cancels. */
export function PickList<T>({ title, searchLabel, items, keyOf, labelOf, secondOf, searchOf, startIndex = 0, onPick, onCancel }: PickListProps<T>) {
  const { t } = useTexts();
  const [query, setQuery] = useState("");
  // `startIndex` is read only on mount. It counts in `items`, which fits because the query starts
  // empty and the filtered list has the same order.
  const [cursor, setCursor] = useState(startIndex);
  const shown = useMemo(() => filterItems(items, searchOf, query), [items, searchOf, query]);
  useOverlayBack(onCancel);
  useEffect(() => {
    void setFocus("pick-list");
  }, []);

  return (
    <div className="contest-overlay pick-overlay">
      <FocusSection focusKey="pick" boundary className="contest-dialog pick">
        <div className="pick-title">{title}</div>
        <ContestField
          focusKey="pick-search"
          label={searchLabel}
          value={query}
          onChange={(value) => {
            setQuery(value);
            // Old indices mean other items once the filter changes, so the cursor returns to the
            // first match.
            setCursor(0);
          }}
        />
        <CursorList
          focusKey="pick-list"
          className="pick-list"
          count={shown.length}
          cursor={Math.min(cursor, Math.max(0, shown.length - 1))}
          onCursor={setCursor}
          onPress={(index) => onPick(shown[index])}
          rowHeight={PICK_ROW_HEIGHT}
          visibleRows={PICK_VISIBLE_ROWS}
          rowKey={(index) => keyOf(shown[index])}
          renderRow={(index) => (
            <>
              <span className="pick-label">{labelOf(shown[index])}</span>
              {secondOf && <span className="pick-second">{secondOf(shown[index])}</span>}
            </>
          )}
          empty={<div className="pick-none">{t.search.none}</div>}
        />
      </FocusSection>
    </div>
  );
}
