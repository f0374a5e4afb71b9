// The shape of a request to a user's panel and of its answer, shared by the transport and the
// clients that use it.

export interface PanelRequest {
  method?: string;
  headers?: Record<string, string>;
  /** Form or other text body. */
  body?: string;
}

/** The part of an HTTP answer the library reads; a fetch Response is one. */
export interface PanelResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers?: { get(name: string): string | null };
  /** The body as it arrives, where the engine gives it (a fetch Response does). */
  readonly body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/** Sends one request to a panel; failure and success statuses both come back as answers. */
export type PanelFetch = (url: string, request?: PanelRequest, timeoutMs?: number) => Promise<PanelResponse>;

/** A plain HTTP request without time-out, relay or retry. */
export const plainFetch: PanelFetch = (url, request = {}) =>
  fetch(url, { method: request.method ?? "GET", headers: request.headers, body: request.body });
