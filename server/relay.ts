import { lookup as dnsLookup } from "node:dns";
import http from "node:http";
import https from "node:https";
import { BlockList, isIP, type LookupFunction } from "node:net";
import type { ServerConfig } from "./config";
import type { Db } from "./db";
import { hashSecret, newToken } from "./devices";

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
// networks behind it, and link-local (cloud metadata endpoints live there).
const BLOCKED = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  BLOCKED.addSubnet(net, prefix, "ipv4");
}
for (const [net, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const) {
  BLOCKED.addSubnet(net, prefix, "ipv6");
}

export function isBlockedAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return BLOCKED.check(mapped[1], "ipv4");
  const family = isIP(address);
  if (family === 4) return BLOCKED.check(address, "ipv4");
  if (family === 6) return BLOCKED.check(address, "ipv6");
  return true;
}

export class RelayFailure extends Error {
  constructor(
    readonly reason: "blocked" | "bad-url" | "timeout" | "too-large" | "unreachable" | "redirects",
    message: string,
  ) {
    super(message);
    this.name = "RelayFailure";
  }
}

// ---- Tickets ----------------------------------------------------------------

export const TICKETS_KEPT_PER_DEVICE = 5;

export function issueTicket(db: Db, deviceId: number, ttlMs: number, now: number): { token: string; expiresAt: number } {
  const token = newToken();
  const expiresAt = now + ttlMs;
  db.transaction(() => {
    db.prepare("DELETE FROM relay_tickets WHERE expires_at <= ?").run(now);
    db.prepare("INSERT INTO relay_tickets (token_hash, device_id, expires_at) VALUES (?, ?, ?)").run(hashSecret(token), deviceId, expiresAt);
    db.prepare(
      `DELETE FROM relay_tickets WHERE device_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM relay_tickets WHERE device_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
    ).run(deviceId, deviceId, TICKETS_KEPT_PER_DEVICE);
  })();
  return { token, expiresAt };
}

export function ticketValid(db: Db, token: string, now: number): boolean {
  return db.prepare("SELECT 1 FROM relay_tickets WHERE token_hash = ? AND expires_at > ?").get(hashSecret(token), now) !== undefined;
}

// ---- Relayed request ----------------------------------------------------------

export interface RelayRequest {
  url: string;
  method: "GET" | "POST";
  body?: string;
  contentType?: string;
}

export interface RelayAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface RelayLimits {
  allow: readonly string[];
  timeoutMs: number;
  maxBytes: number;
  resolve: Resolver;
}

export function relayLimits(config: ServerConfig, resolve: Resolver): RelayLimits {
  return { allow: config.relayAllow, timeoutMs: config.relayTimeoutMs, maxBytes: config.relayMaxBytes, resolve };
}

const MAX_REDIRECTS = 5;
// Only what the app reads from a panel answer travels back.
const PASSED_HEADERS = ["content-type", "content-encoding", "content-disposition", "last-modified", "etag"];

function targetOf(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new RelayFailure("bad-url", "Not a URL");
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

function sendOnce(url: URL, addresses: ResolvedAddress[], req: RelayRequest, limits: RelayLimits, signal: AbortSignal): Promise<RelayAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { "user-agent": "Vantiko-Relay/1", accept: "*/*" };
    let payload: Buffer | undefined;
    if (req.method === "POST" && req.body !== undefined) {
      payload = Buffer.from(req.body, "utf8");
      headers["content-type"] = req.contentType ?? "application/x-www-form-urlencoded";
      headers["content-length"] = String(payload.length);
    }
    const client = url.protocol === "https:" ? https : http;
    const request = client.request(url, { method: req.method, headers, lookup: pinnedLookup(addresses), signal }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > limits.maxBytes) {
          response.destroy();
          reject(new RelayFailure("too-large", "Panel answer too large"));
          return;
        }
        chunks.push(chunk);
      });
      response.on("end", () => {
        const passed: Record<string, string> = {};
        for (const name of PASSED_HEADERS) {
          const value = response.headers[name];
          if (typeof value === "string") passed[name] = value;
        }
        const location = response.headers.location;
        if (typeof location === "string") passed.location = location;
        resolve({ status: response.statusCode ?? 502, headers: passed, body: Buffer.concat(chunks) });
      });
      response.on("error", (error) => reject(error));
    });
    request.on("error", (error) => reject(error));
    request.end(payload);
  });
}

/** Makes the panel request on the device's behalf; redirects are followed and checked like the first target. */
export async function relayRequest(req: RelayRequest, limits: RelayLimits): Promise<RelayAnswer> {
  const controller = new AbortController();
  let onTimeout: () => void = () => undefined;
  // A name lookup that hangs must not outlast the time allowed either.
  const expired = new Promise<never>((_, reject) => {
    onTimeout = () => reject(new RelayFailure("timeout", "Panel did not answer in time"));
  });
  expired.catch(() => undefined);
  const timer = setTimeout(() => {
    controller.abort();
    onTimeout();
  }, limits.timeoutMs);
  try {
    let url = targetOf(req.url);
    let current = req;
    for (let hop = 0; ; hop++) {
      const addresses = await Promise.race([checkedAddresses(url, limits), expired]);
      let answer: RelayAnswer;
      try {
        answer = await sendOnce(url, addresses, current, limits, controller.signal);
      } catch (error) {
        if (error instanceof RelayFailure) throw error;
        if (controller.signal.aborted) throw new RelayFailure("timeout", "Panel did not answer in time");
        throw new RelayFailure("unreachable", "Panel unreachable");
      }
      const location = answer.headers.location;
      if (![301, 302, 303, 307, 308].includes(answer.status) || location === undefined) {
        delete answer.headers.location;
        return answer;
      }
      if (hop >= MAX_REDIRECTS) throw new RelayFailure("redirects", "Too many redirects");
      url = targetOf(new URL(location, url).href);
      // As browsers do: a 303, or a 301/302 after a POST, continues as a GET without the body.
      if (answer.status === 303 || ((answer.status === 301 || answer.status === 302) && current.method === "POST")) {
        current = { url: url.href, method: "GET" };
      }
    }
  } finally {
    clearTimeout(timer);
  }
}
