/*
 * Runs the device's side of the contest: the current week's overview, predictions, joining and
 * leaving, and the table of a chosen week. The handlers hold little contest logic themselves; they
 * pass the device id and the time to the contest module, which does the reading and saving.
 * Joining is the exception, since it takes a place in two counters before it registers the player
 * and returns them on failure. Every route calls `deviceOf`, so the device must be known by then.
 */
import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config";
import type { Db } from "../db";
import { deviceOf } from "../auth";
import { HttpError } from "../errors";
import { WindowCounter } from "../limits";
import {
  DEFAULT_PRIZES,
  displayPhone,
  getPlayer,
  matchesForDevice,
  registerPlayer,
  removePlayer,
  runningMatches,
  savePrediction,
  tableOfWeek,
  weekOf,
  weekOfKey,
  weekStart,
} from "../contest";
import { typedRoutes, type Accepted, type Agreed, type Declared, type Same } from "../schema";
import type { ContestPrediction } from "../../src/app/contract";

/**
 * Whole goals from 0 to 20, both included, shared by the two sides.
 */
const GOALS = { type: "integer", minimum: 0, maximum: 20 } as const;
const predictionSchema = {
  params: { type: "object", required: ["id"], properties: { id: { type: "string", maxLength: 64 } } },
  body: {
    type: "object",
    required: ["homeGoals", "awayGoals", "scorer"],
    properties: { homeGoals: GOALS, awayGoals: GOALS, scorer: { type: "string", minLength: 1, maxLength: 100 } },
  },
} as const;

/** The prediction a device sends is the app's prediction before it is scored. */
export type PredictionAgrees = Agreed<Same<Declared<Accepted<typeof predictionSchema.body>>, Omit<ContestPrediction, "points">>>;

/**
 * Caps the sizes and requires both parts of the number. `name` may be null or left out, and the
 * handler treats the two alike.
 */
const registerSchema = {
  body: {
    type: "object",
    required: ["country", "phone"],
    properties: {
      // The number itself is checked with the country, and refused as BAD_PHONE.
      country: { type: "string", maxLength: 8 },
      phone: { type: "string", maxLength: 40 },
      name: { anyOf: [{ type: "string", maxLength: 60 }, { type: "null" }] },
    },
  },
} as const;

/**
 * Ten characters is the length of YYYY-MM-DD. Only the length is checked here; `weekOfKey` judges
 * the date.
 */
const tableSchema = { querystring: { type: "object", required: ["week"], properties: { week: { type: "string", maxLength: 10 } } } } as const;

/** The contest; every route needs the device token (the caller installs `requireDevice`). */
export function predictRoutes(server: FastifyInstance, db: Db, config: ServerConfig, now: () => number): void {
  const app = typedRoutes(server);
  // Numbers are not verified, so registrations are what one person could
  // multiply to cover every score: few per device, and per address.
  const perDevice = new WindowCounter(db, "contest-device", config.contestPerDevice, config.contestWindowMs);
  // Both counters share one window length but have their own limits, and a registration must find
  // room in both.
  const perAddress = new WindowCounter(db, "contest-address", config.contestPerAddress, config.contestWindowMs);

  app.get("/predict", async (request) => {
    const device = deviceOf(request);
    // One reading of the clock serves the week, the matches and the table, so a request made as
    // the week turns cannot mix two weeks.
    const t = now();
    const start = weekStart(t);
    const player = await getPlayer(db, device.id);
    // `me` is null until the device has registered a player. A server's `code` is the configured
    // name that `findPanelServer` accepts in the add-playlist form, while `name` is the one for
    // display.
    return {
      week: weekOf(start),
      matches: await matchesForDevice(db, await runningMatches(db, t), device.id, t),
      table: await tableOfWeek(db, start, device.id, t),
      me: player ? { phone: displayPhone(player.phone) } : null,
      country: config.contestCountry,
      prizes: DEFAULT_PRIZES,
      servers: config.panelServers.map((s) => ({ name: s.displayName, code: s.name })),
    };
  });

  app.put("/predict/matches/:id", { schema: predictionSchema }, async (request, reply) => {
    const { homeGoals, awayGoals, scorer } = request.body;
    // The time goes along so that the prediction is judged at the moment it arrived.
    await savePrediction(db, deviceOf(request).id, request.params.id, { homeGoals, awayGoals, scorer }, now());
    return reply.code(204).send();
  });

  app.post("/predict/register", { schema: registerSchema }, async (request, reply) => {
    // Missing, null and blank names all become null, and "  Ann " becomes "Ann".
    const name = request.body.name?.trim() || null;
    const device = String(deviceOf(request).id);
    // Taking and giving back use this same time. A fresh reading in `handBack` could fall in a
    // later window than the one the place was taken from.
    const t = now();
    // Taken before the registration and handed back when it is refused, so
    // registrations sent at once, to one process or several, cannot all pass.
    const byDevice = await perDevice.take(device, t);
    // Taken even if the device was refused, which is why `handBack` looks at each result. With
    // room for the device but a full address, only the device's place goes back; returning both
    // would free a place that was never taken.
    const byAddress = await perAddress.take(request.ip, t);
    const handBack = async (): Promise<void> => {
      if (byDevice) await perDevice.giveBack(device, t);
      if (byAddress) await perAddress.giveBack(request.ip, t);
    };
    if (!byDevice || !byAddress) {
      await handBack();
      throw new HttpError(429, "RATE_LIMITED", "Too many contest registrations; try again tomorrow");
    }
    try {
      await registerPlayer(db, deviceOf(request).id, request.body.country, request.body.phone, name, t);
    } catch (error) {
      // Whatever the reason for the failure, it costs no place, and the error is passed on
      // unchanged so the client sees the real refusal. A success keeps both places.
      await handBack();
      throw error;
    }
    return reply.code(204).send();
  });

  app.delete("/predict/register", async (request, reply) => {
    // Leaving returns no places to the counters, so joining again uses up another one.
    await removePlayer(db, deviceOf(request).id);
    return reply.code(204).send();
  });

  app.get("/predict/table", { schema: tableSchema }, async (request) => {
    const start = weekOfKey(request.query.week);
    // A week of acceptable length that `weekOfKey` cannot read ends here, before the table is
    // built.
    if (start === undefined) throw new HttpError(400, "BAD_WEEK", "week must be a date written YYYY-MM-DD");
    return tableOfWeek(db, start, deviceOf(request).id, now());
  });
}
