import { ListenerSet } from "../../app/listeners";

// The connection test against a public speed-test service: ping, download, upload. No React here;
// the panel drives it through three callbacks.

/** Requests timed for the ping; the first carries the connection set-up and is dropped. */
export const PING_SAMPLES = 8;
/** Bytes asked for by each download request; asked again and again until time is up. */
export const DOWNLOAD_BYTES = 25_000_000;
export const DOWNLOAD_STREAMS = 3;
export const DOWNLOAD_MS = 8000;
/** Bytes of zeros sent by each upload request. */
export const UPLOAD_BYTES = 2_000_000;
export const UPLOAD_STREAMS = 2;
/** No upload starts after this; one in flight is allowed to finish. */
export const UPLOAD_MS = 6000;
/** The gauge is full at this rate. */
export const GAUGE_FULL_MBPS = 100;

export type SpeedPhase = "idle" | "ping" | "download" | "upload" | "done" | "error";

export interface SpeedResult {
  /** Whole milliseconds. */
  pingMs?: number;
  /** The service's code of the site that answered. */
  colo?: string;
  downloadMbps?: number;
  uploadMbps?: number;
}

export type Verdict = "uhd" | "fhd" | "hd" | "low";

/** Megabits per second; 0 when no time has passed. */
export function rateMbps(bytes: number, elapsedMs: number): number {
  return elapsedMs > 0 ? (bytes * 8) / elapsedMs / 1000 : 0;
}

export function verdictFor(downloadMbps: number): Verdict {
  if (downloadMbps >= 25) return "uhd";
  if (downloadMbps >= 10) return "fhd";
  if (downloadMbps >= 5) return "hd";
  return "low";
}

/** "–" for a missing value, whole numbers from 100, else one decimal. */
export function formatFigure(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return "–";
  return value >= 100 ? String(Math.round(value)) : value.toFixed(1);
}

/** The median of the samples after the first, rounded. */
export function pingOf(samples: readonly number[]): number {
  const kept = samples.slice(1).sort((a, b) => a - b);
  if (kept.length === 0) return 0;
  return Math.round(kept[Math.floor(kept.length / 2)]);
}

/** Share of the gauge's arc filled, 0 to 1. */
export function gaugeFraction(mbps: number): number {
  return Math.max(0, Math.min(1, mbps / GAUGE_FULL_MBPS));
}

/**
 * A test's abort handle. Old TV engines have no AbortController, so the handle keeps its own
 * flag and listeners and passes a real signal to fetch only where one exists.
 */
export class SpeedTestAbort {
  private done = false;
  private listeners = new ListenerSet();
  private readonly controller: AbortController | undefined = typeof AbortController === "function" ? new AbortController() : undefined;

  get aborted(): boolean {
    return this.done;
  }

  get signal(): AbortSignal | undefined {
    return this.controller?.signal;
  }

  abort(): void {
    if (this.done) return;
    this.done = true;
    this.controller?.abort();
    this.listeners.notify();
    this.listeners.clear();
  }

  /** Runs `fn` on abort (at once when already aborted); gives its remover. */
  onAbort(fn: () => void): () => void {
    if (this.done) {
      fn();
      return () => undefined;
    }
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
}

export class SpeedTestAborted extends Error {
  constructor() {
    super("aborted");
    this.name = "SpeedTestAborted";
  }
}

export interface SpeedTestCallbacks {
  onPhase: (phase: SpeedPhase) => void;
  onRate: (mbps: number) => void;
  onResult: (result: SpeedResult) => void;
}

export interface SpeedTestDeps {
  baseUrl: string;
  fetch: typeof fetch;
  now: () => number;
  random: () => number;
}

function monotonicNow(): number {
  return typeof performance !== "undefined" && typeof performance.now === "function" ? performance.now() : Date.now();
}

export function defaultDeps(baseUrl: string): SpeedTestDeps {
  return { baseUrl, fetch: (input, init) => fetch(input, init), now: monotonicNow, random: Math.random };
}

/** Reads an answer to its end, counting its bytes as they arrive; the bytes themselves are not kept. */
async function drain(response: Response, handle: SpeedTestAbort, onBytes: (n: number) => void): Promise<void> {
  const body = response.body;
  if (!body || typeof body.getReader !== "function") {
    // no streamed reading here: the whole answer counts at its end
    const whole = await response.arrayBuffer();
    onBytes(whole.byteLength);
    return;
  }
  const reader = body.getReader();
  const stop = handle.onAbort(() => {
    reader.cancel().catch(() => undefined);
  });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || handle.aborted) return;
      if (value) onBytes(value.byteLength);
    }
  } finally {
    stop();
  }
}

/**
 * Runs the three phases, reporting through the callbacks. A failed ping or upload request fails
 * the run; failed download requests only end their own stream. An abort ends it with
 * `SpeedTestAborted`, which callers are not to show.
 */
export async function runSpeedTest(handle: SpeedTestAbort, callbacks: SpeedTestCallbacks, deps: SpeedTestDeps): Promise<SpeedResult> {
  try {
    return await runPhases(handle, callbacks, deps);
  } catch (error) {
    // a request cut short by the abort fails in its own way; it is still only the abort
    if (handle.aborted) throw new SpeedTestAborted();
    throw error;
  }
}

async function runPhases(handle: SpeedTestAbort, callbacks: SpeedTestCallbacks, deps: SpeedTestDeps): Promise<SpeedResult> {
  const { baseUrl, now } = deps;
  const url = (path: string) => `${baseUrl}${path}${path.includes("?") ? "&" : "?"}r=${deps.random()}`;
  const request = (path: string, signal: AbortSignal | undefined, init: RequestInit = {}) =>
    deps.fetch(url(path), { ...init, cache: "no-store", signal });
  const checkAborted = () => {
    if (handle.aborted) throw new SpeedTestAborted();
  };
  const result: SpeedResult = {};

  // ping
  callbacks.onPhase("ping");
  const samples: number[] = [];
  for (let i = 0; i < PING_SAMPLES; i++) {
    checkAborted();
    const started = now();
    const response = await request("/__down?bytes=0", handle.signal);
    if (!response.ok) throw new Error(`ping failed (${response.status})`);
    await drain(response, handle, () => undefined);
    checkAborted();
    samples.push(now() - started);
    const colo = response.headers.get("cf-meta-colo");
    if (colo && result.colo === undefined) result.colo = colo;
  }
  result.pingMs = pingOf(samples);
  callbacks.onResult({ ...result });

  // download: three streams until the timer aborts the phase
  checkAborted();
  callbacks.onPhase("download");
  const phase = new SpeedTestAbort();
  const unlink = handle.onAbort(() => phase.abort());
  const timer = setTimeout(() => phase.abort(), DOWNLOAD_MS);
  const downStart = now();
  let downBytes = 0;
  const countDown = (n: number) => {
    downBytes += n;
    callbacks.onRate(rateMbps(downBytes, now() - downStart));
  };
  const downloadStream = async () => {
    while (!phase.aborted) {
      try {
        const response = await request(`/__down?bytes=${DOWNLOAD_BYTES}`, phase.signal);
        if (!response.ok) return;
        await drain(response, phase, countDown);
      } catch {
        return;
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: DOWNLOAD_STREAMS }, downloadStream));
  } finally {
    clearTimeout(timer);
    unlink();
  }
  checkAborted();
  result.downloadMbps = rateMbps(downBytes, now() - downStart);
  callbacks.onResult({ ...result });

  // upload: two streams sending the same body until the time is up
  callbacks.onPhase("upload");
  callbacks.onRate(0);
  const body = new Uint8Array(UPLOAD_BYTES);
  const upPhase = new SpeedTestAbort();
  const unlinkUp = handle.onAbort(() => upPhase.abort());
  const upStart = now();
  let upBytes = 0;
  const uploadStream = async () => {
    while (now() - upStart < UPLOAD_MS && !upPhase.aborted) {
      const response = await request("/__up", upPhase.signal, { method: "POST", body });
      if (!response.ok) throw new Error(`upload failed (${response.status})`);
      upBytes += UPLOAD_BYTES;
      callbacks.onRate(rateMbps(upBytes, now() - upStart));
    }
  };
  try {
    await Promise.all(
      Array.from({ length: UPLOAD_STREAMS }, () =>
        uploadStream().catch((error: unknown) => {
          // the other stream stops too
          upPhase.abort();
          throw error;
        }),
      ),
    );
  } finally {
    unlinkUp();
  }
  checkAborted();
  result.uploadMbps = rateMbps(upBytes, now() - upStart);
  callbacks.onResult({ ...result });
  callbacks.onPhase("done");
  return result;
}
