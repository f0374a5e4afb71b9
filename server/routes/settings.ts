/*
 * Lets a device read all its settings in one answer and write them one key at a time. Both
 * handlers take the device from the request through deviceOf, never from the path. Checks and
 * quotas are left to writeSetting, whose errors pass through here uncaught.
 */
import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config";
import type { Db } from "../db";
import { deviceOf } from "../auth";
import { typedRoutes } from "../schema";
import { readSettingsText, writeSetting, type SettingsLimits } from "../settings";

/**
 * The empty schema for `value` takes any JSON, null included; only a body without `value` is
 * refused.
 */
const putSchema = {
  params: { type: "object", required: ["key"], properties: { key: { type: "string" } } },
  body: { type: "object", required: ["value"], properties: { value: {} } },
} as const;

export function settingsRoutes(server: FastifyInstance, db: Db, config: ServerConfig): void {
  const app = typedRoutes(server);
  const limits: SettingsLimits = { maxValueBytes: config.settingsMaxValueBytes, maxDeviceBytes: config.settingsMaxDeviceBytes, maxKeys: config.settingsMaxKeys };
  // Room for the {"value": ...} wrapper and whitespace around a value at the limit.
  const bodyLimit = limits.maxValueBytes + 16 * 1024;

  // The stored settings arrive as finished JSON text, so the type is set by hand: Fastify would
  // label a plain string as text.
  app.get("/devices/me/settings", async (request, reply) => reply.type("application/json; charset=utf-8").send(await readSettingsText(db, deviceOf(request).id)));

  app.put("/devices/me/settings/:key", { schema: putSchema, bodyLimit }, async (request, reply) => {
    await writeSetting(db, deviceOf(request).id, request.params.key, request.body.value, Date.now(), limits);
    return reply.code(204).send();
  });
}
