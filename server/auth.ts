import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "./db";
import { findDeviceByToken, type DeviceRow } from "./devices";
import { HttpError } from "./errors";

declare module "fastify" {
  interface FastifyRequest {
    /** The device whose token came with the request; set on token routes only. */
    device: DeviceRow | null;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

export function installDeviceDecorator(app: FastifyInstance): void {
  app.decorateRequest("device", null);
}

/**
 * Refuses requests without a known token before the body is even parsed,
 * so that an unauthenticated caller learns nothing about validation.
 */
export function requireDevice(app: FastifyInstance, db: Db): void {
  app.addHook("onRequest", async (request) => {
    if (request.method === "OPTIONS") return;
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, "UNAUTHORIZED", "Missing device token");
    const device = await findDeviceByToken(db, token);
    if (!device) throw new HttpError(401, "UNAUTHORIZED", "Unknown device token");
    request.device = device;
  });
}

export function deviceOf(request: FastifyRequest): DeviceRow {
  if (!request.device) throw new HttpError(401, "UNAUTHORIZED", "Missing device token");
  return request.device;
}
