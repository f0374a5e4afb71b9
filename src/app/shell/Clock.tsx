import { useEffect, useState } from "react";
import { formatClock } from "../texts";
import { useTexts } from "../TextContext";

const CLOCK_REFRESH_MS = 30000;

export function Clock({ className }: { className?: string }) {
  const { lang } = useTexts();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return <div className={className ?? "clock"}>{formatClock(now, lang)}</div>;
}
