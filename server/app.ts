import { existsSync } from "node:fs";
import { resolve } from "node:path";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import fastifyStatic from "@fastify/static";
import type { ServerConfig } from "./config";
import { openDatabase, type Db } from "./db";
import { installDeviceDecorator, requireDevice } from "./auth";
import { installErrorHandling } from "./errors";
import { deviceRoutes, registrationRoutes } from "./routes/devices";
import { settingsRoutes } from "./routes/settings";
import { appRoutes } from "./routes/media";
import { accountRoutes } from "./routes/account";
import { predictRoutes } from "./routes/predict";
import { discoverRoutes, downloadRoutes } from "./routes/discover";
import { relayRoutes, relayTicketRoutes } from "./routes/relay";
import { systemResolver, type Resolver } from "./relay";
import { websiteApiRoutes, websiteRoutes } from "./website";

export const API_PREFIX = "/api";

export interface ServerDeps {
  /** An already open database; otherwise `config.dbPath` is opened (and closed with the server). */
  db?: Db;
  logger?: boolean;
  /** Clock for ticket expiry and rate windows. */
  now?: () => number;
  /** Name resolution used by the relay to check its targets. */
  resolve?: Resolver;
}

// TV apps run from file:// or from another host, and send the token as a
// header, never a cookie, so any origin may call.
const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type, X-Board-Id, X-Drm-Id, X-Relay-Token",
  "Access-Control-Expose-Headers": "X-Relay-Error",
  "Access-Control-Max-Age": "600",
};

function installCors(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    reply.headers(CORS_HEADERS);
    if (request.method === "OPTIONS") return reply.code(204).send();
  });
}

export async function buildServer(config: ServerConfig, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? false,
    // Setting keys travel as one path segment and may be long; the settings
    // route answers KEY_TOO_LONG itself instead of a bare 404.
    routerOptions: { maxParamLength: 1024 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
    // Malformed URLs are refused before routing; answer them in the usual shape.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply.code(400).headers(CORS_HEADERS).send({ message: error.message, code: "BAD_URL" });
    },
  });
  const db = deps.db ?? openDatabase(config.dbPath);
  const now = deps.now ?? Date.now;
  if (!deps.db) app.addHook("onClose", async () => db.close());

  installErrorHandling(app);
  installCors(app);
  installDeviceDecorator(app);

  await app.register(
    async (api) => {
      registrationRoutes(api, db, config);
      appRoutes(api, db, config);
      websiteApiRoutes(api, config);
      discoverRoutes(api, config, now);
      await relayRoutes(api, db, config, deps.resolve ?? systemResolver, now);
      await api.register(async (me) => {
        requireDevice(me, db);
        deviceRoutes(me, db, config);
        settingsRoutes(me, db);
        relayTicketRoutes(me, db, config, now);
        accountRoutes(me, db, config, now);
        downloadRoutes(me, db, now);
        predictRoutes(me, db, config, now);
      });
    },
    { prefix: API_PREFIX },
  );

  await app.register(async (site) => websiteRoutes(site, db, config, { now }));

  if (config.staticDir) {
    const root = resolve(config.staticDir);
    if (!existsSync(root)) throw new Error(`STATIC_DIR ${root} does not exist`);
    await app.register(fastifyStatic, { root, prefix: "/", index: ["index.html"], wildcard: true });
  }

  return app;
}
