// @vitest-environment node
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../../server/config";
import { isBlockedAddress, type Resolver } from "../../server/relay";
import { auth, register, server } from "./helpers";

interface Seen {
  method?: string;
  url?: string;
  body: string;
  contentType?: string;
  forwardedAuth?: string;
}

let app: FastifyInstance | undefined;
let panel: http.Server | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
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
    req.on("end", () => {
      const port = (panel!.address() as AddressInfo).port;
      if (req.url?.startsWith("/hang")) return; // never answers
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

const names: Record<string, string[]> = {
  "panel.test": ["127.0.0.1"],
  "mixed.test": ["93.184.216.34", "10.0.0.5"],
  "v6local.test": ["2001:db8::1", "fe80::1"],
};
const resolve: Resolver = async (host) => {
  if (host === "slow.test") return new Promise(() => undefined);
  const list = names[host];
  if (!list) throw new Error("ENOTFOUND");
  return list.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
};

let clock = Date.parse("2026-01-01T00:00:00Z");

async function setup(config: Partial<ServerConfig> = {}): Promise<{ ticket: string; expiresAt: string; servers: unknown }> {
  clock = Date.parse("2026-01-01T00:00:00Z");
  app = await server({ relayTicketMs: 6 * 3600_000, ...config }, { resolve, now: () => clock });
  const token = await register(app);
  const res = await app.inject({ url: "/api/relay/servers", headers: auth(token) });
  expect(res.statusCode).toBe(200);
  const body = res.json() as { token: string; expiresAt: string; servers: unknown };
  return { ticket: body.token, expiresAt: body.expiresAt, servers: body.servers };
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
    clock = Date.parse(expiresAt);
    const late = await relay(ticket, { url, method: "GET" });
    expect(late.statusCode).toBe(401);
    expect(late.headers["x-relay-error"]).toBe("BAD_TICKET");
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
    expect(res.headers["x-relay-error"]).toBeUndefined();
    expect(seen).toMatchObject({ method: "POST", url: "/player_api.php", body: "username=u&password=p", contentType: "application/x-www-form-urlencoded" });
    expect(seen.forwardedAuth).toBeUndefined();
  });

  it("gives back a panel failure unmarked and follows an allowed redirect", async () => {
    const { port } = await startPanel();
    const { ticket } = await setup({ relayAllow: [`127.0.0.1:${port}`] });
    const fail = await relay(ticket, { url: `http://127.0.0.1:${port}/fail`, method: "GET" });
    expect(fail.statusCode).toBe(502);
    expect(fail.body).toBe("panel down");
    expect(fail.headers["x-relay-error"]).toBeUndefined();
    const moved = await relay(ticket, { url: `http://127.0.0.1:${port}/moved`, method: "GET" });
    expect(moved.statusCode).toBe(200);
  });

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
    const { ticket } = await setup({ relayAllow: [`127.0.0.1:${port}`], relayMaxBytes: 50, ...timeout });
    const res = await relay(ticket, { url: target(port), method: "GET" });
    expect(res.headers["x-relay-error"]).toBe(code);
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
    ["8.8.8.8", false],
    ["172.32.0.1", false],
    ["2001:4860:4860::8888", false],
  ])("classifies %s as blocked=%s", (address, blocked) => {
    expect(isBlockedAddress(address)).toBe(blocked);
  });
});
