/*
 * Builds valid contest data that tests adjust through overrides; record nests the results of match
 * and table. Overrides are spread last and one level deep, so passing home or week replaces that
 * whole object.
 */
import type { ContestMatch, ContestRecord, ContestTable, TableRow } from "../../src/contest/record";

/** Small contest fixtures in the backend's JSON shapes. */

export function match(id: string, overrides: Partial<ContestMatch> = {}): ContestMatch {
  return {
    id,
    state: "open",
    league: "Premier League",
    kickoff: "2024-05-02T18:00:00Z",
    home: { name: `Home ${id}` },
    away: { name: `Away ${id}` },
    players: [
      { name: `Striker ${id}`, team: "home" },
      { name: `Winger ${id}`, team: "away" },
    ],
    ...overrides,
  };
}

/**
 * Points fall as the rank grows: rank 2 has 8 points, rank 14 has -4.
 */
export function row(rank: number, overrides: Partial<TableRow> = {}): TableRow {
  return { rank, phone: `+20 10 ${rank}`, points: 10 - rank, me: false, ...overrides };
}

/**
 * The player count follows the rows unless extra sets it; a mine row passed in extra is not
 * counted.
 */
export function table(rows: TableRow[] = [], extra: Partial<ContestTable> = {}): ContestTable {
  return { rows, players: rows.length, ...extra };
}

export function record(overrides: Partial<ContestRecord> = {}): ContestRecord {
  return {
    week: { start: "2024-04-25T20:00:00Z", end: "2024-05-02T20:00:00Z", key: "2024-04-25" },
    matches: [match("m1"), match("m2", { state: "closed" })],
    table: table(),
    me: null,
    country: "EG",
    servers: [],
    ...overrides,
  };
}
