import type { Lang, TextTable } from "../app/texts";
import { formatClock, ltrRunIn } from "../app/texts";
import { list, num, record, text } from "../app/coerce";

export type MatchStatus = "scheduled" | "live" | "halftime" | "finished" | "postponed" | "cancelled";

export interface MatchTeam {
  name: string;
  nameAr?: string;
  logo?: string;
}

export interface MatchLeague {
  name: string;
  nameAr?: string;
  /** Lower comes first; a league without one comes after every league with one. */
  priority: number;
}

export interface SportsMatch {
  id: string;
  /** One of `MatchStatus`, or whatever else the feed sends (shown as the kick-off time). */
  status: string;
  minute?: number;
  /** ISO 8601; compared as text when sorting. */
  kickoff: string;
  league: MatchLeague;
  home: MatchTeam;
  away: MatchTeam;
  score?: { home: number; away: number };
}

export interface MatchesFeed {
  provider: string;
  matches: SportsMatch[];
}

export const MOCK_PROVIDER = "mock";

function team(value: unknown): MatchTeam {
  const v = record(value);
  return { name: text(v.name) ?? "", nameAr: text(v.nameAr), logo: text(v.logo) };
}

function league(value: unknown): MatchLeague {
  const v = record(value);
  return { name: text(v.name) ?? "", nameAr: text(v.nameAr), priority: num(v.priority) ?? Number.POSITIVE_INFINITY };
}

function score(value: unknown): SportsMatch["score"] {
  const v = record(value);
  const home = num(v.home);
  const away = num(v.away);
  return home === undefined || away === undefined ? undefined : { home, away };
}

function sportsMatch(value: unknown, index: number): SportsMatch {
  const v = record(value);
  return {
    // cards need some identity even when the feed leaves it out
    id: text(v.id) ?? `#${index}`,
    status: typeof v.status === "string" ? v.status : "",
    minute: num(v.minute),
    kickoff: typeof v.kickoff === "string" ? v.kickoff : "",
    league: league(v.league),
    home: team(v.home),
    away: team(v.away),
    score: score(v.score),
  };
}

export function coerceMatchesFeed(raw: unknown): MatchesFeed | undefined {
  const v = record(raw);
  if (!Array.isArray(v.matches)) return undefined;
  return { provider: typeof v.provider === "string" ? v.provider : "", matches: list(v.matches).map(sportsMatch) };
}

export function isRunning(status: string): boolean {
  return status === "live" || status === "halftime";
}

/** 0 running, 1 still to come, 2 everything else. */
export function matchGroup(status: string): 0 | 1 | 2 {
  if (isRunning(status)) return 0;
  return status === "scheduled" ? 1 : 2;
}

function sameLocalDay(kickoff: string, now: Date): boolean {
  if (!kickoff) return false;
  const at = new Date(kickoff);
  if (Number.isNaN(at.getTime())) return false;
  return at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNumber(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The matches of the local day at `now`, plus any still running from another day: running
 * first, then the ones to come (earliest first), then the played or called off (latest first);
 * ties by league priority. Sorted with the feed position as the last key, because the engines
 * of older TVs do not sort stably.
 */
export function todaysMatches(matches: readonly SportsMatch[], now: Date): SportsMatch[] {
  const kept = matches
    .map((match, position) => ({ match, position, group: matchGroup(match.status) }))
    .filter(({ match, group }) => group === 0 || sameLocalDay(match.kickoff, now));
  kept.sort((a, b) => {
    if (a.group !== b.group) return a.group - b.group;
    const byKickoff = compareText(a.match.kickoff, b.match.kickoff);
    if (byKickoff !== 0) return a.group === 2 ? -byKickoff : byKickoff;
    const byPriority = compareNumber(a.match.league.priority, b.match.league.priority);
    return byPriority !== 0 ? byPriority : a.position - b.position;
  });
  return kept.map((entry) => entry.match);
}

/** The head badge of a match card. */
export function statusBadge(match: SportsMatch, t: TextTable, lang: Lang): string {
  switch (match.status) {
    case "live":
      // the minute mark belongs after the figure: in Arabic it would take the line's direction
      return `${t.matches.live} ${match.minute !== undefined ? ltrRunIn(`${match.minute}'`, lang) : ""}`;
    case "halftime":
      return t.matches.halftime;
    case "finished":
      return t.matches.finished;
    case "postponed":
      return t.matches.postponed;
    case "cancelled":
      return t.matches.cancelled;
    default: {
      const at = new Date(match.kickoff);
      return Number.isNaN(at.getTime()) ? "" : formatClock(at, lang);
    }
  }
}

/** The Arabic name in the Arabic interface when there is one. */
export function localName(named: { name: string; nameAr?: string }, lang: Lang): string {
  return lang === "ar" && named.nameAr ? named.nameAr : named.name;
}
