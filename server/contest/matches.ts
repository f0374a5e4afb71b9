import type { Sql } from "../store";
import type { Fixture, Match, Result, Team } from "./record";
import { resultProblem } from "./scoring";
import { weekEnd } from "./weeks";

// Matches and their results are records; without an outside feed, the running
// week gets demo matches (see demo.ts). Further results come in by the
// enter-result command.

interface MatchRow {
  id: string;
  league: string;
  kickoff: number;
  home: string;
  away: string;
  players: string;
  result: string | null;
}

function matchOfRow(row: MatchRow): Match {
  const match: Match = {
    id: row.id,
    league: row.league,
    kickoff: row.kickoff,
    home: JSON.parse(row.home) as Team,
    away: JSON.parse(row.away) as Team,
    players: JSON.parse(row.players) as Fixture["players"],
  };
  if (row.result) match.result = JSON.parse(row.result) as Result;
  return match;
}

export async function getMatch(db: Sql, id: string): Promise<Match | undefined> {
  const row = await db.get<MatchRow>("SELECT * FROM contest_matches WHERE id = ?", [id]);
  return row && matchOfRow(row);
}

/** The matches that kick off in the week starting at `start`, by kick-off. */
export async function matchesKickingOffIn(db: Sql, start: number): Promise<Match[]> {
  const rows = await db.all<MatchRow>("SELECT * FROM contest_matches WHERE kickoff >= ? AND kickoff < ? ORDER BY kickoff, id", [start, weekEnd(start)]);
  return rows.map(matchOfRow);
}

export async function addMatch(db: Sql, m: Match): Promise<void> {
  await db.run("INSERT INTO contest_matches (id, league, kickoff, home, away, players, result) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING", [
    m.id,
    m.league,
    m.kickoff,
    JSON.stringify(m.home),
    JSON.stringify(m.away),
    JSON.stringify(m.players),
    m.result ? JSON.stringify(m.result) : null,
  ]);
}

/** Enters or corrects a match's result; answers why not when it cannot. */
export async function saveResult(db: Sql, id: string, r: Result, now: number): Promise<string | undefined> {
  const match = await getMatch(db, id);
  if (!match) return `No match ${id}`;
  if (now < match.kickoff) return `${id} has not kicked off yet`;
  const problem = resultProblem(match, r);
  if (problem) return problem;
  const stored: Result = { homeGoals: r.homeGoals, awayGoals: r.awayGoals, scorers: r.scorers, ownGoals: r.ownGoals };
  await db.run("UPDATE contest_matches SET result = ? WHERE id = ?", [JSON.stringify(stored), id]);
  return undefined;
}
