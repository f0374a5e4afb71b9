import type { ContestPlayer, ContestPrediction, ContestTable, ContestTableRow, ContestTeam, MatchState } from "../../src/app/contract";

// The contest's records: matches with their results, and the predictions of them.

export const TABLE_ROWS = 10;
export const DEFAULT_PRIZES = [12, 6, 3];
/** The prediction that no player scores. */
export const NO_SCORER = "none";
export const MAX_GOALS = 20;

export type Team = ContestTeam;

export interface Fixture {
  id: string;
  league: string;
  kickoff: number;
  home: Team;
  away: Team;
  players: ContestPlayer[];
}

export interface Result {
  homeGoals: number;
  awayGoals: number;
  /** The players' goals, one entry per goal; own goals are not in it. */
  scorers: string[];
  ownGoals: number;
}

export interface Match extends Fixture {
  result?: Result;
}

export type Prediction = ContestPrediction;
export type TableRow = ContestTableRow;
export type { ContestTable };
export type { MatchState };
