/*
 * Answers cast, person, platform and match requests from the samples module, and keeps a list of
 * downloads for a device. The first group is open and touches no database. The download route is
 * separate because it needs the device that `requireDevice` has identified. It writes and trims
 * the list in one transaction, so the list stays within its limit.
 */
import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config";
import type { Db } from "../db";
import { deviceOf } from "../auth";
import { HttpError } from "../errors";
import { typedRoutes } from "../schema";
import { MOCK_PROVIDER, sampleCast, sampleMatches, samplePerson, samplePlatformRows } from "../samples";

const SYSTEM = { type: "string", pattern: "^[a-z0-9_-]{1,32}$" } as const;
const systemQuery = { querystring: { type: "object", properties: { system: SYSTEM } } } as const;

/**
 * The outer `anyOf` asks for at least one way to identify the title: type and year alone are
 * refused, type with `tmdb` or with `name` passes. Numbers are described as digit strings because
 * query values arrive as text.
 */
const castSchema = {
  querystring: {
    type: "object",
    required: ["type"],
    properties: {
      type: { type: "string", enum: ["movie", "tv"] },
      tmdb: { type: "string", pattern: "^[0-9]{1,12}$" },
      name: { type: "string", minLength: 1, maxLength: 300 },
      year: { type: "string", pattern: "^[0-9]{4}$" },
    },
    anyOf: [{ required: ["tmdb"] }, { required: ["name"] }],
  },
} as const;

/**
 * The spread adds the optional `system` query, so path and query are checked by one schema.
 */
const personSchema = {
  params: { type: "object", required: ["id"], properties: { id: { type: "string", maxLength: 64 } } },
  ...systemQuery,
} as const;

const downloadSchema = { body: { type: "object", required: ["key"], properties: { key: { type: "string", minLength: 1, maxLength: 512 } } } } as const;

/** Downloads remembered per device; the oldest go first beyond this. */
export const DOWNLOADS_KEPT_PER_DEVICE = 1000;

/** Rows of the home screen and the cast and person pages; no token needed. */
export function discoverRoutes(server: FastifyInstance, config: ServerConfig, now: () => number): void {
  const app = typedRoutes(server);
  app.get("/discover/cast", { schema: castSchema }, async () => ({ provider: MOCK_PROVIDER, cast: sampleCast() }));

  app.get("/discover/person/:id", { schema: personSchema }, async (request) => {
    const person = samplePerson(request.params.id);
    if (!person) throw new HttpError(404, "NOT_FOUND", "No such person");
    // A request that names no system is treated as "web". If `onlyInListSystems` held just "tv",
    // such a request would get false and `system=tv` would get true.
    const system = request.query.system ?? "web";
    return { ...person, onlyInList: config.onlyInListSystems.includes(system) };
  });

  app.get("/discover/platforms", { schema: systemQuery }, async () => ({ provider: MOCK_PROVIDER, rows: samplePlatformRows() }));

  // The clock is read at request time, so the matches are built for the moment of asking.
  app.get("/sports/matches", { schema: systemQuery }, async () => ({ provider: MOCK_PROVIDER, matches: sampleMatches(now()) }));
}

/** POST /devices/me/downloads; the caller has installed `requireDevice`. */
export function downloadRoutes(server: FastifyInstance, db: Db, now: () => number): void {
  const app = typedRoutes(server);
  app.post("/devices/me/downloads", { schema: downloadSchema }, async (request, reply) => {
    const device = deviceOf(request);
    // Both statements succeed or fail together. Apart, a failure between them could leave the
    // device over its limit.
    await db.transaction(async (tx) => {
      // A key downloaded again keeps its single row and gets a new time, which moves it to the
      // recent end and away from deletion.
      await tx.run(
        `INSERT INTO downloads (device_id, key, created_at) VALUES (?, ?, ?)
         ON CONFLICT (device_id, key) DO UPDATE SET created_at = excluded.created_at`,
        [device.id, request.body.key, now()],
      );
      // With 1000 rows held, a new key makes 1001; the subquery names the 1000 newest and the
      // remaining one is deleted. A repeated key leaves 1000 and deletes nothing. The device
      // filter is needed in both places: without the inner one, newer rows of other devices would
      // fill the 1000 and push out this device's own.
      await tx.run(
        `DELETE FROM downloads WHERE device_id = ? AND key NOT IN (
           SELECT key FROM downloads WHERE device_id = ? ORDER BY created_at DESC LIMIT ?)`,
        [device.id, device.id, DOWNLOADS_KEPT_PER_DEVICE],
      );
    });
    return reply.code(204).send();
  });
}
