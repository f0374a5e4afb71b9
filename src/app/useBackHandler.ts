import { useEffect, useRef } from "react";
import { pushBackHandler } from "./back";

/** Keeps a Back handler pushed while `active`; the latest handler function is always used. */
export function useBackHandler(handler: () => boolean, active = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    return pushBackHandler(() => latest.current());
  }, [active]);
}
