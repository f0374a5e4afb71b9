import { useEffect, useRef, useState } from "react";
import { digitOfKey } from "../app/focus";
import { isTextInput } from "../app/stage";
import { useKeyHandler } from "../app/useKeyHandler";

/** Typed channel numbers are taken 1.5 s after the last digit. */
export const ZAP_COMMIT_MS = 1500;
/** Digits kept while no channel has a number; otherwise as many as the highest number has. */
export const ZAP_MAX_DIGITS = 4;

/** The digits typed so far with one more: only the last `limit` count, as on a TV's own remote. */
export function typeDigit(typed: string, digit: number, limit: number): string {
  return (typed + String(digit)).slice(-limit);
}

export interface ZapOptions {
  /** False while something else owns the digits (a menu, a move, the PIN pad, a picker). */
  accepts: () => boolean;
  /** How many digits a channel number of this playlist can have. */
  limit: () => number;
  /** The typed number, `ZAP_COMMIT_MS` after its last digit. */
  onCommit: (number: number) => void;
}

/**
 * Zapping by number: digits gather while the user types and are taken as one number once the
 * typing pauses. Gives the digits to show; the pending number is dropped with the screen.
 */
export function useZapDigits(options: ZapOptions): string {
  const [digits, setDigits] = useState("");
  const latest = useRef(options);
  latest.current = options;
  const typed = useRef("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  useKeyHandler((event) => {
    if (!latest.current.accepts() || isTextInput(event.target as Element | null)) return false;
    const digit = digitOfKey(event);
    if (digit === undefined) return false;
    typed.current = typeDigit(typed.current, digit, latest.current.limit());
    setDigits(typed.current);
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      const number = Number(typed.current);
      typed.current = "";
      setDigits("");
      latest.current.onCommit(number);
    }, ZAP_COMMIT_MS);
    return true;
  });
  return digits;
}
