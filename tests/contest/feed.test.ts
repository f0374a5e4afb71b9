/*
 * Checks the shared contest feed: when it polls, who hears a new record, and what failed or late
 * answers do to its state. Subscribing with a token fetches at once and then at a fixed period; a
 * direct fetch updates the same record and version and reaches the same listeners. Time is faked,
 * so polls happen when a test advances the clock. A subscription has to be stopped before its test
 * ends, since the closing hook expects no timer to be left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONTEST_POLL_MS, contestFeed } from "../../src/contest/feed";
import { fakeFetch } from "../support/fakeFetch";
import { record } from "./fixtures";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/**
 * Answers go by call number and the last one repeats: with three answers, calls 0, 1, 2, 3 get
 * answers 0, 1, 2, 2. An empty list gives index -1, hence undefined, and the default record is
 * sent.
 */
function backend(answers: (() => "network" | { status?: number; body?: unknown })[] = []) {
  let call = 0;
  return fakeFetch({
    "GET /predict": () => answers[Math.min(call++, answers.length - 1)]?.() ?? { body: record() },
  });
}

describe("contestFeed", () => {
  it("fetches once at subscribe, then every 10 minutes until unsubscribed", async () => {
    const { requests } = backend();
    const listener = vi.fn();
    const stop = contestFeed.subscribe("tok", listener);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);
    expect(requests[0].headers.Authorization).toBe("Bearer tok");
    expect(listener).toHaveBeenCalledTimes(1);

    // One millisecond short of the period nothing may happen, and the next millisecond brings the
    // second request.
    await vi.advanceTimersByTimeAsync(CONTEST_POLL_MS - 1);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(2);

    stop();
    await vi.advanceTimersByTimeAsync(CONTEST_POLL_MS * 3);
    expect(requests).toHaveLength(2);
    expect(contestFeed.version).toBe(2);
  });

  it("requests nothing without a token but still hears other fetches", async () => {
    const { requests } = backend();
    const listener = vi.fn();
    const stop = contestFeed.subscribe(undefined, listener);
    await vi.advanceTimersByTimeAsync(CONTEST_POLL_MS);
    expect(requests).toHaveLength(0);
    await contestFeed.fetch("tok");
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
  });

  // A polls from 0 and B from 1000 ms, which makes two requests. After A stops, one more period
  // reaches B's next poll exactly; had A lived on, its own poll would have come 1000 ms earlier
  // and made the count 4.
  it("gives each subscriber its own poll and stops only the one that ends", async () => {
    const { requests } = backend();
    const stopA = contestFeed.subscribe("tok", () => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    const stopB = contestFeed.subscribe("tok", () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(2);
    stopA();
    await vi.advanceTimersByTimeAsync(CONTEST_POLL_MS);
    expect(requests).toHaveLength(3);
    stopB();
  });

  // The subscriber joins the fetch in flight, so one request serves both. Two direct fetches do
  // not share, as the last test here relies on.
  it("shares a request already on its way with a new subscriber", async () => {
    const { requests } = backend();
    const first = contestFeed.fetch("tok");
    const stop = contestFeed.subscribe("tok", () => undefined);
    await first;
    expect(requests).toHaveLength(1);
    stop();
  });

  it("keeps the last record through failed polls, silently", async () => {
    backend([() => ({ body: record() }), () => "network", () => ({ status: 500, body: {} })]);
    const listener = vi.fn();
    const stop = contestFeed.subscribe("tok", listener);
    await vi.advanceTimersByTimeAsync(CONTEST_POLL_MS * 2);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(contestFeed.record?.week.key).toBe("2024-04-25");
    expect(contestFeed.version).toBe(1);
    stop();
  });

  it("returns a failed fetch to its caller and changes nothing", async () => {
    backend([() => "network"]);
    await expect(contestFeed.fetch("tok")).rejects.toMatchObject({ name: "ApiError", status: 0 });
    expect(contestFeed.record).toBeUndefined();
  });

  it("starts a new subscriber from the last record", async () => {
    backend();
    await contestFeed.fetch("tok");
    const listener = vi.fn();
    // Without a token no request follows, so the listener's call can come from the stored record
    // alone, and it happens before subscribe returns.
    const stop = contestFeed.subscribe(undefined, listener);
    expect(listener).toHaveBeenCalledWith(contestFeed.record);
    stop();
  });

  // The requests are answered in reverse: the newer one brings "SA", then the older one brings
  // "EG". The older promise still has to settle, but its record must not replace the newer one.
  it("drops an answer overtaken by a later one", async () => {
    const resolvers: ((r: Response) => void)[] = [];
    vi.stubGlobal("fetch", vi.fn(() => new Promise<Response>((resolve) => resolvers.push(resolve))));
    const older = contestFeed.fetch("tok");
    const newer = contestFeed.fetch("tok");
    resolvers[1](new Response(JSON.stringify(record({ country: "SA" }))));
    await newer;
    resolvers[0](new Response(JSON.stringify(record({ country: "EG" }))));
    await older;
    expect(contestFeed.record?.country).toBe("SA");
  });
});
