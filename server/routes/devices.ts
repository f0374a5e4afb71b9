/*
 * Registers devices and hands a registered device its record, playlists and intro settings.
 * Registration has its own function because it is how a device gets its token, so it cannot ask
 * for one and is limited by address instead. The routes under /devices/me read the device through
 * `deviceOf`, so `requireDevice` must have run before them; it is exported again here for the
 * caller that installs it.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerConfig } from "../config";
import type { Db } from "../db";
import { deviceOf, requireDevice } from "../auth";
import { listPlaylists, registerDevice, toDeviceView, toPlaylistView, touchDevice } from "../devices";
import { HttpError } from "../errors";
import { WindowCounter } from "../limits";
import { typedRoutes } from "../schema";
import { introOf } from "./media";

const registerSchema = {
  body: {
    type: "object",
    required: ["platform", "mac", "hardwareId", "appVersion"],
    properties: {
      platform: { type: "string", pattern: "^[a-z0-9_-]{1,32}$" },
      mac: { type: "string", minLength: 1, maxLength: 64 },
      hardwareId: { type: "string", minLength: 1, maxLength: 256 },
      model: { type: "string", maxLength: 200 },
      appVersion: { type: "string", minLength: 1, maxLength: 32 },
      boardId: { type: "string", maxLength: 256 },
      drmId: { type: "string", maxLength: 256 },
    },
  },
} as const;

/**
 * The same bound as `boardId` and `drmId` have in the registration body.
 */
const MAX_ID_HEADER = 256;

/**
 * Reads an optional id from a header. Node stores header names in lower case, so `name` must be
 * given that way. The length is measured after trimming: 256 characters pass, while 257 count as
 * no id at all, since a shortened id would be a different one.
 */
function idHeader(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" || trimmed.length > MAX_ID_HEADER ? undefined : trimmed;
}

export function registrationRoutes(server: FastifyInstance, db: Db, config: ServerConfig, now: () => number): void {
  const app = typedRoutes(server);
  const perAddress = new WindowCounter(db, "register", config.registerPerAddress, config.registerWindowMs);
  app.post("/devices/register", { schema: registerSchema }, async (request) => {
    // Runs after the schema check, so a malformed body costs nothing. A place taken here is not
    // given back if `registerDevice` fails.
    if (!(await perAddress.take(request.ip, now()))) throw new HttpError(429, "RATE_LIMITED", "Too many registrations from this address; try again later");
    const body = request.body;
    // Empty optional fields become undefined, so "" and a missing field register alike.
    const { token } = await registerDevice(
      db,
      {
        platform: body.platform,
        mac: body.mac,
        hardwareId: body.hardwareId,
        model: body.model || undefined,
        appVersion: body.appVersion,
        boardId: body.boardId || undefined,
        drmId: body.drmId || undefined,
      },
      { demoPlaylist: config.demoPlaylist, byMac: config.registerByMac },
    );
    return { token };
  });
}

/** Routes under /devices/me; the caller has installed `requireDevice`. */
export function deviceRoutes(app: FastifyInstance, db: Db, config: ServerConfig): void {
  app.get("/devices/me", async (request) => {
    const device = deviceOf(request);
    // Ids from the headers are passed on with this visit. The `device` used for the reply was read
    // earlier, so the view shows the record as it stood before this update.
    await touchDevice(db, device.id, Date.now(), { boardId: idHeader(request, "x-board-id"), drmId: idHeader(request, "x-drm-id") });
    return {
      device: toDeviceView(device),
      playlists: (await listPlaylists(db, device.id)).map(toPlaylistView),
      intro: introOf(config),
    };
  });

  app.post("/devices/me/ping", async (request, reply) => {
    // A ping passes neither a time nor ids, unlike the full read above.
    await touchDevice(db, deviceOf(request).id);
    return reply.code(204).send();
  });
}

export { requireDevice };
