import { useEffect, useRef, useState } from "react";
import { FocusButton, FocusSection } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { useToast } from "../app/Toast";
import type { LibraryItem } from "../library/model";
import type { FailureReason } from "../playback/recovery";
import {
  QUALITY_TOAST_MS,
  StallWatch,
  chooseQualityRow,
  qualityButtonText,
  qualityRows,
  qualityState,
  stepDown,
  type PlayerState,
  type QualityChoice,
  type QualityState,
  type VariantMap,
} from "./variants";

export interface Quality {
  /** The playing channel's quality; absent while nothing plays. */
  state: QualityState | undefined;
  /** "Auto" and the variants' labels; empty without variants. */
  rows: string[];
  buttonText: string;
  choose: (row: number) => void;
  /** Player states drive the stall step-down (in-app player only); a failure comes with its reason. */
  report: (state: PlayerState, reason?: FailureReason) => void;
  toast: string | undefined;
}

/**
 * The quality choice of the playing channel with its automatic step-down: under Auto a stream
 * that does not start, fails, or keeps stalling moves to the next lower variant with a toast.
 */
export function useQuality(channel: LibraryItem | undefined, variants: VariantMap, attempt = 0): Quality {
  const { t } = useTexts();
  const [choice, setChoice] = useState<QualityChoice | undefined>(undefined);
  const [toast, showToast] = useToast(QUALITY_TOAST_MS);
  const state = channel ? qualityState(channel, variants.get(channel.id), choice) : undefined;
  const latest = useRef({ channel, state, showToast, t });
  latest.current = { channel, state, showToast, t };

  const [watch] = useState(
    () =>
      new StallWatch(() => {
        const { channel: playing, state: current, showToast: show, t: texts } = latest.current;
        if (!playing || !current) return;
        const next = stepDown(playing.id, current);
        if (!next || !current.variants) return;
        // the new state is read by the next stall only after a render; keep the ref ahead of it
        latest.current.state = qualityState(playing, current.variants, next);
        setChoice(next);
        show(texts.live.qualityLowered(current.variants[next.index].label));
      }),
  );
  useEffect(() => () => watch.dispose(), [watch]);
  const url = state?.url;
  // a retry plays the URL afresh: it has not played yet
  useEffect(() => watch.reset(), [watch, url, attempt]);

  const rows = qualityRows(state?.variants, t.live.qualityAuto);
  return {
    state,
    rows,
    buttonText: state ? qualityButtonText(state, t.live) : "",
    choose: (row) => {
      if (channel) setChoice(chooseQualityRow(channel.id, row));
    },
    report: (s, reason) => watch.report(s, reason),
    toast,
  };
}

/** The quality button of the information panel; shown only for channels with variants. */
export function QualityButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <FocusSection focusKey="live-quality" className="live-quality">
      <FocusButton className="live-quality-btn" onPress={onPress}>
        {text}
      </FocusButton>
    </FocusSection>
  );
}

/** The quality pick list over the screen: "Auto", then each variant. */
export function QualityMenu({ rows, current, onChoose }: { rows: string[]; current: number; onChoose: (row: number) => void }) {
  const { t } = useTexts();
  return (
    <div className="live-overlay">
      <FocusSection focusKey="quality-menu" boundary className="live-menu-box quality-menu">
        <div className="live-menu-title">{t.live.quality}</div>
        {rows.map((label, row) => (
          <FocusButton
            key={row}
            className={row === current ? "live-menu-btn active" : "live-menu-btn"}
            focusKey={`quality-row-${row}`}
            autoFocus={row === current}
            onPress={() => onChoose(row)}
          >
            {label}
          </FocusButton>
        ))}
      </FocusSection>
    </div>
  );
}
