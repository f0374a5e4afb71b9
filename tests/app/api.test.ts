/*
 * Checks how apiRequest turns a call into a fetch, and the answer into a value or an ApiError.
 * Most cases put canned answers behind fakeFetch, keyed by method and path, then read either the
 * recorded requests or the error that failure() hands back. The deadline cases swap in a fetch
 * that never settles by itself and move the clock by hand, so globals and timers have to be
 * restored after each of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiRequest, ApiError } from "../../src/app/api";
import { API_TIMEOUT_MS } from "../../src/app/timeouts";
import { fakeFetch } from "../support/fakeFetch";

/**
 * Turns the expected rejection into a value, so a test can compare several fields of the error at
 * once. An error of another class is thrown on unchanged, and a promise that resolves ends in the
 * last throw, so both fail the test.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error("expected an ApiError");
}

describe("apiRequest", () => {
  it("sends JSON with the token, extra headers last", async () => {
    const { requests } = fakeFetch({ "POST /x": () => ({ body: { ok: true } }) });
    const answer = await apiRequest("/x", { method: "POST", token: "t1", body: { a: 1 }, headers: { "X-Board-Id": "b" } });
    expect(answer).toEqual({ ok: true });
    expect(requests[0].headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer t1", "X-Board-Id": "b" });
    expect(requests[0].body).toEqual({ a: 1 });
  });

  it("sends neither content type nor authorisation without body and token", async () => {
    const { requests } = fakeFetch({ "GET /x": () => ({ body: {} }) });
    await apiRequest("/x");
    expect(requests[0].headers).toEqual({});
  });

  it("gives nothing for 204 and an empty object for an unreadable success", async () => {
    fakeFetch({ "GET /a": () => ({ status: 204 }), "GET /b": () => ({ raw: "<html>" }) });
    expect(await apiRequest("/a")).toBeUndefined();
    expect(await apiRequest("/b")).toEqual({});
  });

  // Message and code are taken from the body only when they are strings; otherwise they become
  // "Failed" and undefined. The data field keeps the parsed body either way, so { message: 5,
  // code: 7 } still arrives whole.
  it.each([
    ["a JSON error body", { status: 500, body: { message: "Boom", code: "CLOSED", extra: 1 } }, 500, "Boom", "CLOSED", { message: "Boom", code: "CLOSED", extra: 1 }],
    ["a body that is not JSON", { status: 502, raw: "Bad gateway" }, 502, "Failed", undefined, {}],
    ["fields of the wrong type", { status: 409, body: { message: 5, code: 7 } }, 409, "Failed", undefined, { message: 5, code: 7 }],
  ])("raises ApiError for %s", async (_name, answer, status, message, code, data) => {
    fakeFetch({ "GET /x": () => answer });
    const error = await failure(apiRequest("/x"));
    expect([error.status, error.message, error.code, error.data]).toEqual([status, message, code, data]);
  });

  // Status 0 is shared with the timeout below; only the message tells the two apart.
  it("raises status 0 'network' when no answer arrives", async () => {
    fakeFetch({ "GET /x": () => "network" });
    const error = await failure(apiRequest("/x"));
    expect([error.status, error.message]).toEqual([0, "network"]);
  });

  describe("deadline", () => {
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    /** A server that takes the request and never answers, unless the request is aborted. */
    function silentServer() {
      const aborted: boolean[] = [];
      vi.stubGlobal(
        "fetch",
        vi.fn(
          (_url: string, init: RequestInit = {}) =>
            new Promise<Response>((_resolve, reject) => {
              // Without a signal this promise would stay pending for good, so the abort is the one
              // way out.
              init.signal?.addEventListener("abort", () => {
                aborted.push(true);
                reject(new DOMException("aborted", "AbortError"));
              });
            }),
        ),
      );
      return aborted;
    }

    it.each([
      ["the default", undefined, API_TIMEOUT_MS],
      ["a caller's own", 3000, 3000],
    ])("gives up with status 0 and \"timeout\" after %s deadline, aborting the request", async (_name, timeoutMs, wait) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const aborted = silentServer();
      // failure() is already waiting on the request before the clock moves, so the rejection is
      // handled the moment it comes.
      const result = failure(apiRequest("/devices/me", { timeoutMs }));
      // One millisecond short of the deadline nothing may be aborted: for 3000 the clock stands at
      // 2999 here.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(aborted).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const error = await result;
      expect([error.status, error.message, aborted]).toEqual([0, "timeout", [true]]);
      // No timer may outlive the request.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
