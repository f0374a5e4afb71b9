import { useEffect, useState } from "react";
import { formatClock } from "../texts";
import { useTexts } from "../TextContext";

const CLOCK_REFRESH_MS = 30000;
// The first date formatter of a run loads the engine's locale and zone data, a long task on a
// TV: the clock waits until the first screen has been drawn.
const FIRST_SHOW_MS = 1000;

export function Clock({ className }: { className?: string }) {
  const { lang } = useTexts();
  const [now, setNow] = useState<number | undefined>(undefined);
  useEffect(() => {
    const tick = () => setNow(Date.now());
    let timer: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      tick();
      timer = setInterval(tick, CLOCK_REFRESH_MS);
    }, FIRST_SHOW_MS);
    return () => {
      clearTimeout(first);
      if (timer !== undefined) clearInterval(timer);
    };
  }, []);
  return <div className={className ?? "clock"}>{now === undefined ? "" : formatClock(now, lang)}</div>;
}
