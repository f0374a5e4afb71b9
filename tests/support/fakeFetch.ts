import { vi } from "vitest";

export interface Recorded {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

type Handler = (req: Recorded) => { status?: number; body?: unknown; raw?: string } | "network";

/**
 * Replaces global fetch with a router over paths below the API base. Each route answers JSON;
 * "network" makes the request fail as if no answer arrived. Every request is recorded.
 */
export function fakeFetch(routes: Record<string, Handler>) {
  const requests: Recorded[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), "http://app.test/");
    const path = url.pathname.replace(/^\/api/, "") + url.search;
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>));
    const req: Recorded = {
      method: init.method ?? "GET",
      path,
      headers,
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
    };
    requests.push(req);
    const handler = routes[`${req.method} ${url.pathname.replace(/^\/api/, "")}`];
    const answer = handler ? handler(req) : { status: 404, body: { message: "Not found" } };
    if (answer === "network") throw new TypeError("Failed to fetch");
    const status = answer.status ?? 200;
    const text = answer.raw ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
    return new Response(status === 204 ? null : text, { status, statusText: status === 200 ? "OK" : "Failed" });
  });
  vi.stubGlobal("fetch", fetchMock);
  return { requests, fetchMock };
}
