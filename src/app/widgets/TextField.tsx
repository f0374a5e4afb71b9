import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { FocusButton, navigateByDirection, pauseFocus, resumeFocus, scrollFocusedIntoView, useFocusable } from "../focus";
import { useTexts } from "../TextContext";
import { EyeIcon } from "./icons";
import "./widgets.css";

export interface TextFieldProps {
  label?: ReactNode;
  hint?: ReactNode;
  value: string;
  onChange: (value: string) => void;
  type?: "text" | "password";
  autoFocus?: boolean;
  /** Written left to right (addresses, user names): also no automatic capitals or corrections. */
  ltr?: boolean;
  /** Asks for the telephone keypad. */
  numeric?: boolean;
  focusKey?: string;
  className?: string;
}

/** Keys that end editing: Enter, Escape and the Back keys of the TV platforms. */
const LEAVE_KEYS = [13, 27, 10009, 461];
const UP = 38;
const DOWN = 40;

interface KeyboardEventDetail {
  height?: unknown;
}

/**
 * A labelled text input that is one focus stop. OK puts the text cursor into the input (which
 * opens the on-screen keyboard); while it is there the focus manager is paused, so arrows and
 * OK edit the text instead of moving the focus.
 */
export function TextField({ label, hint, value, onChange, type = "text", autoFocus, ltr, numeric, focusKey, className }: TextFieldProps) {
  const { t } = useTexts();
  const input = useRef<HTMLInputElement>(null);
  const editing = useRef(false);
  const [revealed, setRevealed] = useState(false);
  const moveTimer = useRef<ReturnType<typeof setTimeout>>();

  const onEnterPress = useCallback(() => input.current?.focus(), []);
  const { ref, focused, focusSelf } = useFocusable<object, HTMLDivElement>({
    focusKey,
    onEnterPress,
    onFocus: (layout) => scrollFocusedIntoView(layout.node),
  });

  useEffect(() => {
    if (autoFocus) focusSelf();
    // only when first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // A host that reports its keyboard closed ends the editing with it.
    const onKeyboard = (event: Event) => {
      const detail = (event as Event & KeyboardEventDetail).height ?? (event as CustomEvent<KeyboardEventDetail | undefined>).detail?.height;
      if (editing.current && !detail) input.current?.blur();
    };
    window.addEventListener("varkeyboard", onKeyboard);
    return () => {
      window.removeEventListener("varkeyboard", onKeyboard);
      if (moveTimer.current !== undefined) clearTimeout(moveTimer.current);
      if (editing.current) {
        editing.current = false;
        resumeFocus();
      }
    };
  }, []);

  const onInputFocus = () => {
    focusSelf();
    editing.current = true;
    pauseFocus();
  };
  const onInputBlur = () => {
    if (!editing.current) return;
    editing.current = false;
    resumeFocus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const code = event.keyCode;
    const vertical = code === UP || code === DOWN;
    if (!vertical && !LEAVE_KEYS.includes(code)) return;
    event.preventDefault();
    event.stopPropagation();
    input.current?.blur();
    if (vertical) {
      if (moveTimer.current !== undefined) clearTimeout(moveTimer.current);
      moveTimer.current = setTimeout(() => {
        moveTimer.current = undefined;
        void navigateByDirection(code === UP ? "up" : "down");
      }, 0);
    }
  };

  const password = type === "password";
  const inputType = password && !revealed ? "password" : numeric ? "tel" : "text";
  const classes = ["field", focused ? "focused" : undefined, password ? "with-toggle" : undefined, className].filter(Boolean).join(" ");
  return (
    <div className={classes}>
      <div ref={ref} className="field-box" onClick={() => input.current?.focus()} data-focus-key={focusKey}>
        {label !== undefined && <label className="field-label">{label}</label>}
        <input
          ref={input}
          className="field-input"
          type={inputType}
          value={value}
          dir={ltr ? "ltr" : undefined}
          autoCapitalize={ltr ? "off" : undefined}
          autoCorrect={ltr ? "off" : undefined}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => onChange(event.target.value)}
          onFocus={onInputFocus}
          onBlur={onInputBlur}
          onKeyDown={onKeyDown}
        />
        {hint !== undefined && <div className="field-hint">{hint}</div>}
      </div>
      {password && (
        <FocusButton className="field-toggle" onPress={() => setRevealed((r) => !r)} focusKey={focusKey ? `${focusKey}-reveal` : undefined} title={revealed ? t.common.hidePassword : t.common.showPassword}>
          <EyeIcon crossed={revealed} />
        </FocusButton>
      )}
    </div>
  );
}
