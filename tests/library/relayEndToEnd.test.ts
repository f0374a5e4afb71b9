// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "../../server/app";
import { configFromEnv } from "../../server/config";
import { createPanel } from "../../server/panel";
import { setApiBaseUrl } from "../../src/app/api";
import { LocalStore, StorageKeys } from "../../src/app/storage";
import type { Playlist } from "../../src/app/session/session";
import { failureText, loadLibrary } from "../../src/library/loader";
import { loaderDeps } from "../../src/library/loaderDeps";
import { panelFetch } from "../../src/library/panelFetch";
import { RelaySettings, resetRelay } from "../../src/library/relay";
import { XtreamClient } from "../../src/library/xtream";

// The relay switched on, end to end over real HTTP: panelFetch takes a ticket from the reference
// backend, the backend makes the request to the demo panel and passes its answer back, and a
// target on a private network is refused with the relay's own marker. The servers need Node's own
// globals (under jsdom their Buffer answers go out as JSON), so the device's storage is a plain map.

let backend: FastifyInstance;
let panel: FastifyInstance;
let panelUrl: string;
let backendUrl: string;
/** Answers of the backend's relay routes, as "GET /api/relay/servers 200" and the like. */
let relayCalls: string[];
/** How far the backend's clock runs ahead of the app's. */
let backendAhead = 0;
/** User agents of the requests the demo panel answered. */
let panelAgents: string[];

const portOf = (app: FastifyInstance) => {
  const address = app.server.address();
  return typeof address === "object" && address ? address.port : 0;
};

/** The device's local storage: the relay switch and the device token live there. */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    key: (n) => [...values.keys()][n] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

beforeAll(async () => {
  vi.stubGlobal("localStorage", memoryStorage());
  panel = await createPanel();
  panel.addHook("onRequest", async (request) => {
    panelAgents.push(request.headers["user-agent"] ?? "");
  });
  await panel.listen({ port: 0, host: "127.0.0.1" });
  panelUrl = `http://127.0.0.1:${portOf(panel)}`;
  // as the backend reads its environment: only the demo panel's host and port may be loopback
  backend = await buildServer(configFromEnv({ DB_PATH: ":memory:", RELAY_ALLOW: `127.0.0.1:${portOf(panel)}` }), {
    now: () => Date.now() + backendAhead,
  });
  // on the answer: a refused ticket never reaches hooks that run after the relay's own check
  backend.addHook("onResponse", async (request, reply) => {
    if (request.url.startsWith("/api/relay")) relayCalls.push(`${request.method} ${request.url} ${reply.statusCode}`);
  });
  await backend.listen({ port: 0, host: "127.0.0.1" });
  backendUrl = `http://127.0.0.1:${portOf(backend)}`;
  setApiBaseUrl(`${backendUrl}/api`);
});

afterAll(async () => {
  vi.unstubAllGlobals();
  setApiBaseUrl("./api");
  await backend?.close();
  await panel?.close();
});

async function register(): Promise<string> {
  const res = await backend.inject({
    method: "POST",
    url: "/api/devices/register",
    payload: { platform: "web", mac: "AA:BB:CC:00:11:33", hardwareId: `relay-${Math.random()}`, appVersion: "0.5.38" },
  });
  const token = (res.json() as { token: string }).token;
  // The relay reaches only the hosts of the device's own playlists: the demo panel's, and those of
  // the private addresses below, which a user might have typed in.
  for (const url of [panelUrl, "http://10.0.0.1:8080", "http://192.168.1.20:8080", "http://169.254.169.254"]) {
    await backend.inject({ method: "POST", url: "/api/devices/me/playlists", headers: { authorization: `Bearer ${token}` }, payload: { url } });
  }
  return token;
}

let deviceToken: string;

beforeEach(async () => {
  backendAhead = 0;
  relayCalls = [];
  panelAgents = [];
  deviceToken = await register();
  LocalStore.set(StorageKeys.deviceToken, deviceToken);
  RelaySettings.setOn(true);
});

afterEach(() => {
  resetRelay();
  localStorage.clear();
});

const demo = () => new XtreamClient({ host: panelUrl, username: "demo", password: "demo", liveFormat: "m3u8" }, panelFetch);
const RELAY_AGENT = "Vantiko-Relay/1";

describe("panelFetch through the relay to the demo panel", () => {
  it("takes one ticket and has the panel's GET and form POST answers passed back", async () => {
    const login = await panelFetch(`${panelUrl}/player_api.php`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "username=demo&password=demo",
    });
    expect(login.status).toBe(200);
    expect(login.headers.get("content-type")).toMatch(/^application\/json/);
    expect(((await login.json()) as { user_info: { auth: number; status: string } }).user_info).toMatchObject({ auth: 1, status: "Active" });

    // the ticket taken for the login serves the live part's two requests as well
    const client = demo();
    const [categories, channels] = await Promise.all([client.liveCategories(), client.liveStreams()]);
    expect(categories.map((c) => c.name)).toContain("Sports | رياضة");
    expect(channels.find((c) => c.name === "Vantiko News")?.url).toMatch(new RegExp(`^${panelUrl}/live/demo/demo/\\d+\\.m3u8$`));

    // each panel request is made by the relay, none directly
    expect(relayCalls).toEqual(["GET /api/relay/servers 200", "POST /api/relay 200", "POST /api/relay 200", "POST /api/relay 200"]);
    expect(panelAgents).toEqual([RELAY_AGENT, RELAY_AGENT, RELAY_AGENT]);
  });

  it("gives the panel's own refusal back with its status, unmarked", async () => {
    const banned = new XtreamClient({ host: panelUrl, username: "banned", password: "banned" }, panelFetch);
    await expect(banned.liveCategories()).rejects.toThrow("Xtream request failed (401)");
    const answer = await panelFetch(`${panelUrl}/player_api.php?username=banned&password=banned`);
    expect(answer.status).toBe(401);
    expect(answer.headers.get("X-Relay-Error")).toBeNull();
    expect(panelAgents.length).toBeGreaterThan(0);
    expect(panelAgents.every((agent) => agent === RELAY_AGENT)).toBe(true);
  });

  it("takes a new ticket when the backend no longer accepts the held one", async () => {
    await demo().liveCategories();
    // the backend's clock passes the end of the ticket this app holds, while the app's has not
    backendAhead = configFromEnv({}).relayTicketMs;
    relayCalls = [];
    expect((await demo().liveCategories()).length).toBeGreaterThan(0);
    expect(relayCalls).toEqual(["POST /api/relay 401", "GET /api/relay/servers 200", "POST /api/relay 200"]);
  });

  it.each([
    ["a private network address", "http://10.0.0.1/player_api.php?username=demo&password=demo"],
    ["a home router's network", "http://192.168.1.20:8080/player_api.php?username=demo&password=demo"],
    ["link-local metadata", "http://169.254.169.254/latest/meta-data"],
    ["the backend itself, not in the allow-list", () => `${backendUrl}/api/app/texts`],
  ])("refuses %s with the relay's marker", async (_name, target) => {
    const url = typeof target === "string" ? target : target();
    const answer = await panelFetch(url);
    expect(answer.status).toBe(502);
    expect(answer.headers.get("X-Relay-Error")).toBe("RELAY_BLOCKED");
    expect(await answer.json()).toEqual({ message: "Target address not allowed", code: "RELAY_BLOCKED" });
    expect(panelAgents).toEqual([]);
  });

  it("fails the loading of an account behind a refused target with the status of the relay's refusal", async () => {
    const playlist: Playlist = { id: "p-private", name: "Home panel", type: "XTREAM", url: "http://10.0.0.1:8080", username: "demo", password: "demo" };
    const failure = await loadLibrary(loaderDeps, playlist, false).catch((error: unknown) => error);
    expect(failureText(failure)).toBe("Xtream request failed (502)");
    expect(panelAgents).toEqual([]);
  });
});
