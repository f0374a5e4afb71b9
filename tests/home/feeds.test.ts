// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { subscribeFeed } from "../../src/home/feeds";

/** A fetch whose answers the test releases one by one, in any order. */
function heldFetch() {
  const pending: ((body: unknown) => void)[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(
      () =>
        new Promise<Response>((resolve) => {
          // The body becomes a Response only on release, so `answers[n]` settles the fetch call
          // with index n.
          pending.push((body) => resolve(new Response(JSON.stringify(body), { status: 200 })));
        }),
    ),
  );
  return pending;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Must run before the real timers return, as it counts fake ones: a subscription left polling
  // fails its test here.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const read = (raw: unknown) => (raw as { n?: number }).n;

describe("feed subscription", () => {
  it("drops an answer that arrives after the stop", async () => {
    const answers = heldFetch();
    const onAnswer = vi.fn();
    const stop = subscribeFeed({ path: "/x", intervalMs: 1000, read, onAnswer });
    stop();
    // Nothing was awaited before this, so the subscription has to send its first request
    // synchronously.
    answers[0]({ n: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it("drops an answer overtaken by a later request's, and unreadable answers", async () => {
    const answers = heldFetch();
    const onAnswer = vi.fn();
    const stop = subscribeFeed({ path: "/x", intervalMs: 1000, read, onAnswer });
    // With a 1000 ms interval, requests go out at 0, 1000 and 2000 ms, even while none is
    // answered.
    await vi.advanceTimersByTimeAsync(2000);
    expect(answers).toHaveLength(3);
    answers[1]({ n: 2 });
    await vi.advanceTimersByTimeAsync(0);
    // Answer 0 is older than the delivered answer 1, and `{}` makes `read` return undefined, so
    // only 2 remains.
    answers[0]({ n: 1 });
    answers[2]({});
    await vi.advanceTimersByTimeAsync(0);
    expect(onAnswer.mock.calls).toEqual([[2]]);
    stop();
  });
});
