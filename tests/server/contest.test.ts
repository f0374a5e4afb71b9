// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import {
  demoKickoffs,
  demoMatches,
  pointsFor,
  rankStandings,
  resultProblem,
  stateOf,
  weekEnd,
  weekKey,
  weekOf,
  weekOfKey,
  weekStart,
  type Result,
} from "../../server/contest";
import { enterResult } from "../../server/cli/enter-result";
import type { Db } from "../../server/db";
import { lastWeekKey } from "../../src/contest/record";
import { auth, register, server, testStore } from "./helpers";

/**
 * Covers the prediction contest from its calendar up to its HTTP routes. The first groups call the
 * pure functions for weeks, points, ranking, result checks and demo matches with fixed instants,
 * which this helper turns into milliseconds. The route tests then run a server whose time is a
 * variable they move by hand, so one test can pass through kick-off, an entered result and the
 * turn of the week. Results enter through the command's function on the same store, as there the
 * routes only read them.
 */
const at = (iso: string) => Date.parse(iso);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe("contest weeks", () => {
  // Cairo is 2 hours ahead of UTC in winter and 3 in summer time (last Friday of April to last Thursday of October).
  it.each([
    ["winter, Thursday 22:59:59", "2026-01-15T20:59:59Z", "2026-01-09", "2026-01-08T21:00:00Z", "2026-01-15T21:00:00Z"],
    ["winter, Thursday 23:00", "2026-01-15T21:00:00Z", "2026-01-16", "2026-01-15T21:00:00Z", "2026-01-22T21:00:00Z"],
    ["summer, Thursday 22:59:59", "2026-05-14T19:59:59Z", "2026-05-08", "2026-05-07T20:00:00Z", "2026-05-14T20:00:00Z"],
    ["summer, Thursday 23:00", "2026-05-14T20:00:00Z", "2026-05-15", "2026-05-14T20:00:00Z", "2026-05-21T20:00:00Z"],
    ["summer, Monday 00:00 UTC", "2026-05-11T00:00:00Z", "2026-05-08", "2026-05-07T20:00:00Z", "2026-05-14T20:00:00Z"],
    ["the Thursday before summer time, 22:59:59", "2026-04-23T20:59:59Z", "2026-04-17", "2026-04-16T21:00:00Z", "2026-04-23T21:00:00Z"],
    // the clocks go forward at Friday 00:00: this week is an hour short
    ["the Thursday before summer time, 23:00", "2026-04-23T21:00:00Z", "2026-04-24", "2026-04-23T21:00:00Z", "2026-04-30T20:00:00Z"],
    ["the first hour of summer time", "2026-04-23T22:00:00Z", "2026-04-24", "2026-04-23T21:00:00Z", "2026-04-30T20:00:00Z"],
    ["the last summer Thursday, 22:59:59", "2026-10-29T19:59:59Z", "2026-10-23", "2026-10-22T20:00:00Z", "2026-10-29T20:00:00Z"],
    // Thursday 23:00 to midnight shows twice; the week turns at the first, so this one is an hour long
    ["the last summer Thursday, first 23:00", "2026-10-29T20:00:00Z", "2026-10-30", "2026-10-29T20:00:00Z", "2026-11-05T21:00:00Z"],
    ["the last summer Thursday, second 23:30", "2026-10-29T21:30:00Z", "2026-10-30", "2026-10-29T20:00:00Z", "2026-11-05T21:00:00Z"],
    ["the next Thursday, 23:00 winter time", "2026-11-05T21:00:00Z", "2026-11-06", "2026-11-05T21:00:00Z", "2026-11-12T21:00:00Z"],
  ])("%s (%s) is in the week %s", (_label, instant, key, start, end) => {
    // The week turns on Thursday at 23:00 in Cairo and is named after the Friday that follows an
    // hour later. Monday 2026-05-11 00:00 UTC thus gives a start of 2026-05-07T20:00Z and the key
    // 2026-05-08.
    const s = weekStart(at(instant));
    expect(weekOf(s)).toEqual({ key, start: new Date(start).toISOString(), end: new Date(end).toISOString() });
    // The end is exclusive: it is the first instant of the next week. This must also hold for the
    // weeks of 167 and 169 hours around the clock changes, where adding seven times 24 hours would
    // miss the turn.
    expect(weekEnd(s)).toBe(weekStart(weekEnd(s)));
  });

  // Noon is well before the 23:00 turn, so a Thursday's date still belongs to the week that is
  // ending: 2026-05-21 reads as 2026-05-15.
  it("reads any date as the week holding its noon in Cairo, and the app's last-week key as the week before", () => {
    for (const [date, key] of [
      ["2026-05-15", "2026-05-15"], // the Friday that names the week
      ["2026-05-21", "2026-05-15"], // its last Thursday
      ["2026-05-14", "2026-05-08"],
    ]) {
      expect(weekKey(weekOfKey(date)!)).toBe(key);
    }
    // The keys include the short week, the long week and the one after it, and 2028-03-03, whose
    // previous Friday, 2028-02-25, lies on the other side of a leap day.
    for (const key of ["2026-05-15", "2026-04-24", "2026-10-30", "2026-11-06", "2028-03-03"]) {
      const last = lastWeekKey(key)!;
      expect(weekKey(weekOfKey(last)!)).toBe(last);
      // The app works out the last-week key on its own, so this ties it to the server's calendar:
      // the two weeks must meet without a gap or an overlap.
      expect(weekEnd(weekOfKey(last)!)).toBe(weekOfKey(key));
    }
    // The first has the right shape but names no real day, and must not roll over into March. The
    // others lack the zeros, are no date, or carry something after it.
    for (const bad of ["2026-02-30", "2026-5-1", "yesterday", "2026-05-01T00"]) expect(weekOfKey(bad)).toBeUndefined();
  });
});

describe("contest scoring", () => {
  // scorers has one entry per goal, so a player with two goals appears twice. Own goals are only
  // counted, which makes scorers.length plus ownGoals the total of the score: 2-1 is A, A, B, or
  // A, B and one own goal.
  const r = (homeGoals: number, awayGoals: number, scorers: string[], ownGoals = 0): Result => ({ homeGoals, awayGoals, scorers, ownGoals });
  // An exact score alone earns 1, a right scorer alone earns 1, and both together earn 3. Picking
  // the right winner earns nothing. "none" is right whenever no player is credited with a goal,
  // even if an own goal went in, and naming the player who put it in his own net does not count.
  it.each([
    ["exact score with a scorer", 2, 1, "A", r(2, 1, ["A", "A", "B"]), 3],
    ["exact score, wrong scorer", 2, 1, "C", r(2, 1, ["A", "A", "B"]), 1],
    ["exact score, no one scoring when players did", 2, 1, "none", r(2, 1, ["A", "A", "B"]), 1],
    ["a scorer, wrong score", 0, 3, "B", r(2, 1, ["A", "A", "B"]), 1],
    ["the right winner only", 3, 0, "C", r(2, 1, ["A", "A", "B"]), 0],
    ["nothing right", 0, 0, "C", r(2, 1, ["A", "A", "B"]), 0],
    ["a goalless draw with no one scoring", 0, 0, "none", r(0, 0, []), 3],
    ["no one scoring in a goalless draw, wrong score", 1, 1, "none", r(0, 0, []), 1],
    ["exact score of an own goal alone, no one scoring", 1, 0, "none", r(1, 0, [], 1), 3],
    ["the player whose own goal won it", 1, 0, "D", r(1, 0, [], 1), 1],
    ["no one scoring when only an own goal went in, wrong score", 2, 0, "none", r(1, 0, [], 1), 1],
    ["exact score with a scorer, an own goal among the goals", 2, 1, "B", r(2, 1, ["A", "B"], 1), 3],
  ])("%s: %i-%i and %s earn %#", (_label, homeGoals, awayGoals, scorer, result, points) => {
    expect(pointsFor({ homeGoals, awayGoals, scorer }, result)).toBe(points);
  });

  const s = (deviceId: number, points: number, threes: number, lastPredicted: number) => ({ deviceId, points, threes, lastPredicted });
  // The expected pairs are device id and rank, in table order. Points decide first, then the
  // number of 3-point predictions, then the smaller lastPredicted. A full tie shares the rank and
  // the next one is skipped, so two devices at 1 are followed by 3.
  it.each([
    ["more points first", [s(1, 4, 0, 10), s(2, 6, 1, 20)], [[2, 1], [1, 2]]],
    ["equal points: more 3-point predictions first", [s(1, 6, 1, 10), s(2, 6, 2, 20)], [[2, 1], [1, 2]]],
    ["equal points and threes: whoever predicted first", [s(1, 6, 1, 20), s(2, 6, 1, 10), s(3, 2, 0, 5)], [[2, 1], [1, 2], [3, 3]]],
    ["a tie in everything shares the rank", [s(1, 3, 1, 10), s(2, 3, 1, 10), s(3, 1, 0, 1)], [[1, 1], [2, 1], [3, 3]]],
  ])("ranks %s", (_label, standings, expected) => {
    expect(rankStandings(standings).map((x) => [x.deviceId, x.rank])).toEqual(expected);
  });

  const fixture = demoMatches(weekStart(at("2026-05-11T00:00:00Z")), at("2026-05-11T00:00:00Z"))[3];
  // Takes the first and the fourth player, which the cases below need to be a home and an away
  // player.
  const [h1, , , a1] = fixture.players.map((p) => p.name);
  // Each case is aimed at one rule. In 1-1 with the same home player twice, the two names match
  // the two goals, so only the count per side can refuse it.
  it.each([
    ["a goal too few", r(2, 1, [h1, a1]), /3 goals/],
    ["a player from outside the squads", r(1, 0, ["Somebody Else"]), /not in the squads/],
    ["more home players' goals than the home side scored", r(1, 1, [h1, h1]), new RegExp(fixture.home.name)],
    ["goals below zero", r(-1, 0, []), /whole numbers/],
  ])("refuses a result with %s", (_label, result, message) => {
    expect(resultProblem(fixture, result)).toMatch(message);
  });

  it("takes a result whose goals are the players' and own goals", () => {
    // The home side has two goals but one home scorer; the own goal accounts for the other.
    expect(resultProblem(fixture, r(2, 1, [h1, a1], 1))).toBeUndefined();
  });
});

describe("demo matches", () => {
  it("give two scored, one closed and four open matches inside the week, whatever the moment", () => {
    // An ordinary summer week, an ordinary winter week, and the two that a clock change makes an
    // hour shorter or longer.
    for (const startedAt of ["2026-05-14T20:00:00Z", "2026-01-15T21:00:00Z", "2026-04-23T21:00:00Z", "2026-10-29T20:00:00Z"]) {
      const start = at(startedAt);
      const end = weekEnd(start);
      // The edges are the hard moments: at the very start two scored matches and a closed one must
      // already fit behind now, and a second before the end four open ones must still fit ahead of
      // it.
      const moments = [start, start + 1, end - 60_000, end - 1_000];
      // Steps of 7 hours drift through the day: in a 168-hour week they give 24 moments, one at
      // each hour of the clock.
      for (let t = start + HOUR; t < end; t += 7 * HOUR) moments.push(t);
      for (const now of moments) {
        const matches = demoMatches(start, now);
        const label = new Date(now).toISOString();
        // The label is the moment tried, so a failure inside these loops says which one broke.
        expect(matches.map((m) => stateOf(m, now)), label).toEqual(["scored", "scored", "closed", "open", "open", "open", "open"]);
        expect(matches.every((m) => weekStart(m.kickoff) === start), label).toBe(true);
        const kickoffs = matches.map((m) => m.kickoff);
        expect(kickoffs, label).toEqual([...kickoffs].sort((a, b) => a - b));
        // Generated results must pass the same check that refuses impossible ones above.
        for (const m of matches) if (m.result) expect(resultProblem(m, m.result), m.id).toBeUndefined();
        expect(new Set(matches.map((m) => `${m.home.name}|${m.away.name}`)).size).toBe(7);
      }
    }
  });

  it("kick off on Cairo evenings when the week has room", () => {
    const start = at("2026-05-14T20:00:00Z");
    // The moment is Sunday 20:00 UTC, 23:00 in Cairo. The slice keeps hours and minutes in UTC, so
    // 16:00 and 18:30 are the two evening slots, and 19:20 is the match that began 40 minutes
    // earlier.
    const kickoffs = demoKickoffs(start, start + 3 * DAY).map((k) => new Date(k.kickoff).toISOString().slice(11, 16));
    // 19:00 and 21:30 Cairo summer time, and the match under way
    expect(kickoffs).toEqual(["18:30", "16:00", "19:20", "16:00", "16:00", "16:00", "16:00"]);
  });
});

describe("contest routes", () => {
  let app: FastifyInstance;
  let db: Db;
  // The server reads this through a function each time it asks for the time, so assigning to it
  // moves a running server to another moment.
  let clock = 0;
  // A summer Monday: the week began on Thursday 7 May at 23:00 Cairo time.
  const monday = at("2026-05-11T01:00:00Z");

  afterEach(async () => {
    await app.close();
    await db.close();
  });

  async function setup(): Promise<string> {
    clock = monday;
    db = await testStore();
    app = await server({ panelServers: [{ name: "1000", displayName: "Nile TV", url: "http://nile.example" }] }, { db, now: () => clock });
    return register(app);
  }

  // The payload key is left out when there is none, so such requests go without a body.
  const call = (token: string, method: "GET" | "PUT" | "POST" | "DELETE", url: string, payload?: object) =>
    app.inject({ method, url: `/api${url}`, headers: auth(token), ...(payload ? { payload } : {}) });

  // Inside this block the name hides TypeScript's built-in Record. It lists just the fields the
  // tests read; mine and result are optional because a match may have no prediction or result yet.
  interface Record {
    week: { key: string; start: string; end: string };
    matches: {
      id: string;
      state: string;
      kickoff: string;
      players: { name: string; team: string }[];
      mine?: { points?: number };
      result?: { scorers: string[]; ownGoals?: number };
    }[];
    table: { rows: { rank: number; name?: string; phone: string; points: number; me: boolean }[]; mine?: { rank: number; points: number }; players: number };
    me: { phone: string } | null;
    country: string;
    prizes: number[];
    servers: unknown;
  }
  const record = async (token: string) => (await call(token, "GET", "/predict")).json() as Record;

  it("answers the week's record, open matches first, for a device that has not registered", async () => {
    const token = await setup();
    const r = await record(token);
    expect(r.week).toEqual({ key: "2026-05-08", start: "2026-05-07T20:00:00.000Z", end: "2026-05-14T20:00:00.000Z" });
    expect(r.matches.map((m) => m.state)).toEqual(["open", "open", "open", "open", "closed", "scored", "scored"]);
    // Kick-offs are compared as text, which for ISO times in one format is also their order in
    // time.
    expect(r.matches.filter((m) => m.state === "open").map((m) => m.kickoff)).toEqual(r.matches.slice(0, 4).map((m) => m.kickoff).sort());
    expect(r.matches.find((m) => m.state === "scored")?.result).toBeDefined();
    expect(r).toMatchObject({ me: null, country: "EG", prizes: [12, 6, 3], servers: [{ name: "Nile TV", code: "1000" }], table: { rows: [], players: 0 } });
    // Demo matches are laid out around a moment, so a later read checks that the week keeps the
    // matches it was first given, in the same order.
    clock += HOUR;
    expect((await record(token)).matches.map((m) => m.id)).toEqual(r.matches.map((m) => m.id));
    expect((await app.inject("/api/predict")).statusCode).toBe(401);
  });

  // This is one story whose steps depend on each other: the clock only moves forward, and the
  // final table rests on who predicted what and when.
  it("checks numbers, takes predictions until kick-off, scores the entered result and breaks ties", async () => {
    const token = await setup();
    const second = await register(app, { hardwareId: "tizen:2", mac: "11:22:33:44:55:66" });
    const third = await register(app, { hardwareId: "tizen:3", mac: "11:22:33:44:55:77" });
    // Open matches come first in the record, so the first one can still be predicted.
    const [match] = (await record(token)).matches;
    const [homeScorer] = match.players.filter((p) => p.team === "home").map((p) => p.name);
    const predict = (t: string, homeGoals: number, awayGoals: number, scorer: string) =>
      call(t, "PUT", `/predict/matches/${match.id}`, { homeGoals, awayGoals, scorer });

    expect((await predict(token, 1, 0, homeScorer)).json()).toMatchObject({ code: "NOT_REGISTERED" });
    expect((await call(token, "POST", "/predict/register", { country: "EG", phone: "1012345678", name: "Sara" })).statusCode).toBe(204);
    // A taken number is not confirmed to another device: it looks registered there, and is never ranked.
    expect((await call(second, "POST", "/predict/register", { country: "EG", phone: "01012345678", name: null })).statusCode).toBe(204);
    expect((await record(second)).me).toEqual({ phone: "+20 10 12345678" });
    // Too short, too long, with dashes, and with the country code already in front.
    for (const phone of ["12", "10123456789012345678", "10-1234-5678", "+201098765432"]) {
      expect((await call(second, "POST", "/predict/register", { country: "EG", phone, name: null })).json(), phone).toMatchObject({ code: "BAD_PHONE" });
    }
    // The same digits are refused for SA and accepted for EG on the next line, so a number is
    // checked against its country. That second registration also replaces the device's earlier
    // number, which is what lets it appear in the table below.
    expect((await call(second, "POST", "/predict/register", { country: "SA", phone: "1098765432", name: null })).json()).toMatchObject({ code: "BAD_PHONE" });
    expect((await call(second, "POST", "/predict/register", { country: "EG", phone: "1098765432", name: null })).statusCode).toBe(204);
    expect((await call(third, "POST", "/predict/register", { country: "EG", phone: "1155555555", name: "Omar" })).statusCode).toBe(204);
    expect((await record(token)).me).toEqual({ phone: "+20 10 12345678" });

    expect((await predict(token, 1, 0, "Nobody Known")).json()).toMatchObject({ code: "BAD_SCORER" });
    expect((await predict(token, 21, 0, homeScorer)).statusCode).toBe(400);
    expect((await call(token, "PUT", "/predict/matches/2026-05-08-99", { homeGoals: 1, awayGoals: 0, scorer: "none" })).statusCode).toBe(404);
    // Omar predicts before the second device, and saving the same again keeps his time
    expect((await predict(third, 1, 1, "none")).statusCode).toBe(204);
    clock += 60_000;
    expect((await predict(second, 0, 2, homeScorer)).statusCode).toBe(204);
    clock += 60_000;
    // If saving again renewed the time, the third device would fall behind the second, which
    // predicted a minute after its first save; both end on 1 point, so that time decides their
    // rank.
    expect((await predict(third, 1, 1, "none")).statusCode).toBe(204);
    // The last accepted moment is one millisecond before kick-off; at kick-off itself the answer
    // is 409.
    clock = Date.parse(match.kickoff) - 1;
    expect((await predict(token, 1, 1, homeScorer)).statusCode).toBe(204);

    clock = Date.parse(match.kickoff);
    const late = await predict(token, 2, 0, homeScorer);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toMatchObject({ code: "CLOSED" });
    const closed = (await record(token)).matches.find((m) => m.id === match.id);
    // The late 2-0 must not have replaced the 1-1 saved in time.
    expect(closed).toMatchObject({ state: "closed", mine: { homeGoals: 1, awayGoals: 1 } });
    expect(closed?.result).toBeUndefined();

    // 1-1: the home scorer, and an own goal for the away side
    expect(await enterResult(db, [match.id, "1-1", homeScorer, "og"], clock)).toMatchObject({ ok: true });
    const scored = await record(token);
    const mine = scored.matches.find((m) => m.id === match.id);
    expect(mine).toMatchObject({ state: "scored", result: { scorers: [homeScorer], ownGoals: 1 }, mine: { points: 3 } });
    expect(scored.table.players).toBe(3);
    // The first device has score and scorer right for 3. The second-ranked has the exact 1-1 but
    // "none" although a player scored, for 1; the third has the scorer but not the score, also for
    // 1. A row without a name shows its phone with just the last two digits of the number left
    // readable.
    expect(scored.table.rows.map((r) => [r.rank, r.name ?? r.phone, r.points, r.me])).toEqual([
      [1, "Sara", 3, true],
      [2, "Omar", 1, false],
      [3, "+20 10••••••32", 1, false],
    ]);
    expect(scored.table.mine).toMatchObject({ rank: 1, points: 3 });

    expect((await call(token, "GET", `/predict/table?week=${lastWeekKey(scored.week.key)}`)).json()).toEqual({ rows: [], players: 0 });
    expect((await call(token, "GET", `/predict/table?week=${scored.week.key}`)).json()).toEqual(scored.table);
    expect((await call(token, "GET", "/predict/table?week=soon")).statusCode).toBe(400);

    // the next week has matches of its own, and this week's table stays as it was
    clock = Date.parse(scored.week.end);
    // The clock stands exactly on the old week's end, which already belongs to the new week.
    const next = await record(token);
    expect(next.week.key).toBe("2026-05-15");
    expect(next.matches.every((m) => m.id.startsWith("2026-05-15-"))).toBe(true);
    expect(next.table).toEqual({ rows: [], players: 0 });
    expect((await call(token, "GET", `/predict/table?week=${lastWeekKey(next.week.key)}`)).json()).toEqual({ ...scored.table });

    expect((await call(token, "DELETE", "/predict/register")).statusCode).toBe(204);
    expect((await record(token)).me).toBeNull();
    // Leaving the contest also takes the device out of past tables: the finished week drops from 3
    // players to 2.
    expect(((await call(token, "GET", "/predict/table?week=2026-05-08")).json() as Record["table"]).players).toBe(2);
  });

  it("answers a number held by another device exactly like a free one, and never ranks the second device where others see it", async () => {
    const token = await setup();
    const second = await register(app, { hardwareId: "tizen:2", mac: "11:22:33:44:55:66" });
    const [match] = (await record(token)).matches;
    expect((await call(token, "POST", "/predict/register", { country: "EG", phone: "1012345678", name: "Sara" })).statusCode).toBe(204);
    const taken = await call(second, "POST", "/predict/register", { country: "EG", phone: "1012345678", name: "Not Sara" });
    const free = await call(await register(app, { hardwareId: "tizen:3" }), "POST", "/predict/register", { country: "EG", phone: "1155555555", name: null });
    // Status and body must be identical, or the answer would tell a caller whether a number is
    // already registered.
    expect([taken.statusCode, taken.body]).toEqual([free.statusCode, free.body]);

    // The second device may predict as if its registration had worked; a refusal here would give
    // away that the number is taken.
    expect((await call(second, "PUT", `/predict/matches/${match.id}`, { homeGoals: 0, awayGoals: 0, scorer: "none" })).statusCode).toBe(204);
    clock = Date.parse(match.kickoff);
    expect(await enterResult(db, [match.id, "0-0"], clock)).toMatchObject({ ok: true });
    const seen = (await record(token)).table;
    // The first device made no prediction and the second must stay hidden from it, so the table it
    // sees is empty even though a 3-point prediction exists.
    expect(seen.rows.map((r) => r.name ?? r.phone)).toEqual([]);
    expect(seen.players).toBe(0);
    // The holder keeps the number; the second device sees only itself ranked.
    expect((await record(token)).me).toEqual({ phone: "+20 10 12345678" });
    expect((await record(second)).table.mine).toMatchObject({ rank: 1, points: 3 });
  });

  // Each case sets one limit to 2 and the other to 100, so the refusal can come only from the
  // limit under test. The first reuses one device; the second uses a new device each time, all
  // calling from the same address.
  it.each([
    ["one device", 2, 100, (i: number) => ({ hardwareId: "tizen:1", index: i })],
    ["one address", 100, 2, (i: number) => ({ hardwareId: `tizen:${i}`, index: i })],
  ])("limits contest registrations from %s", async (_label, contestPerDevice, contestPerAddress, who) => {
    clock = monday;
    db = await testStore();
    app = await server({ contestPerDevice, contestPerAddress }, { db, now: () => clock });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const { hardwareId, index } = who(i);
      const token = await register(app, { hardwareId });
      // The index changes the last digits, giving 1012345610, 1012345611 and 1012345612, so no
      // attempt repeats a number.
      statuses.push((await call(token, "POST", "/predict/register", { country: "EG", phone: `10123456${10 + index}`, name: null })).statusCode);
    }
    expect(statuses).toEqual([204, 204, 429]);
    // A day later the count must have run out, so a device that registered before can do so again.
    clock += DAY;
    const token = await register(app, { hardwareId: "tizen:1" });
    expect((await call(token, "POST", "/predict/register", { country: "EG", phone: "1099999999", name: null })).statusCode).toBe(204);
  });
});
