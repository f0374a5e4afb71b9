/*
 * Collects a four-digit PIN and hands it to the owner for checking. Pad presses and remote digits
 * meet in one function, which gathers them in a ref, mirrors them to state for drawing, and
 * submits by itself on the last digit. Input is ignored until the answer arrives. A refusal clears
 * the digits and shows an error, while closing after success is left to the owner.
 */
import { useEffect, useRef, useState } from "react";
import { FocusButton, FocusSection, digitOfKey, doesFocusableExist, setFocus } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { useBackHandler } from "../app/useBackHandler";
import { useKeyHandler } from "../app/useKeyHandler";
import { PIN_LENGTH } from "./pin";
import { useTooManyTries } from "./useLockSet";
import "./pinDialog.css";

export interface PinDialogProps {
  title: string;
  /** Takes the 4 digits; true closes or replaces the dialog (its owner does that), false shows the error. */
  onSubmit: (pin: string) => boolean | Promise<boolean>;
  onCancel: () => void;
  /** Focus key of the opener, focused again once the dialog has gone. */
  returnFocusKey?: string;
}

const PAD_ROWS: (number | "cancel" | "erase")[][] = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
  ["cancel", 0, "erase"],
];

/** Four-digit PIN entry: pad keys, or the remote's digits wherever the focus is. */
export function PinDialog({ title, onSubmit, onCancel, returnFocusKey }: PinDialogProps) {
  const { t } = useTexts();
  const tooManyTries = useTooManyTries();
  const [digits, setDigits] = useState("");
  const [error, setError] = useState(false);
  // Refs, not state: remote digits can arrive faster than renders.
  const digitsRef = useRef("");
  const running = useRef(false);
  const alive = useRef(true);
  // Holds the newest callbacks, so a submit or cancel uses those of the latest render.
  const latest = useRef({ onSubmit, onCancel });
  latest.current = { onSubmit, onCancel };

  const update = (next: string) => {
    digitsRef.current = next;
    setDigits(next);
  };

  const submit = (pin: string) => {
    // Set before the owner is called, so no digit or erase can alter the PIN while it is being
    // checked.
    running.current = true;
    let answer: Promise<boolean>;
    try {
      // Wraps a plain boolean and a promise alike. The try catches a synchronous throw and the
      // later catch a rejection; both count as a refusal.
      answer = Promise.resolve(latest.current.onSubmit(pin));
    } catch {
      answer = Promise.resolve(false);
    }
    void answer
      .catch(() => false)
      .then((ok) => {
        // The dialog was closed or replaced meanwhile: the answer is no longer about it.
        if (!alive.current) return;
        // Released on success too. The four digits then stay, so the length check in `addDigit`
        // still keeps a fifth out if the dialog remains open.
        running.current = false;
        if (!ok) {
          setError(true);
          update("");
        }
      });
  };

  const addDigit = (digit: number) => {
    if (running.current) return;
    setError(false);
    const current = digitsRef.current;
    if (current.length >= PIN_LENGTH) return;
    // With "123" held, a 4 gives "1234", which reaches PIN_LENGTH and is submitted at once.
    const next = current + String(digit);
    update(next);
    if (next.length === PIN_LENGTH) submit(next);
  };

  // Erasing an empty entry leaves it empty, and an error on show stays until the next digit is
  // typed.
  const erase = () => {
    if (running.current) return;
    update(digitsRef.current.slice(0, -1));
  };

  // digits belong to the dialog before zapping or any list sees them
  useKeyHandler((event) => {
    // A digit is claimed even when `addDigit` ignores it, so typing during a check does not leak
    // to other handlers.
    const digit = digitOfKey(event);
    if (digit === undefined) return false;
    addDigit(digit);
    return true;
  });

  useEffect(() => {
    // Set again here because StrictMode runs the cleanup once and then repeats the effect in
    // development; the ref would otherwise stay false and answers would be dropped.
    alive.current = true;
    void setFocus("pin-key-1");
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!returnFocusKey) return;
    return () => {
      // Delayed until the dialog's removal has finished; the opener may have gone as well, hence
      // the check before focusing.
      setTimeout(() => {
        if (doesFocusableExist(returnFocusKey)) void setFocus(returnFocusKey);
      }, 0);
    };
  }, [returnFocusKey]);

  useBackHandler(() => {
    latest.current.onCancel();
    return true;
  });

  // The boxes show dots, not the digits: with "12" typed, boxes 0 and 1 are filled. Their fixed
  // list of four has to match PIN_LENGTH.
  return (
    <div className="pin-dialog" role="dialog" aria-label={title}>
      <div className="pin-box">
        <div className="pin-title">{title}</div>
        <div className="pin-digits" dir="ltr">
          {[0, 1, 2, 3].map((i) => (
            <div key={i} className={i < digits.length ? "pin-digit filled" : "pin-digit"}>
              {i < digits.length ? "●" : ""}
            </div>
          ))}
        </div>
        <div className="pin-error" role="alert">
          {error ? (tooManyTries ? t.parental.tooManyTries : t.parental.wrongPin) : ""}
        </div>
        <div dir="ltr">
          <FocusSection focusKey="pin-pad" boundary className="pin-pad">
            {PAD_ROWS.map((row, r) => (
              <div key={r} className="pin-row">
                {row.map((key) =>
                  key === "cancel" ? (
                    <FocusButton key={key} focusKey="pin-key-cancel" className="pin-key" onPress={() => latest.current.onCancel()}>
                      ✕
                    </FocusButton>
                  ) : key === "erase" ? (
                    <FocusButton key={key} focusKey="pin-key-erase" className="pin-key" onPress={erase}>
                      ⌫
                    </FocusButton>
                  ) : (
                    <FocusButton key={key} focusKey={`pin-key-${key}`} className="pin-key" onPress={() => addDigit(key)}>
                      {key}
                    </FocusButton>
                  ),
                )}
              </div>
            ))}
          </FocusSection>
        </div>
      </div>
    </div>
  );
}
