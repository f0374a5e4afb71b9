/*
 * Runs a guide load through both ends of the worker protocol in one thread and checks which
 * messages pass and in what order. A fake Worker records each message and hands it straight to the
 * listener that the real worker module registered; replies go back to the newest fake through the
 * stubbed scope. The stubbed reader stores the job it was given and its cancel check, so the tests
 * can look at what arrived. The scope must be in place before the worker module is imported,
 * because the listener is registered during that import.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { IngestJob, IngestResult } from "../../src/guide/ingest";
import type { FromWorker, ToWorker } from "../../src/guide/protocol";

// the worker's own module runs here, on a scope of the test's, with the reading itself stubbed
const reading = vi.hoisted(() => ({ jobs: [] as IngestJob[], cancelled: [] as (() => boolean)[] }));
vi.mock("../../src/guide/ingest", () => ({
  ingestGuide: (job: IngestJob, _sources: unknown, _progress: unknown, isCancelled: () => boolean): Promise<IngestResult> => {
    reading.jobs.push(job);
    // Kept as a function, not called here: its answer changes when a cancel message arrives later,
    // and a test asks it then.
    reading.cancelled.push(isCancelled);
    return Promise.resolve({ outcome: "cancelled" });
  },
}));

let toWorker: ((event: { data: ToWorker }) => void) | undefined;

class FakeWorker {
  static last: FakeWorker | undefined;
  onmessage: ((event: { data: FromWorker }) => void) | null = null;
  onerror: unknown = null;
  readonly sent: ToWorker[] = [];
  constructor(_url: unknown, options?: { type?: string }) {
    // reading the option is how an engine shows that it runs module workers
    void options?.type;
    // The runner makes its own worker, so this is the way for the tests and the scope's replies to
    // reach it.
    FakeWorker.last = this;
  }
  postMessage(message: ToWorker): void {
    // Recorded before delivery, so the list keeps the sending order even if the listener answers
    // at once.
    this.sent.push(message);
    toWorker?.({ data: message });
  }
  terminate(): void {}
}

const channels = (count: number) => Array.from({ length: count }, (_, n) => ({ id: `c${n}`, name: `Channel ${n}` }));
const job = (count: number): IngestJob => ({ playlistId: "p", sourcesKey: "http://g/a.xml", channels: channels(count), now: 0, keepOld: false });

let runGuideLoad: typeof import("../../src/guide/runner").runGuideLoad;
let CHANNELS_PER_MESSAGE: number;

// the built code finds the worker's address from the scope's location
const workerScope = {
  location: window.location,
  // Filled once, when the worker module loads. It is not cleared between tests, since a repeated
  // import would not run the module again.
  addEventListener: (_type: string, listener: (event: { data: ToWorker }) => void) => (toWorker = listener),
  postMessage: (message: FromWorker) => FakeWorker.last?.onmessage?.({ data: message }),
};

beforeAll(async () => {
  vi.stubGlobal("self", workerScope);
  await import("../../src/guide/guide.worker");
  ({ runGuideLoad, CHANNELS_PER_MESSAGE } = await import("../../src/guide/runner"));
});

beforeEach(() => {
  vi.useFakeTimers();
  // Needed again for each test, as unstubAllGlobals after the previous one also removes the stub
  // set in beforeAll.
  vi.stubGlobal("self", workerScope);
  vi.stubGlobal("Worker", FakeWorker);
  reading.jobs.length = 0;
  reading.cancelled.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("guide load in the worker", () => {
  it("sends a large job's channels in parts, a task each, and the worker reads them all in order", async () => {
    // Two full parts and a rest of 7: the full parts go as "channels" messages and the rest
    // travels inside "begin".
    const run = runGuideLoad(job(2 * CHANNELS_PER_MESSAGE + 7), ["http://g/a.xml"], () => undefined);
    const sent = FakeWorker.last!.sent;
    // Without any timer having run, just the first part is out; the others wait for later tasks so
    // that a long list does not hold up the thread.
    expect(sent.map((m) => m.type)).toEqual(["channels"]);
    await vi.advanceTimersByTimeAsync(10);
    expect(sent.map((m) => m.type)).toEqual(["channels", "channels", "begin", "fetch"]);
    expect(sent.map((m) => (m.type === "channels" ? m.channels.length : m.type === "begin" ? m.job.channels.length : 0))).toEqual([CHANNELS_PER_MESSAGE, CHANNELS_PER_MESSAGE, 7, 0]);
    expect(reading.jobs[0].channels).toEqual(channels(2 * CHANNELS_PER_MESSAGE + 7));
    await expect(run.result).resolves.toEqual({ outcome: "cancelled" });
  });

  it("sends a small job at once, and a cancel while the channels go stops the job that follows them", async () => {
    runGuideLoad(job(3), ["http://g/a.xml"], () => undefined);
    expect(FakeWorker.last!.sent.map((m) => m.type)).toEqual(["begin", "fetch"]);
    expect(reading.jobs[0].channels).toHaveLength(3);

    const run = runGuideLoad(job(CHANNELS_PER_MESSAGE + 1), ["http://g/a.xml"], () => undefined);
    run.cancel();
    await vi.advanceTimersByTimeAsync(10);
    // The cancel was called after the first part, yet it is sent behind "begin", so the worker has
    // a job to apply it to. "fetch" is not sent at all. The list starts afresh because this run
    // got a new worker.
    expect(FakeWorker.last!.sent.map((m) => m.type)).toEqual(["channels", "begin", "cancel"]);
    // Index 1 is the second job of this test; index 0 belongs to the small job above.
    expect(reading.cancelled[1]()).toBe(true);
  });
});
