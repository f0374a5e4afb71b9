import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config";
import type { Db } from "../db";
import { deviceOf } from "../auth";
import { HttpError, loggedError, toErrorReply } from "../errors";
import {
  allowedHosts,
  issueTicket,
  readTicket,
  RelayFailure,
  RELAY_REQUEST_SCHEMA,
  relayLimits,
  relayRequest,
  RelaySlots,
  type RelayFailureReason,
  type Resolver,
  type Ticket,
  type TicketKeys,
} from "../relay";
import { redactUrl } from "../redact";
import { typedRoutes } from "../schema";

export const RELAY_ERROR_HEADER = "X-Relay-Error";

// Xtream API calls are small form posts; anything bigger is not a panel request.
const RELAY_BODY_LIMIT = 256 * 1024;

const relaySchema = { body: RELAY_REQUEST_SCHEMA } as const;

const FAILURE_STATUS: Record<RelayFailureReason, number> = {
  "bad-url": 400,
  blocked: 502,
  "not-allowed": 502,
  "bad-answer": 502,
  busy: 503,
  unreachable: 502,
  redirects: 502,
  "too-large": 502,
  timeout: 504,
};

export interface RelayServerView {
  id: string;
  name: { en: string; ar: string };
  url?: string;
}

export function relayServersOf(config: ServerConfig): RelayServerView[] {
  if (config.relayServers.length === 0) return [{ id: "main", name: { en: "Main server", ar: "الخادم الرئيسي" } }];
  return config.relayServers.map((s) => {
    const view: RelayServerView = { id: s.id, name: { en: s.nameEn, ar: s.nameAr } };
    if (s.url) view.url = s.url;
    return view;
  });
}

/** GET /relay/servers; the caller has installed `requireDevice`. */
export function relayTicketRoutes(app: FastifyInstance, db: Db, config: ServerConfig, keys: TicketKeys, now: () => number): void {
  app.get("/relay/servers", async (request) => {
    const deviceId = deviceOf(request).id;
    // The hosts travel in the ticket, for relay servers that have no store to ask.
    const hosts = await allowedHosts(db, deviceId, config.panelServers);
    const { token, expiresAt } = issueTicket(keys, deviceId, hosts, config.relayTicketMs, now());
    return { servers: relayServersOf(config), token, expiresAt: new Date(expiresAt).toISOString() };
  });
}

export interface RelayDeps {
  keys: TicketKeys;
  resolve: Resolver;
  now: () => number;
  /**
   * The hosts the ticket's device may reach. The backend reads them from its
   * store, so a playlist added a moment ago counts; a relay server apart
   * takes those its ticket carries.
   */
  hostsOf: (ticket: Ticket) => Promise<ReadonlySet<string>>;
}

/** The hosts a ticket carries: what a relay server without a store allows. */
export const hostsOfTicket = async (ticket: Ticket): Promise<ReadonlySet<string>> => new Set(ticket.hosts);

/** The hosts of the device's playlists as the store holds them now. */
export function hostsFromStore(db: Db, config: ServerConfig): (ticket: Ticket) => Promise<ReadonlySet<string>> {
  return (ticket) => allowedHosts(db, ticket.deviceId, config.panelServers);
}

/** POST /relay, in its own scope so every refusal of the relay itself carries the marker header. */
export async function relayRoutes(app: FastifyInstance, config: ServerConfig, deps: RelayDeps): Promise<void> {
  const { keys, resolve, now } = deps;
  await app.register(async (scope) => {
    scope.setErrorHandler((error, request, reply) => {
      const { status, body } = toErrorReply(error);
      if (status >= 500) request.log.error({ err: loggedError(error) }, "relay failed");
      return reply.code(status).header(RELAY_ERROR_HEADER, body.code).send(body);
    });

    const ticketOf = new WeakMap<object, Ticket>();
    scope.addHook("onRequest", async (request) => {
      if (request.method === "OPTIONS") return;
      const token = request.headers["x-relay-token"];
      const ticket = typeof token === "string" && token !== "" ? readTicket(keys, token, now()) : undefined;
      if (ticket === undefined) throw new HttpError(401, "BAD_TICKET", "Relay ticket missing, unknown or expired");
      ticketOf.set(request, ticket);
    });

    const limits = relayLimits(config, resolve);
    const slots = new RelaySlots(config.relayMaxPerDevice, config.relayMaxTotal);
    typedRoutes(scope).post("/relay", { schema: relaySchema, bodyLimit: RELAY_BODY_LIMIT }, async (request, reply) => {
      const ticket = ticketOf.get(request)!;
      const release = slots.take(ticket.deviceId);
      try {
        if (!release) throw new RelayFailure("busy", "Too many relayed requests at once; try again shortly");
        // The client going away ends the panel request too, answer half-read or not.
        const gone = new AbortController();
        reply.raw.once("close", () => {
          if (!reply.raw.writableFinished) gone.abort();
        });
        const answer = await relayRequest(request.body, { ...limits, hosts: await deps.hostsOf(ticket) }, gone.signal);
        if (Buffer.isBuffer(answer.body)) release();
        else answer.body.once("close", release);
        return reply.code(answer.status).headers(answer.headers).send(answer.body);
      } catch (error) {
        release?.();
        if (!(error instanceof RelayFailure)) throw error;
        const code = `RELAY_${error.reason.toUpperCase().replace("-", "_")}`;
        request.log.warn({ target: redactUrl(request.body.url), reason: error.reason }, "relay refused");
        return reply.code(FAILURE_STATUS[error.reason]).header(RELAY_ERROR_HEADER, code).send({ message: error.message, code });
      }
    });
  });
}
