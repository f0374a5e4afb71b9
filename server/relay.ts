import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { lookup as dnsLookup } from "node:dns";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { BlockList, isIP, type LookupFunction } from "node:net";
import { networkInterfaces } from "node:os";
import { pipeline, Readable, Transform } from "node:stream";
import type { PanelServer, ServerConfig } from "./config";
import type { Sql } from "./store";
import type { Accepted } from "./schema";

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Name resolution, replaceable in tests. Gives every address of the name. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = (hostname) =>
  new Promise((resolve, reject) => {
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) => {
      if (error) reject(error);
      else resolve(addresses.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 })));
    });
  });

// Addresses a relay must never reach on a caller's behalf: this machine, the
// networks behind it, link-local (cloud metadata endpoints live there), and
// the IPv6 forms that carry an IPv4 address inside (mapped, compatible, NAT64,
// 6to4), through which any of those could be reached again.
const BLOCKED = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  BLOCKED.addSubnet(net, prefix, "ipv4");
}
// Node's BlockList matches every IPv4 address against an IPv4-mapped rule, so
// the ranges that embed IPv4 are kept apart and tested on IPv6 addresses only.
const EMBEDS_IPV4 = new BlockList();
EMBEDS_IPV4.addSubnet("::", 96, "ipv6");
EMBEDS_IPV4.addSubnet("::ffff:0:0", 96, "ipv6");
for (const [net, prefix] of [
  ["64:ff9b::", 96],
  ["2002::", 16],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8],
] as const) {
  BLOCKED.addSubnet(net, prefix, "ipv6");
}

/** This machine's own addresses, public ones included; read each time, as interfaces come and go. */
function ownAddresses(): BlockList {
  const own = new BlockList();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) own.addAddress(entry.address, entry.family === "IPv6" ? "ipv6" : "ipv4");
  }
  return own;
}

export function isBlockedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  const type = family === 6 ? "ipv6" : "ipv4";
  return BLOCKED.check(address, type) || (family === 6 && EMBEDS_IPV4.check(address, "ipv6")) || ownAddresses().check(address, type);
}

export type RelayFailureReason = "blocked" | "not-allowed" | "bad-url" | "bad-answer" | "timeout" | "too-large" | "unreachable" | "redirects" | "busy";

export class RelayFailure extends Error {
  constructor(
    readonly reason: RelayFailureReason,
    message: string,
  ) {
    super(message);
    this.name = "RelayFailure";
  }
}

// ---- Tickets ----------------------------------------------------------------

/**
 * A relay ticket carries what a relay needs and is signed with a key the
 * backend and its relay servers share, so any of them checks it without the
 * store: the device, the end of its validity, and the hosts the device may
 * reach. Several keys may be given: the first signs, all are accepted, which
 * lets a key be replaced without turning away tickets already handed out.
 */
export interface TicketKeys {
  sign: Buffer;
  accept: readonly Buffer[];
}

export interface Ticket {
  deviceId: number;
  expiresAt: number;
  hosts: string[];
}

/** Shortest key accepted: 32 characters, as from `openssl rand -hex 16`. */
export const MIN_TICKET_KEY_LENGTH = 32;

export function ticketKeys(keys: readonly string[]): TicketKeys {
  if (keys.length === 0) throw new Error("no relay ticket key");
  for (const key of keys) if (key.length < MIN_TICKET_KEY_LENGTH) throw new Error(`a relay ticket key needs at least ${MIN_TICKET_KEY_LENGTH} characters`);
  const buffers = keys.map((k) => Buffer.from(k, "utf8"));
  return { sign: buffers[0], accept: buffers };
}

function signature(key: Buffer, payload: string): Buffer {
  return createHmac("sha256", key).update(`relay-ticket\n${payload}`).digest();
}

export function issueTicket(keys: TicketKeys, deviceId: number, hosts: Iterable<string>, ttlMs: number, now: number): { token: string; expiresAt: number } {
  const expiresAt = now + ttlMs;
  const payload = Buffer.from(JSON.stringify({ d: deviceId, e: expiresAt, h: [...hosts], n: randomBytes(9).toString("base64url") })).toString("base64url");
  return { token: `${payload}.${signature(keys.sign, payload).toString("base64url")}`, expiresAt };
}

const MAX_TICKET_LENGTH = 16 * 1024;

/** What a ticket says, when one of the keys signed it and it is still valid. */
export function readTicket(keys: TicketKeys, token: string, now: number): Ticket | undefined {
  if (token.length > MAX_TICKET_LENGTH) return undefined;
  const [payload, sig, extra] = token.split(".");
  if (!payload || !sig || extra !== undefined) return undefined;
  const given = Buffer.from(sig, "base64url");
  const signed = keys.accept.some((key) => {
    const expected = signature(key, payload);
    return given.length === expected.length && timingSafeEqual(given, expected);
  });
  if (!signed) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  } catch {
    return undefined;
  }
  const t = body as { d?: unknown; e?: unknown; h?: unknown };
  if (typeof t.d !== "number" || typeof t.e !== "number" || !Array.isArray(t.h) || !t.h.every((h) => typeof h === "string")) return undefined;
  if (t.e <= now) return undefined;
  return { deviceId: t.d, expiresAt: t.e, hosts: t.h as string[] };
}

/**
 * The hosts a device may reach through the relay: those of its own playlists,
 * and for a playlist that names a panel of the server list, that panel's host.
 */
export async function allowedHosts(db: Sql, deviceId: number, panelServers: readonly PanelServer[]): Promise<Set<string>> {
  const hosts = new Set<string>();
  const add = (raw: string): void => {
    try {
      hosts.add(new URL(raw).hostname.toLowerCase());
    } catch {
      // A stored address that no longer parses allows nothing.
    }
  };
  const rows = await db.all<{ url: string }>("SELECT url FROM playlists WHERE device_id = ?", [deviceId]);
  for (const { url } of rows) {
    const server = panelServers.find((s) => s.name.toLowerCase() === url.trim().toLowerCase());
    add(server ? server.url : url);
  }
  return hosts;
}

// ---- Concurrency -------------------------------------------------------------

/**
 * Counts relayed requests in flight, per device and in all. Kept in memory:
 * the caps bound what this process holds open, so each process counts its own.
 */
export class RelaySlots {
  private readonly perDevice = new Map<number, number>();
  private total = 0;

  constructor(
    private readonly maxPerDevice: number,
    private readonly maxTotal: number,
  ) {}

  /** A release for a free slot (calling it more than once does nothing more), or nothing when the limits are reached. */
  take(deviceId: number): (() => void) | undefined {
    const mine = this.perDevice.get(deviceId) ?? 0;
    if (mine >= this.maxPerDevice || this.total >= this.maxTotal) return undefined;
    this.perDevice.set(deviceId, mine + 1);
    this.total++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.perDevice.get(deviceId) ?? 1) - 1;
      if (left > 0) this.perDevice.set(deviceId, left);
      else this.perDevice.delete(deviceId);
    };
  }
}

// ---- Relayed request ----------------------------------------------------------

/** What POST /relay takes: the panel request to make. */
export const RELAY_REQUEST_SCHEMA = {
  type: "object",
  required: ["url", "method"],
  properties: {
    url: { type: "string", minLength: 1, maxLength: 8192 },
    method: { type: "string", enum: ["GET", "POST"] },
    body: { type: "string" },
    // Goes out as a header: printable Latin-1 only, no line breaks.
    contentType: { type: "string", maxLength: 200, pattern: "^[\\t\\x20-\\x7e\\xa0-\\xff]*$" },
  },
} as const;

export type RelayRequest = Accepted<typeof RELAY_REQUEST_SCHEMA>;

export interface RelayAnswer {
  status: number;
  headers: Record<string, string>;
  /** The whole answer when it was short; otherwise a stream that carries it through as it arrives. */
  body: Buffer | Readable;
}

export interface RelayLimits {
  allow: readonly string[];
  timeoutMs: number;
  maxBytes: number;
  resolve: Resolver;
  /** Hosts the asking device may reach; any host when absent. */
  hosts?: ReadonlySet<string>;
}

export function relayLimits(config: ServerConfig, resolve: Resolver): RelayLimits {
  return { allow: config.relayAllow, timeoutMs: config.relayTimeoutMs, maxBytes: config.relayMaxBytes, resolve };
}

const MAX_REDIRECTS = 5;
// Answers up to this size are held whole, so that a failure on the way can
// still be marked as the relay's; longer ones stream through, and a failure
// after their start can only cut them short.
export const RELAY_HELD_BYTES = 64 * 1024;
// Only what the app reads from a panel answer travels back.
const PASSED_HEADERS = ["content-type", "content-encoding", "content-disposition", "last-modified", "etag"];
const REDIRECTS = [301, 302, 303, 307, 308];

function targetOf(raw: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    throw base ? new RelayFailure("bad-answer", "Panel redirected to a malformed address") : new RelayFailure("bad-url", "Not a URL");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new RelayFailure("bad-url", "Only http and https panels can be relayed");
  if (url.username || url.password) throw new RelayFailure("bad-url", "Credentials in the URL are not relayed");
  return url;
}

function portOf(url: URL): string {
  return url.port || (url.protocol === "https:" ? "443" : "80");
}

/**
 * Resolves the target and checks every address, and gives them back so the
 * connection uses exactly what was checked (no second lookup to rebind).
 */
async function checkedAddresses(url: URL, limits: RelayLimits): Promise<ResolvedAddress[]> {
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  const port = portOf(url);
  const allowed = (name: string): boolean => limits.allow.includes(`${name}:${port}`) || limits.allow.includes(`[${name}]:${port}`);
  const family = isIP(host);
  let addresses: ResolvedAddress[];
  if (family !== 0) addresses = [{ address: host, family: family === 6 ? 6 : 4 }];
  else {
    try {
      addresses = await limits.resolve(host);
    } catch {
      throw new RelayFailure("unreachable", `Cannot resolve ${host}`);
    }
    if (addresses.length === 0) throw new RelayFailure("unreachable", `Cannot resolve ${host}`);
  }
  if (allowed(host)) return addresses;
  for (const { address } of addresses) {
    if (isBlockedAddress(address) && !allowed(address)) throw new RelayFailure("blocked", "Target address not allowed");
  }
  return addresses;
}

function pinnedLookup(addresses: ResolvedAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, addresses);
    else callback(null, addresses[0].address, addresses[0].family);
  };
}

/** Sends one request and settles once the answer's head is in; the body is left unread. */
function sendOnce(url: URL, addresses: ResolvedAddress[], req: RelayRequest, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { "user-agent": "Vantiko-Relay/1", accept: "*/*" };
    let payload: Buffer | undefined;
    if (req.method === "POST" && req.body !== undefined) {
      payload = Buffer.from(req.body, "utf8");
      headers["content-type"] = req.contentType ?? "application/x-www-form-urlencoded";
      headers["content-length"] = String(payload.length);
    }
    const client = url.protocol === "https:" ? https : http;
    const request = client.request(url, { method: req.method, headers, lookup: pinnedLookup(addresses), signal }, resolve);
    // A 101 is no answer the relay can pass on; without this listener Node
    // drops the socket and the request would never settle.
    request.on("upgrade", (_response, socket) => {
      socket.destroy();
      reject(new RelayFailure("bad-answer", "Panel switched protocols"));
    });
    request.on("error", reject);
    request.on("close", () => reject(new RelayFailure("unreachable", "Panel closed the connection")));
    request.end(payload);
  });
}

function passedHeaders(response: IncomingMessage): Record<string, string> {
  const passed: Record<string, string> = {};
  for (const name of PASSED_HEADERS) {
    const value = response.headers[name];
    if (typeof value === "string") passed[name] = value;
  }
  return passed;
}

/**
 * Reads the answer's first `RELAY_HELD_BYTES`: a shorter answer comes back
 * whole, a longer one as a stream of what was read and the rest, cut off
 * with an error once it passes `maxBytes`.
 */
function bodyOf(response: IncomingMessage, maxBytes: number): Promise<Buffer | Readable> {
  return new Promise((resolve, reject) => {
    const declared = Number(response.headers["content-length"]);
    if (Number.isFinite(declared) && declared > maxBytes) {
      response.destroy();
      reject(new RelayFailure("too-large", "Panel answer too large"));
      return;
    }
    const held: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > maxBytes) {
        stop();
        response.destroy();
        reject(new RelayFailure("too-large", "Panel answer too large"));
        return;
      }
      held.push(chunk);
      if (size <= RELAY_HELD_BYTES) return;
      stop();
      response.pause();
      let passed = size;
      const limiter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          passed += chunk.length;
          if (passed > maxBytes) done(new RelayFailure("too-large", "Panel answer too large"));
          else done(null, chunk);
        },
      });
      for (const part of held) limiter.push(part);
      pipeline(response, limiter, () => undefined);
      resolve(limiter);
    };
    const onEnd = (): void => {
      stop();
      resolve(Buffer.concat(held));
    };
    const onError = (error: Error): void => {
      stop();
      reject(error);
    };
    const stop = (): void => {
      response.off("data", onData);
      response.off("end", onEnd);
      response.off("error", onError);
      response.off("aborted", onAborted);
    };
    const onAborted = (): void => onError(new RelayFailure("unreachable", "Panel closed the connection"));
    response.on("data", onData);
    response.on("end", onEnd);
    response.on("error", onError);
    response.on("aborted", onAborted);
  });
}

/**
 * Makes the panel request on the device's behalf; redirects are followed and
 * checked like the first target. One deadline covers the whole exchange, the
 * streamed body included, and `signal` (the asking client going away) ends it
 * early.
 */
export async function relayRequest(req: RelayRequest, limits: RelayLimits, signal?: AbortSignal): Promise<RelayAnswer> {
  const controller = new AbortController();
  let failExpired: () => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    failExpired = () => reject(new RelayFailure("timeout", "Panel did not answer in time"));
  });
  expired.catch(() => undefined);
  const timer = setTimeout(() => {
    failExpired();
    controller.abort();
  }, limits.timeoutMs);
  const onClientGone = (): void => controller.abort();
  signal?.addEventListener("abort", onClientGone, { once: true });
  const finish = (): void => {
    clearTimeout(timer);
    signal?.removeEventListener("abort", onClientGone);
  };
  if (signal?.aborted) controller.abort();
  try {
    const answer = await Promise.race([exchange(req, limits, controller.signal), expired]);
    if (Buffer.isBuffer(answer.body)) finish();
    else answer.body.once("close", finish);
    return answer;
  } catch (error) {
    finish();
    if (error instanceof RelayFailure) throw error;
    if (controller.signal.aborted) throw new RelayFailure("timeout", "Panel did not answer in time");
    throw new RelayFailure("unreachable", "Panel unreachable");
  }
}

async function exchange(req: RelayRequest, limits: RelayLimits, signal: AbortSignal): Promise<RelayAnswer> {
  let url = targetOf(req.url);
  if (limits.hosts && !limits.hosts.has(url.hostname.toLowerCase())) {
    throw new RelayFailure("not-allowed", "The relay reaches only the servers of this device's playlists");
  }
  let current = req;
  for (let hop = 0; ; hop++) {
    const addresses = await checkedAddresses(url, limits);
    const response = await sendOnce(url, addresses, current, signal);
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 599) {
      response.destroy();
      throw new RelayFailure("bad-answer", "Panel answered with an unknown status");
    }
    const location = response.headers.location;
    if (!REDIRECTS.includes(status) || location === undefined) {
      return { status, headers: passedHeaders(response), body: await bodyOf(response, limits.maxBytes) };
    }
    response.destroy();
    if (hop >= MAX_REDIRECTS) throw new RelayFailure("redirects", "Too many redirects");
    url = targetOf(location, url);
    // As browsers do: a 303, or a 301/302 after a POST, continues as a GET without the body.
    if (status === 303 || ((status === 301 || status === 302) && current.method === "POST")) {
      current = { url: url.href, method: "GET" };
    }
  }
}
