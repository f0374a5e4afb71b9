/*
 * Renders the policy in the current language inside one focusable box. The arrow handler decides
 * press by press whether the box scrolls or the focus manager moves on, reading the scroll
 * position from the element itself, so no scroll state is kept in React.
 */
import { useEffect, useRef, type MutableRefObject } from "react";
import { useFocusable } from "@noriginmedia/norigin-spatial-navigation";
import { useTexts } from "../TextContext";
import { privacyPolicy } from "./policy";

const SCROLL_STEP = 160;
/**
 * Scroll positions can be fractional and stop just short of the end; without the slack, Down could
 * stay caught in the box.
 */
const END_SLACK = 2;

/** The privacy policy in a focusable box that Up and Down scroll before the focus moves on. */
export function PrivacyText({ focusKey, autoFocus }: { focusKey: string; autoFocus?: boolean }) {
  const { lang } = useTexts();
  const policy = privacyPolicy(lang);
  const box = useRef<HTMLDivElement | null>(null);
  const { ref, focused, focusSelf } = useFocusable<object, HTMLDivElement>({
    focusKey,
    // Returning false keeps the focus here, true lets it move; Left and Right pass straight
    // through. With a scrollHeight of 1000 and a clientHeight of 400, Down scrolls while scrollTop
    // is below 598 and leaves the box from there on.
    onArrowPress: (direction) => {
      const el = box.current;
      if (!el) return true;
      if (direction === "up" && el.scrollTop > 0) {
        el.scrollBy({ top: -SCROLL_STEP, behavior: "smooth" });
        return false;
      }
      if (direction === "down" && el.scrollTop + el.clientHeight < el.scrollHeight - END_SLACK) {
        el.scrollBy({ top: SCROLL_STEP, behavior: "smooth" });
        return false;
      }
      return true;
    },
  });
  useEffect(() => {
    if (autoFocus) focusSelf();
  }, [autoFocus, focusSelf]);
  return (
    <div
      ref={(el) => {
        (ref as MutableRefObject<HTMLDivElement | null>).current = el;
        box.current = el;
      }}
      className={focused ? "privacy-text focused" : "privacy-text"}
      data-focus-key={focusKey}
    >
      <h2>{policy.title}</h2>
      <p className="small muted">{policy.updated}</p>
      {policy.sections.map((section) => (
        <section key={section.heading}>
          <h3>{section.heading}</h3>
          {section.paragraphs.map((p) => (
            <p key={p}>{p}</p>
          ))}
        </section>
      ))}
    </div>
  );
}
