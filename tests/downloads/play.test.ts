/*
 * Checks which player a downloaded title goes to on each host, and what is written to the watch
 * history afterwards. Each test installs a host, imports the modules afresh on it, builds a
 * finished record with that same copy, and calls playDownload with a spy for the in-app player.
 * The outcome is read from the host's recorded calls, the spy, or the progress store. The settings
 * store is shared state within a copy, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostConfig } from "../hosts/layers";
import { onHost } from "../support/hosts";

/**
 * The imports are dynamic so that they run when onHost calls this, not when the test file loads. A
 * static import would read the host before a test had chosen one.
 */
const load = async () => ({
  play: await import("../../src/downloads/play"),
  model: await import("../../src/downloads/model"),
  progress: await import("../../src/playback/watchProgress"),
  storage: await import("../../src/app/storage"),
});

let reset: (() => void) | undefined;
// The reset is cleared after use, so a later test that fails before its setup ends doesn't reset
// the store of an earlier module copy.
afterEach(() => {
  reset?.();
  reset = undefined;
  document.documentElement.className = "";
});

async function setUp(config: HostConfig) {
  const { layer, mod } = await onHost(config, load);
  // Closes over this copy's store; a store imported elsewhere could be a different instance.
  reset = () => mod.storage.SettingsStore.reset();
  return { layer, mod };
}

/**
 * Gives a function instead of a record, because coerceDownload must come from the module copy
 * loaded for the test. The non-null assertion holds as long as the fields include an id.
 */
function done(fields: Record<string, unknown>) {
  const record = { status: "done", bytes: 10, total: 10, createdAt: 1, ...fields };
  return (mod: Awaited<ReturnType<typeof load>>) => mod.model.coerceDownload(record)!;
}

const episode = done({
  id: "pl1:ep:77",
  url: "http://p.tv/series/77.mkv",
  title: "Show",
  subtitle: "Season 1 · Episode 2",
  image: "http://p.tv/show.jpg",
  kind: "episode",
  itemId: "9",
  localUrl: "file:///data/user/0/tv.vantiko.app/files/downloads/pl1_ep_77.mkv",
});
const film = done({ id: "pl2:movie:5", url: "http://p.tv/movie/5.mp4", title: "Film", kind: "movie", itemId: "5", localUrl: "file:///d/5.mp4" });

describe("playing a downloaded title", () => {
  it("hands an episode to the native player from its resume point and records its history with the local file", async () => {
    const { layer, mod } = await setUp({ kind: "android", playResult: { position: 1500, duration: 2600, ended: false } });
    // Saved before playing, under the two halves of the download id "pl1:ep:77", so the 300 comes
    // back as startPosition.
    mod.progress.savePosition("pl1", "ep:77", 300, 2600);
    const openInApp = vi.fn();
    await mod.play.playDownload(episode(mod), openInApp);
    expect(openInApp).not.toHaveBeenCalled();
    expect(layer.calls.find((c) => c[0] === "NativePlayer.play")?.[1]).toMatchObject({
      items: [{ url: "file:///data/user/0/tv.vantiko.app/files/downloads/pl1_ep_77.mkv", title: "Show", subtitle: "Season 1 · Episode 2" }],
      index: 0,
      startPosition: 300,
    });
    // The episode id 77 comes from the download id, while itemId 9 comes from the record. The
    // position is the player's 1500, replacing the saved 300.
    expect(mod.progress.historyEntries("pl1")[0]).toMatchObject({
      key: "ep:77",
      kind: "episode",
      itemId: "9",
      episodeId: "77",
      title: "Show",
      image: "http://p.tv/show.jpg",
      url: "file:///data/user/0/tv.vantiko.app/files/downloads/pl1_ep_77.mkv",
      position: 1500,
      duration: 2600,
    });
  });

  // The reported position 12 is ignored because ended is true: 5400 of 5400 is stored. That reads
  // as fully watched, and the resume point is 0, so the film would start over.
  it("records the duration as the position when the native player played to the end", async () => {
    const { mod } = await setUp({ kind: "android", playResult: { position: 12, duration: 5400, ended: true } });
    await mod.play.playDownload(film(mod), vi.fn());
    expect(mod.progress.resumePosition("pl2", "movie:5")).toBe(0);
    expect(mod.progress.watchedFraction("pl2", "movie:5")).toBe(1);
  });

  it.each<[string, HostConfig, (mod: Awaited<ReturnType<typeof load>>) => ReturnType<ReturnType<typeof done>>, string]>([
    ["a refused native playback", { kind: "android", playResult: "player crashed" }, film, "https://localhost/_capacitor_file_/d/5.mp4"],
    ["iOS with a file the web view plays", { kind: "ios" }, film, "capacitor://localhost/_capacitor_file_/d/5.mp4"],
    ["iOS with a file it does not", { kind: "ios" }, episode, "file:///data/user/0/tv.vantiko.app/files/downloads/pl1_ep_77.mkv"],
    ["a desktop without its own player", { kind: "windows", downloads: {} }, film, "file:///d/5.mp4"],
  ])("opens the in-app player after %s", async (_name, config, make, url) => {
    const { mod } = await setUp(config);
    const openInApp = vi.fn();
    const record = make(mod);
    await mod.play.playDownload(record, openInApp);
    expect(openInApp).toHaveBeenCalledWith(expect.objectContaining({ url, section: record.kind === "episode" ? "series" : "movie", start: 0, download: record }));
  });

  it("plays nothing that is not finished", async () => {
    const { layer, mod } = await setUp({ kind: "android" });
    const openInApp = vi.fn();
    // The local address is still set here, so the status alone has to stop playback.
    await mod.play.playDownload({ ...film(mod), status: "running" }, openInApp);
    expect(openInApp).not.toHaveBeenCalled();
    expect(layer.calls.some((c) => c[0] === "NativePlayer.play")).toBe(false);
  });
});
