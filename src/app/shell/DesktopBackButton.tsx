/*
 * Shows the button while there is something to go back to, and over a player only shortly after
 * the mouse has moved. A poll supplies the back and player flags, mouse moves supply the time, and
 * a delayed redraw hides the button, because passing time alone causes no render.
 */
import { useEffect, useState } from "react";
import { canGoBack, performBack } from "../back";
import { useTexts } from "../TextContext";

const POLL_MS = 300;
const MOUSE_SHOW_MS = 3000;
const PLAYER_SELECTOR = ".vod-player, .live-full, .player-full";

/** A Back button for the mouse on the desktop host; never takes the keyboard focus. */
export function DesktopBackButton() {
  const { t } = useTexts();
  const [, redraw] = useState(0);
  const [state, setState] = useState({ back: false, player: false, movedAt: 0 });

  useEffect(() => {
    let movedAt = 0;
    let moveTimer: ReturnType<typeof setTimeout> | undefined;
    const poll = setInterval(() => {
      setState((s) => {
        const next = { back: canGoBack(), player: document.querySelector(PLAYER_SELECTOR) !== null, movedAt };
        // Handing back the same object lets React skip the render; a fresh one would redraw on
        // each poll even when nothing changed.
        return next.back === s.back && next.player === s.player && next.movedAt === s.movedAt ? s : next;
      });
    }, POLL_MS);
    const onMove = () => {
      movedAt = Date.now();
      setState((s) => ({ ...s, movedAt }));
      if (moveTimer !== undefined) clearTimeout(moveTimer);
      // The extra 50 ms puts the redraw past the limit: at 3050 ms the test against 3000 fails and
      // the button goes.
      moveTimer = setTimeout(() => redraw((n) => n + 1), MOUSE_SHOW_MS + 50);
    };
    window.addEventListener("mousemove", onMove);
    return () => {
      clearInterval(poll);
      if (moveTimer !== undefined) clearTimeout(moveTimer);
      window.removeEventListener("mousemove", onMove);
    };
  }, []);

  // movedAt starts at 0, so over a player the button stays hidden until the first move.
  const visible = state.back && (!state.player || Date.now() - state.movedAt < MOUSE_SHOW_MS);
  if (!visible) return null;
  return (
    <button
      type="button"
      className="desktop-back"
      tabIndex={-1}
      title={t.common.back}
      aria-label={t.common.back}
      onMouseDown={(e) => e.preventDefault()}
      onClick={performBack}
    >
      <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
        <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <span>{t.common.back}</span>
    </button>
  );
}
