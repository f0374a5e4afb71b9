// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import type { Db } from "../../server/db";
import { auth, register, server, testStore } from "./helpers";

/**
 * Drives the backend's discovery, sports and download endpoints through inject, so no port is
 * opened. Every test calls setup before its first request, which fills app and db with a fresh
 * store and a server built on it. afterEach then closes both, so nothing recorded by one test
 * reaches the next.
 */
let app: FastifyInstance;
let db: Db;
/**
 * Fixed clock handed to the server, so what counts as today, and which matches are live, does not
 * depend on when the tests run.
 */
const now = Date.parse("2026-05-10T15:00:00Z");

/**
 * Passing db makes the server helper use this store and register no close hook for it, so this
 * file has to close it. Holding db also lets a test read the tables directly.
 */
async function setup(onlyInListSystems: string[] = []): Promise<void> {
  db = await testStore();
  app = await server({ onlyInListSystems }, { db, now: () => now });
}

// The app goes first, so its shutdown still finds an open database.
afterEach(async () => {
  await app.close();
  await db.close();
});

const get = async (url: string) => app.inject(`/api${url}`);

describe("discovery and sports rows", () => {
  it("answers cast lists by TMDB id or by name and year, and person pages for their members", async () => {
    await setup(["ios"]);
    const byId = (await get("/discover/cast?type=movie&tmdb=550")).json() as { cast: { id: string; name: string; character: string }[] };
    expect(byId.cast.length).toBeGreaterThan(0);
    expect(byId.cast[0]).toEqual({ id: expect.any(String), name: expect.any(String), character: expect.any(String) });
    expect((await get("/discover/cast?type=tv&name=Harbour%20Lights&year=2022")).statusCode).toBe(200);

    const person = (await get(`/discover/person/${byId.cast[0].id}?system=webos`)).json() as { works: unknown[]; onlyInList: boolean };
    // The flag follows the system in the query: setup listed only ios, so webos gets false here
    // and ios gets true for the same person below.
    expect(person).toMatchObject({ name: byId.cast[0].name, onlyInList: false });
    expect(person.works[0]).toMatchObject({ id: expect.any(String), type: expect.stringMatching(/^(movie|tv)$/), title: expect.any(String) });
    expect((await get(`/discover/person/${byId.cast[0].id}?system=ios`)).json()).toMatchObject({ onlyInList: true });
    expect((await get("/discover/person/nobody")).statusCode).toBe(404);
    // An id that is also an inherited object property: a plain object lookup without an own-key
    // check would find a function instead of answering 404.
    expect((await get("/discover/person/toString")).statusCode).toBe(404);
  });

  it.each(["/discover/cast?type=movie", "/discover/cast?type=book&tmdb=1", "/discover/cast?type=movie&tmdb=abc", "/sports/matches?system=Web%20TV"])(
    "refuses %s",
    async (url) => {
      await setup();
      const res = await get(url);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: "INVALID_REQUEST" });
    },
  );

  it("marks platform rows and today's matches as sample data", async () => {
    await setup();
    const platforms = (await get("/discover/platforms?system=tizen")).json() as { provider: string; rows: { platform: { id: string }; items: unknown[] }[] };
    expect(platforms.provider).toBe("mock");
    expect(platforms.rows[0]).toMatchObject({ platform: { id: expect.any(String), name: expect.any(String) }, items: expect.any(Array) });

    const sports = (await get("/sports/matches?system=tizen")).json() as { provider: string; matches: { status: string; kickoff: string }[] };
    expect(sports.provider).toBe("mock");
    expect(sports.matches.map((m) => m.status)).toContain("live");
    // The first ten characters of an ISO time are its date. An empty list would pass this loop,
    // but the live check above already rules that out.
    for (const m of sports.matches) expect(m.kickoff.slice(0, 10)).toBe("2026-05-10");
  });
});

describe("download notices", () => {
  it("records a started download once per key and needs a token", async () => {
    await setup();
    const token = await register(app);
    // The repeat must also get 204, while the table keeps a single row for the key.
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ method: "POST", url: "/api/devices/me/downloads", headers: auth(token), payload: { key: "7:movie:42" } });
      expect(res.statusCode).toBe(204);
    }
    expect((await db.all("SELECT key FROM downloads"))).toEqual([{ key: "7:movie:42" }]);
    expect((await app.inject({ method: "POST", url: "/api/devices/me/downloads", payload: { key: "x" } })).statusCode).toBe(401);
    expect((await app.inject({ method: "POST", url: "/api/devices/me/downloads", headers: auth(token), payload: { key: "" } })).statusCode).toBe(400);
  });
});
