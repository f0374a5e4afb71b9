export { SpeedTest } from "./SpeedTest";
export type { SpeedTestProps } from "./SpeedTest";
export {
  DOWNLOAD_BYTES,
  DOWNLOAD_MS,
  DOWNLOAD_STREAMS,
  GAUGE_FULL_MBPS,
  PING_SAMPLES,
  UPLOAD_BYTES,
  UPLOAD_MS,
  UPLOAD_STREAMS,
  SpeedTestAbort,
  SpeedTestAborted,
  defaultDeps,
  formatFigure,
  gaugeFraction,
  pingOf,
  rateMbps,
  runSpeedTest,
  verdictFor,
} from "./speedTest";
export type { SpeedPhase, SpeedResult, SpeedTestCallbacks, SpeedTestDeps, Verdict } from "./speedTest";
