import { useEffect, useRef, type RefObject } from "react";
import { matchesKey, type KeyGroup } from "./focus";

/** Whether a key of `group` is down now; read on another key's press, so no render is needed. */
export function useKeyHeld(group: KeyGroup): RefObject<boolean> {
  const held = useRef(false);
  useEffect(() => {
    const down = (event: KeyboardEvent) => {
      if (matchesKey(event, group)) held.current = true;
    };
    const up = (event: KeyboardEvent) => {
      if (matchesKey(event, group)) held.current = false;
    };
    window.addEventListener("keydown", down, true);
    window.addEventListener("keyup", up, true);
    return () => {
      window.removeEventListener("keydown", down, true);
      window.removeEventListener("keyup", up, true);
    };
  }, [group]);
  return held;
}
