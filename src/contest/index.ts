export { ContestScreen, ContestSection } from "./ContestSection";
export { useContestRecord, useContestWaitingCount } from "./useContest";
export { contestFeed, ContestFeed, CONTEST_POLL_MS, type ContestListener } from "./feed";
export {
  DEFAULT_PRIZES,
  NO_SCORER,
  prizeList,
  waitingCount,
  type ContestMatch,
  type ContestRecord,
  type ContestTable,
  type Prediction,
  type TableRow,
} from "./record";
