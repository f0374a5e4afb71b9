// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { fixturesOfWeek, pointsFor, resultOf, RESULT_AFTER_MS, weekKey, weekOfKey, weekStart } from "../../server/contest";
import { openDatabase, type Db } from "../../server/db";
import { auth, register, server } from "./helpers";

describe("contest weeks and scoring", () => {
  it.each([
    ["2026-05-13T10:00:00Z", "2026-05-11"], // a Wednesday
    ["2026-05-11T00:00:00Z", "2026-05-11"], // Monday midnight starts the week
    ["2026-05-10T23:59:59Z", "2026-05-04"], // Sunday night still belongs to the week before
  ])("puts %s in the week %s", (instant, key) => {
    expect(weekKey(weekStart(Date.parse(instant)))).toBe(key);
  });

  it("reads a key as the week holding that date and refuses malformed keys", () => {
    expect(weekKey(weekOfKey("2028-03-01")!)).toBe("2028-02-28");
    expect(weekKey(weekOfKey("2028-02-23")!)).toBe("2028-02-21");
    for (const bad of ["2026-02-30", "2026-5-1", "yesterday", "2026-05-01T00"]) expect(weekOfKey(bad)).toBeUndefined();
  });

  it.each([
    ["exact score and scorer", { homeGoals: 2, awayGoals: 1, scorer: "A" }, { homeGoals: 2, awayGoals: 1, scorers: ["A", "A", "B"] }, 5],
    ["right outcome only", { homeGoals: 3, awayGoals: 0, scorer: "C" }, { homeGoals: 2, awayGoals: 1, scorers: ["A", "A", "B"] }, 1],
    ["wrong outcome, right scorer", { homeGoals: 0, awayGoals: 1, scorer: "B" }, { homeGoals: 2, awayGoals: 1, scorers: ["A", "A", "B"] }, 2],
    ["goalless with no scorer", { homeGoals: 0, awayGoals: 0, scorer: "none" }, { homeGoals: 0, awayGoals: 0, scorers: [] }, 5],
    ["no scorer when there were goals", { homeGoals: 1, awayGoals: 1, scorer: "none" }, { homeGoals: 1, awayGoals: 1, scorers: ["A", "B"] }, 3],
  ])("scores %s", (_label, prediction, result, points) => {
    expect(pointsFor(prediction, result)).toBe(points);
  });

  it("gives every result as many scorers as goals, all from the squads", () => {
    for (const f of fixturesOfWeek(weekStart(Date.parse("2026-05-13T00:00:00Z")))) {
      const r = resultOf(f);
      expect(r.scorers).toHaveLength(r.homeGoals + r.awayGoals);
      for (const s of r.scorers) expect(f.players.map((p) => p.name)).toContain(s);
    }
  });
});

describe("contest routes", () => {
  let app: FastifyInstance;
  let db: Db;
  let clock = 0;
  const monday = Date.parse("2026-05-11T00:00:00Z");

  afterEach(async () => {
    await app.close();
    db.close();
  });

  async function setup(): Promise<string> {
    clock = monday + 3600_000;
    db = openDatabase(":memory:");
    app = await server({ panelServers: [{ name: "1000", displayName: "Nile TV", url: "http://nile.example" }] }, { db, now: () => clock });
    return register(app);
  }

  const call = (token: string, method: "GET" | "PUT" | "POST" | "DELETE", url: string, payload?: object) =>
    app.inject({ method, url: `/api${url}`, headers: auth(token), ...(payload ? { payload } : {}) });

  interface Record {
    week: { key: string };
    matches: { id: string; state: string; kickoff: string; players: { name: string }[]; mine?: { points?: number }; result?: unknown }[];
    table: { rows: { rank: number; phone: string; points: number; me: boolean }[]; mine?: { points: number }; players: number };
    me: { phone: string } | null;
    country: string;
    prizes: number[];
    servers: unknown;
  }
  const record = async (token: string) => (await call(token, "GET", "/predict")).json() as Record;

  it("answers the week's record for a device that has not registered", async () => {
    const token = await setup();
    const r = await record(token);
    expect(r.week.key).toBe("2026-05-11");
    expect(r.matches.length).toBeGreaterThan(0);
    expect(r.matches.every((m) => m.state === "open")).toBe(true);
    expect(r).toMatchObject({ me: null, country: "EG", prizes: [12, 6, 3], servers: [{ name: "Nile TV", code: "1000" }], table: { rows: [], players: 0 } });
    expect((await app.inject("/api/predict")).statusCode).toBe(401);
  });

  it("registers a number, takes predictions until kick-off and scores them into the table", async () => {
    const token = await setup();
    const other = await register(app, { hardwareId: "tizen:2", mac: "11:22:33:44:55:66" });
    const [match] = (await record(token)).matches;
    const scorer = match.players[0].name;

    expect((await call(token, "PUT", `/predict/matches/${match.id}`, { homeGoals: 1, awayGoals: 0, scorer })).json()).toMatchObject({ code: "NOT_REGISTERED" });
    expect((await call(token, "POST", "/predict/register", { country: "EG", phone: "1012345678", name: " Sara " })).statusCode).toBe(204);
    expect((await call(other, "POST", "/predict/register", { country: "EG", phone: "1012345678", name: null })).json()).toMatchObject({ code: "PHONE_TAKEN" });
    expect((await call(other, "POST", "/predict/register", { country: "EG", phone: "12", name: null })).statusCode).toBe(400);
    expect((await call(other, "POST", "/predict/register", { country: "EG", phone: "1098765432", name: null })).statusCode).toBe(204);
    expect((await record(token)).me).toEqual({ phone: "+20 10 12345678" });

    expect((await call(token, "PUT", `/predict/matches/${match.id}`, { homeGoals: 1, awayGoals: 0, scorer: "Nobody Known" })).json()).toMatchObject({ code: "BAD_SCORER" });
    expect((await call(token, "PUT", `/predict/matches/${match.id}`, { homeGoals: 21, awayGoals: 0, scorer })).statusCode).toBe(400);
    expect((await call(token, "PUT", `/predict/matches/${match.id}`, { homeGoals: 1, awayGoals: 0, scorer })).statusCode).toBe(204);
    expect((await call(other, "PUT", `/predict/matches/${match.id}`, { homeGoals: 0, awayGoals: 0, scorer: "none" })).statusCode).toBe(204);
    expect((await call(token, "PUT", "/predict/matches/2026-05-11-99", { homeGoals: 1, awayGoals: 0, scorer })).statusCode).toBe(404);

    clock = Date.parse(match.kickoff);
    const late = await call(token, "PUT", `/predict/matches/${match.id}`, { homeGoals: 2, awayGoals: 0, scorer });
    expect(late.statusCode).toBe(409);
    expect(late.json()).toMatchObject({ code: "CLOSED" });
    expect((await record(token)).matches[0]).toMatchObject({ state: "closed", mine: { homeGoals: 1 } });

    clock = Date.parse(match.kickoff) + RESULT_AFTER_MS;
    const scored = await record(token);
    expect(scored.matches[0].state).toBe("scored");
    expect(scored.matches[0].result).toBeDefined();
    expect(scored.table.players).toBe(2);
    expect(scored.table.mine?.points).toBe(scored.matches[0].mine?.points);
    const others = scored.table.rows.filter((r) => !r.me);
    expect(others[0].phone).toMatch(/^\+20 10•+32$/);
    const ranks = scored.table.rows.map((r) => r.rank);
    expect(ranks[0]).toBe(1);

    const lastWeek = await call(token, "GET", "/predict/table?week=2026-05-04");
    expect(lastWeek.json()).toEqual({ rows: [], players: 0 });
    expect((await call(token, "GET", "/predict/table?week=2026-05-11")).json()).toEqual(scored.table);
    expect((await call(token, "GET", "/predict/table?week=soon")).statusCode).toBe(400);

    expect((await call(token, "DELETE", "/predict/register")).statusCode).toBe(204);
    const after = await record(token);
    expect(after.me).toBeNull();
    expect(after.matches[0].mine).toBeUndefined();
    expect(after.table.players).toBe(1);
  });
});
