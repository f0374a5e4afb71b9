/*
 * Connects the SettingsStore to a real server instance on a local port and follows settings in
 * both directions. A burst of local changes has to reach the server as one PUT, counted by a
 * request hook, and a value written under a second token of the same device has to come back
 * through sync. The test's steps build on one another, from the first token to the last sync.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app";
import { defaultConfig } from "../../server/config";
import { setApiBaseUrl } from "../../src/app/api";
import { SettingsStore, LocalStore } from "../../src/app/storage";

// The settings store against the reference backend: one send per burst of changes, and changes
// made on another device arriving through sync.
let server: FastifyInstance;
let puts = 0;

beforeAll(async () => {
  server = await buildServer(defaultConfig());
  // Added before listen, because Fastify refuses new hooks once the server is running.
  server.addHook("onRequest", async (request) => {
    if (request.method === "PUT" && request.url.startsWith("/api/devices/me/settings/")) puts += 1;
  });
  // Port 0 lets the system pick a free port, which is then read back to build the base address.
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  setApiBaseUrl(`http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/api`);
});

afterAll(async () => {
  setApiBaseUrl("./api");
  await server.close();
});

afterEach(() => {
  vi.useRealTimers();
});

async function register(hardwareId: string): Promise<string> {
  const res = await server.inject({
    method: "POST",
    url: "/api/devices/register",
    payload: { platform: "web", mac: "AA:BB:CC:00:11:22", hardwareId, appVersion: "0.5.38" },
  });
  return (res.json() as { token: string }).token;
}

it("sends one change 1500 ms after the last of three, and takes another device's change through sync", async () => {
  const token = await register("device-one");
  await SettingsStore.sync(token);
  // Faked after the first sync, which needs real network time and hands the store its token.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  SettingsStore.set("pref:lite", "on");
  vi.advanceTimersByTime(300);
  SettingsStore.set("pref:lite", "off");
  vi.advanceTimersByTime(300);
  SettingsStore.set("pref:lite", "auto");
  // The wait restarts with the last change: 1499 ms after it nothing has left, and one more
  // millisecond triggers the send.
  vi.advanceTimersByTime(1499);
  expect(puts).toBe(0);
  vi.advanceTimersByTime(1);
  // The request now travels over a real connection, so normal time returns before waiting for it.
  vi.useRealTimers();
  await vi.waitFor(() => expect(puts).toBe(1));
  const stored = await server.inject({ method: "GET", url: "/api/devices/me/settings", headers: { authorization: `Bearer ${token}` } });
  expect(stored.json()).toEqual({ "pref:lite": "auto" });

  // a second installation of the same device (recognised by its identity) changes a list
  const second = await register("device-one");
  expect(second).not.toBe(token);
  await server.inject({
    method: "PUT",
    url: `/api/devices/me/settings/${encodeURIComponent("fav:1")}`,
    headers: { authorization: `Bearer ${second}` },
    payload: { value: ["ch5", "ch1"] },
  });
  const redraw = vi.fn();
  SettingsStore.subscribe(redraw);
  await SettingsStore.sync(token);
  expect(SettingsStore.get("fav:1", [])).toEqual(["ch5", "ch1"]);
  expect(LocalStore.get("var.setting.fav:1")).toBe('["ch5","ch1"]');
  expect(redraw).toHaveBeenCalledTimes(1);
});
