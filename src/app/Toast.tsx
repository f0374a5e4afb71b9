import { useEffect, useState } from "react";

/** A short message over the screen. */
export function Toast({ text, tone }: { text: string; tone?: "error" | "info" }) {
  return (
    <div className={tone === "error" ? "toast toast-error" : "toast"} role="status">
      {text}
    </div>
  );
}

/** A toast text that clears itself after `ms`; showing a new text restarts the time. */
export function useToast(ms: number): [string | undefined, (text: string) => void] {
  const [state, setState] = useState<{ text: string; n: number } | undefined>();
  useEffect(() => {
    if (!state) return;
    const timer = setTimeout(() => setState(undefined), ms);
    return () => clearTimeout(timer);
  }, [state, ms]);
  return [state?.text, (text: string) => setState((s) => ({ text, n: (s?.n ?? 0) + 1 }))];
}
