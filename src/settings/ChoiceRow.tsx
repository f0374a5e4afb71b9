import type { ReactNode } from "react";
import { FocusButton } from "../app/focus";

export interface Choice<V> {
  value: V;
  label: ReactNode;
  focusKey?: string;
}

/** A setting: its label and hint, and one button per value with the value in force marked. */
export function ChoiceRow<V extends string | boolean>({
  label,
  hint,
  choices,
  current,
  onPick,
  name,
}: {
  label: ReactNode;
  hint?: ReactNode;
  choices: Choice<V>[];
  current: V;
  onPick: (value: V) => void;
  /** Names the row for tests and styles. */
  name?: string;
}) {
  return (
    <div className="setting-row" data-setting={name}>
      <div className="setting-label">{label}</div>
      {hint !== undefined && <div className="setting-hint">{hint}</div>}
      <div className="setting-choices">
        {choices.map((choice) => (
          <FocusButton
            key={String(choice.value)}
            className={choice.value === current ? "choice primary" : "choice"}
            focusKey={choice.focusKey ?? (name ? `${name}-${String(choice.value) || "none"}` : undefined)}
            onPress={() => onPick(choice.value)}
          >
            {choice.label}
          </FocusButton>
        ))}
      </div>
    </div>
  );
}
