import type { TestProject } from "vitest/node";
import { startCluster } from "./cluster";

declare module "vitest" {
  export interface ProvidedContext {
    databaseUrl: string;
  }
}

/** Starts the cluster the server tests of the PostgreSQL run share, and stops it after them. */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  project.provide("databaseUrl", cluster.url);
  return cluster.stop;
}
