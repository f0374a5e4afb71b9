// The weekly prediction contest: its weeks, records, scoring, players and table.
// The routes are in routes/predict.ts, and results come in by cli/enter-result.ts.

export { DEFAULT_PRIZES, MAX_GOALS, NO_SCORER, TABLE_ROWS } from "./record";
export type { ContestTable, Fixture, Match, MatchState, Prediction, Result, TableRow, Team } from "./record";
export { cairoOffset, weekEnd, weekKey, weekOf, weekOfKey, weekStart } from "./weeks";
export { pointsFor, resultProblem, stateOf } from "./scoring";
export { addMatch, getMatch, matchesKickingOffIn, saveResult } from "./matches";
export { demoKickoffs, demoMatches, demoResult, runningMatches } from "./demo";
export { displayPhone, getPlayer, maskedPhone, registerPlayer, removePlayer } from "./players";
export { matchesForDevice, rankStandings, savePrediction, standingsOfWeek, tableOfWeek, type Standing } from "./predictions";
