import { digitOfKey, scrollFocusedIntoView, setFocus, useFocusable } from "../app/focus";
import { useKeyHandler } from "../app/useKeyHandler";

export const MAX_GOALS = 20;

export function clampGoals(value: number): number {
  return Math.min(MAX_GOALS, Math.max(0, Math.round(value)));
}

export interface ScoreStepperProps {
  focusKey: string;
  value: number;
  onChange: (value: number) => void;
  /** Where OK sends the focus. */
  nextKey: string;
  label: string;
}

/**
 * A goal count: up and down step it, a digit sets it at once, OK moves on. Down at 0 is not taken,
 * so the focus moves down as usual.
 */
export function ScoreStepper({ focusKey, value, onChange, nextKey, label }: ScoreStepperProps) {
  const { ref, focused } = useFocusable<object, HTMLDivElement>({
    focusKey,
    onEnterPress: () => void setFocus(nextKey),
    onArrowPress: (direction) => {
      if (direction === "up") {
        onChange(clampGoals(value + 1));
        return false;
      }
      if (direction === "down" && value > 0) {
        onChange(clampGoals(value - 1));
        return false;
      }
      return true;
    },
    onFocus: (layout) => scrollFocusedIntoView(layout.node),
  });

  // the digit is the stepper's before any screen or list sees it
  useKeyHandler((event) => {
    const digit = digitOfKey(event);
    if (digit === undefined) return false;
    onChange(clampGoals(digit));
    return true;
  }, focused);

  return (
    <div ref={ref} className={focused ? "stepper focused" : "stepper"} data-focus-key={focusKey} aria-label={label} role="spinbutton" aria-valuenow={value} aria-valuemin={0} aria-valuemax={MAX_GOALS}>
      <span className="stepper-mark" role="button" aria-label="+" onClick={() => onChange(clampGoals(value + 1))}>
        ▲
      </span>
      <span className="stepper-value">{value}</span>
      <span className="stepper-mark" role="button" aria-label="-" onClick={() => onChange(clampGoals(value - 1))}>
        ▼
      </span>
    </div>
  );
}
