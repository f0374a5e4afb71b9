/*
 * Starts the backend from the environment, then a demo panel beside it, and prints the addresses
 * of both. The backend must be listening first, because the printed URLs use the port it really
 * got. Its failure ends the process, while a failing panel only costs a warning. Signal handling
 * comes last, once both servers are known.
 */
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import { configFromEnv } from "./config";
import { closeGracefully, stopOnSignal } from "./shutdown";
import { websiteUrl } from "./website";

/**
 * The import sits inside the try, so a panel module that fails to load is handled like a taken
 * port: a warning, and undefined for the caller.
 */
async function startPanel(port: number, host: string): Promise<FastifyInstance | undefined> {
  try {
    const { createPanel } = await import("./panel/index");
    if (typeof createPanel !== "function") throw new Error("createPanel is not implemented");
    const panel = await createPanel();
    await panel.listen({ port, host });
    return panel;
  } catch (error) {
    console.warn(`Demo panel unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

function shown(host: string, port: number): string {
  const name = host === "0.0.0.0" || host === "::" ? "localhost" : host;
  return `http://${name}:${port}`;
}

async function main(): Promise<void> {
  const config = configFromEnv(process.env, { demoDefaults: true });
  const app = await buildServer(config, { logger: process.env.LOG === "1" });
  await app.listen({ port: config.port, host: config.host });
  // PORT=0 takes a free port: name the one taken.
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const base = shown(config.host, port);
  console.log(`Backend:   ${base}/api  (${config.databaseUrl ? "PostgreSQL" : `database ${config.dbPath}`})`);
  if (config.staticDir) console.log(`App:       ${base}/`);
  // the address the TV's code leads phones to: PUBLIC_URL, else this machine's LAN address
  console.log(`Website:   ${websiteUrl(config, port)}/ar/upload  (phones on the same network)`);

  const panel = await startPanel(config.panelPort, config.host);
  if (panel) console.log(`Demo panel: ${shown(config.host, config.panelPort)}`);
  if (config.demoPlaylist) console.log(`New devices get the playlist "${config.demoPlaylist.name}" (${config.demoPlaylist.url})`);

  stopOnSignal(async () => {
    // allSettled waits for both closes even if one rejects; without a panel its entry is undefined
    // and counts as settled.
    await Promise.allSettled([closeGracefully(app), panel?.close()]);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
