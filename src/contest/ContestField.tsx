/*
 * Makes a labelled input one stop of the remote's navigation, with browsing and editing kept
 * apart. OK moves the document focus to the input, whose focus handler pauses the focus manager;
 * the blur that ends editing resumes it. The text itself belongs to the parent, which receives
 * each change already filtered and cut.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { matchesKey, navigateByDirection, pauseFocus, resumeFocus, scrollFocusedIntoView, useFocusable } from "../app/focus";

export interface ContestFieldProps {
  focusKey: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Filters typed or pasted text before it is kept. */
  filter?: (value: string) => string;
  /**
   * Counted in UTF-16 units and applied only to edits; a longer `value` passed in is shown as it
   * is.
   */
  maxLength?: number;
  /**
   * Only asks for a number keyboard: letters still get through unless `filter` removes them.
   */
  numeric?: boolean;
  ltr?: boolean;
  hint?: ReactNode;
  className?: string;
}

/**
 * A text field for remotes: OK starts editing (the input takes the document focus and the focus
 * manager pauses), OK, Back or an arrow up or down ends it.
 */
export function ContestField({ focusKey, label, value, onChange, filter, maxLength, numeric, ltr, hint, className }: ContestFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  // A ref rather than state, so that the unmount cleanup reads the current value and not that of
  // the first render.
  const editing = useRef(false);
  // A field removed while editing gets no blur on every engine: the focus manager must not stay paused.
  useEffect(
    () => () => {
      if (editing.current) resumeFocus();
      editing.current = false;
    },
    [],
  );
  const { ref, focused, focusSelf } = useFocusable<object, HTMLDivElement>({
    focusKey,
    onEnterPress: () => input.current?.focus(),
    onFocus: (layout) => scrollFocusedIntoView(layout.node),
  });

  const endEditing = (direction?: "up" | "down") => {
    // Blur comes first because its handler resumes the focus manager, which then carries out the
    // move below.
    input.current?.blur();
    if (direction) void navigateByDirection(direction, {});
  };

  const classes = ["cf", className, focused ? "focused" : undefined].filter(Boolean).join(" ");
  return (
    <div ref={ref} className={classes} data-focus-key={focusKey}>
      <label className="cf-label">
        <span>{label}</span>
        <input
          ref={input}
          className="cf-input"
          dir={ltr ? "ltr" : undefined}
          type={numeric ? "tel" : "text"}
          inputMode={numeric ? "numeric" : undefined}
          autoComplete="off"
          value={value}
          aria-label={label}
          onFocus={() => {
            // A click focuses the input without going through onEnterPress, so the manager's own
            // focus is brought here before it is paused.
            focusSelf();
            editing.current = true;
            pauseFocus();
          }}
          onBlur={() => {
            editing.current = false;
            resumeFocus();
          }}
          onChange={(event) => {
            let next = filter ? filter(event.target.value) : event.target.value;
            // Cutting after the filter keeps dropped characters from using up the length: with a
            // digits filter and a limit of 4, "12-345" gives "1234", not "123".
            if (maxLength !== undefined) next = next.slice(0, maxLength);
            onChange(next);
          }}
          onKeyDown={(event) => {
            const native = event.nativeEvent;
            // Key code 8 is Backspace, which has to go on deleting text here even where it counts
            // as a back key.
            if (matchesKey(native, "enter") || (matchesKey(native, "back") && native.keyCode !== 8)) {
              event.preventDefault();
              event.stopPropagation();
              endEditing();
            } else if (matchesKey(native, "up") || matchesKey(native, "down")) {
              event.preventDefault();
              event.stopPropagation();
              endEditing(matchesKey(native, "up") ? "up" : "down");
            }
          }}
        />
      </label>
      {hint !== undefined && <div className="cf-hint">{hint}</div>}
    </div>
  );
}
