import { useEffect, useRef } from "react";
import { pushKeyHandler, type KeyHandler, type KeyHandlers, type KeyLayer } from "./keyHandlers";

/**
 * Keeps a key handler on the stack while `active`; the latest handler functions are always used,
 * and the handler keeps the place it took when it became active.
 */
export function useKeyHandler(handler: KeyHandler | KeyHandlers, active = true, layer: KeyLayer = "screen"): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    const of = (kind: keyof KeyHandlers) => {
      const current = latest.current;
      return typeof current === "function" ? (kind === "down" ? current : undefined) : current[kind];
    };
    return pushKeyHandler(
      {
        down: (event) => of("down")?.(event) ?? false,
        up: (event) => of("up")?.(event) ?? false,
      },
      layer,
    );
  }, [active, layer]);
}
