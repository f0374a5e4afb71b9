/*
 * Keeps the stage's measurements in step with the window, the viewport element and the on-screen
 * keyboard. The listeners write the latest numbers into a mutable record and publish to React
 * state from there, so they can compare old and new sizes without subscribing again on each
 * render. Size and lift are separate results: a real resize recomputes both, while keyboard and
 * focus events touch only the lift.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import { INITIAL_METRICS, isTextInput, keyboardLift, stageMetrics, type StageMetrics } from "./stage";

const LIFT_RECHECK_MS = 350;

/** Measures the stage before the first paint and on every window, viewport and keyboard change. */
export function useStageMetrics(viewport: RefObject<HTMLElement>): StageMetrics {
  const [metrics, setMetrics] = useState<StageMetrics>(INITIAL_METRICS);
  const state = useRef({ width: 0, height: 0, keyboard: 0, lift: 0 });

  useLayoutEffect(() => {
    const s = state.current;
    s.width = window.innerWidth;
    s.height = window.innerHeight;
    let liftTimer: ReturnType<typeof setTimeout> | undefined;

    const evaluateLift = () => {
      const focused = document.activeElement;
      let lift = 0;
      if (isTextInput(focused)) {
        const box = (focused.closest(".field") ?? focused).getBoundingClientRect();
        lift = keyboardLift(box.bottom, s.lift, window.innerHeight, s.height, s.keyboard);
      }
      if (lift !== s.lift) {
        s.lift = lift;
        // The updater form merges into the newest metrics. After a resize, the size set just
        // before is still pending, and spreading a captured value would undo it.
        setMetrics((m) => ({ ...m, lift }));
      }
    };

    const onResize = () => {
      const w = window.innerWidth;
      const h = window.innerHeight;
      // Same width but less height while a text input has focus is taken as the keyboard covering
      // the page, so the stored size stays. With 1280 x 720 stored, 1280 x 400 changes only the
      // lift; a new width takes the full path.
      if (isTextInput(document.activeElement) && w === s.width && h < s.height) {
        evaluateLift();
        return;
      }
      s.width = w;
      s.height = h;
      setMetrics(stageMetrics(w, h, s.lift));
      evaluateLift();
    };

    const onKeyboard = (event: Event) => {
      const height = Number((event as Event & { height?: unknown }).height);
      // A missing or non-numeric height becomes NaN and counts as 0.
      s.keyboard = Number.isFinite(height) ? height : 0;
      evaluateLift();
    };

    const onFocusChange = () => {
      // Moving between inputs fires focusout and then focusin; restarting the timer leaves one
      // evaluation, after the last event.
      if (liftTimer !== undefined) clearTimeout(liftTimer);
      liftTimer = setTimeout(evaluateLift, LIFT_RECHECK_MS);
    };

    setMetrics(stageMetrics(s.width, s.height, s.lift));
    window.addEventListener("resize", onResize);
    window.addEventListener("varkeyboard", onKeyboard);
    document.addEventListener("focusin", onFocusChange);
    document.addEventListener("focusout", onFocusChange);
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== "undefined" && viewport.current) {
      observer = new ResizeObserver(onResize);
      observer.observe(viewport.current);
    }
    return () => {
      window.removeEventListener("resize", onResize);
      window.removeEventListener("varkeyboard", onKeyboard);
      document.removeEventListener("focusin", onFocusChange);
      document.removeEventListener("focusout", onFocusChange);
      observer?.disconnect();
      if (liftTimer !== undefined) clearTimeout(liftTimer);
    };
  }, [viewport]);

  return metrics;
}
