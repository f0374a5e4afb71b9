import { useRef, type RefObject } from "react";
import { matchesKey, type KeyGroup } from "./focus";
import { useKeyHandler } from "./useKeyHandler";

/** Whether a key of `group` is down now; read on another key's press, so no render is needed. */
export function useKeyHeld(group: KeyGroup): RefObject<boolean> {
  const held = useRef(false);
  // an overlay that only watches: it sees the key before any screen may take it
  useKeyHandler(
    {
      down: (event) => {
        if (matchesKey(event, group)) held.current = true;
        return false;
      },
      up: (event) => {
        if (matchesKey(event, group)) held.current = false;
        return false;
      },
    },
    true,
    "overlay",
  );
  return held;
}
