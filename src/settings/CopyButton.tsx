/*
 * Puts a text on the clipboard at a press and swaps the label for a confirmation lasting
 * COPIED_MS. The copy answers later, so a ref tells its callback whether the button is still
 * mounted.
 */
import { useEffect, useRef, useState } from "react";
import { FocusButton } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { copyAvailable, copyText } from "./clipboard";

export const COPIED_MS = 2000;

/** "Copy" beside a value; nothing on the TV platforms. */
export function CopyButton({ text, focusKey }: { text: string; focusKey?: string }) {
  const { t } = useTexts();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== undefined) clearTimeout(timer.current);
    };
  }, []);
  // Stands below the hooks, since React needs the same hooks in every render.
  if (!copyAvailable()) return null;
  const press = () => {
    void copyText(text).then((ok) => {
      if (!ok || !alive.current) return;
      setCopied(true);
      // A second press restarts the full wait; the first timer would cut the new confirmation
      // short.
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        setCopied(false);
      }, COPIED_MS);
    });
  };
  return (
    <FocusButton className={copied ? "copy-btn copied" : "copy-btn"} onPress={press} focusKey={focusKey}>
      {copied ? `✓ ${t.pairing.copied}` : t.pairing.copy}
    </FocusButton>
  );
}
