import { vi } from "vitest";

export interface FakeServiceOptions {
  /** Milliseconds until each empty answer of the ping arrives, in order. */
  pings?: number[];
  colo?: string;
  /** Bytes per piece of a download answer and the time between pieces. */
  chunkBytes?: number;
  chunkMs?: number;
  /** Download requests fail at once. */
  failDownloads?: boolean;
  /** Milliseconds until an upload is accepted. */
  uploadMs?: number;
  /** The upload with this number (from 1) fails as a dropped connection. */
  failUploadAt?: number;
  /** The ping request with this number (from 1) fails. */
  failPingAt?: number;
}

function abortError(): Error {
  const error = new Error("The operation was aborted.");
  error.name = "AbortError";
  return error;
}

/**
 * A speed-test service behind a stubbed fetch, on the fake clock: download answers stream their
 * bytes piece by piece and stop when read no further or aborted.
 */
export function fakeSpeedService(options: FakeServiceOptions = {}) {
  const requests: { method: string; url: URL; cache?: string; bodyBytes?: number; signal?: AbortSignal }[] = [];
  const pings = options.pings ?? [50, 20, 20, 20, 20, 20, 20, 20];
  const chunkBytes = options.chunkBytes ?? 250_000;
  const chunkMs = options.chunkMs ?? 100;
  const piece = new Uint8Array(chunkBytes);
  let pingCount = 0;
  let uploadCount = 0;
  let openStreams = 0;

  const after = <T,>(ms: number, signal: AbortSignal | undefined, make: () => T) =>
    new Promise<T>((resolve, reject) => {
      if (signal?.aborted) return reject(abortError());
      const timer = setTimeout(() => {
        try {
          resolve(make());
        } catch (error) {
          reject(error);
        }
      }, ms);
      signal?.addEventListener("abort", () => {
        clearTimeout(timer);
        reject(abortError());
      });
    });

  const streamOf = (bytes: number, signal: AbortSignal | undefined) => {
    let sent = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    openStreams += 1;
    const close = () => {
      if (timer !== undefined) clearInterval(timer);
      if (timer !== undefined) openStreams -= 1;
      timer = undefined;
    };
    return new ReadableStream<Uint8Array>({
      start(controller) {
        timer = setInterval(() => {
          const n = Math.min(chunkBytes, bytes - sent);
          sent += n;
          controller.enqueue(n === chunkBytes ? piece : new Uint8Array(n));
          if (sent >= bytes) {
            close();
            controller.close();
          }
        }, chunkMs);
        signal?.addEventListener("abort", () => {
          close();
          controller.error(abortError());
        });
      },
      cancel: close,
    });
  };

  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const method = init.method ?? "GET";
    const body = init.body as Uint8Array | undefined;
    requests.push({ method, url, cache: init.cache, bodyBytes: body?.byteLength, signal: init.signal ?? undefined });
    const signal = init.signal ?? undefined;
    if (url.pathname === "/__down" && url.searchParams.get("bytes") === "0") {
      pingCount += 1;
      const n = pingCount;
      return after(pings[(n - 1) % pings.length], signal, () => {
        if (n === options.failPingAt) throw new TypeError("Failed to fetch");
        const headers = options.colo ? { "cf-meta-colo": options.colo } : undefined;
        return new Response("", { status: 200, headers });
      });
    }
    if (url.pathname === "/__down") {
      if (options.failDownloads) throw new TypeError("Failed to fetch");
      return new Response(streamOf(Number(url.searchParams.get("bytes")), signal), { status: 200 });
    }
    if (url.pathname === "/__up" && method === "POST") {
      uploadCount += 1;
      const n = uploadCount;
      return after(options.uploadMs ?? 500, signal, () => {
        if (n === options.failUploadAt) throw new TypeError("Failed to fetch");
        return new Response(null, { status: 200 });
      });
    }
    return new Response("", { status: 404 });
  });
  vi.stubGlobal("fetch", fetchMock);
  return { requests, fetchMock, openStreams: () => openStreams };
}
