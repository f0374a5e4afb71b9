// The guide's worker: receives a playlist's guides piece by piece from the page (which fetches
// them, so the relay and the native shell's client apply) and reads them off the page's thread.
import { ingestGuide, type IngestJob } from "./ingest";
import type { FromWorker, ToWorker } from "./protocol";
import { fetchBody, readBody } from "./body";

interface Scope {
  postMessage(message: FromWorker): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ToWorker>) => void): void;
}
declare const self: Scope;

/** Pieces of one source as they arrive, read as an async iterable. */
class PieceQueue implements AsyncIterable<string | Uint8Array> {
  private readonly pieces: (string | Uint8Array)[] = [];
  private ended = false;
  private error: string | undefined;
  private wake: (() => void) | undefined;
  private stream: ReadableStream<Uint8Array> | undefined;
  private url: string | undefined;

  push(data: ArrayBuffer | string): void {
    this.pieces.push(typeof data === "string" ? data : new Uint8Array(data));
    this.poke();
  }

  /** An address to fetch here: read by the parser at its own pace. */
  fetch(url: string): void {
    this.url = url;
    this.poke();
  }

  /** A transferred body: read by the parser itself, at its own pace. */
  attach(stream: ReadableStream<Uint8Array>): void {
    this.stream = stream;
    this.poke();
  }

  end(error?: string): void {
    this.ended = true;
    this.error = error;
    this.poke();
  }

  private poke(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<string | Uint8Array> {
    for (;;) {
      if (this.url) {
        yield* await fetchBody(this.url, () => cancelled);
        return;
      }
      if (this.stream) {
        yield* readBody(this.stream, () => cancelled);
        return;
      }
      while (this.pieces.length) yield this.pieces.shift() as string | Uint8Array;
      if (this.ended) {
        if (this.error) throw new Error(this.error);
        return;
      }
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }
}

let queues: PieceQueue[] = [];
let cancelled = false;
/** The job's channels sent ahead of it. */
let ahead: IngestJob["channels"] = [];
/** Progress goes to the page at most this often: each step costs the page a redraw. */
const PROGRESS_EVERY_MS = 1000;
let progressAt = 0;

self.addEventListener("message", (event) => {
  const message = event.data;
  if (message.type === "channels") {
    for (const channel of message.channels) ahead.push(channel);
  } else if (message.type === "begin") {
    cancelled = false;
    // a guide read and written within a second shows no progress at all: the page has nothing to redraw
    progressAt = Date.now();
    queues = Array.from({ length: message.sources }, () => new PieceQueue());
    const mine = queues;
    const job = ahead.length > 0 ? { ...message.job, channels: ahead.concat(message.job.channels) } : message.job;
    ahead = [];
    ingestGuide(
      job,
      mine.map((queue) => () => queue),
      (progress) => {
        const at = Date.now();
        if (at - progressAt < PROGRESS_EVERY_MS) return;
        progressAt = at;
        self.postMessage({ type: "progress", progress });
      },
      () => cancelled || queues !== mine,
    ).then(
      (result) => self.postMessage({ type: "done", result }),
      (error: unknown) => self.postMessage({ type: "failed", message: error instanceof Error ? error.message : String(error) }),
    );
  } else if (message.type === "fetch") {
    queues[message.source]?.fetch(message.url);
  } else if (message.type === "stream") {
    queues[message.source]?.attach(message.stream);
  } else if (message.type === "piece") {
    queues[message.source]?.push(message.data);
  } else if (message.type === "end") {
    queues[message.source]?.end(message.error);
  } else {
    cancelled = true;
    for (const queue of queues) queue.end("cancelled");
  }
});
