import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { inject } from "vitest";
import { buildServer, type ServerDeps } from "../../server/app";
import { defaultConfig, type ServerConfig } from "../../server/config";
import { openDatabase, openPostgres, type Db } from "../../server/db";

/** The PostgreSQL cluster of this run, when the server tests run on PostgreSQL; SQLite otherwise. */
export const databaseUrl: string | undefined = inject("databaseUrl");
export const storeKind = databaseUrl ? "postgres" : "sqlite";

/**
 * A fresh, empty store of the kind under test: an in-memory SQLite database,
 * or a schema of its own in the run's PostgreSQL cluster.
 */
export async function testStore(): Promise<Db> {
  if (!databaseUrl) return openDatabase(":memory:");
  return openPostgres(databaseUrl, { schema: `t_${randomBytes(8).toString("hex")}`, poolSize: 4 });
}

export interface Identity {
  platform: string;
  mac: string;
  hardwareId: string;
  appVersion: string;
  model?: string;
}

export function identity(overrides: Partial<Identity> = {}): Identity {
  return { platform: "tizen", mac: "AA:BB:CC:DD:EE:01", hardwareId: "tizen:duid-1", appVersion: "0.5.38", ...overrides };
}

/** A backend on the store given (or the file named), else on a fresh test store closed with it. */
export async function server(overrides: Partial<ServerConfig> = {}, deps: ServerDeps = {}): Promise<FastifyInstance> {
  // A test of the SQLite file names its own.
  if (deps.db || overrides.dbPath !== undefined) return buildServer(defaultConfig(overrides), deps);
  const db = await testStore();
  const app = await buildServer(defaultConfig(overrides), { ...deps, db });
  app.addHook("onClose", async () => db.close());
  return app;
}

export async function register(app: FastifyInstance, id: Partial<Identity> = {}): Promise<string> {
  const res = await app.inject({ method: "POST", url: "/api/devices/register", payload: identity(id) });
  if (res.statusCode !== 200) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  return (res.json() as { token: string }).token;
}

export function auth(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function fetchMe(app: FastifyInstance, token: string): Promise<MeAnswer> {
  const res = await app.inject({ method: "GET", url: "/api/devices/me", headers: auth(token) });
  if (res.statusCode !== 200) throw new Error(`fetch failed: ${res.statusCode} ${res.body}`);
  return res.json() as MeAnswer;
}

export interface MeAnswer {
  device: { mac: string; deviceKey: string; hasParentalPin: boolean; macLocked: boolean };
  playlists: { id: string; name: string; type: string; url: string; username?: string; password?: string }[];
  intro: { enabled: boolean; frequency: string; video?: { version: string; path: string } };
}

/** A temp folder removed by the returned cleanup. */
export function tempDir(): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "vantiko-server-"));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}
