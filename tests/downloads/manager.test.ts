/*
 * Exercises the download manager against fake hosts: keeping its list fresh, starting, pausing,
 * resuming and deleting. A start first tells the backend and then the host, and a refresh copies
 * the host's list into items and raises the version. While a download is active the manager polls
 * every 2 s, and the poll ends with the refresh that finds nothing active. Tests that end with an
 * active download must therefore call reset, because the closing hook expects no timer to be left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostConfig, HostLayer } from "../hosts/layers";
import { fakeFetch } from "../support/fakeFetch";
import { onHost } from "../support/hosts";
import { takeReportScopes } from "../support/reports";

/**
 * Merges the exports of three modules into one object. The imports are dynamic and wrapped in a
 * function, so they happen when load is called and not when this file is read.
 */
const load = async () => ({
  ...(await import("../../src/downloads/manager")),
  ...(await import("../../src/downloads/model")),
  ...(await import("../../src/downloads/host")),
});
type Mod = Awaited<ReturnType<typeof load>>;

const movie = { id: "pl1:movie:5", url: "http://p.tv/movie/5.mp4", title: "Film", image: "http://p.tv/5.jpg", kind: "movie" as const, itemId: "5" };
/**
 * A paused download still counts as active, which is why this record keeps the poll alive in
 * several tests.
 */
const paused = { id: "pl1:movie:1", title: "Waiting", kind: "movie", itemId: "1", status: "paused", bytes: 10, total: 100, createdAt: 1 };

function calls(layer: HostLayer, name: string) {
  return layer.calls.filter((c) => c[0] === name);
}

beforeEach(() => {
  vi.useFakeTimers();
});

// The count is checked before real timers return, as it refers to the fake clock.
afterEach(() => {
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

async function setUp(config: HostConfig): Promise<{ layer: HostLayer; mod: Mod }> {
  return onHost(config, load);
}

describe("the download list", () => {
  it("keeps polling every 2 s while a download is paused, and stops after the refresh that finds it done", async () => {
    const { layer, mod } = await setUp({ kind: "android", downloads: { items: [paused] } });
    const seen: number[] = [];
    const unsubscribe = mod.DownloadManager.subscribe(() => seen.push(mod.DownloadManager.version));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls(layer, "Downloads.list")).toHaveLength(1);
    // Lists are fetched at 0, 2000 and 4000 ms, which makes three.
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls(layer, "Downloads.list")).toHaveLength(3);
    expect(mod.DownloadManager.items[0].status).toBe("paused");

    layer.emit("downloads", "update", { id: paused.id, status: "done", bytes: 100, localUrl: "file:///x.mp4" });
    // The update event changes the host's data; the manager picks it up at the fourth list, at
    // 6000 ms. Ten more seconds bring no fifth one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(mod.DownloadManager.items[0].status).toBe("done");
    await vi.advanceTimersByTimeAsync(10000);
    expect(calls(layer, "Downloads.list")).toHaveLength(4);
    // One version per refresh; the event itself adds none.
    expect(seen).toEqual([1, 2, 3, 4]);
    unsubscribe();
  });

  it("shows a download's bytes growing until the host has the file", async () => {
    const { layer, mod } = await setUp({ kind: "android", downloads: { total: 400_000_000 } });
    fakeFetch({ "POST /devices/me/downloads": () => ({ status: 204 }) });
    await mod.DownloadManager.start(movie, "tok");
    const states = [mod.DownloadManager.items.map((r) => [r.status, r.bytes])];
    // A poll adds 100 million of the 400 million bytes, so the fourth one reaches the total and
    // finds the download done. The poll then ends by itself, and no reset is needed.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      states.push(mod.DownloadManager.items.map((r) => [r.status, r.bytes]));
    }
    expect(states).toEqual([
      [["running", 0]],
      [["running", 100_000_000]],
      [["running", 200_000_000]],
      [["running", 300_000_000]],
      [["done", 400_000_000]],
    ]);
    // The colons of the id become underscores in the file name: pl1:movie:5 gives pl1_movie_5.mp4.
    expect(mod.localFileFor(mod.DownloadManager.items, movie.id)).toMatch(/^file:\/\/\/data\/.*pl1_movie_5\.mp4$/);
    expect(calls(layer, "Downloads.start")[0][1]).toEqual(movie);
  });

  it("empties the list when the host fails to list", async () => {
    const { layer, mod } = await setUp({ kind: "ios", downloads: { items: [{ ...paused, status: "done" }] } });
    await mod.DownloadManager.refresh();
    expect(mod.DownloadManager.items).toHaveLength(1);
    // The flag is set after a good refresh, so the list has an entry to lose. The failed refresh
    // resolves instead of rejecting, empties the list and leaves one report.
    layer.config.downloads!.failList = true;
    await mod.DownloadManager.refresh();
    expect(mod.DownloadManager.items).toEqual([]);
    expect(takeReportScopes()).toEqual(["downloads.list"]);
  });

  // Three refreshes finish while a download is active, yet one timer may remain; otherwise polls
  // would multiply with each overlap.
  it("runs one poll however many refreshes overlap", async () => {
    const { mod } = await setUp({ kind: "android", downloads: { items: [paused] } });
    await Promise.all([mod.DownloadManager.refresh(), mod.DownloadManager.refresh(), mod.DownloadManager.refresh()]);
    expect(vi.getTimerCount()).toBe(1);
    mod.DownloadManager.reset();
  });

  // Version 0 shows that the refresh did not even count as a change, and the empty call log shows
  // that the host was left alone.
  it("stays empty and asks nobody on a host without downloads", async () => {
    const { layer, mod } = await setUp({ kind: "tizen" });
    await mod.DownloadManager.refresh();
    expect(mod.DownloadManager.version).toBe(0);
    expect(mod.downloadsAvailable()).toBe(false);
    expect(layer.calls).toEqual([]);
  });
});

describe("starting a download", () => {
  it("tells the backend with the device token before the host starts", async () => {
    const { layer, mod } = await setUp({ kind: "android" });
    const { requests } = fakeFetch({ "POST /devices/me/downloads": () => ({ status: 204 }) });
    await mod.DownloadManager.start({ ...movie, subtitle: "" }, "tok");
    // The backend receives the download's id as key and nothing else, with the device token in the
    // header.
    expect(requests).toEqual([expect.objectContaining({ method: "POST", path: "/devices/me/downloads", body: { key: movie.id } })]);
    expect(requests[0].headers.Authorization).toBe("Bearer tok");
    expect(calls(layer, "Downloads.start")).toHaveLength(1);
    mod.DownloadManager.reset();
  });

  // The backend has to accept first: a status of 500, or 0 for no answer, reaches the caller as an
  // ApiError, and neither the host nor the list is touched.
  it.each<[string, "network" | { status: number }, number]>([
    ["a refusal", { status: 500 }, 500],
    ["no answer", "network", 0],
  ])("stops at %s from the backend and passes it on", async (_name, answer, status) => {
    const { layer, mod } = await setUp({ kind: "android" });
    fakeFetch({ "POST /devices/me/downloads": () => answer });
    await expect(mod.DownloadManager.start(movie, "tok")).rejects.toMatchObject({ name: "ApiError", status });
    expect(calls(layer, "Downloads.start")).toEqual([]);
    expect(mod.DownloadManager.items).toEqual([]);
  });

  // Here the backend has already accepted when the host refuses. The host's own error reaches the
  // caller, and no entry stays behind.
  it("passes on a host that will not start, leaving nothing in the list", async () => {
    const { mod } = await setUp({ kind: "windows", downloads: { failStart: true } });
    fakeFetch({ "POST /devices/me/downloads": () => ({ status: 204 }) });
    await expect(mod.DownloadManager.start(movie, "tok")).rejects.toThrow("no space left");
    expect(mod.DownloadManager.items).toEqual([]);
  });
});

describe("pause, resume and delete", () => {
  const running = { ...paused, id: "pl1:movie:2", status: "running", bytes: 20, total: 1000, createdAt: 2 };
  const stopped = { ...paused, id: "pl1:movie:3", status: "stopped", createdAt: 3 };
  const done = { ...paused, id: "pl1:movie:4", status: "done", bytes: 100, localUrl: "/Users/test/Movies/Vantiko/4.mp4", createdAt: 4 };

  it("halts an active download and takes up a stopped one on a desktop that can pause", async () => {
    const { layer, mod } = await setUp({ kind: "macos", downloads: { items: [running, stopped, done], step: 10 } });
    const M = mod.DownloadManager;
    await M.refresh();
    expect(mod.pauseSupported()).toBe(true);
    // Looks the record up in the current list at each call, so the checks after a toggle see the
    // refreshed status and not an old object.
    const byId = (id: string) => M.items.find((r) => r.id === id)!;
    await M.togglePause(byId(running.id));
    await M.togglePause(byId(stopped.id));
    // A finished download is neither active nor stopped, so this toggle adds no call to the pause
    // and resume lists checked below.
    await M.togglePause(byId(done.id));
    expect(byId(running.id).status).toBe("stopped");
    expect(byId(stopped.id).status).toBe("running");
    expect(calls(layer, "desktop.downloads.pause")).toEqual([["desktop.downloads.pause", { id: running.id }]]);
    expect(calls(layer, "desktop.downloads.resume")).toEqual([["desktop.downloads.resume", { id: stopped.id }]]);
    await M.remove(done.id);
    // The rest is ordered newest first: createdAt 3 before 2.
    expect(M.items.map((r) => r.id)).toEqual([stopped.id, running.id]);
    M.reset();
  });

  it.each<[HostConfig, string]>([
    [{ kind: "windows", downloads: { items: [running], pause: false } }, "running"],
    [{ kind: "android", downloads: { items: [running] } }, "stopped"],
  ])("leaves the toggle alone where pausing is not offered (%j)", async (config, afterPause) => {
    const { layer, mod } = await setUp(config);
    await mod.DownloadManager.refresh();
    expect(mod.pauseSupported()).toBe(false);
    const before = layer.calls.length;
    await mod.DownloadManager.togglePause(mod.DownloadManager.items[0]);
    // The total number of calls is compared, so even a mere refresh by togglePause would show up.
    expect(layer.calls.length).toBe(before);
    // a direct pause goes to the host when it has one, else only refreshes
    await mod.DownloadManager.pause(running.id);
    // On Windows without pausing the download goes on running; the Android host does stop it,
    // although the toggle is not offered there.
    expect(mod.DownloadManager.items[0].status).toBe(afterPause);
    mod.DownloadManager.reset();
  });
});
