import type { TestProject } from "vitest/node";
import { startCluster } from "./cluster";

declare module "vitest" {
  export interface ProvidedContext {
    databaseUrl: string;
  }
}

/**
 * Starts the cluster the server tests of the PostgreSQL run share, and stops
 * it after them, or when the run is cut short.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  process.once("exit", cluster.stop);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      cluster.stop();
      process.exit(1);
    });
  }
  project.provide("databaseUrl", cluster.url);
  return cluster.stop;
}
