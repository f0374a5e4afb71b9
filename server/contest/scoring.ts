import { MAX_GOALS, NO_SCORER, type Fixture, type Match, type MatchState, type Prediction, type Result } from "./record";

export function stateOf(m: Match, now: number): MatchState {
  if (now < m.kickoff) return "open";
  return m.result ? "scored" : "closed";
}

/**
 * 3 for the exact score with a player who scored, 1 for either alone, else 0.
 * Own goals are no player's, so "none" is right when only own goals were scored.
 */
export function pointsFor(p: Prediction, r: Result): number {
  const exact = p.homeGoals === r.homeGoals && p.awayGoals === r.awayGoals;
  const scorer = p.scorer === NO_SCORER ? r.scorers.length === 0 : r.scorers.includes(p.scorer);
  if (exact && scorer) return 3;
  return exact || scorer ? 1 : 0;
}

/** Why a result cannot stand for the match, or nothing when it can. */
export function resultProblem(m: Fixture, r: Result): string | undefined {
  const goals = [r.homeGoals, r.awayGoals, r.ownGoals];
  if (!goals.every((n) => Number.isInteger(n) && n >= 0 && n <= MAX_GOALS)) return `Goals must be whole numbers from 0 to ${MAX_GOALS}`;
  if (r.scorers.length + r.ownGoals !== r.homeGoals + r.awayGoals) {
    return `${r.homeGoals + r.awayGoals} goals need as many scorers (own goals included), ${r.scorers.length + r.ownGoals} given`;
  }
  const byTeam = { home: 0, away: 0 };
  for (const name of r.scorers) {
    const player = m.players.find((p) => p.name === name);
    if (!player) return `${name} is not in the squads`;
    byTeam[player.team]++;
  }
  if (byTeam.home > r.homeGoals) return `${m.home.name} scored ${r.homeGoals}, its players are given ${byTeam.home}`;
  if (byTeam.away > r.awayGoals) return `${m.away.name} scored ${r.awayGoals}, its players are given ${byTeam.away}`;
  return undefined;
}
