// @vitest-environment node
// Backend processes sharing one store, as behind a load balancer, and a relay server apart from them.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseUrl, identity, tempDir } from "./helpers";

const ROOT = join(import.meta.dirname, "..", "..");
/**
 * The relay server and both backends get this one key, 32 random bytes as 64 hex digits. The relay
 * reports no store in its health answer, so the key is what lets it check tickets that a backend
 * issued.
 */
const KEY = randomBytes(32).toString("hex");

/**
 * exited gives the exit code, or null when a signal ended the process, so the SIGTERM test can
 * tell an orderly end from a killed process.
 */
interface Started {
  child: ChildProcess;
  base: string;
  exited: Promise<number | null>;
}

/** Starts an entry of the backend and waits for the line naming its address. */
function start(entry: string, pattern: RegExp, env: Record<string, string>): Promise<Started> {
  // The child gets only PATH, the host, the port and the given entries, so variables of the
  // calling shell cannot change the result. Port 0 lets the system choose, which is why the
  // address has to be read from the output.
  const child = spawn(process.execPath, ["--import", "tsx", entry], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", HOST: "127.0.0.1", PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    child.stderr!.on("data", (chunk: Buffer) => (err += chunk.toString()));
    // Output comes in arbitrary pieces, so the pattern is tried on everything received so far. A
    // later match resolves again, which a settled promise ignores.
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = pattern.exec(out);
      if (found) resolve({ child, base: found[1], exited });
    });
    // A process that ends before naming its address rejects with what it wrote. After that moment
    // the rejection has no effect, so a process can be stopped freely.
    void exited.then((code) => reject(new Error(`${entry} ended (${code}): ${err || out}`)));
  });
}

// The panel the relayed requests reach: a list, and an answer that takes its time.
const panel = http.createServer((request, response) => {
  // The 600 ms keep a relayed request open while the SIGTERM test, which signals after about 200
  // ms, stops the process that serves it.
  const delay = request.url === "/slow.m3u" ? 600 : 0;
  setTimeout(() => response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end("#EXTM3U\n#EXTINF:-1,One\nhttp://x.example/1.ts\n"), delay);
});

let a: Started;
let b: Started;
let relay: Started;
let panelBase: string;
const cleanups: (() => Promise<void> | void)[] = [];

/**
 * This is called once and the result goes to both backends, so they share one SQLite file or one
 * new database. A call for each process would give each a store of its own.
 */
async function storeEnv(): Promise<Record<string, string>> {
  if (!databaseUrl) {
    const { dir, cleanup } = tempDir();
    cleanups.push(cleanup);
    return { DB_PATH: join(dir, "shared.sqlite") };
  }
  // A database of this test's own in the run's cluster.
  const name = `procs_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  // PostgreSQL takes no query parameter for a database name, so it is written into the statement.
  // A fixed prefix followed by hex digits needs no quoting.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  return { DATABASE_URL: url.href };
}

beforeAll(async () => {
  // The order follows the addresses: the panel's port goes into RELAY_ALLOW, and the relay's
  // address goes into RELAY_SERVERS. The two backends do not need each other's address and can
  // start together.
  await new Promise<void>((resolve) => panel.listen(0, "127.0.0.1", resolve));
  const panelPort = (panel.address() as AddressInfo).port;
  panelBase = `http://127.0.0.1:${panelPort}`;
  const common = { RELAY_TICKET_KEY: KEY, RELAY_ALLOW: `127.0.0.1:${panelPort}` };
  relay = await start("server/relay-main.ts", /Relay:\s+(http:\/\/\S+)\/relay/, common);
  const backend = {
    ...common,
    ...(await storeEnv()),
    PANEL_PORT: "0",
    DEMO_PLAYLIST: JSON.stringify({ name: "Panel", type: "M3U", url: `${panelBase}/list.m3u` }),
    RELAY_SERVERS: JSON.stringify([{ id: "apart", nameEn: "Apart", url: relay.base }]),
  };
  [a, b] = await Promise.all([0, 1].map(() => start("server/main.ts", /Backend:\s+(http:\/\/\S+)\/api/, backend)));
}, 60_000);

afterAll(async () => {
  // The optional chaining covers a beforeAll that failed before each process was up. One of them
  // may already have ended through the SIGTERM test, and killing it again does nothing.
  for (const p of [a, b, relay]) p?.child.kill("SIGKILL");
  await new Promise<void>((resolve) => panel.close(() => resolve()));
  for (const c of cleanups) await c();
});

async function call(base: string, method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer without a body, such as a 204, gives undefined here, because JSON.parse throws on
  // empty text.
  const text = await res.text();
  return { status: res.status, json: text === "" ? undefined : JSON.parse(text) };
}

function relayCall(base: string, ticket: string, url: string): Promise<Response> {
  return fetch(`${base}/relay`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-relay-token": ticket },
    body: JSON.stringify({ url, method: "GET" }),
  });
}

describe("two backend processes on one store", () => {
  it("takes a device registered on one with its token, settings, PIN limit and relay ticket on the other", async () => {
    const { token } = (await call(a.base, "POST", "/devices/register", undefined, identity())).json as { token: string };
    expect((await call(b.base, "GET", "/devices/me", token)).status).toBe(200);

    expect((await call(a.base, "PUT", "/devices/me/settings/pref%3Alang", token, { value: "en" })).status).toBe(204);
    expect((await call(b.base, "GET", "/devices/me/settings", token)).json).toEqual({ "pref:lang": "en" });

    expect((await call(a.base, "PUT", "/devices/me/parental-pin", token, { pin: "4321" })).status).toBe(204);
    // Wrong guesses sent at once to both processes: no more are judged than one window allows.
    const guesses = await Promise.all(
      Array.from({ length: 16 }, (_, i) => call(i % 2 === 0 ? a.base : b.base, "POST", "/devices/me/parental-pin/verify", token, { pin: String(1000 + i) })),
    );
    // The guesses run from 1000 to 1015, so none is the PIN, and each process gets eight. A shared
    // limit judges 5 and refuses 11. With a count of its own in each process, 10 would be judged.
    expect(guesses.filter((g) => g.status === 200)).toHaveLength(5);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(11);
    // Once the window is used up even the right PIN is refused, so the answer gives no hint about
    // it.
    expect((await call(b.base, "POST", "/devices/me/parental-pin/verify", token, { pin: "4321" })).status).toBe(429);

    const servers = (await call(a.base, "GET", "/relay/servers", token)).json as { servers: { url?: string }[]; token: string };
    expect(servers.servers).toEqual([{ id: "apart", name: { en: "Apart", ar: "Apart" }, url: relay.base }]);
    const onB = await relayCall(`${b.base}/api`, servers.token, `${panelBase}/list.m3u`);
    expect(onB.status).toBe(200);
    expect(await onB.text()).toContain("#EXTM3U");
  });

  it("has the relay server apart serve a ticket the backend issued, with the same refusals", async () => {
    const { token } = (await call(b.base, "POST", "/devices/register", undefined, identity({ hardwareId: "tizen:relay" }))).json as { token: string };
    const { servers, token: ticket } = (await call(b.base, "GET", "/relay/servers", token)).json as { servers: { url: string }[]; token: string };
    const answer = await relayCall(servers[0].url, ticket, `${panelBase}/list.m3u`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain("#EXTINF");

    const elsewhere = await relayCall(servers[0].url, ticket, "http://other.example/list.m3u");
    expect([elsewhere.status, elsewhere.headers.get("x-relay-error")]).toEqual([502, "RELAY_NOT_ALLOWED"]);
    // The payload stays as issued and only the signature is replaced by 32 random bytes, so the
    // refusal shows that the signature is checked.
    const forged = await relayCall(servers[0].url, `${ticket.split(".")[0]}.${randomBytes(32).toString("base64url")}`, `${panelBase}/list.m3u`);
    expect([forged.status, forged.headers.get("x-relay-error")]).toEqual([401, "BAD_TICKET"]);
    expect(await (await fetch(`${relay.base}/health`)).json()).toMatchObject({ status: "ok", store: "none" });
  });

  it("answers its health, and on SIGTERM finishes the request in flight before it ends", async () => {
    expect((await call(a.base, "GET", "/health")).json).toEqual({ status: "ok", version: expect.any(String), store: databaseUrl ? "postgres" : "sqlite" });
    const { token } = (await call(a.base, "POST", "/devices/register", undefined, identity({ hardwareId: "tizen:stop" }))).json as { token: string };
    const { token: ticket } = (await call(a.base, "GET", "/relay/servers", token)).json as { token: string };
    // The request is left unawaited so that it is under way when the signal goes out. Exit code 0
    // further down means that the process ended by itself after answering, since an end by the
    // signal would give null.
    const inFlight = relayCall(`${a.base}/api`, ticket, `${panelBase}/slow.m3u`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    a.child.kill("SIGTERM");
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain("#EXTM3U");
    expect(await a.exited).toBe(0);
    // The other process goes on serving the same device.
    expect((await call(b.base, "GET", "/devices/me", token)).status).toBe(200);
  }, 20_000);
});
