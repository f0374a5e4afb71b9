/*
 * Checks that the record hook subscribes to the feed once it has a token and lets go on unmount,
 * with the waiting count as the visible result. Each test step advances fake time by hand.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { CONTEST_POLL_MS } from "../../src/contest/feed";
import { useContestRecord } from "../../src/contest/useContest";
import { waitingCount } from "../../src/contest/record";
import { fakeFetch } from "../support/fakeFetch";
import { match, record } from "./fixtures";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

it("follows the feed while mounted and stops polling when unmounted", async () => {
  const { requests } = fakeFetch({ "GET /predict": () => ({ body: record({ matches: [match("a"), match("b")] }) }) });
  const { result, rerender, unmount } = renderHook(({ token }: { token?: string }) => waitingCount(useContestRecord(token)), {
    initialProps: {},
  });
  expect(result.current).toBe(0);
  // A whole period without a token passes with no request, so the one counted at the end belongs
  // to the token.
  await act(() => vi.advanceTimersByTimeAsync(CONTEST_POLL_MS));
  expect(requests).toHaveLength(0);
  rerender({ token: "tok" });
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(result.current).toBe(2);
  unmount();
  // Unmounting must clear the poll timer at once; the further period then confirms that nothing is
  // sent.
  expect(vi.getTimerCount()).toBe(0);
  await vi.advanceTimersByTimeAsync(CONTEST_POLL_MS);
  expect(requests).toHaveLength(1);
});
