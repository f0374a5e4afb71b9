/*
 * Sets up the app's outermost layer: the scaled stage, the language and texts, the consent gate
 * and the intro. Texts start from the stored overlay and are replaced once a newer one is fetched,
 * which waits for consent. The session and shell mount only after consent, while the intro lies
 * over the stage independently of it.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { TextContext, WideContext } from "./TextContext";
import { useStageMetrics } from "./useStageMetrics";
import { currentLang } from "./language";
import { effectiveTexts, fetchTextOverlay, loadStoredOverlay, type TextOverlay } from "./texts";
import { consentGiven, storeConsent } from "./intro/consent";
import { SessionProvider } from "./session/SessionProvider";
import { Shell } from "./shell/Shell";
import { DesktopBackButton } from "./shell/DesktopBackButton";
import { hasDesktopBridge } from "./platform";
import { ConsentScreen } from "./intro/ConsentScreen";
import { IntroOverlay } from "./intro/IntroOverlay";
import { introRule } from "./intro/intro";

const FRAME_CLASSES = ["viewport", "stage", "shell", "content"];

/** Keeps the frame boxes at their origin when scrolling an item into view moves its ancestors. */
function useScrollReset(): void {
  useEffect(() => {
    const onScroll = (event: Event) => {
      const el = event.target;
      if (!(el instanceof HTMLElement)) return;
      if (!FRAME_CLASSES.some((c) => el.classList.contains(c))) return;
      // Writing zero can raise another scroll event; this check ends the cycle there.
      if (el.scrollTop !== 0 || el.scrollLeft !== 0) {
        el.scrollTop = 0;
        el.scrollLeft = 0;
      }
    };
    // Scroll events of elements do not bubble, so the listener has to catch them in the capture
    // phase. Removal must pass the same flag or the listener would stay.
    document.addEventListener("scroll", onScroll, true);
    return () => document.removeEventListener("scroll", onScroll, true);
  }, []);
}

export function AppRoot({ shell }: { shell?: ReactNode }) {
  const viewport = useRef<HTMLDivElement>(null);
  const metrics = useStageMetrics(viewport);
  const lang = currentLang();
  // The function itself is handed over, so React calls it for the first render only.
  const [consent, setConsent] = useState(consentGiven);
  const [introShowing, setIntroShowing] = useState(introRule);
  const [overlay, setOverlay] = useState<TextOverlay | undefined>(loadStoredOverlay);
  const t = useMemo(() => effectiveTexts(lang, overlay), [lang, overlay]);
  useScrollReset();

  // Sets language and direction on the root element too, which lies outside the stage and its own
  // `dir`.
  useEffect(() => {
    document.documentElement.lang = lang;
    document.documentElement.dir = t.dir;
  }, [lang, t.dir]);

  useEffect(() => {
    // Nothing is fetched before consent; agreeing changes the dependency and runs this effect
    // again.
    if (!consent) return;
    let live = true;
    fetchTextOverlay()
      .then((next) => {
        // An empty answer keeps the current overlay, and `live` drops one that arrives after
        // cleanup.
        if (live && next) setOverlay(next);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [consent]);

  // The scale applies first and the shift after it, so `lift` counts in unscaled pixels: a lift of
  // 10 at scale 0.5 moves the stage up 10 pixels, not 5.
  const transform =
    metrics.lift > 0 ? `translateY(${-metrics.lift}px) scale(${metrics.scale})` : `scale(${metrics.scale})`;

  return (
    <TextContext.Provider value={{ lang, t }}>
      <div className="viewport" ref={viewport} style={{ direction: "ltr" }}>
        <div
          className={metrics.wide ? "stage is-wide" : "stage"}
          dir={t.dir}
          data-scale={metrics.scale.toFixed(4)}
          style={{ width: metrics.width, height: metrics.height, transform, transformOrigin: "0 0" }}
        >
          <WideContext.Provider value={metrics.wide}>
            {consent ? (
              <SessionProvider>{shell ?? <Shell />}</SessionProvider>
            ) : (
              <ConsentScreen
                onAgree={() => {
                  // Stored as well as set in state, so the state shows the shell now and the
                  // stored answer can serve a later start.
                  storeConsent();
                  setConsent(true);
                }}
              />
            )}
            {hasDesktopBridge() && <DesktopBackButton />}
          </WideContext.Provider>
        </div>
        {introShowing && <IntroOverlay onDone={() => setIntroShowing(false)} />}
      </div>
    </TextContext.Provider>
  );
}
