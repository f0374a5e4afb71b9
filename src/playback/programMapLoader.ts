import type Mpegts from "mpegts.js";
import { ProgramMapReader, type TsStreams } from "./tsProbe";

// mpegts.js leaves out, without an error or a word in its media info, every picture it cannot
// repackage (MPEG-1 and MPEG-2 above all): such a channel plays its sound over a black picture.
// Only the stream's program map says a picture was there. This loader fetches the stream the way
// mpegts.js's own fetch loader does, hands every byte on unchanged, and reads the map from the
// first bytes on the way; the provider is asked once, as before.

/** Bytes read for a program map before the stream is taken to have none (a few seconds of SD). */
export const PROGRAM_MAP_BUDGET = 1_048_576;

/** mpegts.js's loader states (its `LoaderStatus`). */
const STATUS = { idle: 0, connecting: 1, buffering: 2, error: 3, complete: 4 } as const;
type Status = (typeof STATUS)[keyof typeof STATUS];

/** mpegts.js's loader error names (its `LoaderErrors`). */
type LoaderError = "Exception" | "HttpStatusCodeInvalid" | "EarlyEof";

interface LoaderInfo {
  code: number;
  msg: string;
}

interface DataSource {
  url: string;
  redirectedURL?: string;
  cors?: boolean;
  withCredentials?: boolean;
  referrerPolicy?: ReferrerPolicy;
}

interface LoaderConfig {
  reuseRedirectedURL?: boolean;
  headers?: Record<string, string>;
}

/** What mpegts.js's input controller reads and sets on a loader. */
export interface StreamLoader {
  readonly type: string;
  readonly status: Status;
  readonly needStashBuffer: boolean;
  isWorking(): boolean;
  open(dataSource: DataSource, range: Mpegts.Range): void;
  abort(): void;
  destroy(): void;
  onContentLengthKnown: ((length: number) => void) | null;
  onURLRedirect: ((url: string) => void) | null;
  onDataArrival: ((chunk: ArrayBuffer, byteStart: number, receivedLength: number) => void) | null;
  onError: ((type: LoaderError, info: LoaderInfo) => void) | null;
  onComplete: ((from: number, to: number) => void) | null;
}

export type StreamLoaderClass = new (seekHandler: Mpegts.SeekHandler, config: LoaderConfig) => StreamLoader;

function errorCode(error: unknown): number {
  const code = error && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
  return typeof code === "number" ? code : -1;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether the loader can run here: fetch with a streamed body, as mpegts.js's own fetch loader needs. */
export function canReadProgramMap(): boolean {
  return typeof fetch === "function" && typeof ReadableStream === "function";
}

/**
 * A loader class for mpegts.js's `customLoader` that calls `onStreams` once with the codecs of
 * the stream's program map, as soon as the map has arrived.
 */
export function programMapLoader(onStreams: (streams: TsStreams) => void): StreamLoaderClass {
  return class ProgramMapLoader implements StreamLoader {
    readonly type = "program-map-fetch";
    readonly needStashBuffer = true;
    status: Status = STATUS.idle;
    onContentLengthKnown: StreamLoader["onContentLengthKnown"] = null;
    onURLRedirect: StreamLoader["onURLRedirect"] = null;
    onDataArrival: StreamLoader["onDataArrival"] = null;
    onError: StreamLoader["onError"] = null;
    onComplete: StreamLoader["onComplete"] = null;
    private aborted = false;
    private controller: AbortController | undefined;
    private readonly reader = new ProgramMapReader(PROGRAM_MAP_BUDGET);

    constructor(
      private readonly seekHandler: Mpegts.SeekHandler,
      private readonly config: LoaderConfig,
    ) {}

    isWorking(): boolean {
      return this.status === STATUS.connecting || this.status === STATUS.buffering;
    }

    open(dataSource: DataSource, range: Mpegts.Range): void {
      const source = this.config.reuseRedirectedURL && dataSource.redirectedURL ? dataSource.redirectedURL : dataSource.url;
      const seek = this.seekHandler.getConfig(source, range);
      const headers = new Headers();
      for (const extra of [seek.headers, this.config.headers]) {
        if (!extra || typeof extra !== "object") continue;
        for (const [key, value] of Object.entries(extra)) if (typeof value === "string") headers.append(key, value);
      }
      this.controller = typeof AbortController === "function" ? new AbortController() : undefined;
      this.status = STATUS.connecting;
      const init: RequestInit = {
        method: "GET",
        headers,
        mode: dataSource.cors === false ? "same-origin" : "cors",
        cache: "default",
        referrerPolicy: dataSource.referrerPolicy ?? "no-referrer-when-downgrade",
      };
      if (dataSource.withCredentials) init.credentials = "include";
      if (this.controller) init.signal = this.controller.signal;
      void this.load(seek.url, init, range.from);
    }

    private async load(url: string, init: RequestInit, from: number): Promise<void> {
      let received = 0;
      let length: number | undefined;
      try {
        const response = await fetch(url, init);
        if (this.aborted) {
          this.status = STATUS.idle;
          void response.body?.cancel().catch(() => undefined);
          return;
        }
        if (!response.ok) {
          this.fail("HttpStatusCodeInvalid", { code: response.status, msg: response.statusText });
          return;
        }
        if (response.url && response.url !== url) this.onURLRedirect?.(this.seekHandler.removeURLParameters(response.url));
        const header = response.headers.get("Content-Length");
        if (header !== null) {
          length = Number.parseInt(header, 10);
          if (length > 0) this.onContentLengthKnown?.(length);
        }
        const body = response.body;
        if (!body) throw new Error("the answer has no body");
        const stream = body.getReader();
        for (;;) {
          const { done, value } = await stream.read();
          if (this.aborted) {
            this.status = STATUS.complete;
            if (!done) void stream.cancel().catch(() => undefined);
            return;
          }
          if (done) break;
          this.status = STATUS.buffering;
          const byteStart = from + received;
          received += value.byteLength;
          const chunk = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength ? value.buffer : value.slice().buffer;
          const wasDone = this.reader.done;
          const streams = wasDone ? undefined : this.reader.push(value);
          this.onDataArrival?.(chunk as ArrayBuffer, byteStart, received);
          // told after the data went on, so that a player let go here finds its input controller whole
          if (streams && !this.aborted) onStreams(streams);
        }
        if (length !== undefined && length > 0 && received < length) {
          this.fail("EarlyEof", { code: -1, msg: "Fetch stream meet Early-EOF" });
          return;
        }
        this.status = STATUS.complete;
        this.onComplete?.(from, from + received - 1);
      } catch (error) {
        if (this.aborted || this.controller?.signal.aborted) {
          this.status = STATUS.complete;
          return;
        }
        // a connection that broke before the stream's announced end is an early end, as mpegts.js tells it
        const early = (errorCode(error) === 19 || errorMessage(error) === "network error") && (length === undefined || received < length);
        this.fail(early ? "EarlyEof" : "Exception", { code: errorCode(error), msg: early ? "Fetch stream meet Early-EOF" : errorMessage(error) });
      }
    }

    private fail(type: LoaderError, info: LoaderInfo): void {
      this.status = STATUS.error;
      this.onError?.(type, info);
    }

    abort(): void {
      this.aborted = true;
      try {
        this.controller?.abort();
      } catch {
        // an old WebView may throw from an abort while the body streams; the next read stops it
      }
    }

    destroy(): void {
      if (this.isWorking()) this.abort();
      this.status = STATUS.idle;
      this.onContentLengthKnown = null;
      this.onURLRedirect = null;
      this.onDataArrival = null;
      this.onError = null;
      this.onComplete = null;
    }
  };
}
