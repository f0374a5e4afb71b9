/*
 * Draws the speed test panel and ties one run of `runSpeedTest` to React state. Pressing the
 * button creates an abort handle, and the run reports its phase, live rate and results through
 * callbacks that set the state the gauge, figures and texts are derived from. The handle in the
 * `current` ref marks which run owns the panel: callbacks of any other run are ignored, and
 * unmounting aborts the owner.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { SPEED_TEST_URL } from "../../app/config";
import { FocusButton } from "../../app/focus";
import { useTexts } from "../../app/TextContext";
import {
  defaultDeps,
  formatFigure,
  gaugeFraction,
  runSpeedTest,
  SpeedTestAbort,
  verdictFor,
  type SpeedPhase,
  type SpeedResult,
} from "./speedTest";
import "./speedtest.css";

export interface SpeedTestProps {
  /** Focus key of the start button. */
  focusKey: string;
  /** The speed-test service; the build setting by default. */
  baseUrl?: string;
}

const RUNNING: readonly SpeedPhase[] = ["ping", "download", "upload"];

// a half circle from the left end to the right end, centre (200, 200), radius 170
const ARC = "M 30 200 A 170 170 0 0 1 370 200";
/**
 * Half the circumference, about 534 units. The fill is a single dash of `fraction` times this
 * length followed by a gap as long as the whole arc: at 0.5 it draws 267 units and the gap hides
 * the rest.
 */
const ARC_LENGTH = Math.PI * 170;

function Gauge({ fraction }: { fraction: number }) {
  return (
    <svg className="speed-gauge" viewBox="0 0 400 220" aria-hidden="true">
      <path d={ARC} className="speed-gauge-track" fill="none" strokeWidth="26" strokeLinecap="round" />
      {fraction > 0 && (
        <path
          d={ARC}
          className="speed-gauge-fill"
          fill="none"
          strokeWidth="26"
          strokeLinecap="round"
          strokeDasharray={`${fraction * ARC_LENGTH} ${ARC_LENGTH}`}
          data-fraction={fraction}
        />
      )}
    </svg>
  );
}

function Figure({ label, value, unit }: { label: string; value: number | undefined; unit: string }) {
  return (
    <div className="speed-figure">
      <div className="speed-figure-label">{label}</div>
      <div className="speed-figure-value">
        <span className="ltr">{formatFigure(value)}</span> <span className="speed-unit">{unit}</span>
      </div>
    </div>
  );
}

/** The speed test panel of Settings. Leaving it (unmounting) aborts a running test. */
export function SpeedTest({ focusKey, baseUrl = SPEED_TEST_URL }: SpeedTestProps) {
  const { t } = useTexts();
  const [phase, setPhase] = useState<SpeedPhase>("idle");
  const [rate, setRate] = useState(0);
  const [result, setResult] = useState<SpeedResult>({});
  // The handle of the run in progress, undefined when there is none. It is a ref because `start`
  // and the callbacks must see a change at once, not after the next render.
  const current = useRef<SpeedTestAbort | undefined>();

  // Clearing the ref as well as aborting makes `mine()` false for the old run, so a late callback
  // sets no state after unmount.
  useEffect(
    () => () => {
      current.current?.abort();
      current.current = undefined;
    },
    [],
  );

  const start = useCallback(() => {
    // a second press before the first render of the running state must not start another test
    if (current.current && !current.current.aborted) return;
    const handle = new SpeedTestAbort();
    current.current = handle;
    // True while this run still owns the panel; each callback checks it before touching state.
    const mine = () => current.current === handle;
    setResult({});
    setRate(0);
    runSpeedTest(
      handle,
      {
        onPhase: (next) => mine() && setPhase(next),
        onRate: (mbps) => mine() && setRate(mbps),
        onResult: (next) => mine() && setResult(next),
      },
      defaultDeps(baseUrl),
    ).then(
      () => {
        // Frees the panel for another press. The phase is already "done" by now, set through
        // `onPhase`.
        if (mine()) current.current = undefined;
      },
      () => {
        // An abort is not shown as a failure. Any other error releases the handle first, so the
        // button can start a new run.
        if (!mine() || handle.aborted) return;
        current.current = undefined;
        setPhase("error");
      },
    );
  }, [baseUrl]);

  const running = RUNNING.includes(phase);
  const measuring = phase === "download" || phase === "upload";
  // The live rate counts only while bytes are measured. During ping the reading is 0, because
  // `start` emptied the result, and after the upload it goes back to the download figure, not the
  // upload rate.
  const shown = measuring ? rate : (result.downloadMbps ?? 0);
  let phaseText: string;
  if (phase === "idle") phaseText = t.speed.ready;
  else if (phase === "error") phaseText = t.speed.failed;
  else phaseText = t.speed.phases[phase];
  const buttonText = running ? t.speed.testing : phase === "idle" ? t.speed.start : t.speed.again;

  return (
    <div className="speed-test" data-phase={phase}>
      <div className="speed-dial">
        <Gauge fraction={gaugeFraction(shown)} />
        <div className="speed-reading">
          <span className="speed-rate ltr">{running || phase === "done" ? formatFigure(shown) : "–"}</span>
          <span className="speed-unit">{t.speed.mbps}</span>
        </div>
        <div className={phase === "error" ? "speed-phase error" : "speed-phase"}>{phaseText}</div>
      </div>
      <div className="speed-figures">
        <Figure label={t.speed.ping} value={result.pingMs} unit={t.speed.ms} />
        <Figure label={t.speed.download} value={result.downloadMbps} unit={t.speed.mbps} />
        <Figure label={t.speed.upload} value={result.uploadMbps} unit={t.speed.mbps} />
      </div>
      {phase === "done" && result.downloadMbps !== undefined && <div className="speed-verdict">{t.speed.verdict[verdictFor(result.downloadMbps)]}</div>}
      <FocusButton className="primary speed-start" focusKey={focusKey} onPress={start}>
        {buttonText}
      </FocusButton>
      <div className="speed-footer">
        {t.speed.by}
        {result.colo ? ` · ${result.colo}` : ""}
      </div>
    </div>
  );
}
