import { useEffect, useRef } from "react";
import { matchesKey } from "../app/focus";
import { isTextInput } from "../app/stage";

/**
 * Back for the contest's overlays, newest first. The listener sits in the window's capture
 * phase and stops a Back it handled, so nothing behind the overlay (the shell leaving the section)
 * sees the same key. A Back typed into a text field is the field's own (it ends editing).
 */
type Handler = () => void;

const stack: Handler[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (!matchesKey(event, "back") || stack.length === 0) return;
  if (isTextInput(event.target as Element | null)) return;
  event.preventDefault();
  event.stopPropagation();
  stack[stack.length - 1]();
}

function push(handler: Handler): () => void {
  if (stack.length === 0) window.addEventListener("keydown", onKeyDown, true);
  stack.push(handler);
  return () => {
    const index = stack.lastIndexOf(handler);
    if (index >= 0) stack.splice(index, 1);
    if (stack.length === 0) window.removeEventListener("keydown", onKeyDown, true);
  };
}

/** Calls `onBack` for the Back key while mounted and `active`, before overlays opened earlier. */
export function useOverlayBack(onBack: () => void, active = true): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    return push(() => latest.current());
  }, [active]);
}
