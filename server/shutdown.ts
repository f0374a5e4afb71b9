import type { FastifyInstance } from "fastify";

/** Time the requests in flight get to finish once a stop is asked for. */
export const SHUTDOWN_GRACE_MS = 25_000;

/**
 * On SIGTERM or SIGINT: `stop` closes the listeners (requests in flight
 * finish, new ones are refused) and the store; the process then exits. A
 * second signal, or the grace time running out, ends it at once.
 */
export function stopOnSignal(stop: () => Promise<void>, graceMs = SHUTDOWN_GRACE_MS): void {
  let stopping = false;
  const onSignal = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => process.exit(1), graceMs).unref();
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
}

/**
 * Closes a server once its requests in flight have ended. A keep-alive
 * connection whose request ends during the close would hold it open until
 * the client leaves; such connections are closed as soon as they fall idle.
 */
export async function closeGracefully(app: FastifyInstance): Promise<void> {
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
  }
}
