import type { ContestPlayer, ContestPrediction, ContestTable, ContestTableRow, ContestTeam, ContestWeek, MatchState } from "../app/contract";

export type { ContestPlayer, ContestTable, ContestTeam, ContestWeek, MatchState };
export type Prediction = ContestPrediction;
export type TableRow = ContestTableRow;

/**
 * The contest record as the backend sends it, and the readers that turn its JSON into typed
 * values. The app only shows the contest: scoring, ranking and closing are the backend's.
 */

/** The scorer choice "no player scores", in predictions and in the request that saves one. */
export const NO_SCORER = "none";

/** Prize lengths in months for 1st, 2nd and 3rd when the backend gives no usable list. */
export const DEFAULT_PRIZES: readonly [number, number, number] = [12, 6, 3];

export interface MatchResult {
  homeGoals: number;
  awayGoals: number;
  /** One entry per goal: a player who scored twice is listed twice. */
  scorers: string[];
}

export interface ContestMatch {
  id: string;
  /** Any state other than open or closed from the backend means the result is in. */
  state: MatchState;
  league: string;
  kickoff: string;
  home: ContestTeam;
  away: ContestTeam;
  players: ContestPlayer[];
  result?: MatchResult;
  mine?: Prediction;
}

export interface ContestServer {
  name: string;
  code: string;
}

export interface ContestRecord {
  week: ContestWeek;
  matches: ContestMatch[];
  table: ContestTable;
  me: { phone: string } | null;
  country: string;
  prizes?: number[];
  servers: ContestServer[];
}

type Obj = Record<string, unknown>;

function obj(value: unknown): Obj {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Obj) : {};
}

function text(value: unknown, fallback = ""): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return fallback;
}

function whole(value: unknown, fallback = 0): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? Math.trunc(n) : fallback;
}

function array(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function team(value: unknown): ContestTeam {
  const o = obj(value);
  const logo = text(o.logo);
  return logo ? { name: text(o.name), logo } : { name: text(o.name) };
}

function prediction(value: unknown): Prediction | undefined {
  if (!value || typeof value !== "object") return undefined;
  const o = obj(value);
  const p: Prediction = { homeGoals: whole(o.homeGoals), awayGoals: whole(o.awayGoals), scorer: text(o.scorer) };
  if (o.points !== undefined && o.points !== null) p.points = whole(o.points);
  return p;
}

function result(value: unknown): MatchResult | undefined {
  if (!value || typeof value !== "object") return undefined;
  const o = obj(value);
  return {
    homeGoals: whole(o.homeGoals),
    awayGoals: whole(o.awayGoals),
    scorers: array(o.scorers).map((s) => text(s)).filter((s) => s !== ""),
  };
}

function state(value: unknown): MatchState {
  return value === "open" || value === "closed" ? value : "scored";
}

export function coerceMatch(value: unknown): ContestMatch {
  const o = obj(value);
  const match: ContestMatch = {
    id: text(o.id),
    state: state(o.state),
    league: text(o.league),
    kickoff: text(o.kickoff),
    home: team(o.home),
    away: team(o.away),
    players: array(o.players).map((p) => {
      const po = obj(p);
      return { name: text(po.name), team: po.team === "home" ? "home" : "away" } as ContestPlayer;
    }),
  };
  const r = result(o.result);
  if (r) match.result = r;
  const mine = prediction(o.mine);
  if (mine) match.mine = mine;
  return match;
}

function row(value: unknown): TableRow {
  const o = obj(value);
  const r: TableRow = { rank: whole(o.rank), phone: text(o.phone), points: whole(o.points), me: o.me === true };
  const name = text(o.name);
  if (name) r.name = name;
  return r;
}

export function coerceTable(value: unknown): ContestTable {
  const o = obj(value);
  const table: ContestTable = { rows: array(o.rows).map(row), players: whole(o.players) };
  if (o.mine && typeof o.mine === "object") table.mine = row(o.mine);
  return table;
}

export function coerceRecord(value: unknown): ContestRecord {
  const o = obj(value);
  const week = obj(o.week);
  const me = obj(o.me);
  const record: ContestRecord = {
    week: { start: text(week.start), end: text(week.end), key: text(week.key) },
    matches: array(o.matches).map(coerceMatch).filter((m) => m.id !== ""),
    table: coerceTable(o.table),
    me: o.me && typeof o.me === "object" ? { phone: text(me.phone) } : null,
    country: text(o.country).toUpperCase(),
    servers: array(o.servers).map((s) => ({ name: text(obj(s).name), code: text(obj(s).code) })),
  };
  if (Array.isArray(o.prizes)) record.prizes = o.prizes.map((p) => whole(p));
  return record;
}

/** Open matches the device has not predicted yet; 0 before any record. */
export function waitingCount(record: ContestRecord | undefined): number {
  if (!record) return 0;
  return record.matches.filter((m) => m.state === "open" && !m.mine).length;
}

/** The record's prizes when it names all three places, otherwise the default. */
export function prizeList(record: ContestRecord | undefined): readonly number[] {
  const prizes = record?.prizes;
  return prizes && prizes.length === 3 ? prizes : DEFAULT_PRIZES;
}

export interface ScorerTally {
  name: string;
  goals: number;
}

/** Each scorer once, in order of first goal, with the number of goals. */
export function scorerTally(scorers: readonly string[]): ScorerTally[] {
  const tally: ScorerTally[] = [];
  for (const name of scorers) {
    const entry = tally.find((t) => t.name === name);
    if (entry) entry.goals += 1;
    else tally.push({ name, goals: 1 });
  }
  return tally;
}

const DAY_MS = 86400000;

/**
 * The key of the week before. Taken at noon UTC so that neither a device's zone nor a change of
 * clocks can move the date by a day.
 */
export function lastWeekKey(key: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return undefined;
  const noon = Date.parse(`${key}T12:00:00Z`);
  if (Number.isNaN(noon)) return undefined;
  return new Date(noon - 7 * DAY_MS).toISOString().slice(0, 10);
}

/** The table's rows, with the device's own row added at the end when the top does not hold it. */
export function tableRows(table: ContestTable): TableRow[] {
  if (table.mine && !table.rows.some((r) => r.me)) return [...table.rows, { ...table.mine, me: true }];
  return table.rows;
}
