// The backend's answers as both sides see them: the app reads them (through its coercion helpers,
// since an answer is unknown until read) and the reference backend in server/ builds them.
// Types only, so the backend imports them without any of the app's code.

/** A match before kick-off, after it without a result, and with its result in. */
export type MatchState = "open" | "closed" | "scored";

export interface ContestTeam {
  name: string;
  logo?: string;
}

export interface ContestPlayer {
  name: string;
  team: "home" | "away";
}

/** A player's prediction of one match; `points` once the match is scored. */
export interface ContestPrediction {
  homeGoals: number;
  awayGoals: number;
  scorer: string;
  points?: number;
}

export interface ContestTableRow {
  rank: number;
  name?: string;
  phone: string;
  points: number;
  me: boolean;
}

export interface ContestTable {
  rows: ContestTableRow[];
  mine?: ContestTableRow;
  players: number;
}

/** A contest week: ISO instants, and its Thursday as YYYY-MM-DD. */
export interface ContestWeek {
  start: string;
  end: string;
  key: string;
}

/** A film or series of the discovery answers (a platform's titles, a person's works). */
export interface DiscoveryWork {
  id: string;
  type: "movie" | "tv";
  title: string;
  altTitle?: string;
  originalTitle?: string;
  year?: number;
  poster?: string;
  rating?: number;
  overview?: string;
}

/** One member of a title's cast. */
export interface DiscoveryCastMember {
  id: string;
  name: string;
  photo?: string;
  character?: string;
}
