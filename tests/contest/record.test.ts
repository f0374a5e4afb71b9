// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  coerceRecord,
  lastWeekKey,
  prizeList,
  scorerTally,
  tableRows,
  waitingCount,
} from "../../src/contest/record";
import { match, record, row, table } from "./fixtures";

describe("waitingCount", () => {
  // A match counts when it is open and has no prediction yet: of two open matches, one with a
  // prediction leaves 1. A missing record counts as 0.
  it.each([
    ["no record", undefined, 0],
    ["open without a prediction", record({ matches: [match("a"), match("b")] }), 2],
    ["open with a prediction", record({ matches: [match("a", { mine: { homeGoals: 1, awayGoals: 0, scorer: "none" } }), match("b")] }), 1],
    ["all closed or scored", record({ matches: [match("a", { state: "closed" }), match("b", { state: "scored" })] }), 0],
  ])("%s", (_name, rec, expected) => {
    expect(waitingCount(rec)).toBe(expected);
  });
});

describe("prizeList", () => {
  // Two prizes or none fall back to 12, 6, 3 as a whole; a short list is not filled up from the
  // defaults.
  it.each([
    [undefined, [12, 6, 3]],
    [[24, 12], [12, 6, 3]],
    [[], [12, 6, 3]],
    [[36, 24, 12], [36, 24, 12]],
  ])("prizes %j give %j", (prizes, expected) => {
    // For undefined the prizes key is left out altogether. An empty array is truthy, so it does
    // reach the record.
    expect(prizeList(record(prizes ? { prizes } : {}))).toEqual(expected);
  });
});

describe("lastWeekKey", () => {
  // The key moves back seven calendar days. March 1 gives February 23 in a leap year and February
  // 22 otherwise, and early January lands in the previous year. The last row crosses the end of
  // European summer time, where a local day is not 24 hours long.
  it.each([
    ["2024-03-01", "2024-02-23"],
    ["2023-03-01", "2023-02-22"],
    ["2024-01-04", "2023-12-28"],
    ["2025-01-02", "2024-12-26"],
    ["2024-03-07", "2024-02-29"],
    ["2024-10-31", "2024-10-24"],
  ])("%s -> %s", (key, expected) => {
    expect(lastWeekKey(key)).toBe(expected);
  });

  // The month and day need two digits; other shapes give undefined instead of a guessed date.
  it("gives nothing for a malformed key", () => {
    expect(lastWeekKey("2024-3-1")).toBeUndefined();
  });
});

describe("scorerTally", () => {
  it("lists each scorer once, in order of first goal, with goal counts", () => {
    expect(scorerTally(["A", "B", "A"])).toEqual([
      { name: "A", goals: 2 },
      { name: "B", goals: 1 },
    ]);
  });
});

describe("tableRows", () => {
  it("shows a mine row already in the top once", () => {
    const mine = row(2, { me: true });
    expect(tableRows(table([row(1), mine], { mine }))).toHaveLength(2);
  });

  it("adds a mine row outside the top at the end", () => {
    // row(14) is built with me false, so the true in the last entry is set by tableRows when it
    // appends the row.
    const rows = tableRows(table([row(1), row(2)], { mine: row(14) }));
    expect(rows.map((r) => [r.rank, r.me])).toEqual([[1, false], [2, false], [14, true]]);
  });
});

describe("coerceRecord", () => {
  it("reads numeric ids and unknown states, and drops junk", () => {
    const rec = coerceRecord({
      week: { start: "s", end: "e", key: "2024-04-25" },
      matches: [{ id: 7, state: "finished", home: { name: "H" }, away: { name: "A" }, players: "junk", result: { homeGoals: 2, awayGoals: 1, scorers: ["X", 3] } }],
      table: { rows: [{ rank: 1, phone: "p", points: 3, me: true }], players: 4 },
      me: { phone: "+20 100" },
      country: "sa",
      prizes: [1, 2, 3],
    });
    // The number 7 becomes "7", the unknown state "finished" is read as scored, a players value
    // that is no array becomes empty, and the scorer 3 becomes "3".
    expect(rec.matches[0]).toMatchObject({ id: "7", state: "scored", players: [], result: { homeGoals: 2, scorers: ["X", "3"] } });
    expect(rec.country).toBe("SA");
    expect(rec.me).toEqual({ phone: "+20 100" });
    expect(rec.servers).toEqual([]);
    expect(coerceRecord(null).matches).toEqual([]);
  });
});
