// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { enterResult } from "../../../server/cli/enter-result";
import { getMatch, runningMatches, type Match } from "../../../server/contest";
import type { Db } from "../../../server/db";
import { testStore } from "../helpers";

/**
 * Tests entering match results against the week that is running at a fixed moment, now. beforeEach
 * opens a fresh store and loads that week's matches, and the small helpers pick a suitable match
 * or player from the list when called, so they work only once it is filled. Outcomes are read back
 * from the store with getMatch, since matches was loaded before the command ran.
 */
let db: Db;
let matches: Match[];
const now = Date.parse("2026-05-11T01:00:00Z");

beforeEach(async () => {
  db = await testStore();
  matches = await runningMatches(db, now);
});

afterEach(async () => db.close());

/**
 * Kicked off and still without a result, which is the state in which the command accepts one.
 */
const closed = () => matches.find((m) => now >= m.kickoff && !m.result)!;
const open = () => matches.find((m) => now < m.kickoff)!;
const awayPlayer = () => closed().players.find((p) => p.team === "away")!.name;

describe("enter-result command", () => {
  it("enters a result with an own goal, and corrects it", async () => {
    const { id } = closed();
    // Each goal needs an entry: 0-2 takes one player and one OG. The OG is counted in ownGoals and
    // leaves no name among the scorers.
    expect(await enterResult(db, [id, "0-2", awayPlayer(), "OG"], now)).toEqual({ ok: true, message: `${id}: 0-2 entered` });
    expect((await getMatch(db, id))?.result).toEqual({ homeGoals: 0, awayGoals: 2, scorers: [awayPlayer()], ownGoals: 1 });
    // A second entry replaces the first completely, so the earlier scorer and own goal must be
    // gone too.
    expect(await enterResult(db, [id, "0-0"], now)).toMatchObject({ ok: true });
    expect((await getMatch(db, id))?.result).toEqual({ homeGoals: 0, awayGoals: 0, scorers: [], ownGoals: 0 });
  });

  it("lists the running week's matches with their squads", async () => {
    const { ok, message } = await enterResult(db, ["--list"], now);
    expect(ok).toBe(true);
    expect(message.split("\n")[0]).toBe("Week 2026-05-08: 7 matches");
    for (const m of matches) expect(message).toContain(`${m.id}  ${new Date(m.kickoff).toISOString()}  ${m.home.name} × ${m.away.name}`);
  });

  // The arguments are functions because this table is built while the tests are being collected,
  // before beforeEach has filled matches.
  it.each([
    ["no score", () => [closed().id], /usage/],
    ["a score written otherwise", () => [closed().id, "2:1", awayPlayer()], /HOME-AWAY/],
    ["too many goals", () => [closed().id, "21-0"], /At most 20/],
    ["an unknown match", () => ["2026-05-08-99", "0-0"], /No match/],
    ["a match not yet kicked off", () => [open().id, "0-0"], /not kicked off/],
    ["fewer scorers than goals", () => [closed().id, "0-2", awayPlayer()], /2 goals need/],
    ["an away player's goal for the home side", () => [closed().id, "1-0", awayPlayer()], /scored 0/],
  ])("refuses %s and stores nothing", async (_label, argv, message) => {
    const result = await enterResult(db, argv(), now);
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(message);
    expect((await getMatch(db, closed().id))?.result).toBeUndefined();
  });
});
