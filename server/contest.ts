import { parsePhoneNumberFromString, type CountryCode } from "libphonenumber-js";
import type { Db, Sql } from "./store";
import { HttpError } from "./errors";

// Matches and their results are records; without an outside feed, the running
// week gets demo matches laid out around the moment it is first asked for, so
// that it always has open, closed and scored ones. Further results come in by
// the enter-result command.

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
export const TABLE_ROWS = 10;
export const DEFAULT_PRIZES = [12, 6, 3];
/** The prediction that no player scores. */
export const NO_SCORER = "none";
export const MAX_GOALS = 20;

export interface Team {
  name: string;
  logo?: string;
}

export interface Fixture {
  id: string;
  league: string;
  kickoff: number;
  home: Team;
  away: Team;
  players: { name: string; team: "home" | "away" }[];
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

export interface Prediction {
  homeGoals: number;
  awayGoals: number;
  scorer: string;
  points?: number;
}

export interface TableRow {
  rank: number;
  name?: string;
  phone: string;
  points: number;
  me: boolean;
}

export interface ContestTable {
  rows: TableRow[];
  mine?: TableRow;
  players: number;
}

// ---- Weeks -------------------------------------------------------------------
// A week runs from Thursday 23:00 to Thursday 23:00 on Cairo's clock, summer
// time included; a match belongs to the week in which it kicks off. Wall-clock
// times are handled as the UTC instant that shows the same digits.

const cairoClock = new Intl.DateTimeFormat("en-US", {
  timeZone: "Africa/Cairo",
  hourCycle: "h23",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
});

/** How far Cairo's clock is ahead of UTC at `t`. */
export function cairoOffset(t: number): number {
  const part: Record<string, number> = {};
  for (const p of cairoClock.formatToParts(t)) part[p.type] = Number(p.value);
  const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
  return wall - Math.floor(t / 1000) * 1000;
}

const cairoWall = (t: number): number => t + cairoOffset(t);

/**
 * The first instant at which Cairo's clock shows `wall`. When summer time ends
 * on a Thursday at midnight, 23:00 shows twice and the week turns at the first.
 */
function instantOfWall(wall: number): number {
  const candidates = [wall - cairoOffset(wall - DAY), wall - cairoOffset(wall + DAY)].sort((a, b) => a - b);
  // A time the clock skips falls at the later reading, after the jump.
  return candidates.find((t) => cairoWall(t) === wall) ?? candidates[1];
}

/** The start of the contest week holding `t`. */
export function weekStart(t: number): number {
  const day = Math.floor(cairoWall(t) / DAY);
  // 1970-01-01 was a Thursday.
  const thursday = (day - (((day % 7) + 7) % 7)) * DAY + 23 * HOUR;
  const start = instantOfWall(thursday);
  return start <= t ? start : instantOfWall(thursday - 7 * DAY);
}

/** The end of the week that starts at `start` (seven days, give or take a clock change). */
export function weekEnd(start: number): number {
  return instantOfWall(cairoWall(start) + 7 * DAY);
}

/** A week's key: the Cairo date of its first whole day, the Friday. */
export function weekKey(start: number): string {
  return new Date(cairoWall(start) + HOUR).toISOString().slice(0, 10);
}

/** The start of the week holding noon (Cairo) of the date a key gives, or nothing for a malformed key. */
export function weekOfKey(key: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return undefined;
  const noon = Date.parse(`${key}T12:00:00Z`);
  if (Number.isNaN(noon) || new Date(noon).toISOString().slice(0, 10) !== key) return undefined;
  return weekStart(instantOfWall(noon));
}

export function weekOf(start: number): { start: string; end: string; key: string } {
  return { start: new Date(start).toISOString(), end: new Date(weekEnd(start)).toISOString(), key: weekKey(start) };
}

// ---- Scoring -----------------------------------------------------------------

export type MatchState = "open" | "closed" | "scored";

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

// ---- Matches -----------------------------------------------------------------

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

// ---- Demo matches ------------------------------------------------------------

const CLUBS: { name: string; squad: string[] }[] = [
  { name: "Cairo Stars", squad: ["Hany Mostafa", "Ali Gamal", "Sherif Adel"] },
  { name: "Alexandria Port", squad: ["Tarek Samir", "Mahmoud Ezz", "Ramy Nabil"] },
  { name: "Nile Eagles", squad: ["Amr Fathy", "Khaled Wahba", "Ziad Hamdy"] },
  { name: "Delta United", squad: ["Mido Salem", "Hossam Reda", "Yassin Kamal"] },
  { name: "Sinai Falcons", squad: ["Saad Lotfy", "Fady Magdy", "Adham Sobhy"] },
  { name: "Aswan City", squad: ["Osama Farid", "Walid Zaki", "Bassem Helmy"] },
  { name: "Suez Mariners", squad: ["Ehab Tawfik", "Nader Shawky", "Samy Rashad"] },
  { name: "Giza Pharaohs", squad: ["Karim Omar", "Ashraf Anwar", "Magdy Fouad"] },
];

/** Round `r` of a round robin of the eight clubs: four pairs, each club once. */
function round(r: number): [number, number][] {
  const pairs: [number, number][] = [[7, r % 7]];
  for (let k = 1; k <= 3; k++) pairs.push([(r + k) % 7, (r - k + 7) % 7]);
  return pairs;
}

const PLAYED_AFTER = 2 * HOUR;
const FIVE_MINUTES = 5 * MINUTE;

/** Cairo's evening kick-offs, 19:00 and 21:30, from `from` to before `to`. */
function eveningSlots(from: number, to: number): number[] {
  const slots: number[] = [];
  for (let day = Math.floor(cairoWall(from) / DAY) * DAY; ; day += DAY) {
    for (const at of [19 * HOUR, 21.5 * HOUR]) {
      const t = instantOfWall(day + at);
      if (t >= to) return slots;
      if (t >= from) slots.push(t);
    }
  }
}

/**
 * The demo's kick-offs, in order, for a week first asked for at `now`: two
 * played matches, one under way and four open ones, all inside the week
 * whatever its hour. They take evening slots where the week has room for
 * them, else times in proportion to the week's time gone or left.
 */
export function demoKickoffs(start: number, now: number): { kickoff: number; played: boolean }[] {
  const end = weekEnd(start);
  const gone = now - start;
  const left = end - now;
  const played = eveningSlots(start, now - PLAYED_AFTER + 1).slice(-2);
  for (const share of [0.9, 0.6].slice(played.length)) played.push(now - Math.floor(share * gone));
  played.sort((a, b) => a - b);
  const running = now - Math.min(40 * MINUTE, Math.floor(0.3 * gone));
  const evenRunning = Math.floor(running / FIVE_MINUTES) * FIVE_MINUTES;
  const evenings = eveningSlots(now + HOUR, end);
  // Four evenings spread over the rest of the week, or fewer and times in between.
  const open = evenings.length >= 4 ? [0, 1, 2, 3].map((j) => evenings[Math.floor((j * evenings.length) / 4)]) : evenings;
  for (const share of [0.2, 0.4, 0.6, 0.8].slice(open.length)) open.push(now + Math.max(1, Math.floor(share * left)));
  return [
    ...played.map((kickoff) => ({ kickoff, played: true })),
    { kickoff: evenRunning >= Math.max(start, played[1]) ? evenRunning : running, played: false },
    ...open.sort((a, b) => a - b).map((kickoff) => ({ kickoff, played: false })),
  ];
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

/** Small numbers drawn from a seed, the same for the same seed. */
function draws(seed: number): (below: number) => number {
  let s = seed;
  return (below) => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 16) % below;
  };
}

/** A demo result, fixed by the match id; now and then a goal is an own goal. */
export function demoResult(f: Fixture): Result {
  const draw = draws(hash(f.id));
  const homeGoals = draw(4);
  const awayGoals = draw(3);
  const scorers: string[] = [];
  let ownGoals = 0;
  for (const [team, goals] of [["home", homeGoals], ["away", awayGoals]] as const) {
    const squad = f.players.filter((p) => p.team === team);
    for (let i = 0; i < goals; i++) {
      if (draw(8) === 0) ownGoals++;
      else scorers.push(squad[draw(squad.length)].name);
    }
  }
  return { homeGoals, awayGoals, scorers, ownGoals };
}

export function demoMatches(start: number, now: number): Match[] {
  const key = weekKey(start);
  const draw = draws(hash(key));
  // Two rounds' worth of pairs: no pair twice, no club more than twice.
  const first = draw(7);
  const pairs = [...round(first), ...round(first + 1)];
  return demoKickoffs(start, now).map(({ kickoff, played }, i) => {
    const [a, b] = pairs[i];
    const [home, away] = draw(2) === 0 ? [CLUBS[a], CLUBS[b]] : [CLUBS[b], CLUBS[a]];
    const fixture: Fixture = {
      id: `${key}-${i + 1}`,
      league: "Premier Cup",
      kickoff,
      home: { name: home.name },
      away: { name: away.name },
      players: [...home.squad.map((name) => ({ name, team: "home" as const })), ...away.squad.map((name) => ({ name, team: "away" as const }))],
    };
    return played ? { ...fixture, result: demoResult(fixture) } : fixture;
  });
}

/**
 * The running week's matches, made as a demo the first time a week has none.
 * The week's clock is what the store holds: the first process to ask fixes
 * the kick-offs, and every other one reads them.
 */
export async function runningMatches(db: Db, now: number): Promise<Match[]> {
  const start = weekStart(now);
  const held = await matchesKickingOffIn(db, start);
  if (held.length > 0) return held;
  return db.transaction(async (tx) => {
    const made = await matchesKickingOffIn(tx, start);
    if (made.length > 0) return made;
    for (const m of demoMatches(start, now)) await addMatch(tx, m);
    return matchesKickingOffIn(tx, start);
  });
}

// ---- Players -----------------------------------------------------------------

interface PlayerRow {
  device_id: number;
  phone: string;
  name: string | null;
  created_at: number;
}

/** The number as shown to the device that registered it. */
export function displayPhone(e164: string): string {
  const parsed = parsePhoneNumberFromString(e164);
  return parsed ? parsed.formatInternational() : e164;
}

/** Other players see only the ends of a number. */
export function maskedPhone(e164: string): string {
  const parsed = parsePhoneNumberFromString(e164);
  if (!parsed) return "•••";
  const national = String(parsed.nationalNumber);
  const hidden = Math.max(0, national.length - 4);
  return `+${parsed.countryCallingCode} ${national.slice(0, 2)}${"•".repeat(hidden)}${national.slice(-2)}`;
}

/**
 * The device's registration: its own number, or its claim on a number that
 * another device holds. A claim looks like a registration to the device that
 * made it (so that a registration never tells whether a number plays) but
 * is never ranked where others see it, and winners are the numbers' holders.
 */
export async function getPlayer(db: Sql, deviceId: number): Promise<(PlayerRow & { claim: boolean }) | undefined> {
  const row = await db.get<PlayerRow & { claim: number }>("SELECT *, 0 AS claim FROM contest_players WHERE device_id = ?", [deviceId]);
  const claim = row ?? (await db.get<PlayerRow & { claim: number }>("SELECT *, 1 AS claim FROM contest_claims WHERE device_id = ?", [deviceId]));
  return claim && { ...claim, claim: claim.claim === 1 };
}

export async function registerPlayer(db: Db, deviceId: number, country: string, phone: string, name: string | null, now: number): Promise<void> {
  // The app sends the national number's digits; anything else is no number of that country.
  const parsed = /^[A-Z]{2}$/.test(country) && /^\d{4,17}$/.test(phone) ? parsePhoneNumberFromString(phone, country as CountryCode) : undefined;
  if (!parsed || !parsed.isValid() || parsed.country !== country) throw new HttpError(400, "BAD_PHONE", "Not a valid number for that country");
  const e164 = parsed.number;
  await db.transaction(async (tx) => {
    const holder = await tx.get<{ device_id: number }>("SELECT device_id FROM contest_players WHERE phone = ?", [e164]);
    if (holder && holder.device_id !== deviceId) {
      // Answered like any registration: refusing it would tell whoever asks that the number plays.
      await tx.run("DELETE FROM contest_players WHERE device_id = ?", [deviceId]);
      await tx.run(
        `INSERT INTO contest_claims (device_id, phone, name, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET phone = excluded.phone, name = excluded.name`,
        [deviceId, e164, name, now],
      );
      return;
    }
    await tx.run("DELETE FROM contest_claims WHERE device_id = ?", [deviceId]);
    await tx.run(
      `INSERT INTO contest_players (device_id, phone, name, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET phone = excluded.phone, name = excluded.name`,
      [deviceId, e164, name, now],
    );
  });
}

export async function removePlayer(db: Db, deviceId: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM contest_predictions WHERE device_id = ?", [deviceId]);
    await tx.run("DELETE FROM contest_players WHERE device_id = ?", [deviceId]);
    await tx.run("DELETE FROM contest_claims WHERE device_id = ?", [deviceId]);
  });
}

// ---- Predictions and table ---------------------------------------------------------

interface PredictionRow {
  device_id: number;
  match_id: string;
  home_goals: number;
  away_goals: number;
  scorer: string;
  updated_at: number;
}

const predictionOf = (row: PredictionRow): Prediction => ({ homeGoals: row.home_goals, awayGoals: row.away_goals, scorer: row.scorer });

export async function savePrediction(db: Sql, deviceId: number, matchId: string, p: Prediction, now: number): Promise<void> {
  if (!(await getPlayer(db, deviceId))) throw new HttpError(403, "NOT_REGISTERED", "Register a phone number first");
  const match = await getMatch(db, matchId);
  if (!match) throw new HttpError(404, "NOT_FOUND", "No such match");
  if (stateOf(match, now) !== "open") throw new HttpError(409, "CLOSED", "The match has kicked off");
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
  const sorted = [...standings].sort((a, b) => b.points - a.points || b.threes - a.threes || a.lastPredicted - b.lastPredicted);
  let rank = 0;
  return sorted.map((s, i) => {
    const before = sorted[i - 1];
    if (!before || before.points !== s.points || before.threes !== s.threes || before.lastPredicted !== s.lastPredicted) rank = i + 1;
    return { ...s, rank };
  });
}

export async function standingsOfWeek(db: Sql, start: number, now: number): Promise<Standing[]> {
  const matches = new Map((await matchesKickingOffIn(db, start)).map((m) => [m.id, m]));
  if (matches.size === 0) return [];
  const ids = [...matches.keys()];
  const rows = await db.all<PredictionRow>(`SELECT * FROM contest_predictions WHERE match_id IN (${ids.map(() => "?").join(", ")})`, ids);
  const byDevice = new Map<number, Standing>();
  for (const row of rows) {
    const match = matches.get(row.match_id)!;
    const standing = byDevice.get(row.device_id) ?? { deviceId: row.device_id, points: 0, threes: 0, lastPredicted: 0 };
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
  const ranked = rankStandings((await standingsOfWeek(db, start, now)).filter((s) => players.has(s.deviceId)));
  const rows = ranked.map((s): TableRow => {
    const player = players.get(s.deviceId)!;
    const me = s.deviceId === deviceId;
    const row: TableRow = { rank: s.rank, phone: me ? displayPhone(player.phone) : maskedPhone(player.phone), points: s.points, me };
    if (player.name) row.name = player.name;
    return row;
  });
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
    const result = state === "scored" ? m.result : undefined;
    if (result) {
      match.result = { homeGoals: result.homeGoals, awayGoals: result.awayGoals, scorers: result.scorers, ...(result.ownGoals > 0 ? { ownGoals: result.ownGoals } : {}) };
    }
    const row = mine.get(m.id);
    if (row) {
      const p = predictionOf(row);
      if (result) p.points = pointsFor(p, result);
      match.mine = p;
    }
    return match;
  });
}
