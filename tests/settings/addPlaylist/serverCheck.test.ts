// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../src/app/api";
import type { ServerCheckState } from "../../../src/settings/addPlaylist/form";
import { SERVER_CHECK_DELAY_MS, ServerCheck } from "../../../src/settings/addPlaylist/serverCheck";

/**
 * A lookup held open by the test, which settles it by hand. Answers can so arrive late, in the
 * wrong order or as a failure.
 */
interface Pending {
  name: string;
  resolve: (display: string) => void;
  reject: (error: unknown) => void;
}

/**
 * Each call to the lookup function adds a pending entry, so the length of `lookups` is the number
 * of requests sent. `last` is a function because states keep arriving after `setup` returns.
 */
function setup() {
  const lookups: Pending[] = [];
  const states: ServerCheckState[] = [];
  const check = new ServerCheck(
    (name) => new Promise<string>((resolve, reject) => lookups.push({ name, resolve, reject })),
    (state) => states.push(state),
  );
  return { check, lookups, states, last: () => states[states.length - 1] };
}

beforeEach(() => vi.useFakeTimers());
// Timers are counted while they are still fake. A check that leaves its pause running fails here,
// in the test that caused it.
afterEach(() => {
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("server check", () => {
  it("looks a server name up once the typing has paused for 400 ms", async () => {
    const { check, lookups, last } = setup();
    check.update("1000");
    expect(last()).toEqual({ state: "checking" });
    // One millisecond before the end of the pause nothing may be sent, and the next one sends the
    // lookup.
    vi.advanceTimersByTime(SERVER_CHECK_DELAY_MS - 1);
    expect(lookups).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(lookups.map((l) => l.name)).toEqual(["1000"]);
    lookups[0].resolve("Demo panel");
    // Running the timers asynchronously also lets the promise callbacks run, so the answer has
    // become a state before it is read.
    await vi.runAllTimersAsync();
    expect(last()).toEqual({ state: "found", name: "Demo panel" });
  });

  it("restarts the pause on every change and looks up only the last text", () => {
    const { check, lookups } = setup();
    check.update("1");
    // Twice 300 ms is longer than one pause of 400 ms. A pause that was not restarted would have
    // looked up "1" or "10" by now.
    vi.advanceTimersByTime(300);
    check.update("10");
    vi.advanceTimersByTime(300);
    check.update("100");
    vi.advanceTimersByTime(SERVER_CHECK_DELAY_MS);
    expect(lookups.map((l) => l.name)).toEqual(["100"]);
  });

  it("drops an answer for a text that has changed since", async () => {
    const { check, lookups, last } = setup();
    check.update("1000");
    vi.advanceTimersByTime(SERVER_CHECK_DELAY_MS);
    check.update("2000");
    vi.advanceTimersByTime(SERVER_CHECK_DELAY_MS);
    // The newer lookup is answered first, then the older one. If the late answer counted, the last
    // state would be "found" with the name "Late".
    lookups[1].reject(new ApiError(404, "Not found"));
    await vi.runAllTimersAsync();
    lookups[0].resolve("Late");
    await vi.runAllTimersAsync();
    expect(last()).toEqual({ state: "missing" });
  });

  it.each([
    ["a 404", new ApiError(404, "Not found"), { state: "missing" }],
    ["another status", new ApiError(500, "Failed"), { state: "idle" }],
    ["no answer", new ApiError(0, "network"), { state: "idle" }],
  ])("after %s the check is %j", async (_label, error, expected) => {
    const { check, lookups, last } = setup();
    check.update("1000");
    vi.advanceTimersByTime(SERVER_CHECK_DELAY_MS);
    lookups[0].reject(error);
    await vi.runAllTimersAsync();
    expect(last()).toEqual(expected);
  });

  it.each(["http://panel.tv", "a".repeat(21), ""])("does not look %j up", (text) => {
    const { check, lookups, last } = setup();
    // A valid name comes first so that a pause is already running. The second text has to cancel
    // it, or "1000" would be looked up within the doubled wait.
    check.update("1000");
    check.update(text);
    vi.advanceTimersByTime(SERVER_CHECK_DELAY_MS * 2);
    expect(lookups).toHaveLength(0);
    expect(last()).toEqual({ state: "idle" });
  });

  it("sends nothing after it is disposed", () => {
    const { check, lookups } = setup();
    check.update("1000");
    check.dispose();
    vi.advanceTimersByTime(SERVER_CHECK_DELAY_MS);
    expect(lookups).toHaveLength(0);
  });
});
