import { withTimeout } from "../app/deadline";

/** A download that stalls this long is given up. */
export const GUIDE_STALL_MS = 60000;

/** The pieces of a response body, each read within the stall time; stops when no longer wanted. */
export async function* readBody(stream: ReadableStream<Uint8Array>, cancelled: () => boolean): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      if (cancelled()) return;
      const { done, value } = await withTimeout(reader.read(), GUIDE_STALL_MS, "timeout");
      if (done) return;
      if (value) yield value;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/** A guide address must answer within this time. */
export const GUIDE_REQUEST_TIMEOUT_MS = 60000;

/** Fetches a guide address where it is read (the worker), the answer's headers within the time-out. */
export async function fetchBody(url: string, cancelled: () => boolean): Promise<AsyncIterable<Uint8Array | string>> {
  const controller = typeof AbortController === "function" ? new AbortController() : undefined;
  const timer = setTimeout(() => controller?.abort(), GUIDE_REQUEST_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(url, controller ? { signal: controller.signal } : {});
  } catch (error) {
    throw controller?.signal.aborted ? new Error("timeout") : error;
  } finally {
    clearTimeout(timer);
  }
  if (!response.ok) throw new Error(`Guide request failed (${response.status})`);
  const body = response.body;
  if (body && typeof body.getReader === "function") return readBody(body, cancelled);
  const text = await response.text();
  return (async function* () {
    yield text;
  })();
}
