import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config";
import type { Db } from "../db";
import { deviceOf } from "../auth";
import { HttpError, toErrorReply } from "../errors";
import { issueTicket, RelayFailure, relayLimits, relayRequest, ticketValid, type RelayRequest, type Resolver } from "../relay";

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
      contentType: { type: "string", maxLength: 200 },
    },
  },
} as const;

const FAILURE_STATUS: Record<RelayFailure["reason"], number> = {
  "bad-url": 400,
  blocked: 502,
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
      if (status >= 500) request.log.error({ err: error }, "relay failed");
      return reply.code(status).header(RELAY_ERROR_HEADER, body.code).send(body);
    });

    scope.addHook("onRequest", async (request) => {
      if (request.method === "OPTIONS") return;
      const token = request.headers["x-relay-token"];
      if (typeof token !== "string" || token === "" || !ticketValid(db, token, now())) {
        throw new HttpError(401, "BAD_TICKET", "Relay ticket missing, unknown or expired");
      }
    });

    const limits = relayLimits(config, resolve);
    scope.post<{ Body: RelayRequest }>("/relay", { schema: relaySchema, bodyLimit: RELAY_BODY_LIMIT }, async (request, reply) => {
      try {
        const answer = await relayRequest(request.body, limits);
        return reply.code(answer.status).headers(answer.headers).send(answer.body);
      } catch (error) {
        if (!(error instanceof RelayFailure)) throw error;
        const code = `RELAY_${error.reason.toUpperCase().replace("-", "_")}`;
        return reply.code(FAILURE_STATUS[error.reason]).header(RELAY_ERROR_HEADER, code).send({ message: error.message, code });
      }
    });
  });
}
