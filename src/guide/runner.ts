// Runs a guide load: the page fetches each address (through the relay when it is on) and hands
// the bytes to the guide worker; engines without workers read them on the page itself.
import { isNativeShell } from "../app/platform";
import { panelFetch } from "../library/panelFetch";
import { relayOn } from "../library/relay";
import type { GuideSourceOpener, IngestJob, IngestProgress, IngestResult } from "./ingest";
import type { FromWorker, ToWorker } from "./protocol";
import { GUIDE_REQUEST_TIMEOUT_MS, readBody } from "./body";
import { withTimeout } from "../app/deadline";

/** The whole load must end within this time. */
export const GUIDE_LOAD_TIMEOUT_MS = 900000;
/**
 * Channels of a job copied to the worker in one message, each in a task of its own: the copy is
 * made on the page, and 100,000 channels at once held it for some 150 ms at 4x throttling.
 */
export const CHANNELS_PER_MESSAGE = 5000;

export interface GuideRun {
  result: Promise<IngestResult>;
  cancel(): void;
}

async function openGuide(url: string): Promise<Response> {
  const response = await panelFetch(url, {}, GUIDE_REQUEST_TIMEOUT_MS);
  if (!response.ok) throw new Error(`Guide request failed (${response.status})`);
  return response;
}

function streamOf(response: Response): ReadableStream<Uint8Array> | undefined {
  const body = response.body;
  return body && typeof body.getReader === "function" ? body : undefined;
}

/** The body of one guide address, piece by piece. */
export async function* fetchPieces(url: string, cancelled: () => boolean): AsyncGenerator<Uint8Array | string> {
  const response = await openGuide(url);
  const stream = streamOf(response);
  if (!stream) {
    yield await withTimeout(response.text(), GUIDE_LOAD_TIMEOUT_MS, "timeout");
    return;
  }
  yield* readBody(stream, cancelled);
}

/**
 * Hands the body to the worker whole where the engine can transfer streams, so that the page
 * does nothing per piece; false where it cannot (the stream is then still the page's to read).
 */
function transferStream(worker: Worker, source: number, stream: ReadableStream<Uint8Array>): boolean {
  try {
    const message: ToWorker = { type: "stream", source, stream };
    worker.postMessage(message, [stream as unknown as Transferable]);
    return true;
  } catch {
    return false;
  }
}

let moduleWorkers: boolean | undefined;

/** Whether the engine runs module workers: it reads the `type` option only when it knows it. */
function supportsModuleWorkers(): boolean {
  if (moduleWorkers !== undefined) return moduleWorkers;
  moduleWorkers = false;
  try {
    const probe = {
      get type(): WorkerType {
        moduleWorkers = true;
        return "module";
      },
    };
    // an address that does not parse: the options are read first, and then no worker is started
    // at all (starting one only to ask costs the page's thread a worker's start)
    new Worker("http://[", probe).terminate();
  } catch {
    // the address is refused, as meant; the option was read or not before that
  }
  return moduleWorkers;
}

/** The classic worker that the legacy build ships beside its scripts (see vite.config.ts). */
export const LEGACY_WORKER_FILE = "assets/guide-worker-legacy.js";

function createWorker(): Worker | undefined {
  if (typeof Worker !== "function") return undefined;
  try {
    if (supportsModuleWorkers()) return new Worker(new URL("./guide.worker.ts", import.meta.url), { type: "module" });
    return new Worker(new URL(LEGACY_WORKER_FILE, document.baseURI).href);
  } catch {
    return undefined;
  }
}

/** Starts reading the guides at `urls` for the job; progress is reported as it goes. */
export function runGuideLoad(job: IngestJob, urls: readonly string[], onProgress: (progress: IngestProgress) => void): GuideRun {
  let cancelled = false;
  const isCancelled = () => cancelled;
  const worker = createWorker();
  if (!worker) {
    const sources: GuideSourceOpener[] = urls.map((url) => () => fetchPieces(url, isCancelled));
    // the reader, fflate and the writer load only on engines that read guides on the page
    const reading = import("./ingest").then(({ ingestGuide }) => ingestGuide(job, sources, onProgress, isCancelled));
    const result = withTimeout(reading, GUIDE_LOAD_TIMEOUT_MS, "timeout");
    result.catch(() => (cancelled = true));
    return { result, cancel: () => (cancelled = true) };
  }
  const post = (message: ToWorker, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  const result = new Promise<IngestResult>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<FromWorker>) => {
      const message = event.data;
      if (message.type === "progress") {
        if (!cancelled) onProgress(message.progress);
      } else if (message.type === "done") {
        resolve(message.result);
      } else {
        reject(new Error(message.message));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || "Guide worker failed"));
    };
  });
  let begun = false;
  const begin = async () => {
    const channels = job.channels;
    let from = 0;
    for (; channels.length - from > CHANNELS_PER_MESSAGE; from += CHANNELS_PER_MESSAGE) {
      post({ type: "channels", channels: channels.slice(from, from + CHANNELS_PER_MESSAGE) });
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    post({ type: "begin", job: from === 0 ? job : { ...job, channels: channels.slice(from) }, sources: urls.length });
    begun = true;
    // a cancel while the channels went is sent after the job, which would otherwise undo it
    if (cancelled) {
      post({ type: "cancel" });
      return;
    }
    // the page fetches only for the relay and the native shell's client; otherwise the worker
    // does, and the page's thread does no work for the download at all
    if (!relayOn() && !isNativeShell()) urls.forEach((url, source) => post({ type: "fetch", source, url }));
    else void pump();
  };
  const pump = async () => {
    for (let source = 0; source < urls.length; source++) {
      try {
        const response = await openGuide(urls[source]);
        const stream = streamOf(response);
        if (stream && transferStream(worker, source, stream)) continue;
        const pieces = stream ? readBody(stream, isCancelled) : (async function* () {
          yield await response.text();
        })();
        for await (const piece of pieces) {
          if (typeof piece === "string") {
            post({ type: "piece", source, data: piece });
          } else {
            const whole = piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength;
            const buffer = (whole ? piece.buffer : piece.slice().buffer) as ArrayBuffer;
            post({ type: "piece", source, data: buffer }, [buffer]);
          }
        }
        post({ type: "end", source });
      } catch (error) {
        post({ type: "end", source, error: error instanceof Error ? error.message : String(error) });
      }
      if (cancelled) return;
    }
  };
  void begin();
  const finished = withTimeout(result, GUIDE_LOAD_TIMEOUT_MS, "timeout");
  const stop = () => worker.terminate();
  finished.then(stop, stop);
  return {
    result: finished,
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      if (begun) post({ type: "cancel" });
    },
  };
}
