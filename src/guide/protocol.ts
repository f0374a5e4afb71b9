import type { IngestJob, IngestProgress, IngestResult } from "./ingest";

/** Page → worker. Sources are sent one after another, each as pieces then its end. */
export type ToWorker =
  /** Channels of the job sent ahead of it, a part a message: 100,000 in one message were one long copy on the page. */
  | { type: "channels"; channels: IngestJob["channels"] }
  /** The job, its channels after those sent ahead. */
  | { type: "begin"; job: IngestJob; sources: number }
  | { type: "piece"; source: number; data: ArrayBuffer | string }
  /** An address the worker fetches itself (no relay, no native client): the page does no work per piece. */
  | { type: "fetch"; source: number; url: string }
  /** A whole body, transferred: the worker reads it itself. */
  | { type: "stream"; source: number; stream: ReadableStream<Uint8Array> }
  | { type: "end"; source: number; error?: string }
  | { type: "cancel" };

/** Worker → page. */
export type FromWorker =
  | { type: "progress"; progress: IngestProgress }
  | { type: "done"; result: IngestResult }
  | { type: "failed"; message: string };
