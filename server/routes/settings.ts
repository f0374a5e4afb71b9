import type { FastifyInstance } from "fastify";
import type { Db } from "../db";
import { deviceOf } from "../auth";
import { MAX_VALUE_BYTES, readSettings, writeSetting } from "../settings";

const putSchema = {
  params: { type: "object", required: ["key"], properties: { key: { type: "string" } } },
  body: { type: "object", required: ["value"], properties: { value: {} } },
} as const;

// Room for the {"value": ...} wrapper and whitespace around a value at the limit.
const SETTINGS_BODY_LIMIT = MAX_VALUE_BYTES + 16 * 1024;

export function settingsRoutes(app: FastifyInstance, db: Db): void {
  app.get("/devices/me/settings", async (request) => readSettings(db, deviceOf(request).id));

  app.put<{ Params: { key: string }; Body: { value: unknown } }>(
    "/devices/me/settings/:key",
    { schema: putSchema, bodyLimit: SETTINGS_BODY_LIMIT },
    async (request, reply) => {
      writeSetting(db, deviceOf(request).id, request.params.key, request.body.value);
      return reply.code(204).send();
    },
  );
}
