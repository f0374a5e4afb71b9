/*
 * Checks which playback engine is chosen in three steps: what a host offers, what a stored
 * preference resolves to on that host, and what the URL changes on iOS and Tizen. Preferences are
 * written to localStorage before onHost loads the engines module, and the tables then compare the
 * module's answers. A preference counts only where the host offers that engine.
 */
import { describe, expect, it } from "vitest";
import type { PlatformName } from "../../src/app/platform";
import type { DesktopBridge } from "../../src/app/platform/native/plugins";
import type { HostConfig } from "../hosts/layers";
import { onHost } from "../support/hosts";

const loadEngines = () => import("../../src/playback/engines");

/**
 * Values are stored as JSON, so a string keeps its quotes. Callers skip undefined, because
 * JSON.stringify returns undefined for it and localStorage would keep that as the text
 * "undefined".
 */
function storeSetting(key: string, value: unknown) {
  localStorage.setItem(`var.setting.${key}`, JSON.stringify(value));
}

const play = () => Promise.resolve({});

describe("the engines a host offers", () => {
  // On desktop the bridge needs a play function and at least one player: hasPlayer adds mpv and
  // hasVlc adds vlc. Lacking either condition, the list is empty rather than just "web". Order
  // counts, since the first entry is also the default expected in the next table.
  it.each<[PlatformName, DesktopBridge | undefined, string[]]>([
    ["android", undefined, ["exo", "vlc", "web"]],
    ["ios", undefined, ["auto", "vlc", "web"]],
    ["windows", { play, hasPlayer: true, hasVlc: true }, ["web", "mpv", "vlc"]],
    ["macos", { play, hasVlc: true }, ["web", "vlc"]],
    ["windows", { play, hasPlayer: true }, ["web", "mpv"]],
    ["windows", { hasPlayer: true, hasVlc: true }, []],
    ["windows", { play }, []],
    ["tizen", undefined, []],
    ["webos", undefined, []],
    ["vidaa", undefined, []],
    ["whale", undefined, []],
    ["web", undefined, []],
  ])("%s %j", async (platform, bridge, expected) => {
    const { buildHost } = await import("../../src/app/platform");
    const host = buildHost(platform, { globals: { vantikoDesktop: bridge }, nativeShell: platform === "android" || platform === "ios" });
    expect(host.capabilities.engines).toEqual({ live: expected, movie: expected, series: expected });
  });
});

describe("engine per host and stored value", () => {
  const desktopWithPlayers: HostConfig = { kind: "windows", desktopPlayer: { hasPlayer: true, hasVlc: true } };
  // A stored engine the host does not offer falls back to the default: mpv on Android gives exo,
  // exo on desktop gives web. Hosts with an empty list give web. On iOS vlc is a valid engine, yet
  // usesNativePlayer stays false for it.
  it.each<[string, HostConfig, "live" | "movie" | "series", unknown, string, boolean]>([
    // name, host, kind, stored pref:player:<kind>, engineFor, usesNativePlayer
    ["android default", { kind: "android" }, "live", undefined, "exo", true],
    ["android stored mpv falls back", { kind: "android" }, "live", "mpv", "exo", true],
    ["android stored web", { kind: "android" }, "movie", "web", "web", false],
    ["android stored vlc", { kind: "android" }, "series", "vlc", "vlc", true],
    ["ios default", { kind: "ios" }, "movie", undefined, "auto", false],
    ["ios stored vlc", { kind: "ios" }, "live", "vlc", "vlc", false],
    ["desktop default", desktopWithPlayers, "movie", undefined, "web", false],
    ["desktop stored mpv", desktopWithPlayers, "movie", "mpv", "mpv", true],
    ["desktop stored exo", desktopWithPlayers, "live", "exo", "web", false],
    ["desktop without players", { kind: "macos" }, "movie", "mpv", "web", false],
    ["tizen", { kind: "tizen" }, "movie", "vlc", "web", false],
    ["webos", { kind: "webos" }, "live", "exo", "web", false],
    ["browser", { kind: "web" }, "series", undefined, "web", false],
  ])("%s", async (_name, config, kind, stored, engine, native) => {
    if (stored !== undefined) storeSetting(`pref:player:${kind}`, stored);
    const { mod } = await onHost(config, loadEngines);
    expect(mod.engineFor(kind)).toBe(engine);
    expect(mod.usesNativePlayer(kind)).toBe(native);
  });

  // Narrower than usesNativePlayer: desktop mpv counts as native for a movie above, but gives no
  // native live preview.
  it.each<[HostConfig, unknown, boolean]>([
    [{ kind: "android" }, undefined, true],
    [{ kind: "android" }, "web", false],
    [{ kind: "ios" }, "vlc", false],
    [{ kind: "windows", desktopPlayer: { hasPlayer: true } }, "mpv", false],
  ])("nativeLivePreview on %j with %s", async (config, stored, expected) => {
    if (stored !== undefined) storeSetting("pref:player:live", stored);
    const { mod } = await onHost(config, loadEngines);
    expect(mod.nativeLivePreview()).toBe(expected);
  });
});

describe("prefersVlc", () => {
  // With "auto" the URL decides. A live .m3u8 stays out of VLC even with a query string, as does a
  // live .mp4, while .ts or no extension goes to VLC. A movie .mp4 goes to VLC, but a series path
  // under /hls/ does not. A stored "vlc" or "web" wins over the URL.
  it.each<[unknown, "live" | "movie" | "series", string, boolean]>([
    ["auto", "live", "http://p.tv/live/1.m3u8?t=1", false],
    ["auto", "live", "http://p.tv/live/1.mp4", false],
    ["auto", "live", "http://p.tv/live/1.ts", true],
    ["auto", "live", "http://p.tv/live/1", true],
    ["auto", "movie", "http://p.tv/movie/1.mkv", true],
    ["auto", "movie", "http://p.tv/movie/1.mp4", true],
    ["auto", "series", "http://p.tv/hls/ep1", false],
    ["vlc", "live", "http://p.tv/live/1.m3u8", true],
    ["web", "movie", "http://p.tv/movie/1.mkv", false],
  ])("iOS %s %s %s", async (stored, kind, url, expected) => {
    storeSetting(`pref:player:${kind}`, stored);
    const { mod } = await onHost({ kind: "ios" }, loadEngines);
    expect(mod.prefersVlc(kind, url)).toBe(expected);
  });

  // Android offers vlc as well, so the false comes from the platform and not from a rejected
  // preference.
  it("is false off iOS", async () => {
    storeSetting("pref:player:movie", "vlc");
    const { mod } = await onHost({ kind: "android" }, loadEngines);
    expect(mod.prefersVlc("movie", "http://p.tv/movie/1.mkv")).toBe(false);
  });
});

describe("prefersAvplay", () => {
  it("takes Tizen VOD until AVPlay failed on the URL", async () => {
    const { mod } = await onHost({ kind: "tizen" }, loadEngines);
    const url = "http://p.tv/movie/1.mkv";
    expect(mod.prefersAvplay("movie", url)).toBe(true);
    expect(mod.prefersAvplay("series", url)).toBe(true);
    expect(mod.prefersAvplay("live", url)).toBe(false);
    // Failures are remembered per URL, so 1.mkv is refused afterwards while 2.mkv is still taken.
    mod.avplayFailedUrls.add(url);
    expect(mod.prefersAvplay("movie", url)).toBe(false);
    expect(mod.prefersAvplay("movie", "http://p.tv/movie/2.mkv")).toBe(true);
  });

  // The first row is a Tizen set without AVPlay: the platform name alone is not enough.
  it.each<HostConfig>([{ kind: "tizen", avplay: false }, { kind: "webos" }, { kind: "web" }])("is false on %j", async (config) => {
    const { mod } = await onHost(config, loadEngines);
    expect(mod.prefersAvplay("movie", "http://p.tv/movie/1.mkv")).toBe(false);
  });
});
