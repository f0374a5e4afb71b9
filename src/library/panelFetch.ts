import { currentHost, oldBrowser } from "../app/platform";
import type { HostHttpRequest } from "../app/platform/host";
import { relayFetch, relayOn } from "./relay";
import type { PanelRequest } from "./panelTypes";

export const PANEL_TIMEOUT_MS = oldBrowser ? 120000 : 45000;
export const M3U_TIMEOUT_MS = 180000;
/** Statuses behind which a network filter may hide; the native client gets another go. */
const REFUSED = new Set([401, 403, 407, 451]);

export type { PanelRequest };

/** The request failed by its time-out; callers tell it by kind, not by message. */
export class PanelTimeout extends Error {
  constructor() {
    super("timeout");
    this.name = "AbortError";
  }
}

/**
 * The browser would not make a direct request: the provider's server sends no CORS headers (or
 * cannot be reached at all; a page cannot tell the two apart). The relay loads it all the same.
 */
export class DirectLoadBlocked extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error && cause.message ? cause.message : "Failed to fetch");
    this.name = "DirectLoadBlocked";
  }
}

export function isDirectLoadBlocked(error: unknown): boolean {
  return error instanceof DirectLoadBlocked;
}

export function isTimeout(error: unknown): boolean {
  return error instanceof PanelTimeout || (error instanceof Error && error.name === "AbortError");
}

/** A fetch that gives up after `timeoutMs`; engines without AbortController send it without one. */
export async function fetchWithTimeout(url: string, options: PanelRequest, timeoutMs: number): Promise<Response> {
  const init: RequestInit = { method: options.method ?? "GET", headers: options.headers, body: options.body };
  if (typeof AbortController === "undefined") return fetch(url, init);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new PanelTimeout();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function nativeFetch(http: (request: HostHttpRequest) => Promise<{ status: number; body: string }>, url: string, options: PanelRequest, timeoutMs: number): Promise<Response> {
  const answer = await http({
    url,
    method: options.method ?? "GET",
    headers: options.headers ?? {},
    body: typeof options.body === "string" ? options.body : undefined,
    timeoutMs,
  });
  const status = answer.status;
  const empty = status === 204 || status === 205 || status === 304;
  return new Response(empty ? null : answer.body, { status });
}

/**
 * Every request to a playlist server: through the relay when it is on, else directly, with the
 * native shell's own HTTP client as a second way past a refusal or a failed connection.
 */
export async function panelFetch(url: string, options: PanelRequest = {}, timeoutMs: number = PANEL_TIMEOUT_MS): Promise<Response> {
  if (relayOn()) return relayFetch(url, options, timeoutMs);
  const http = currentHost().panelHttp;
  let remembered: unknown;
  try {
    const response = await fetchWithTimeout(url, options, timeoutMs);
    if (!http || !REFUSED.has(response.status)) return response;
    remembered = new Error(`Panel refused the request (${response.status})`);
  } catch (error) {
    if (isTimeout(error)) throw error;
    // fetch rejects with a TypeError when the page may not read the answer or got none
    if (!http) throw error instanceof TypeError ? new DirectLoadBlocked(error) : error;
    remembered = error;
  }
  try {
    return await nativeFetch(http, url, options, timeoutMs);
  } catch {
    throw remembered;
  }
}
