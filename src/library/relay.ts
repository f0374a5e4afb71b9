/*
 * Sends panel requests through relay servers instead of directly. relayFetch gets a ticket, which
 * holds a server list and a token, wraps the request as JSON and posts it to the servers in the
 * order orderServers gives. The switch and the chosen server live in LocalStore, while the ticket,
 * the listeners and the change counter are module state shared by all callers. relayFetch doesn't
 * look at the switch itself, so callers have to ask relayOn first.
 */
import { apiBaseUrl } from "../app/api";
import { LocalStore, StorageKeys } from "../app/storage";
import { fetchWithTimeout, type PanelRequest } from "./panelFetch";
import { ListenerSet } from "../app/listeners";

export interface RelayServer {
  id: string;
  url?: string;
  name: { en: string; ar: string };
}

export interface RelayTicket {
  servers: RelayServer[];
  token: string;
  /** One hour before the backend's expiry, so a ticket never runs out mid-load. */
  until: number;
}

const TICKET_MARGIN_MS = 3600000;

/** Spreads devices over the relay servers; drawn once per start. */
export const startOffset = Math.floor(Math.random() * 1000);

type Listener = () => void;
const listeners = new ListenerSet<Listener>();
let version = 0;

function notify(): void {
  // Raised before the listeners run, so a listener that reads version already sees the new value.
  version += 1;
  listeners.notify();
}

/** The relay switch ("VPN") and the chosen server, kept on the device only. */
export const RelaySettings = {
  get on(): boolean {
    return LocalStore.get(StorageKeys.vpn) === "1";
  },
  get server(): string {
    // An empty stored text counts as no choice too, since || rather than ?? picks the default.
    return LocalStore.get(StorageKeys.vpnServer) || "auto";
  },
  get version(): number {
    return version;
  },
  setOn(on: boolean): void {
    LocalStore.set(StorageKeys.vpn, on ? "1" : "0");
    notify();
  },
  setServer(id: string): void {
    LocalStore.set(StorageKeys.vpnServer, id);
    notify();
  },
  subscribe(fn: Listener): () => void {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  },
};

export function relayOn(): boolean {
  return RelaySettings.on;
}

let ticket: RelayTicket | undefined;

/**
 * Accepts entries of any shape and skips those without an id; an id of 0 is kept. Names fall back
 * from ar to en to the id, so {id: 7} becomes id "7" with both names "7". An empty url becomes
 * undefined, which makes relayFetch use the API base address.
 */
function asServers(value: unknown): RelayServer[] {
  if (!Array.isArray(value)) return [];
  const out: RelayServer[] = [];
  for (const entry of value) {
    if (!entry || typeof entry !== "object") continue;
    const s = entry as Record<string, unknown>;
    if (s.id === undefined || s.id === null) continue;
    const name = (s.name && typeof s.name === "object" ? s.name : {}) as Record<string, unknown>;
    const en = typeof name.en === "string" ? name.en : String(s.id);
    out.push({
      id: String(s.id),
      url: typeof s.url === "string" && s.url !== "" ? s.url.replace(/\/+$/, "") : undefined,
      name: { en, ar: typeof name.ar === "string" ? name.ar : en },
    });
  }
  return out;
}

/** The held ticket while it is valid; a fresh one on `force` or when it has run out. */
export async function relayTicket(force = false): Promise<RelayTicket> {
  if (!force && ticket && Date.now() < ticket.until) return ticket;
  const token = LocalStore.get(StorageKeys.deviceToken);
  const response = await fetch(`${apiBaseUrl()}/relay/servers`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  if (!response.ok) throw new Error(`VPN unavailable (${response.status})`);
  const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  // An expiry at 12:00 gives an until of 11:00. Without a readable expiry, until lies an hour in
  // the past, so this ticket serves the current caller and the next call fetches another.
  const expires = typeof answer.expiresAt === "string" ? Date.parse(answer.expiresAt) : NaN;
  ticket = {
    servers: asServers(answer.servers),
    token: typeof answer.token === "string" ? answer.token : "",
    until: (Number.isFinite(expires) ? expires : Date.now()) - TICKET_MARGIN_MS,
  };
  return ticket;
}

/** Forgets the held ticket; for tests. */
export function resetRelay(): void {
  ticket = undefined;
  listeners.clear();
}

/** "auto" starts at this device's offset and wraps; a chosen server alone, or all when it is gone. */
export function orderServers(servers: RelayServer[], choice: string, offset: number = startOffset): RelayServer[] {
  if (servers.length === 0) return [];
  if (choice === "auto") {
    // With offset 7 and servers A, B, C the shift is 1, giving B, C, A.
    const shift = offset % servers.length;
    return [...servers.slice(shift), ...servers.slice(0, shift)];
  }
  const chosen = servers.filter((s) => s.id === choice);
  return chosen.length > 0 ? chosen : servers;
}

/**
 * Tells a failure of the relay from a 5xx of the panel: without the header, a 5xx is an answer and
 * goes back to the caller.
 */
function isRelayFailure(response: Response): boolean {
  return response.status >= 500 && (response.headers.get("X-Relay-Error") ?? "") !== "";
}

/** The panel request made by a relay server of the backend, trying each server in turn. */
export async function relayFetch(url: string, options: PanelRequest, timeoutMs: number): Promise<Response> {
  // Outside the try, so a failure to get the first ticket rejects at once.
  let current = await relayTicket();
  const method = options.method === "POST" ? "POST" : "GET";
  const payload: Record<string, string> = { url, method };
  if (typeof options.body === "string") {
    payload.body = options.body;
    payload.contentType = "application/x-www-form-urlencoded";
  }
  const body = JSON.stringify(payload);
  const send = (server: RelayServer, token: string) =>
    fetchWithTimeout(
      `${server.url ?? apiBaseUrl()}/relay`,
      { method: "POST", headers: { "Content-Type": "application/json", "X-Relay-Token": token }, body },
      timeoutMs,
    );

  let lastRelayFailure: Response | undefined;
  let lastError: unknown;
  for (const server of orderServers(current.servers, RelaySettings.server)) {
    try {
      let response = await send(server, current.token);
      if (response.status === 401) {
        // The new token also serves the servers after this one, but the loop keeps walking the
        // first ticket's list. If the renewal throws, the catch below records it and the next
        // server is tried.
        current = await relayTicket(true);
        response = await send(server, current.token);
      }
      if (!isRelayFailure(response)) return response;
      lastRelayFailure = response;
    } catch (error) {
      lastError = error;
    }
  }
  // A relay's failure answer wins over a thrown error, even a later one. The last throw is reached
  // when the ticket lists no servers.
  if (lastRelayFailure) return lastRelayFailure;
  if (lastError !== undefined) throw lastError;
  throw new Error("VPN unavailable");
}
