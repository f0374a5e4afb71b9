import { useState } from "react";
import { useTexts } from "../app/TextContext";
import { loadedImages } from "../app/widgets";
import type { EpgEntry } from "../library/model";
import { clockText, type NowNext } from "./guide";

export function nowLine(label: string, entry: EpgEntry): string {
  return `${label}: ${entry.title} · ${clockText(entry.start)}–${clockText(entry.end)}`;
}

export function nextLine(label: string, entry: EpgEntry): string {
  return `${label}: ${entry.title} · ${clockText(entry.start)}`;
}

/** How far the programme has run, 0 to 100. */
export function programmeProgress(entry: EpgEntry, at: number): number {
  const span = entry.end - entry.start;
  if (!(span > 0)) return 0;
  return Math.max(0, Math.min(100, ((at - entry.start) / span) * 100));
}

/** The "now" and "next" lines, with the programme's progress bar in the full-screen display. */
export function NowNextLines({ guide, progress = false }: { guide: NowNext; progress?: boolean }) {
  const { t } = useTexts();
  return (
    <>
      {guide.now && <div className="live-now">{nowLine(t.live.nowOn, guide.now)}</div>}
      {guide.now && progress && (
        <div className="live-progress">
          <div className="live-progress-fill" style={{ width: `${programmeProgress(guide.now, Date.now())}%` }} />
        </div>
      )}
      {guide.next && <div className="live-next">{nextLine(t.live.nextOn, guide.next)}</div>}
    </>
  );
}

/** A channel logo loaded lazily; hidden until it has loaded, gone when it fails. */
export function ChannelLogo({ src }: { src: string | undefined }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">(() => (src && loadedImages.has(src) ? "loaded" : "loading"));
  if (!src || state === "failed") return null;
  return (
    <img
      className={state === "loaded" ? "live-logo shown" : "live-logo"}
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      onLoad={() => {
        loadedImages.add(src);
        setState("loaded");
      }}
      onError={() => setState("failed")}
    />
  );
}
