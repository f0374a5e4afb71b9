import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config";
import type { Db } from "../db";
import { deviceOf } from "../auth";
import { HttpError, loggedError, toErrorReply } from "../errors";
import {
  allowedHosts,
  issueTicket,
  RelayFailure,
  relayLimits,
  relayRequest,
  RelaySlots,
  ticketDevice,
  type RelayFailureReason,
  type RelayRequest,
  type Resolver,
} from "../relay";
import { redactUrl } from "../redact";

export const RELAY_ERROR_HEADER = "X-Relay-Error";

// Xtream API calls are small form posts; anything bigger is not a panel request.
const RELAY_BODY_LIMIT = 256 * 1024;

const relaySchema = {
  body: {
    type: "object",
    required: ["url", "method"],
    properties: {
      url: { type: "string", minLength: 1, maxLength: 8192 },
      method: { type: "string", enum: ["GET", "POST"] },
      body: { type: "string" },
      // Goes out as a header: printable Latin-1 only, no line breaks.
      contentType: { type: "string", maxLength: 200, pattern: "^[\\t\\x20-\\x7e\\xa0-\\xff]*$" },
    },
  },
} as const;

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
export function relayTicketRoutes(app: FastifyInstance, db: Db, config: ServerConfig, now: () => number): void {
  app.get("/relay/servers", async (request) => {
    const { token, expiresAt } = issueTicket(db, deviceOf(request).id, config.relayTicketMs, now());
    return { servers: relayServersOf(config), token, expiresAt: new Date(expiresAt).toISOString() };
  });
}

/** POST /relay, in its own scope so every refusal of the relay itself carries the marker header. */
export async function relayRoutes(app: FastifyInstance, db: Db, config: ServerConfig, resolve: Resolver, now: () => number): Promise<void> {
  await app.register(async (scope) => {
    scope.setErrorHandler((error, request, reply) => {
      const { status, body } = toErrorReply(error);
      if (status >= 500) request.log.error({ err: loggedError(error) }, "relay failed");
      return reply.code(status).header(RELAY_ERROR_HEADER, body.code).send(body);
    });

    const deviceOfTicket = new WeakMap<object, number>();
    scope.addHook("onRequest", async (request) => {
      if (request.method === "OPTIONS") return;
      const token = request.headers["x-relay-token"];
      const deviceId = typeof token === "string" && token !== "" ? ticketDevice(db, token, now()) : undefined;
      if (deviceId === undefined) throw new HttpError(401, "BAD_TICKET", "Relay ticket missing, unknown or expired");
      deviceOfTicket.set(request, deviceId);
    });

    const limits = relayLimits(config, resolve);
    const slots = new RelaySlots(config.relayMaxPerDevice, config.relayMaxTotal);
    scope.post<{ Body: RelayRequest }>("/relay", { schema: relaySchema, bodyLimit: RELAY_BODY_LIMIT }, async (request, reply) => {
      const deviceId = deviceOfTicket.get(request)!;
      const release = slots.take(deviceId);
      try {
        if (!release) throw new RelayFailure("busy", "Too many relayed requests at once; try again shortly");
        // The client going away ends the panel request too, answer half-read or not.
        const gone = new AbortController();
        reply.raw.once("close", () => {
          if (!reply.raw.writableFinished) gone.abort();
        });
        const answer = await relayRequest(request.body, { ...limits, hosts: allowedHosts(db, deviceId, config.panelServers) }, gone.signal);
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
