/*
 * Checks the app's side of native playback on Android and desktop: what is handed to the player,
 * what is remembered from its result, and how preview and category messages travel both ways. The
 * simulated layer records calls for inspection and emits player events back. A full playback takes
 * the fullscreen hold, waits for the player's result, stores aspect and intro end from it, and
 * releases the hold even on failure.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostConfig } from "../hosts/layers";
import { onHost } from "../support/hosts";

/**
 * Both modules come from one load, so the hold inspected in the tests is the one playNative takes.
 */
const load = async () => ({
  native: await import("../../src/playback/nativePlayback"),
  hold: (await import("../../src/playback/fullscreenHold")).FullscreenHold,
});

// The document is shared by the tests here, so classes left on the root element would carry over.
afterEach(() => {
  document.documentElement.className = "";
});

const movie = { items: [{ url: "http://p.tv/movie/1.mkv", title: "Film" }], index: 0, startPosition: 30 };
const series = {
  items: [{ url: "http://p.tv/series/9.mp4", title: "Show", subtitle: "Season 1 · Episode 2", season: 1, episode: 2, resume: 0 }],
  index: 0,
  startPosition: 0,
  seriesKey: "pl1:77",
  introEnd: 0,
};
const desktop: HostConfig = { kind: "windows", desktopPlayer: { hasPlayer: true } };

/**
 * Gives the argument of the first call with that name, or undefined if there was none, which then
 * fails the caller's match.
 */
function playCall(calls: [string, unknown][], name: string) {
  return calls.find((c) => c[0] === name)?.[1] as Record<string, unknown> | undefined;
}

describe("playNative", () => {
  it.each<[HostConfig, string]>([
    [{ kind: "android" }, "NativePlayer.play"],
    [desktop, "desktop.play"],
  ])("hands the playback to %j with the preferences winning", async (config, callName) => {
    // Stored as plain text, without JSON quotes. It must win over the "zoom" passed below, hence
    // the "fill" in the expected call.
    localStorage.setItem("pref:aspect", "fill");
    const { layer, mod } = await onHost({ ...config, playResult: { position: 61, duration: 5400, ended: false, index: 0 } }, load);
    const running = mod.native.playNative("movie", { ...movie, fit: "zoom", engine: "exo" });
    // Checked before awaiting the result, so the hold must be taken synchronously, before a second
    // playback could start.
    expect(mod.hold.busy).toBe(true);
    const result = await running;
    expect(result).toMatchObject({ position: 61, duration: 5400 });
    expect(mod.hold.busy).toBe(false);
    expect(playCall(layer.calls, callName)).toMatchObject({
      items: movie.items,
      index: 0,
      startPosition: 30,
      fit: "fill",
      audioLang: "ar",
      textLang: "ar",
      uiLang: "ar",
    });
  });

  // The two values are judged separately: 83.6 is rounded and stored as "84", an intro end of 0
  // stores nothing, and the unknown fit "wide" is dropped while its intro end of 12 is still kept.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ["fit and intro end", { fit: "zoom", introEnd: 83.6 }, "zoom", "84"],
    ["no fit, zero intro end", { introEnd: 0 }, null, null],
    ["a fit outside the three", { fit: "wide", introEnd: 12 }, null, "12"],
  ])("remembers from the result: %s", async (_name, result, aspect, intro) => {
    const { mod } = await onHost({ kind: "android", playResult: result }, load);
    await mod.native.playNative("series", series);
    expect(localStorage.getItem("pref:aspect")).toBe(aspect);
    expect(localStorage.getItem("intro:pl1:77")).toBe(intro);
  });

  it("releases the hold and passes a rejection on", async () => {
    // A string as playResult makes the simulated player reject with that message. If the hold were
    // not released then, it would stay busy after the crash.
    const { mod } = await onHost({ kind: "android", playResult: "player crashed" }, load);
    await expect(mod.native.playNative("movie", movie)).rejects.toThrow("player crashed");
    expect(mod.hold.busy).toBe(false);
  });
});

describe("NativePreview", () => {
  it("shows, moves, stops and listens through the native player", async () => {
    localStorage.setItem("var.lang", "en");
    const { layer, mod } = await onHost({ kind: "android" }, load);
    const { NativePreview } = mod.native;
    const item = { url: "http://p.tv/live/1.ts", title: "One", id: "1" };
    const rect = { x: 10, y: 20, width: 640, height: 360 };
    NativePreview.show(item, rect);
    NativePreview.move({ ...rect, x: 0 });
    NativePreview.sendCategory("__fav", [item]);
    NativePreview.stop();
    const states: string[] = [];
    const categories: string[] = [];
    const offState = NativePreview.onState((s) => states.push(s));
    NativePreview.onCategory((id) => categories.push(id));
    // Listeners are registered asynchronously. Emitting before both are attached would lose the
    // events.
    await vi.waitFor(() => expect(layer.calls.filter((c) => c[0] === "NativePlayer.addListener")).toHaveLength(2));
    layer.emit("NativePlayer", "state", { state: "playing" });
    layer.emit("NativePlayer", "category", { id: "cat-3" });
    offState();
    // Removal is asynchronous too, so the "error" state is sent only once it has happened and must
    // not reach states.
    await vi.waitFor(() => expect(layer.calls.map((c) => c[0])).toContain("NativePlayer.removeListener"));
    layer.emit("NativePlayer", "state", { state: "error" });
    expect(states).toEqual(["playing"]);
    expect(categories).toEqual(["cat-3"]);
    // No engine is stored, so Android's default exo is sent; the language comes from the stored
    // var.lang.
    expect(playCall(layer.calls, "NativePlayer.preview")).toMatchObject({ item, rect, engine: "exo", uiLang: "en" });
    expect(playCall(layer.calls, "NativePlayer.setRect")).toEqual({ rect: { ...rect, x: 0 } });
    expect(playCall(layer.calls, "NativePlayer.categoryItems")).toEqual({ id: "__fav", items: [item] });
    expect(layer.calls.map((c) => c[0])).toContain("NativePlayer.stop");
  });
});

describe("DesktopCategories", () => {
  it("passes the bridge's category requests and answers", async () => {
    const { layer, mod } = await onHost(desktop, load);
    const asked: string[] = [];
    const off = mod.native.DesktopCategories.on((id) => asked.push(id));
    // The desktop bridge sends the bare id, whereas the native player wraps it in an object. The
    // second emit follows off(), so only cat-1 arrives.
    layer.emit("desktop", "category", "cat-1");
    off();
    layer.emit("desktop", "category", "cat-2");
    mod.native.DesktopCategories.send("cat-1", []);
    expect(asked).toEqual(["cat-1"]);
    expect(playCall(layer.calls, "desktop.sendCategory")).toEqual({ id: "cat-1", items: [] });
  });

  it("does nothing without a bridge", async () => {
    const { mod } = await onHost({ kind: "web" }, load);
    // A working unsubscribe function is returned even here, so callers need not check for a
    // bridge.
    const off = mod.native.DesktopCategories.on(() => undefined);
    expect(() => off()).not.toThrow();
    expect(() => mod.native.DesktopCategories.send("x", [])).not.toThrow();
  });
});

it("elementRect gives the bounding box in window pixels", async () => {
  const { mod } = await onHost({ kind: "web" }, load);
  const element = document.createElement("div");
  // jsdom does no layout and would report zeros, so the box is given by hand.
  element.getBoundingClientRect = () => ({ left: 5, top: 6, width: 70, height: 80 }) as DOMRect;
  expect(mod.native.elementRect(element)).toEqual({ x: 5, y: 6, width: 70, height: 80 });
});
