// @vitest-environment node
import http from "node:http";
import net from "node:net";
import os from "node:os";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../../server/config";
import { issueTicket, isBlockedAddress, readTicket, ticketKeys, type Resolver } from "../../server/relay";
import { auth, register, server, testStore } from "./helpers";

/**
 * Holds what the relay passed on to the fake panel. One object serves all requests of a test: the
 * other fields show the latest request, while body is appended to and never reset.
 */
interface Seen {
  method?: string;
  url?: string;
  body: string;
  contentType?: string;
  forwardedAuth?: string;
}

/**
 * Set by a test or its helpers and closed after each test. They stay undefined in tests that start
 * nothing, such as the address table, so the hook has to cope with that.
 */
let app: FastifyInstance | undefined;
let panel: http.Server | undefined;

afterEach(async () => {
  // fetch may leave a fresh connection open that has carried no request yet.
  app?.server.closeAllConnections();
  await app?.close();
  app = undefined;
  // close calls back only when no connection is left. A request that the panel leaves hanging on
  // purpose would block the hook without this line.
  panel?.closeAllConnections();
  await new Promise((r) => (panel ? panel.close(r) : r(undefined)));
  panel = undefined;
});

/** A fake panel on 127.0.0.1 answering by path. */
async function startPanel(): Promise<{ port: number; seen: Seen }> {
  const seen: Seen = { body: "" };
  panel = http.createServer((req, res) => {
    seen.method = req.method;
    seen.url = req.url;
    seen.contentType = req.headers["content-type"];
    seen.forwardedAuth = req.headers.authorization;
    req.on("data", (c: Buffer) => (seen.body += c.toString()));
    // The answer is chosen after the body has been read, so seen.body is complete when the relay
    // gets its answer. A path not named below gets the login JSON, with a cookie that the relay
    // must not pass on.
    req.on("end", () => {
      const port = (panel!.address() as AddressInfo).port;
      if (req.url?.startsWith("/hang")) return; // never answers
      // The target is a link-local address reached through a redirect, so a check of the first URL
      // alone would not refuse it.
      if (req.url === "/meta") return res.writeHead(302, { location: "http://169.254.169.254/latest/meta-data" }).end();
      if (req.url === "/moved") return res.writeHead(302, { location: `http://127.0.0.1:${port}/player_api.php?moved=1` }).end();
      if (req.url === "/big") return res.writeHead(200).end("x".repeat(100));
      if (req.url === "/fail") return res.writeHead(502, { "content-type": "text/plain" }).end("panel down");
      res.writeHead(200, { "content-type": "application/json", "set-cookie": "s=1" }).end(JSON.stringify({ user_info: { auth: 1 } }));
    });
  });
  await new Promise<void>((r) => panel!.listen(0, "127.0.0.1", r));
  return { port: (panel.address() as AddressInfo).port, seen };
}

/**
 * Takes the place of DNS. In the second and third entries a public-looking address stands before a
 * private one, so checking only the first would not be enough. One test adds an entry of its own,
 * which stays for the rest of the file.
 */
const names: Record<string, string[]> = {
  "panel.test": ["127.0.0.1"],
  "mixed.test": ["93.184.216.34", "10.0.0.5"],
  "v6local.test": ["2001:db8::1", "fe80::1"],
};
/**
 * The promise for slow.test never settles, so only the relay's own deadline can end that request.
 * A name that is not in the table throws, which has to come out as RELAY_UNREACHABLE.
 */
const resolve: Resolver = async (host) => {
  if (host === "slow.test") return new Promise(() => undefined);
  const list = names[host];
  if (!list) throw new Error("ENOTFOUND");
  return list.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
};

/**
 * The server reads this through the closure given in setup, and setup sets it back because the
 * expiry test moves it.
 */
let clock = Date.parse("2026-01-01T00:00:00Z");

// The relay reaches only the hosts of the asking device's playlists; the device gets one for each host used here.
const PLAYLIST_HOSTS = ["127.0.0.1", "panel.test", "mixed.test", "v6local.test", "[::ffff:127.0.0.1]", "nowhere.test", "slow.test"];

/**
 * The playlists have to be added before the ticket is requested, since a ticket carries the hosts
 * it may reach. The given config is spread last, so a test can replace the ticket lifetime of six
 * hours.
 */
async function setup(config: Partial<ServerConfig> = {}): Promise<{ ticket: string; expiresAt: string; servers: unknown; token: string }> {
  clock = Date.parse("2026-01-01T00:00:00Z");
  app = await server({ relayTicketMs: 6 * 3600_000, ...config }, { resolve, now: () => clock });
  const token = await register(app);
  for (const host of PLAYLIST_HOSTS) {
    const added = await app.inject({ method: "POST", url: "/api/devices/me/playlists", headers: auth(token), payload: { url: `http://${host}/list.m3u` } });
    expect(added.statusCode).toBe(200);
  }
  const res = await app.inject({ url: "/api/relay/servers", headers: auth(token) });
  expect(res.statusCode).toBe(200);
  const body = res.json() as { token: string; expiresAt: string; servers: unknown };
  return { ticket: body.token, expiresAt: body.expiresAt, servers: body.servers, token };
}

function relay(ticket: string, payload: Record<string, unknown>) {
  return app!.inject({ method: "POST", url: "/api/relay", headers: { "x-relay-token": ticket }, payload });
}

describe("relay tickets", () => {
  it("issues a ticket with servers named in both languages, valid until it expires", async () => {
    const { port } = await startPanel();
    const { ticket, expiresAt, servers } = await setup({ relayAllow: [`127.0.0.1:${port}`] });
    expect(expiresAt).toBe("2026-01-01T06:00:00.000Z");
    expect(servers).toEqual([{ id: "main", name: { en: expect.any(String), ar: expect.any(String) } }]);
    const url = `http://127.0.0.1:${port}/player_api.php`;
    expect((await relay(ticket, { url, method: "GET" })).statusCode).toBe(200);
    // The end is exclusive: a ticket is refused at exactly the moment named in expiresAt, and not
    // only after it.
    clock = Date.parse(expiresAt);
    const late = await relay(ticket, { url, method: "GET" });
    expect(late.statusCode).toBe(401);
    expect(late.headers["x-relay-error"]).toBe("BAD_TICKET");
  });

  it("has processes sharing a store accept each other's tickets when no key is configured", async () => {
    const { port } = await startPanel();
    const db = await testStore();
    // Neither server gets a ticket key, so what the two have in common is the store passed as db.
    // The demo playlist gives the new device a host on loopback, without which its ticket would
    // not cover the request below.
    const config = { relayAllow: [`127.0.0.1:${port}`], demoPlaylist: { name: "P", type: "M3U" as const, url: `http://127.0.0.1:${port}/a.m3u` } };
    const first = await server(config, { db });
    const second = await server(config, { db });
    try {
      const token = await register(first);
      const ticket = ((await first.inject({ url: "/api/relay/servers", headers: auth(token) })).json() as { token: string }).token;
      const res = await second.inject({ method: "POST", url: "/api/relay", headers: { "x-relay-token": ticket }, payload: { url: `http://127.0.0.1:${port}/x`, method: "GET" } });
      expect(res.statusCode).toBe(200);
    } finally {
      // These servers are not held in app, so the hook does not close them. The store goes last
      // because both still use it while closing.
      await first.close();
      await second.close();
      await db.close();
    }
  });

  it("accepts tickets of every configured key and refuses altered, foreign or expired ones", () => {
    // Each key is one letter repeated 32 times, the length that the error at the end of the test
    // asks for. The old ticket is signed with the second key of the set, as after a change of
    // keys.
    const [current, previous, foreign] = ["c", "p", "f"].map((c) => c.repeat(32));
    const keys = ticketKeys([current, previous]);
    const now = 1_000_000;
    const mine = issueTicket(keys, 7, ["panel.test"], 60_000, now).token;
    const old = issueTicket(ticketKeys([previous]), 7, [], 60_000, now).token;
    expect(readTicket(keys, mine, now)).toEqual({ deviceId: 7, expiresAt: now + 60_000, hosts: ["panel.test"] });
    expect(readTicket(keys, old, now)?.deviceId).toBe(7);
    const [payload, sig] = mine.split(".");
    // The payload is encoded again with d changed to 8 while the old signature is kept. The ticket
    // stays well formed, so the signature has to give it away.
    const altered = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, "base64url").toString()), d: 8 })).toString("base64url");
    // The list covers an altered payload, a key that is not configured, a part too many, text
    // without a dot and empty text. Each must give undefined and not throw, since this is input
    // from outside.
    for (const bad of [`${altered}.${sig}`, issueTicket(ticketKeys([foreign]), 7, [], 60_000, now).token, `${mine}.x`, "nonsense", ""]) {
      expect(readTicket(keys, bad, now)).toBeUndefined();
    }
    expect(readTicket(keys, mine, now + 60_000)).toBeUndefined();
    expect(() => ticketKeys(["short"])).toThrow(/32 characters/);
  });

  it("lists configured relay servers", async () => {
    const { servers } = await setup({ relayServers: [{ id: "de", nameEn: "Germany", nameAr: "ألمانيا", url: "https://de.relay.example" }] });
    expect(servers).toEqual([{ id: "de", name: { en: "Germany", ar: "ألمانيا" }, url: "https://de.relay.example" }]);
  });

  it.each([
    ["no ticket", undefined],
    ["a made-up ticket", "abc"],
  ])("refuses %s with 401", async (_label, ticket) => {
    await setup();
    const res = await app!.inject({
      method: "POST",
      url: "/api/relay",
      headers: ticket ? { "x-relay-token": ticket } : {},
      payload: { url: "http://panel.test/", method: "GET" },
    });
    expect(res.statusCode).toBe(401);
    // The value of the marker is left open here, so a missing ticket and an unreadable one may
    // carry different codes.
    expect(res.headers["x-relay-error"]).toBeTruthy();
  });

  it("needs a device token for a ticket", async () => {
    app = await server();
    expect((await app.inject("/api/relay/servers")).statusCode).toBe(401);
  });
});

describe("relayed panel requests", () => {
  it("passes the panel's answer through and forwards a form POST, but not the caller's headers", async () => {
    const { port, seen } = await startPanel();
    const { ticket } = await setup({ relayAllow: [`127.0.0.1:${port}`] });
    // The request is written out because it needs an authorization header, which the relay helper
    // does not send. That header belongs to the device and must not reach the panel, as the last
    // line checks.
    const res = await app!.inject({
      method: "POST",
      url: "/api/relay",
      headers: { "x-relay-token": ticket, authorization: "Bearer device-secret" },
      payload: { url: `http://panel.test:${port}/player_api.php`, method: "POST", body: "username=u&password=p", contentType: "application/x-www-form-urlencoded" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ user_info: { auth: 1 } });
    expect(res.headers["content-type"]).toBe("application/json");
    expect(res.headers["set-cookie"]).toBeUndefined();
    // The marker is set for failures of the relay itself. Its absence tells the client that status
    // and body are the panel's own.
    expect(res.headers["x-relay-error"]).toBeUndefined();
    expect(seen).toMatchObject({ method: "POST", url: "/player_api.php", body: "username=u&password=p", contentType: "application/x-www-form-urlencoded" });
    expect(seen.forwardedAuth).toBeUndefined();
  });

  it("gives back a panel failure unmarked and follows an allowed redirect", async () => {
    const { port } = await startPanel();
    const { ticket } = await setup({ relayAllow: [`127.0.0.1:${port}`] });
    const fail = await relay(ticket, { url: `http://127.0.0.1:${port}/fail`, method: "GET" });
    // A 502 can come from the panel or from the relay. Here it is the panel's, so its text comes
    // through and the marker must be missing.
    expect(fail.statusCode).toBe(502);
    expect(fail.body).toBe("panel down");
    expect(fail.headers["x-relay-error"]).toBeUndefined();
    const moved = await relay(ticket, { url: `http://127.0.0.1:${port}/moved`, method: "GET" });
    expect(moved.statusCode).toBe(200);
  });

  // The target is a function because the port is known only once the panel runs. port + 1 is the
  // same address on another port, so the first row shows that an allow-list entry covers address
  // and port together. The name on port 80 resolves to loopback and fails for the same reason.
  it.each([
    ["loopback not in the allow-list", (port: number) => `http://127.0.0.1:${port + 1}/`, "RELAY_BLOCKED"],
    ["localhost by name", () => "http://panel.test:80/", "RELAY_BLOCKED"],
    ["a name with one private address among public ones", () => "http://mixed.test/", "RELAY_BLOCKED"],
    ["an IPv6 link-local address", () => "http://v6local.test/", "RELAY_BLOCKED"],
    ["an IPv4-mapped loopback literal", () => "http://[::ffff:127.0.0.1]/", "RELAY_BLOCKED"],
    ["a redirect to the metadata address", (port: number) => `http://127.0.0.1:${port}/meta`, "RELAY_BLOCKED"],
    ["an unknown name", () => "http://nowhere.test/", "RELAY_UNREACHABLE"],
    ["a file URL", () => "file:///etc/passwd", "RELAY_BAD_URL"],
    ["an answer over the size limit", (port: number) => `http://127.0.0.1:${port}/big`, "RELAY_TOO_LARGE"],
    ["a panel that never answers", (port: number) => `http://127.0.0.1:${port}/hang`, "RELAY_TIMEOUT"],
    ["a name lookup that never ends", () => "http://slow.test/", "RELAY_TIMEOUT"],
  ])("refuses %s and marks the failure", async (_label, target, code) => {
    const { port } = await startPanel();
    // A 1 ms budget ends only the requests that would never finish otherwise.
    const timeout = code === "RELAY_TIMEOUT" ? { relayTimeoutMs: 1 } : {};
    // The limit of 50 bytes is half of what /big sends. It stays in place for the other rows,
    // which fail before a body matters.
    const { ticket } = await setup({ relayAllow: [`127.0.0.1:${port}`], relayMaxBytes: 50, ...timeout });
    const res = await relay(ticket, { url: target(port), method: "GET" });
    expect(res.headers["x-relay-error"]).toBe(code);
    // The status follows the cause: 400 for a URL the caller got wrong, 504 for a deadline, and
    // 502 for the other failures. The code is repeated in the JSON body.
    expect(res.statusCode).toBe(code === "RELAY_BAD_URL" ? 400 : code === "RELAY_TIMEOUT" ? 504 : 502);
    expect(res.json()).toMatchObject({ code });
  });

  it("refuses a malformed relay request with the marker", async () => {
    const { ticket } = await setup();
    const res = await relay(ticket, { url: "http://panel.test/", method: "DELETE" });
    expect(res.statusCode).toBe(400);
    expect(res.headers["x-relay-error"]).toBe("INVALID_REQUEST");
  });

  it.each([
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.20.0.1", true],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["0.0.0.0", true],
    ["::1", true],
    ["fd00::1", true],
    ["fe80::abcd", true],
    ["::ffff:10.0.0.1", true],
    // IPv4 inside IPv6, in every spelling: mapped, compatible, NAT64 and 6to4.
    ["::ffff:7f00:1", true],
    ["0:0:0:0:0:ffff:7f00:0001", true],
    ["::FFFF:127.0.0.1", true],
    ["::7f00:1", true],
    ["64:ff9b::a9fe:a9fe", true],
    ["2002:7f00:1::1", true],
    ["fec0::1", true],
    ["100.64.0.1", true],
    ["198.18.0.1", true],
    ["198.19.255.255", true],
    ["192.0.0.8", true],
    ["100.128.0.1", false],
    ["198.20.0.1", false],
    ["8.8.8.8", false],
    ["172.32.0.1", false],
    ["2001:4860:4860::8888", false],
  ])("classifies %s as blocked=%s", (address, blocked) => {
    expect(isBlockedAddress(address)).toBe(blocked);
  });

  it("classifies every address of this machine as blocked", () => {
    // A machine can hold public addresses too, which a list of private ranges would let through.
    // Comparing the unblocked ones with an empty list makes a failure print them.
    const own = Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((entry) => entry.address));
    expect(own.filter((address) => !isBlockedAddress(address))).toEqual([]);
  });
});

/** A hostile panel on 127.0.0.1 that writes `raw` as its whole answer to each request and holds the connection. */
async function startRawPanel(raw: string): Promise<number> {
  // The panel never ends a connection itself, and close waits for open ones, so the sockets are
  // remembered and destroyed first.
  const sockets = new Set<net.Socket>();
  const rawPanel = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("data", () => socket.write(raw));
    // The relay may cut the connection while the panel is writing. An error event without a
    // listener would be thrown and end the test run.
    socket.on("error", () => undefined);
  });
  await new Promise<void>((r) => rawPanel.listen(0, "127.0.0.1", r));
  // The array is declared further down, which works because this function runs only after the
  // whole module has been loaded.
  cleanups.push(
    () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        rawPanel.close(() => r());
      }),
  );
  return (rawPanel.address() as AddressInfo).port;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its entries, so a cleanup does not run again
  // after the next test.
  for (const c of cleanups.splice(0)) await c();
});

describe("hostile panels", () => {
  // A bare socket writes these answers because they break the form an ordinary HTTP server keeps
  // to. The statuses 600 and 999 lie above the defined classes, and the address in the last row
  // lacks its closing bracket, so it cannot be parsed.
  it.each([
    ["switches protocols", "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n"],
    ["answers status 600", "HTTP/1.1 600 Odd\r\nContent-Length: 0\r\n\r\n"],
    ["answers status 999", "HTTP/1.1 999 Odd\r\nContent-Length: 2\r\n\r\nhi"],
    ["redirects to a malformed address", "HTTP/1.1 302 Found\r\nLocation: http://[::1\r\nContent-Length: 0\r\n\r\n"],
  ])("gives 502 RELAY_BAD_ANSWER for a panel that %s", async (_label, raw) => {
    const port = await startRawPanel(raw);
    const { ticket } = await setup({ relayAllow: [`127.0.0.1:${port}`] });
    const res = await relay(ticket, { url: `http://127.0.0.1:${port}/player_api.php`, method: "GET" });
    expect(res.statusCode).toBe(502);
    expect(res.headers["x-relay-error"]).toBe("RELAY_BAD_ANSWER");
  });

  it("ends the exchange at its deadline when a panel stops halfway through its answer", async () => {
    // The header promises 100 bytes and three arrive, so the exchange can end only at the
    // deadline. The expected 504 means that the relay has not yet passed on the panel's 200 by
    // then.
    const port = await startRawPanel("HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\nabc");
    const { ticket } = await setup({ relayAllow: [`127.0.0.1:${port}`], relayTimeoutMs: 50 });
    const res = await relay(ticket, { url: `http://127.0.0.1:${port}/get.php`, method: "GET" });
    expect(res.statusCode).toBe(504);
    expect(res.headers["x-relay-error"]).toBe("RELAY_TIMEOUT");
  });

  it("streams a long answer through as it arrives and stops reading it when the client goes away", async () => {
    // The promise resolves when the panel sees its response closed. If the relay kept reading
    // after the client left, it would stay pending and the test would time out.
    let upstreamClosed: () => void = () => undefined;
    const closed = new Promise<void>((r) => (upstreamClosed = r));
    panel = http.createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/plain" });
      res.write("#EXTM3U\n".padEnd(200 * 1024, "x"));
      // ...and the rest never comes.
      res.on("close", upstreamClosed);
    });
    await new Promise<void>((r) => panel!.listen(0, "127.0.0.1", r));
    const port = (panel.address() as AddressInfo).port;
    const { ticket } = await setup({ relayAllow: [`127.0.0.1:${port}`] });
    // inject would wait for the end of a body that never ends, so the server listens on a real
    // port and fetch reads the first piece.
    const base = await app!.listen({ port: 0, host: "127.0.0.1" });
    const client = new AbortController();
    const res = await fetch(`${base}/api/relay`, {
      method: "POST",
      headers: { "x-relay-token": ticket, "content-type": "application/json" },
      body: JSON.stringify({ url: `http://127.0.0.1:${port}/get.php`, method: "GET" }),
      signal: client.signal,
    });
    expect(res.status).toBe(200);
    const first = await res.body!.getReader().read();
    expect(new TextDecoder().decode(first.value).startsWith("#EXTM3U")).toBe(true);
    client.abort();
    await closed;
  });

  // The last column says which device sends each of the two held requests and the third one. In
  // the first row device 0 sends all three and meets its own cap of 2, with room left in the total
  // of 10. In the second row device 1 has nothing running and is refused by the total of 2.
  it.each([
    ["one device", { relayMaxPerDevice: 2, relayMaxTotal: 10 }, [0, 0, 0]],
    ["the whole server", { relayMaxPerDevice: 5, relayMaxTotal: 2 }, [0, 0, 1]],
  ])("answers 503 RELAY_BUSY past the cap of relayed requests in flight for %s", async (_label, caps, devices) => {
    let arrived = 0;
    let onArrival: () => void = () => undefined;
    panel = http.createServer(() => {
      arrived++;
      onArrival();
    });
    await new Promise<void>((r) => panel!.listen(0, "127.0.0.1", r));
    const port = (panel.address() as AddressInfo).port;
    const first = await setup({ relayAllow: [`127.0.0.1:${port}`], ...caps });
    const second = await app!.inject({ url: "/api/relay/servers", headers: auth(await registerWithPlaylist("tizen:second")) });
    const tickets = [first.ticket, (second.json() as { token: string }).token];
    const url = `http://127.0.0.1:${port}/hang`;
    const held = [relay(tickets[devices[0]], { url, method: "GET" }), relay(tickets[devices[1]], { url, method: "GET" })];
    await new Promise<void>((r) => {
      onArrival = () => arrived >= 2 && r();
      // Both requests may have arrived before the new callback was set. Calling it once by hand
      // covers that case, in which the promise would otherwise wait for ever.
      onArrival();
    });
    const refused = await relay(tickets[devices[2]], { url, method: "GET" });
    expect(refused.statusCode).toBe(503);
    expect(refused.headers["x-relay-error"]).toBe("RELAY_BUSY");
    // Cutting the panel's connections ends both held requests, and waiting for their answers makes
    // sure that the next request comes after them. It aims at a port outside the allow-list, so
    // RELAY_BLOCKED in place of RELAY_BUSY proves that it got a slot.
    panel.closeAllConnections();
    await Promise.all(held);
    // Slots come back once the held requests end.
    expect((await relay(tickets[devices[2]], { url: `http://127.0.0.1:${port + 1}/`, method: "GET" })).headers["x-relay-error"]).toBe("RELAY_BLOCKED");
  });

  it("reaches only the hosts of the asking device's own playlists", async () => {
    await setup();
    // The name gets a public address so that the private address check cannot be what refuses it.
    // What is left is the difference between the two devices' playlists.
    names["public.test"] = ["93.184.216.34"];
    const other = await registerWithPlaylist("tizen:other", "http://public.test/list.m3u");
    const otherTicket = ((await app!.inject({ url: "/api/relay/servers", headers: auth(other) })).json() as { token: string }).token;
    const first = (await app!.inject({ url: "/api/relay/servers", headers: auth(await register(app!)) })).json() as { token: string };
    const res = await relay(first.token, { url: "http://public.test/list.m3u", method: "GET" });
    expect(res.statusCode).toBe(502);
    expect(res.headers["x-relay-error"]).toBe("RELAY_NOT_ALLOWED");
    // The device that holds the playlist gets past that check (and on to the address check of its unreachable test address).
    expect((await relay(otherTicket, { url: "http://public.test:1/x", method: "GET", contentType: "text/plain" })).headers["x-relay-error"]).not.toBe(
      "RELAY_NOT_ALLOWED",
    );
  });

  // Node throws when a header value holds a line break or a character above U+00FF. The relay has
  // to refuse such a value as the caller's mistake before it builds the request to the panel.
  it.each([
    ["a line break", "text/plain\r\nX-Evil: 1"],
    ["a character outside Latin-1", "text/plain; charset=\u0663"],
  ])("refuses a content type with %s as a bad request", async (_label, contentType) => {
    const { ticket } = await setup();
    const res = await relay(ticket, { url: "http://panel.test/", method: "POST", body: "a=1", contentType });
    expect(res.statusCode).toBe(400);
    expect(res.headers["x-relay-error"]).toBe("INVALID_REQUEST");
  });

  it("logs a failed relay without the panel login", async () => {
    const lines: string[] = [];
    const port = await startRawPanel("HTTP/1.1 302 Found\r\nLocation: http://[::1\r\nContent-Length: 0\r\n\r\n");
    clock = Date.parse("2026-01-01T00:00:00Z");
    // The server is built here because setup takes no logger. The stream needs only a write
    // method, which collects the log lines for the checks below.
    app = await server(
      { relayAllow: [`127.0.0.1:${port}`] },
      { resolve, now: () => clock, logger: { level: "info", stream: { write: (line: string) => void lines.push(line) } } },
    );
    const token = await register(app);
    await app.inject({ method: "POST", url: "/api/devices/me/playlists", headers: auth(token), payload: { url: "http://127.0.0.1/list.m3u" } });
    const ticket = ((await app.inject({ url: "/api/relay/servers", headers: auth(token) })).json() as { token: string }).token;
    // The login stands in the path and in the query, so the log has to leave out both and not just
    // the query.
    await relay(ticket, { url: `http://127.0.0.1:${port}/live/alice/s3cret/1.ts?username=alice&password=s3cret`, method: "GET" });
    await relay(ticket, { url: `http://127.0.0.1:${port}/player_api.php?username=alice&password=s3cret`, method: "GET" });
    const log = lines.join("");
    // Without this line an empty log would pass the next check. It also keeps the host and port in
    // the log, which show what panel a failure belongs to.
    expect(log).toContain(`127.0.0.1:${port}`);
    expect(log).not.toMatch(/s3cret|alice/);
  });
});

/**
 * The hardware id and the other MAC make this a second device beside the one from setup. It uses
 * app, so a server has to be running first. The default URL is on loopback, which lets its ticket
 * cover the fake panels.
 */
async function registerWithPlaylist(hardwareId: string, url = "http://127.0.0.1/list.m3u"): Promise<string> {
  const token = await register(app!, { hardwareId, mac: "11:22:33:44:55:66" });
  const added = await app!.inject({ method: "POST", url: "/api/devices/me/playlists", headers: auth(token), payload: { url } });
  expect(added.statusCode).toBe(200);
  return token;
}
