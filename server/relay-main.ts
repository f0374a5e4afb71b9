/*
 * Runs the relay as a process of its own: reads settings from the environment, builds the server,
 * listens, then arranges a graceful stop on signals; a startup failure exits with 1.
 */
import { configFromEnv } from "./config";
import { buildRelayServer } from "./relay-server";
import { closeGracefully, stopOnSignal } from "./shutdown";

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const app = await buildRelayServer(config, { logger: process.env.LOG === "1" });
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Relay:     ${address}/relay`);
  stopOnSignal(() => closeGracefully(app));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
