import { parsePhoneNumberFromString, type CountryCode } from "libphonenumber-js";
import type { Db } from "./db";
import { HttpError } from "./errors";

// The weekly matches are sample fixtures made from the week key, so every
// week has a contest without an outside feed; predictions, players and
// scores are real records.

const DAY = 86_400_000;
const WEEK = 7 * DAY;
/** A match counts as played, with its result in, this long after kick-off. */
export const RESULT_AFTER_MS = 2 * 3600_000;
export const TABLE_ROWS = 10;
export const DEFAULT_PRIZES = [12, 6, 3];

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
  scorers: string[];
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

/** Monday 00:00 UTC of the week holding `t`. */
export function weekStart(t: number): number {
  const day = Math.floor(t / DAY);
  // 1970-01-01 was a Thursday: day 0 is weekday 3 counted from Monday.
  const fromMonday = (day + 3) % 7;
  return (day - fromMonday) * DAY;
}

export function weekKey(start: number): string {
  return new Date(start).toISOString().slice(0, 10);
}

/** The start of the week that a key (any date in it) names, or nothing for a malformed key. */
export function weekOfKey(key: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return undefined;
  const t = Date.parse(`${key}T12:00:00Z`);
  if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== key) return undefined;
  return weekStart(t);
}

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

// Kick-offs as (day after Monday, hour UTC).
const SLOTS = [
  [1, 18],
  [3, 20],
  [5, 16],
  [6, 19],
] as const;

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

export function fixturesOfWeek(start: number): Fixture[] {
  const key = weekKey(start);
  const shift = hash(key) % CLUBS.length;
  return SLOTS.map(([day, hour], i) => {
    const home = CLUBS[(shift + 2 * i) % CLUBS.length];
    const away = CLUBS[(shift + 2 * i + 1) % CLUBS.length];
    return {
      id: `${key}-${i + 1}`,
      league: "Premier Cup",
      kickoff: start + day * DAY + hour * 3600_000,
      home: { name: home.name },
      away: { name: away.name },
      players: [...home.squad.map((name) => ({ name, team: "home" as const })), ...away.squad.map((name) => ({ name, team: "away" as const }))],
    };
  });
}

export function findFixture(id: string): Fixture | undefined {
  const key = id.slice(0, 10);
  const start = weekOfKey(key);
  if (start === undefined || weekKey(start) !== key) return undefined;
  return fixturesOfWeek(start).find((f) => f.id === id);
}

/** The sample result, fixed by the match id. */
export function resultOf(f: Fixture): Result {
  const h = hash(f.id);
  const homeGoals = h % 4;
  const awayGoals = (h >>> 4) % 3;
  const pick = (team: "home" | "away", n: number): string[] => {
    const squad = f.players.filter((p) => p.team === team);
    return Array.from({ length: n }, (_, i) => squad[(h >>> (8 + 2 * i)) % squad.length].name);
  };
  return { homeGoals, awayGoals, scorers: [...pick("home", homeGoals), ...pick("away", awayGoals)] };
}

export type MatchState = "open" | "closed" | "scored";

export function stateOf(f: Fixture, now: number): MatchState {
  if (now < f.kickoff) return "open";
  return now < f.kickoff + RESULT_AFTER_MS ? "closed" : "scored";
}

/** 3 for the exact score, else 1 for the right outcome; 2 more for the scorer (or "none" in a goalless game). */
export function pointsFor(p: Prediction, r: Result): number {
  let points = 0;
  if (p.homeGoals === r.homeGoals && p.awayGoals === r.awayGoals) points += 3;
  else if (Math.sign(p.homeGoals - p.awayGoals) === Math.sign(r.homeGoals - r.awayGoals)) points += 1;
  if (p.scorer === "none" ? r.scorers.length === 0 : r.scorers.includes(p.scorer)) points += 2;
  return points;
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

export function getPlayer(db: Db, deviceId: number): PlayerRow | undefined {
  return db.prepare("SELECT * FROM contest_players WHERE device_id = ?").get(deviceId) as PlayerRow | undefined;
}

export function registerPlayer(db: Db, deviceId: number, country: string, phone: string, name: string | null, now: number): void {
  const parsed = /^[A-Z]{2}$/.test(country) ? parsePhoneNumberFromString(phone, country as CountryCode) : undefined;
  if (!parsed || !parsed.isValid() || parsed.country !== country) throw new HttpError(400, "BAD_PHONE", "Not a valid number for that country");
  const e164 = parsed.number;
  db.transaction(() => {
    const holder = db.prepare("SELECT device_id FROM contest_players WHERE phone = ?").get(e164) as { device_id: number } | undefined;
    if (holder && holder.device_id !== deviceId) throw new HttpError(409, "PHONE_TAKEN", "Another device registered this number");
    db.prepare(
      `INSERT INTO contest_players (device_id, phone, name, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET phone = excluded.phone, name = excluded.name`,
    ).run(deviceId, e164, name, now);
  })();
}

export function removePlayer(db: Db, deviceId: number): void {
  db.transaction(() => {
    db.prepare("DELETE FROM contest_predictions WHERE device_id = ?").run(deviceId);
    db.prepare("DELETE FROM contest_players WHERE device_id = ?").run(deviceId);
  })();
}

// ---- Predictions and table ---------------------------------------------------------

interface PredictionRow {
  device_id: number;
  match_id: string;
  home_goals: number;
  away_goals: number;
  scorer: string;
}

export function savePrediction(db: Db, deviceId: number, matchId: string, p: Prediction, now: number): void {
  if (!getPlayer(db, deviceId)) throw new HttpError(403, "NOT_REGISTERED", "Register a phone number first");
  const fixture = findFixture(matchId);
  if (!fixture) throw new HttpError(404, "NOT_FOUND", "No such match");
  if (stateOf(fixture, now) !== "open") throw new HttpError(409, "CLOSED", "The match has kicked off");
  if (p.scorer !== "none" && !fixture.players.some((pl) => pl.name === p.scorer)) {
    throw new HttpError(400, "BAD_SCORER", "The scorer is not in the squads");
  }
  db.prepare(
    `INSERT INTO contest_predictions (device_id, match_id, home_goals, away_goals, scorer, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (device_id, match_id) DO UPDATE SET home_goals = excluded.home_goals, away_goals = excluded.away_goals,
       scorer = excluded.scorer, updated_at = excluded.updated_at`,
  ).run(deviceId, matchId, p.homeGoals, p.awayGoals, p.scorer, now);
}

function predictionsOfWeek(db: Db, start: number): PredictionRow[] {
  return db
    .prepare("SELECT device_id, match_id, home_goals, away_goals, scorer FROM contest_predictions WHERE match_id LIKE ? ESCAPE '\\'")
    .all(`${weekKey(start)}-%`) as PredictionRow[];
}

export function tableOfWeek(db: Db, start: number, deviceId: number, now: number): ContestTable {
  const fixtures = new Map(fixturesOfWeek(start).map((f) => [f.id, f]));
  const totals = new Map<number, number>();
  for (const row of predictionsOfWeek(db, start)) {
    const f = fixtures.get(row.match_id);
    if (!f) continue;
    const earned = stateOf(f, now) === "scored" ? pointsFor({ homeGoals: row.home_goals, awayGoals: row.away_goals, scorer: row.scorer }, resultOf(f)) : 0;
    totals.set(row.device_id, (totals.get(row.device_id) ?? 0) + earned);
  }
  const players = db.prepare("SELECT * FROM contest_players").all() as PlayerRow[];
  const ranked = players
    .filter((p) => totals.has(p.device_id))
    .map((p) => ({ player: p, points: totals.get(p.device_id) ?? 0 }))
    .sort((a, b) => b.points - a.points || a.player.created_at - b.player.created_at);
  const rows: TableRow[] = [];
  let rank = 0;
  ranked.forEach((entry, i) => {
    // Equal points share a rank: 1, 1, 3.
    if (i === 0 || entry.points !== ranked[i - 1].points) rank = i + 1;
    const me = entry.player.device_id === deviceId;
    const row: TableRow = { rank, phone: me ? displayPhone(entry.player.phone) : maskedPhone(entry.player.phone), points: entry.points, me };
    if (entry.player.name) row.name = entry.player.name;
    rows.push(row);
  });
  const table: ContestTable = { rows: rows.slice(0, TABLE_ROWS), players: rows.length };
  const mine = rows.find((r) => r.me);
  if (mine) table.mine = mine;
  return table;
}

export function matchesOfWeek(db: Db, start: number, deviceId: number, now: number): unknown[] {
  const mine = new Map(
    (db.prepare("SELECT * FROM contest_predictions WHERE device_id = ?").all(deviceId) as PredictionRow[]).map((r) => [r.match_id, r]),
  );
  return fixturesOfWeek(start).map((f) => {
    const state = stateOf(f, now);
    const match: Record<string, unknown> = {
      id: f.id,
      state,
      league: f.league,
      kickoff: new Date(f.kickoff).toISOString(),
      home: f.home,
      away: f.away,
      players: f.players,
    };
    const result = state === "scored" ? resultOf(f) : undefined;
    if (result) match.result = result;
    const row = mine.get(f.id);
    if (row) {
      const p: Prediction = { homeGoals: row.home_goals, awayGoals: row.away_goals, scorer: row.scorer };
      if (result) p.points = pointsFor(p, result);
      match.mine = p;
    }
    return match;
  });
}

export function weekOf(start: number): { start: string; end: string; key: string } {
  return { start: new Date(start).toISOString(), end: new Date(start + WEEK).toISOString(), key: weekKey(start) };
}
