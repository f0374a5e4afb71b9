import { API_BASE_URL } from "./config";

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
}

let baseUrl = API_BASE_URL;

/** Points requests at another backend; for tests and the browser harness. */
export function setApiBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, "");
}

export function apiBaseUrl(): string {
  return baseUrl;
}

/** Calls the backend: no time-out, no retry, no cache. Failures raise ApiError. */
export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);

  let response: Response;
  try {
    response = await fetch(baseUrl + path, {
      method: options.method ?? "GET",
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch {
    throw new ApiError(0, "network");
  }
  if (response.status === 204) return undefined as T;

  let parsed: unknown = {};
  try {
    const text = await response.text();
    parsed = text === "" ? {} : JSON.parse(text);
  } catch {
    parsed = {};
  }
  if (response.status < 200 || response.status > 299) {
    const body = parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    const message = typeof body.message === "string" ? body.message : response.statusText;
    const code = typeof body.code === "string" ? body.code : undefined;
    throw new ApiError(response.status, message, code, body);
  }
  return parsed as T;
}
