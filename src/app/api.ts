import { API_BASE_URL } from "./config";
import { API_TIMEOUT_MS } from "./timeouts";

/** The one failure of a backend call. `status` 0 means no answer arrived. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string | undefined;
  readonly data: Record<string, unknown>;

  constructor(status: number, message: string, code?: string, data: Record<string, unknown> = {}) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.code = code;
    this.data = data;
  }
}

export interface ApiRequestOptions {
  method?: string;
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Ms until the call gives up with status 0 and the message "timeout"; 20 s, 60 s on old engines. */
  timeoutMs?: number;
}

let baseUrl = API_BASE_URL;

/** Points requests at another backend; for tests and the browser harness. */
export function setApiBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, "");
}

export function apiBaseUrl(): string {
  return baseUrl;
}

/**
 * Calls the backend, within a deadline (a start-up that waits on a silent server would show
 * "Loading" forever); no retry, no cache. Failures raise ApiError.
 */
export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);

  // engines without AbortController still get the deadline; their request is merely left to finish
  const controller = typeof AbortController === "undefined" ? undefined : new AbortController();
  let timedOut = false;
  let expire: () => void = () => undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    expire = () => reject(new ApiError(0, "timeout"));
  });
  // the deadline may pass while nobody is waiting on it yet
  expired.catch(() => undefined);
  const timer = setTimeout(() => {
    timedOut = true;
    controller?.abort();
    expire();
  }, options.timeoutMs ?? API_TIMEOUT_MS);

  try {
    let response: Response;
    try {
      response = await Promise.race([
        fetch(baseUrl + path, {
          method: options.method ?? "GET",
          headers,
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
          signal: controller?.signal,
        }),
        expired,
      ]);
    } catch {
      throw new ApiError(0, timedOut ? "timeout" : "network");
    }
    if (response.status === 204) return undefined as T;

    let parsed: unknown = {};
    try {
      const text = await Promise.race([response.text(), expired]);
      parsed = text === "" ? {} : JSON.parse(text);
    } catch {
      if (timedOut) throw new ApiError(0, "timeout");
      parsed = {};
    }
    return answerOf<T>(response, parsed);
  } finally {
    clearTimeout(timer);
  }
}

function answerOf<T>(response: Response, parsed: unknown): T {
  if (response.status < 200 || response.status > 299) {
    const body = parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    const message = typeof body.message === "string" ? body.message : response.statusText;
    const code = typeof body.code === "string" ? body.code : undefined;
    throw new ApiError(response.status, message, code, body);
  }
  return parsed as T;
}
