import { apiRequest } from "../app/api";
import { coerceRecord, type ContestRecord } from "./record";
import { ListenerSet } from "../app/listeners";

/** How often each subscriber asks for a fresh record. */
export const CONTEST_POLL_MS = 600000;

export type ContestListener = (record: ContestRecord) => void;

/**
 * The contest record shared by the whole app run: the navigation badge, Home's banner and the
 * contest screen all read this one copy, so any fetch updates them together.
 */
export class ContestFeed {
  private last: ContestRecord | undefined;
  private changes = 0;
  private listeners = new ListenerSet<ContestListener>();
  private timers = new Set<ReturnType<typeof setInterval>>();
  private requested = 0;
  private applied = 0;
  private inFlight: { token: string; promise: Promise<ContestRecord> } | undefined;

  /** The last record fetched, none before the first success. */
  get record(): ContestRecord | undefined {
    return this.last;
  }

  /** Counts stored records; 0 until the first. */
  get version(): number {
    return this.changes;
  }

  /**
   * Requests the record and hands it to every listener. A failure reaches only the caller.
   * An answer that arrives after the answer of a later request is not stored.
   */
  fetch(token: string): Promise<ContestRecord> {
    const seq = ++this.requested;
    const promise = apiRequest<unknown>("/predict", { token }).then((answer) => {
      const record = coerceRecord(answer);
      if (seq > this.applied) {
        this.applied = seq;
        this.last = record;
        this.changes += 1;
        this.listeners.notify(record);
      }
      return record;
    });
    const entry = { token, promise };
    this.inFlight = entry;
    const clear = () => {
      if (this.inFlight === entry) this.inFlight = undefined;
    };
    promise.then(clear, clear);
    return promise;
  }

  /** Listens without polling of its own. */
  listen(listener: ContestListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Listens, fetches at once and then every 10 minutes while subscribed. Without a token nothing
   * is requested. Failures are ignored: the last record stays. The listener is called at once with
   * the last record when there is one.
   */
  subscribe(token: string | undefined, listener: ContestListener): () => void {
    const unlisten = this.listen(listener);
    if (this.last) listener(this.last);
    if (!token) return unlisten;
    const poll = () => {
      // A poll that finds a request for the same device on its way needs no second one.
      const pending = this.inFlight?.token === token ? this.inFlight.promise : this.fetch(token);
      pending.catch(() => undefined);
    };
    poll();
    const timer = setInterval(poll, CONTEST_POLL_MS);
    this.timers.add(timer);
    return () => {
      unlisten();
      clearInterval(timer);
      this.timers.delete(timer);
    };
  }

  /** Forgets the record, the listeners and every poll; for tests. */
  reset(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
    this.listeners.clear();
    this.last = undefined;
    this.changes = 0;
    // answers still on their way belong to the forgotten run
    this.applied = this.requested;
    this.inFlight = undefined;
  }
}

export const contestFeed = new ContestFeed();
