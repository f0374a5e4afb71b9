import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from "fastify";
import fastifyStatic from "@fastify/static";
import type { ServerConfig } from "./config";
import { getMeta, openStore, type Db } from "./db";
import { installDeviceDecorator, requireDevice } from "./auth";
import { HttpError, installErrorHandling } from "./errors";
import { parseBody } from "./json";
import { MAX_KEY_LENGTH } from "./settings";
import { deviceRoutes, registrationRoutes } from "./routes/devices";
import { settingsRoutes } from "./routes/settings";
import { appRoutes } from "./routes/media";
import { accountRoutes } from "./routes/account";
import { predictRoutes } from "./routes/predict";
import { discoverRoutes, downloadRoutes } from "./routes/discover";
import { hostsFromStore, relayRoutes, relayTicketRoutes } from "./routes/relay";
import { systemResolver, ticketKeys, type Resolver, type TicketKeys } from "./relay";
import { websiteApiRoutes, websiteRoutes } from "./website";

export const API_PREFIX = "/api";

/** The backend's version, as its package names it. */
export const VERSION = (JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "package.json"), "utf8")) as { version: string }).version;

const TICKET_KEY_META = "relay_ticket_key";

/**
 * The keys relay tickets are signed with: the configured ones, else one the
 * store keeps (made by the first process to need it), so that the processes
 * sharing a store accept each other's tickets.
 */
export async function ticketKeysFor(config: ServerConfig, db: Db): Promise<TicketKeys> {
  if (config.relayTicketKeys.length > 0) return ticketKeys(config.relayTicketKeys);
  await db.run("INSERT INTO app_meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING", [TICKET_KEY_META, randomBytes(32).toString("hex")]);
  return ticketKeys([(await getMeta(db, TICKET_KEY_META))!]);
}

const HEALTH_DEADLINE_MS = 2000;

/** Whether the store answers within the deadline. */
async function storeAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), HEALTH_DEADLINE_MS)));
  try {
    return await Promise.race([db.ping().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export interface ServerDeps {
  /** An already open store; otherwise the configured one is opened (and closed with the server). */
  db?: Db;
  /** Request logging: on, off, or pino options (a stream to write to, for one). */
  logger?: FastifyServerOptions["logger"];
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

// The app's own calls send a few hundred bytes; routes that take more (the
// relay, settings) set their own limit.
export const BODY_LIMIT = 32 * 1024;
const MAX_PARAM_LENGTH = 1024;

function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(new HttpError(400, "BAD_JSON", "Body is empty but content-type is set to 'application/json'"), undefined);
      return;
    }
    try {
      done(null, parseBody(text));
    } catch (error) {
      done(error instanceof HttpError ? error : new HttpError(400, "BAD_JSON", "Body is not valid JSON"), undefined);
    }
  });
}

/**
 * Node's own request time-out stops at the headers: a body that trickles in a
 * byte at a time holds its socket for ever. The whole request, body included,
 * gets `ms`; a request still arriving then loses its connection.
 */
function installBodyDeadline(app: FastifyInstance, ms: number): void {
  if (ms <= 0) return;
  app.addHook("onRequest", async (request, reply) => {
    if (request.raw.complete) return;
    const timer = setTimeout(() => {
      if (!request.raw.complete) request.raw.socket.destroy();
    }, ms);
    timer.unref();
    const clear = (): void => clearTimeout(timer);
    request.raw.once("end", clear);
    reply.raw.once("close", clear);
  });
}

function installCors(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    reply.headers(CORS_HEADERS);
    if (request.method === "OPTIONS") return reply.code(204).send();
  });
}

/** A fastify server with the time-outs, limits, JSON reading, CORS and error answers every process of the backend shares. */
export function baseServer(config: ServerConfig, logger: ServerDeps["logger"] = false): FastifyInstance {
  const app = Fastify({
    logger,
    // Behind a reverse proxy the client's address comes from X-Forwarded-For; the limits per address need it.
    trustProxy: config.trustProxy,
    // A client gets this long to send its whole request (slow uploads hold a
    // socket each), and an idle connection is closed after the longer time.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    bodyLimit: BODY_LIMIT,
    // Setting keys travel as one path segment and may be long; the settings
    // route answers KEY_TOO_LONG itself instead of a bare 404.
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
    // Malformed URLs are refused before routing; answer them in the usual
    // shape, without echoing the address back.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      const settingsPath = `${API_PREFIX}/devices/me/settings/`;
      const settingKey = request.url.startsWith(settingsPath) && request.url.slice(settingsPath.length).split("?")[0].length > MAX_PARAM_LENGTH;
      const answer = settingKey
        ? { message: `Setting key longer than ${MAX_KEY_LENGTH} characters`, code: "KEY_TOO_LONG" }
        : { message: "Malformed URL", code: "BAD_URL" };
      void reply.code(400).headers(CORS_HEADERS).send(answer);
    },
  });
  // Headers are part of the request, so they get no longer than the whole of it.
  if (config.requestTimeoutMs > 0) app.server.headersTimeout = Math.min(app.server.headersTimeout, config.requestTimeoutMs);
  installErrorHandling(app);
  installJsonParser(app);
  installBodyDeadline(app, config.requestTimeoutMs);
  installCors(app);
  return app;
}

export async function buildServer(config: ServerConfig, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = baseServer(config, deps.logger);
  const db = deps.db ?? (await openStore(config));
  const now = deps.now ?? Date.now;
  // Runs once the requests in flight have ended: the store goes last.
  if (!deps.db) app.addHook("onClose", async () => db.close());
  const keys = await ticketKeysFor(config, db);
  installDeviceDecorator(app);

  await app.register(
    async (api) => {
      api.get("/health", async (_request, reply) => {
        const store = db.kind;
        if (await storeAnswers(db)) return { status: "ok", version: VERSION, store };
        return reply.code(503).send({ status: "unavailable", version: VERSION, store, code: "STORE_UNREACHABLE", message: "The store does not answer" });
      });
      registrationRoutes(api, db, config, now);
      appRoutes(api, db, config);
      websiteApiRoutes(api, config);
      discoverRoutes(api, config, now);
      await relayRoutes(api, config, { keys, resolve: deps.resolve ?? systemResolver, now, hostsOf: hostsFromStore(db, config) });
      await api.register(async (me) => {
        requireDevice(me, db);
        deviceRoutes(me, db, config);
        settingsRoutes(me, db, config);
        relayTicketRoutes(me, db, config, keys, now);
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
