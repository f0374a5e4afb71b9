/*
 * Checks the speed test at two levels: the pure helpers that turn bytes, times and samples into
 * figures, and whole runs against a stubbed service on a fake clock. Each run goes through one
 * helper that starts the test and collects its phases, rates and partial results in arrays. The
 * cases then move the clock forward, await the settled outcome and compare it with those arrays
 * and the recorded requests. Because time is simulated, the expected rates are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  defaultDeps,
  formatFigure,
  gaugeFraction,
  pingOf,
  rateMbps,
  runSpeedTest,
  SpeedTestAbort,
  verdictFor,
  type SpeedPhase,
  type SpeedResult,
} from "../../../src/settings/speedtest";
import { fakeSpeedService, type FakeServiceOptions } from "./fakeService";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // A timer left behind by a run fails its test here. The count covers the fake clock, so it is
  // read before real timers return.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the figures", () => {
  // Each lower bound belongs to the better verdict: 25 is still uhd, 10 still fhd and 5 still hd.
  it.each([
    [25, "uhd"],
    [24.9, "fhd"],
    [10, "fhd"],
    [9.99, "hd"],
    [5, "hd"],
    [4.99, "low"],
    [0, "low"],
  ])("a download rate of %d Mbps is %s", (mbps, verdict) => {
    expect(verdictFor(mbps)).toBe(verdict);
  });

  // The unrounded value decides the decimals: 99.96 is below 100, so it keeps one and shows as
  // 100.0, while 100 shows none.
  it.each([
    [undefined, "–"],
    [150.4, "150"],
    [100, "100"],
    [99.96, "100.0"],
    [8.26, "8.3"],
    [23, "23.0"],
    [0, "0.0"],
  ])("%s shows as %s", (value, text) => {
    expect(formatFigure(value)).toBe(text);
  });

  // 1,000,000 bytes are 8,000,000 bits, which over 1000 ms is 8 Mbps. A zero duration gives 0
  // instead of dividing by it.
  it.each([
    [1_000_000, 1000, 8],
    [60_000_000, 8000, 60],
    [5, 0, 0],
  ])("%d bytes in %d ms is %d Mbps", (bytes, ms, mbps) => {
    expect(rateMbps(bytes, ms)).toBe(mbps);
  });

  it("fills the gauge by the rate over 100 Mbps, never more than all of it", () => {
    expect([gaugeFraction(150.4), gaugeFraction(25), gaugeFraction(0)]).toEqual([1, 0.25, 0]);
  });

  it("takes the ping as the median of the samples after the first", () => {
    expect(pingOf([400, 31, 20, 22.6, 28, 30, 35, 40])).toBe(30);
    // Without the leading 100 the sorted samples are 20, 22, 25, 28, 30, 35, 40, and the middle
    // one is 28.
    expect(pingOf([100, 20, 30, 25, 40, 22, 28, 35])).toBe(28);
  });
});

function run(options: FakeServiceOptions, handle = new SpeedTestAbort()) {
  const service = fakeSpeedService(options);
  const phases: SpeedPhase[] = [];
  const rates: number[] = [];
  const results: SpeedResult[] = [];
  const promise = runSpeedTest(
    handle,
    { onPhase: (p) => phases.push(p), onRate: (r) => rates.push(r), onResult: (r) => results.push(r) },
    defaultDeps("https://speed.test"),
  );
  // Both endings become a plain value at once, so a run that rejects while the clock is being
  // advanced is not an unhandled rejection.
  const outcome = promise.then(
    (result) => ({ ok: true as const, result }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  return { service, phases, rates, results, outcome, handle };
}

describe("a test run", () => {
  it("measures ping, three streamed downloads for 8 s and two uploads for 6 s", async () => {
    const t = run({ pings: [100, 20, 30, 25, 40, 22, 28, 35], colo: "CAI", uploadMs: 500 });
    // The first six answers take 237 ms in total and the seventh is due at 265 ms, so the pings
    // are still running.
    await vi.advanceTimersByTimeAsync(250);
    expect(t.phases).toEqual(["ping"]);
    await vi.runAllTimersAsync();
    const outcome = await t.outcome;
    expect(t.phases).toEqual(["ping", "download", "upload", "done"]);
    // each stream gets 79 pieces of 250 kB before the 8 s timer ends the phase
    expect(outcome).toEqual({ ok: true, result: { pingMs: 28, colo: "CAI", downloadMbps: (3 * 79 * 250_000 * 8) / 8000 / 1000, uploadMbps: 64 } });
    // The array holds references, so this passes only if each report is its own object rather than
    // one object filled in later.
    expect(t.results).toEqual([
      { pingMs: 28, colo: "CAI" },
      { pingMs: 28, colo: "CAI", downloadMbps: 59.25 },
      { pingMs: 28, colo: "CAI", downloadMbps: 59.25, uploadMbps: 64 },
    ]);
    // Pings and downloads share a path; only the byte count tells them apart.
    const byPath = (path: string, bytes?: string) =>
      t.service.requests.filter((r) => r.url.pathname === path && (bytes === undefined || r.url.searchParams.get("bytes") === bytes));
    expect(byPath("/__down", "0")).toHaveLength(8);
    expect(byPath("/__down", "25000000")).toHaveLength(3);
    // Each of the two lanes fits 6000 / 500 = 12 uploads. One lane moves 16 Mbit per half second,
    // 32 Mbps, so both make 64.
    expect(byPath("/__up")).toHaveLength(24);
    expect(byPath("/__up").every((r) => r.bodyBytes === 2_000_000)).toBe(true);
    // every request is its own: a fresh random value and no cache
    const randoms = new Set(t.service.requests.map((r) => r.url.searchParams.get("r")));
    expect(randoms.size).toBe(t.service.requests.length);
    expect(t.service.requests.every((r) => r.cache === "no-store" && r.url.origin === "https://speed.test")).toBe(true);
    // live rates while the bytes stream in, and 0 when the upload starts
    expect(t.rates.length).toBeGreaterThan(200);
    expect(t.rates).toContain(0);
    expect(t.service.openStreams()).toBe(0);
  });

  it("asks for the 25 MB again when an answer ends before the time is up", async () => {
    const t = run({ chunkBytes: 2_500_000, chunkMs: 100 });
    await vi.runAllTimersAsync();
    const outcome = await t.outcome;
    // Ten pieces of 2.5 MB finish an answer in one second, so each of the three streams asks eight
    // times in 8 s.
    expect(t.service.requests.filter((r) => r.url.searchParams.get("bytes") === "25000000")).toHaveLength(3 * 8);
    expect(outcome.ok && outcome.result.downloadMbps).toBe((3 * 79 * 2_500_000 * 8) / 8000 / 1000);
  });

  it("goes on to the upload with 0 Mbps when every download fails", async () => {
    const t = run({ failDownloads: true });
    await vi.runAllTimersAsync();
    const outcome = await t.outcome;
    expect(outcome.ok && outcome.result.downloadMbps).toBe(0);
    expect(t.phases).toEqual(["ping", "download", "upload", "done"]);
  });

  it.each<[string, FakeServiceOptions, SpeedPhase[], SpeedResult]>([
    ["a ping request", { failPingAt: 3 }, ["ping"], {}],
    ["an upload", { failUploadAt: 5 }, ["ping", "download", "upload"], { pingMs: 20 }],
  ])("fails when %s fails, keeping what was measured", async (_name, options, phases, last) => {
    const t = run(options);
    await vi.runAllTimersAsync();
    const outcome = await t.outcome;
    expect(outcome.ok).toBe(false);
    expect(t.phases).toEqual(phases);
    // A ping failure comes before any result is reported, hence the empty fallback.
    expect(t.results.at(-1) ?? {}).toMatchObject(last);
  });

  it("ends with an abort, not a failure, when left during the download", async () => {
    const t = run({});
    // The default pings add up to 190 ms, so 3 s falls well inside the 8 s download.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.phases).toEqual(["ping", "download"]);
    t.handle.abort();
    await vi.runAllTimersAsync();
    const outcome = await t.outcome;
    expect(outcome).toMatchObject({ ok: false, error: { name: "SpeedTestAborted" } });
    expect(t.phases).toEqual(["ping", "download"]);
    expect(t.service.openStreams()).toBe(0);
  });
});
