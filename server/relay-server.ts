import type { FastifyInstance } from "fastify";
import { baseServer, VERSION, type ServerDeps } from "./app";
import type { ServerConfig } from "./config";
import { systemResolver, ticketKeys } from "./relay";
import { hostsOfTicket, relayRoutes } from "./routes/relay";

/**
 * A relay server apart from the backend: `POST /relay` for tickets the
 * backend signed with the shared key, with the same refusals, caps and time
 * limits as the backend's own relay. It holds no store; the hosts a device
 * may reach come with its ticket.
 */
export async function buildRelayServer(config: ServerConfig, deps: Omit<ServerDeps, "db"> = {}): Promise<FastifyInstance> {
  if (config.relayTicketKeys.length === 0) throw new Error("RELAY_TICKET_KEY must be set: a relay server checks tickets with the backend's key");
  const app = baseServer(config, deps.logger);
  const keys = ticketKeys(config.relayTicketKeys);
  app.get("/health", async () => ({ status: "ok", version: VERSION, store: "none" }));
  await relayRoutes(app, config, { keys, resolve: deps.resolve ?? systemResolver, now: deps.now ?? Date.now, hostsOf: hostsOfTicket });
  return app;
}
