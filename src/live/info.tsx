import { useState } from "react";
import { useTexts } from "../app/TextContext";
import { loadedImages } from "../app/widgets";
import type { TextTable } from "../app/texts/en";
import type { EpgEntry } from "../library/model";
import type { FailureReason } from "../playback/recovery";
import { clockText, type NowNext } from "./guide";

/** What the screens say when a channel cannot be watched. */
export function failureText(t: TextTable, reason: FailureReason): string {
  switch (reason) {
    case "refused":
      return t.live.errorRefused;
    case "notStream":
      return t.live.errorNotStream;
    case "noAnswer":
      return t.live.errorNoAnswer;
    case "videoFormat":
      return t.live.errorVideoFormat;
    case "stopped":
      return t.live.errorStopped;
    case "broken":
      return t.live.error;
  }
}

/** How far the programme has run, 0 to 100. */
export function programmeProgress(entry: EpgEntry, at: number): number {
  const span = entry.end - entry.start;
  if (!(span > 0)) return 0;
  return Math.max(0, Math.min(100, ((at - entry.start) / span) * 100));
}

/** Provider titles mix scripts; isolated, they cannot pull the times around them out of order. */
function GuideLine({ className, label, entry, times }: { className: string; label: string; entry: EpgEntry; times: string }) {
  return (
    <div className={className}>
      {label}: <bdi>{entry.title}</bdi> · <bdi dir="ltr">{times}</bdi>
    </div>
  );
}

/** The "now" and "next" lines, with the programme's progress bar in the full-screen display. */
export function NowNextLines({ guide, progress = false }: { guide: NowNext; progress?: boolean }) {
  const { t } = useTexts();
  return (
    <>
      {guide.now && (
        <GuideLine className="live-now" label={t.live.nowOn} entry={guide.now} times={`${clockText(guide.now.start)}–${clockText(guide.now.end)}`} />
      )}
      {guide.now && progress && (
        <div className="live-progress">
          <div className="live-progress-fill" style={{ width: `${programmeProgress(guide.now, Date.now())}%` }} />
        </div>
      )}
      {guide.next && <GuideLine className="live-next" label={t.live.nextOn} entry={guide.next} times={clockText(guide.next.start)} />}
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
