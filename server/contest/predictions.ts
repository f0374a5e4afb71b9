/*
 * Stores devices' predictions, scores a week of them against the results, and builds the ranked
 * table and the match list that a device is shown. Points are never stored: they are worked out
 * from predictions and results at each read, so a corrected result shows in the next table without
 * any rewriting. For the table, per-device totals are added up first, then devices without a
 * registration are dropped, and the rest are ranked. Whether a match is open, closed or scored
 * depends on the `now` that the caller passes in.
 */
import type { Sql } from "../store";
import { HttpError } from "../errors";
import { NO_SCORER, TABLE_ROWS, type ContestTable, type Match, type MatchState, type Prediction, type TableRow } from "./record";
import { getMatch, matchesKickingOffIn } from "./matches";
import { displayPhone, getPlayer, maskedPhone, type PlayerRow } from "./players";
import { pointsFor, stateOf } from "./scoring";

/**
 * The device and match together are the key, so a device has at most one prediction per match.
 * updated_at is when the prediction last changed, not when it was last sent.
 */
interface PredictionRow {
  device_id: number;
  match_id: string;
  home_goals: number;
  away_goals: number;
  scorer: string;
  updated_at: number;
}

const predictionOf = (row: PredictionRow): Prediction => ({ homeGoals: row.home_goals, awayGoals: row.away_goals, scorer: row.scorer });

/**
 * The checks run in order and the first to fail decides the error. A claim on another device's
 * number passes the first one, because getPlayer returns claims too.
 */
export async function savePrediction(db: Sql, deviceId: number, matchId: string, p: Prediction, now: number): Promise<void> {
  if (!(await getPlayer(db, deviceId))) throw new HttpError(403, "NOT_REGISTERED", "Register a phone number first");
  const match = await getMatch(db, matchId);
  if (!match) throw new HttpError(404, "NOT_FOUND", "No such match");
  // A match is open only while `now` is before kick-off, so a prediction arriving at the very
  // millisecond of kick-off is refused.
  if (stateOf(match, now) !== "open") throw new HttpError(409, "CLOSED", "The match has kicked off");
  // The name must match a squad entry exactly, since pointsFor later looks for the same string
  // among the result's scorers.
  if (p.scorer !== NO_SCORER && !match.players.some((pl) => pl.name === p.scorer)) {
    throw new HttpError(400, "BAD_SCORER", "The scorer is not in the squads");
  }
  // Saving the same prediction again keeps its time, which breaks ties in the table.
  await db.run(
    `INSERT INTO contest_predictions AS p (device_id, match_id, home_goals, away_goals, scorer, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (device_id, match_id) DO UPDATE SET home_goals = excluded.home_goals, away_goals = excluded.away_goals,
       scorer = excluded.scorer,
       updated_at = CASE WHEN (p.home_goals, p.away_goals, p.scorer) = (excluded.home_goals, excluded.away_goals, excluded.scorer)
         THEN p.updated_at ELSE excluded.updated_at END`,
    [deviceId, matchId, p.homeGoals, p.awayGoals, p.scorer, now],
  );
}

/** A player's week: points, how many predictions earned 3, and when the last prediction was made. */
export interface Standing {
  deviceId: number;
  points: number;
  threes: number;
  lastPredicted: number;
}

/**
 * Most points first; equal points go to more 3-point predictions, then to the
 * player whose predictions were complete first. Only a tie in all three shares a rank.
 */
export function rankStandings<S extends Standing>(standings: readonly S[]): (S & { rank: number })[] {
  // Sorts a copy, as the caller's array is read-only.
  const sorted = [...standings].sort((a, b) => b.points - a.points || b.threes - a.threes || a.lastPredicted - b.lastPredicted);
  let rank = 0;
  return sorted.map((s, i) => {
    const before = sorted[i - 1];
    // Taking the rank from the position skips the places a tie used up: two players level at the
    // top both get 1, and the next gets 3.
    if (!before || before.points !== s.points || before.threes !== s.threes || before.lastPredicted !== s.lastPredicted) rank = i + 1;
    return { ...s, rank };
  });
}

export async function standingsOfWeek(db: Sql, start: number, now: number): Promise<Standing[]> {
  const matches = new Map((await matchesKickingOffIn(db, start)).map((m) => [m.id, m]));
  // Without matches there is nothing to score, and the IN list below would have no placeholders.
  if (matches.size === 0) return [];
  const ids = [...matches.keys()];
  const rows = await db.all<PredictionRow>(`SELECT * FROM contest_predictions WHERE match_id IN (${ids.map(() => "?").join(", ")})`, ids);
  const byDevice = new Map<number, Standing>();
  for (const row of rows) {
    const match = matches.get(row.match_id)!;
    const standing = byDevice.get(row.device_id) ?? { deviceId: row.device_id, points: 0, threes: 0, lastPredicted: 0 };
    // A match without a shown result earns 0, but its prediction still puts the device in the
    // standings and counts towards lastPredicted.
    const earned = match.result && stateOf(match, now) === "scored" ? pointsFor(predictionOf(row), match.result) : 0;
    standing.points += earned;
    if (earned === 3) standing.threes++;
    standing.lastPredicted = Math.max(standing.lastPredicted, row.updated_at);
    byDevice.set(row.device_id, standing);
  }
  return [...byDevice.values()];
}

export async function tableOfWeek(db: Sql, start: number, deviceId: number, now: number): Promise<ContestTable> {
  const players = new Map((await db.all<PlayerRow>("SELECT * FROM contest_players")).map((p) => [p.device_id, p]));
  // A device with a claim sees itself ranked as if registered; no one else sees it.
  const own = await getPlayer(db, deviceId);
  if (own?.claim) players.set(deviceId, own);
  // Filtering before ranking means that a dropped device takes no rank and leaves no gap.
  // Predictions stay stored when a registration turns into a claim, so such rows do turn up here.
  const ranked = rankStandings((await standingsOfWeek(db, start, now)).filter((s) => players.has(s.deviceId)));
  const rows = ranked.map((s): TableRow => {
    const player = players.get(s.deviceId)!;
    const me = s.deviceId === deviceId;
    const row: TableRow = { rank: s.rank, phone: me ? displayPhone(player.phone) : maskedPhone(player.phone), points: s.points, me };
    if (player.name) row.name = player.name;
    return row;
  });
  // `players` counts everyone ranked, not just the rows shown. The device's own row is looked up
  // in the full list, so a player ranked 14th still gets it.
  const table: ContestTable = { rows: rows.slice(0, TABLE_ROWS), players: rows.length };
  const mine = rows.find((r) => r.me);
  if (mine) table.mine = mine;
  return table;
}

const STATE_ORDER: Record<MatchState, number> = { open: 0, closed: 1, scored: 2 };

/** The week's matches as the device sees them: open ones first by kick-off, then the rest, latest first. */
export async function matchesForDevice(db: Sql, matches: readonly Match[], deviceId: number, now: number): Promise<unknown[]> {
  const mine = new Map((await db.all<PredictionRow>("SELECT * FROM contest_predictions WHERE device_id = ?", [deviceId])).map((r) => [r.match_id, r]));
  const shown = matches.map((m) => ({ m, state: stateOf(m, now) }));
  // Kick-offs are compared only when both states are equal, so looking at a's state alone is
  // enough to choose the direction.
  shown.sort((a, b) => STATE_ORDER[a.state] - STATE_ORDER[b.state] || (a.state === "open" ? a.m.kickoff - b.m.kickoff : b.m.kickoff - a.m.kickoff));
  return shown.map(({ m, state }) => {
    const match: Record<string, unknown> = {
      id: m.id,
      state,
      league: m.league,
      kickoff: new Date(m.kickoff).toISOString(),
      home: m.home,
      away: m.away,
      players: m.players,
    };
    // A result stored for a match that has not kicked off by `now` is held back, as its state is
    // still open.
    const result = state === "scored" ? m.result : undefined;
    if (result) {
      match.result = { homeGoals: result.homeGoals, awayGoals: result.awayGoals, scorers: result.scorers, ...(result.ownGoals > 0 ? { ownGoals: result.ownGoals } : {}) };
    }
    const row = mine.get(m.id);
    if (row) {
      const p = predictionOf(row);
      // Points are set only once there is a result, which keeps "not scored yet" distinct from 0
      // points.
      if (result) p.points = pointsFor(p, result);
      match.mine = p;
    }
    return match;
  });
}
