/*
 * Mounts the player view on simulated hosts and follows which engine takes a URL, which states and
 * handles the view reports, and what it leaves behind when it lets go. Tests go through
 * mountPlayer, which loads the modules for the host, renders the view and returns its nodes, the
 * recorded callbacks and helpers that flush after they act. Engine instances and element sources
 * are collected in state shared by the tests and reset before each one. The teardown unmounts the
 * view before real timers come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostConfig, HostLayer } from "../hosts/layers";
import { onHost } from "../support/hosts";
import { patchMedia, type FakeVideo } from "./fakes";

// The view over the real stream engines, with the engine libraries faked at their import.
const engines = await vi.hoisted(() => import("./engineFakes"));
vi.mock("hls.js", () => engines.hlsModule());
vi.mock("mpegts.js", () => engines.mpegtsModule());

/** The addresses given to the element itself, in order (the plain engine's playbacks). */
let elementSources: string[] = [];

/**
 * React and the testing library are imported along with the view, so all of them share one React
 * even if modules are loaded anew for a host; hooks break with two copies.
 */
const load = async () => ({
  rtl: await import("@testing-library/react"),
  react: await import("react"),
  view: await import("../../src/playback/PlayerView"),
  engines: await import("../../src/playback/engines"),
  hold: (await import("../../src/playback/fullscreenHold")).FullscreenHold,
});

type Loaded = Awaited<ReturnType<typeof load>>;
/**
 * Set once a player is mounted; the teardown skips it when a test failed before that.
 */
let cleanup: (() => void) | undefined;

beforeEach(() => {
  engines.resetEngines();
  elementSources = [];
  // The real setter is taken before the spy replaces it, otherwise the replacement would call
  // itself.
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "src")!;
  vi.spyOn(HTMLMediaElement.prototype, "src", "set").mockImplementation(function (this: HTMLMediaElement, value: string) {
    elementSources.push(value);
    // The element still receives its source, so the view sees the same property behaviour as
    // without the spy.
    src.set!.call(this, value);
  });
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup?.();
  cleanup = undefined;
  vi.useRealTimers();
  // The view sets classes on the root element of the page, which outlives the mounted tree and
  // would leak into the next test.
  document.documentElement.className = "";
});

interface Props {
  url?: string | null;
  fullscreen?: boolean;
  startAt?: number;
  section?: "live" | "movie" | "series";
}

async function mountPlayer(config: HostConfig, props: Props) {
  const { layer, mod } = await onHost(config, load);
  cleanup = mod.rtl.cleanup;
  const states: string[] = [];
  const videos: unknown[] = [];
  // Each render passes new callback functions, but they push to the same two arrays, so the
  // records run on across rerenders.
  const element = (p: Props) =>
    mod.react.createElement(mod.view.PlayerView, {
      fullscreen: false,
      ...p,
      onState: (s: string) => states.push(s),
      onVideo: (h: unknown) => videos.push(h),
    });
  // the view's own video element gets hand-set media state before any effect runs
  const realCreate = document.createElement.bind(document);
  const spy = vi.spyOn(document, "createElement").mockImplementation(((tag: string, o?: ElementCreationOptions) => {
    const created = realCreate(tag, o);
    return tag === "video" ? patchMedia(created as HTMLVideoElement) : created;
  }) as typeof document.createElement);
  const rendered = mod.rtl.render(element(props));
  // The patch is needed only for the first render; elements created later come out untouched.
  spy.mockRestore();
  await flush(mod);
  const root = rendered.container.querySelector(".player") as HTMLElement;
  const video = rendered.container.querySelector("video") as FakeVideo;
  return {
    layer,
    mod,
    states,
    videos,
    root,
    video,
    rerender: async (p: Props) => {
      rendered.rerender(element(p));
      await flush(mod);
    },
    unmount: () => rendered.unmount(),
    fire: async (type: string) => {
      // void drops the boolean from dispatchEvent, so act gets a callback that returns nothing.
      mod.rtl.act(() => void video.dispatchEvent(new Event(type)));
      await flush(mod);
    },
  };
}

async function flush(mod: Loaded) {
  await mod.rtl.act(async () => {
    // the engines' modules load on first use
    await vi.dynamicImportSettled();
    // Comes after the imports because an engine starts only once its module is there. Advancing by
    // zero fires timers already due and lets promise follow-ups run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The values passed to the screen saver call, in order: 0 when playback starts, 1 when the
 * playback is let go.
 */
const saverCalls = (layer: HostLayer) => layer.calls.filter((c) => c[0] === "appcommon.setScreenSaver").map((c) => c[1]);
const tizen: HostConfig = { kind: "tizen" };

describe("web engine", () => {
  it("stays idle without a URL", async () => {
    const p = await mountPlayer(tizen, { url: null });
    // Without a URL not even an idle state is reported through the callback; it shows only in the
    // data attribute.
    expect(p.states).toEqual([]);
    expect(p.videos).toEqual([]);
    expect(p.root.dataset.state).toBe("idle");
    expect(p.root.querySelector(".player-spinner")).toBeNull();
  });

  it("goes through its states and keeps the screen saver off while playing", async () => {
    const url = "http://p.tv/live/1.m3u8";
    const p = await mountPlayer(tizen, { url });
    expect(p.states).toEqual(["loading"]);
    expect(p.videos).toEqual([p.video]);
    const hls = engines.FakeHls.instances;
    expect(hls.map((h) => [h.media, h.source])).toEqual([[p.video, url]]);
    // a channel is not preloaded as a film is
    expect(p.video.preload).not.toBe("auto");
    expect(p.root.className).toBe("player player-preview");
    expect(p.root.querySelector(".player-spinner")).not.toBeNull();

    await p.fire("playing");
    expect(p.root.querySelector(".player-spinner")).toBeNull();
    expect(saverCalls(p.layer)).toEqual([0]);
    // The sequence below: waiting brings back loading, the engine's final failure gives error, and
    // a second waiting is ignored because an error must not turn into a spinner. Only a real
    // playing event leaves the error state, and the element's own error event sets it again.
    await p.fire("waiting");
    p.mod.rtl.act(() => hls[0].failForGood());
    expect(hls[0].destroyed).toBe(true);
    await p.fire("waiting");
    expect(p.root.querySelector(".player-spinner")).toBeNull();
    await p.fire("playing");
    await p.fire("error");
    expect(p.states).toEqual(["loading", "playing", "loading", "error", "playing", "error"]);
  });

  it("resumes with at most three seeks", async () => {
    const p = await mountPlayer({ kind: "webos" }, { url: "http://p.tv/movie/1.mp4", section: "movie", startAt: 1200 });
    expect(elementSources).toEqual(["http://p.tv/movie/1.mp4"]);
    expect(p.video.preload).toBe("auto");
    // The film is 3600 seconds long, so the start position of 1200 lies inside it.
    p.video.setMedia({ duration: 3600 });
    // Putting the position back to 0 after each event acts out a seek that did not take. The view
    // tries again at the next event, but four events give only three seeks.
    for (const type of ["loadedmetadata", "canplay", "playing", "playing"]) {
      await p.fire(type);
      p.video.setMedia({ currentTime: 0 });
    }
    expect(p.video.seeks).toEqual([1200, 1200, 1200]);
  });

  it("lets go of a playback on a new URL and drops its late errors", async () => {
    const p = await mountPlayer(tizen, { url: "http://p.tv/live/1.ts" });
    await p.fire("playing");
    // A live .ts address goes to mpegts.js, while the .m3u8 one above went to hls.js.
    const [first] = engines.mpegts.players;
    expect([first.source, first.media]).toEqual([{ type: "mpegts", isLive: true, url: "http://p.tv/live/1.ts" }, p.video]);
    await p.rerender({ url: "http://p.tv/live/2.ts" });
    expect(first.destroyed).toBe(true);
    // The owner gets null between the two playbacks, so it cannot go on using the old handle; both
    // times the handle is the same video element.
    expect(p.videos).toEqual([p.video, null, p.video]);
    expect(saverCalls(p.layer)).toEqual([0, 1]);
    // The old player fails after it was replaced. No error may be added to the states, since it
    // would be shown against the new channel.
    p.mod.rtl.act(() => first.failForGood());
    expect(p.states).toEqual(["loading", "playing", "loading"]);
    const second = engines.mpegts.players[1];
    expect([second.source.url, second.media, second.destroyed]).toEqual(["http://p.tv/live/2.ts", p.video, false]);
    p.unmount();
    expect(second.destroyed).toBe(true);
    expect(p.videos.at(-1)).toBeNull();
  });

  it.each(["http://p.tv/live/1.ts", "http://p.tv/live/1.m3u8"])("starts no engine whose code arrives after the view let go (%s)", async (url) => {
    // Closed before mounting, so that the engine's code is still on its way when the view is
    // unmounted.
    engines.gate.close();
    // a module once loaded is kept; these are loaded anew, behind the gate
    vi.doMock("hls.js", () => engines.hlsModule());
    vi.doMock("mpegts.js", () => engines.mpegtsModule());
    const p = await mountPlayer(tizen, { url });
    p.unmount();
    engines.gate.open();
    // Gives the late code its chance to run; only then do the empty lists prove that nothing was
    // started.
    await vi.advanceTimersByTimeAsync(0);
    expect([engines.mpegts.players, engines.FakeHls.instances, elementSources]).toEqual([[], [], []]);
  });
});

describe("visibility", () => {
  function setHidden(hidden: boolean) {
    // An own property on the document hides the inherited one. It has to be configurable, or the
    // teardown could not delete it to bring the inherited one back.
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    // The event goes out after the property has changed, because a listener reads document.hidden
    // when it runs.
    document.dispatchEvent(new Event("visibilitychange"));
  }
  afterEach(() => {
    delete (document as { hidden?: boolean }).hidden;
  });

  // The two TV hosts pause when hidden and resume when shown; the browser and Windows play on.
  it.each<[HostConfig, boolean]>([
    [tizen, true],
    [{ kind: "webos" }, true],
    [{ kind: "web" }, false],
    [{ kind: "windows" }, false],
  ])("on %j pauses while hidden: %s", async (config, pauses) => {
    const p = await mountPlayer(config, { url: "http://p.tv/live/1.ts" });
    // Marks the video as playing, since only a video that was running is paused and later resumed.
    p.video.setMedia({ paused: false });
    setHidden(true);
    expect(p.video.pause).toHaveBeenCalledTimes(pauses ? 1 : 0);
    setHidden(false);
    expect(p.video.play).toHaveBeenCalledTimes(pauses ? 1 : 0);
  });

  it("does not start a paused player when shown again", async () => {
    const p = await mountPlayer(tizen, { url: "http://p.tv/live/1.ts" });
    // Here the video was never set to playing, so hiding has nothing to pause and showing has
    // nothing to resume.
    setHidden(true);
    setHidden(false);
    expect(p.video.play).not.toHaveBeenCalled();
  });
});

describe("full-screen hold", () => {
  it("is held while full screen with a URL", async () => {
    const p = await mountPlayer(tizen, { url: "http://p.tv/live/1.ts", fullscreen: true });
    // The hold needs both full screen and a URL. It is still held after a channel change, and
    // losing either condition releases it.
    expect(p.mod.hold.busy).toBe(true);
    expect(p.root.className).toBe("player player-full");
    await p.rerender({ url: "http://p.tv/live/2.ts", fullscreen: true });
    expect(p.mod.hold.busy).toBe(true);
    await p.rerender({ url: null, fullscreen: true });
    expect(p.mod.hold.busy).toBe(false);
    await p.rerender({ url: "http://p.tv/live/2.ts", fullscreen: false });
    expect(p.mod.hold.busy).toBe(false);
  });
});

describe("AVPlay on Tizen", () => {
  it("plays a movie in AVPlay under the page with its subtitles drawn over it", async () => {
    const p = await mountPlayer({ kind: "tizen", avplay: { duration: 60_000, tracks: [{ index: 2, type: "TEXT" }] } }, {
      url: "http://p.tv/movie/1.mkv",
      section: "movie",
    });
    // No source on the video element means that AVPlay alone has the film.
    expect(elementSources).toEqual([]);
    expect(p.root.classList.contains("player-native")).toBe(true);
    expect(p.root.querySelector('object[type="application/avplayer"]')).not.toBeNull();
    // Both classes are set although the view is not full screen; on iOS the preview has only the
    // first, and vlc-full comes with full screen.
    expect([...document.documentElement.classList]).toEqual(["vlc-host", "vlc-full"]);
    expect(p.layer.calls).toContainEqual(["avplay.open", "http://p.tv/movie/1.mkv"]);
    expect(p.states).toEqual(["loading", "playing"]);
    const handle = p.videos[0] as { selectSub(i: number): void };
    // The number is the track's own index from the host's track list, not its position. The track
    // is chosen before the subtitle event is sent.
    handle.selectSub(2);
    // The markup is taken out of the cue, so "<i>Hi</i>" is drawn as plain Hi.
    p.mod.rtl.act(() => p.layer.emit("avplay", "onsubtitlechange", [3000, "<i>Hi</i>"]));
    expect(p.root.querySelector(".player-subtitle")?.textContent).toBe("Hi");
    p.unmount();
    expect(document.documentElement.className).toBe("");
  });

  it("falls back to the video element when AVPlay cannot open, and remembers the URL", async () => {
    const url = "http://p.tv/movie/2.mkv";
    const p = await mountPlayer({ kind: "tizen", avplay: { prepare: "fail" } }, { url, section: "movie" });
    expect(elementSources).toEqual([url]);
    // The second loading is the video element starting over; the failed attempt is not reported as
    // an error.
    expect(p.states).toEqual(["loading", "loading"]);
    // First the AVPlay handle, marked as failed early, then null as it is dropped, then the video
    // element that takes over.
    expect(p.videos).toEqual([expect.objectContaining({ failedEarly: true }), null, p.video]);
    expect(p.root.classList.contains("player-native")).toBe(false);
    expect(document.documentElement.className).toBe("");
    expect(p.mod.engines.avplayFailedUrls.has(url)).toBe(true);
    await p.rerender({ url: "http://p.tv/movie/3.mkv", section: "movie" });
    await p.rerender({ url, section: "movie" });
    // the other title failed in AVPlay as well; this one goes straight to the video element
    expect(elementSources).toEqual([url, "http://p.tv/movie/3.mkv", url]);
    // Three playbacks but two AVPlay attempts: each address is tried there once, and the return to
    // the first one skips it.
    expect(p.layer.calls.filter((c) => c[0] === "avplay.open").map((c) => c[1])).toEqual([url, "http://p.tv/movie/3.mkv"]);
  });

  it("an AVPlay error after preparation is the error state", async () => {
    const p = await mountPlayer({ kind: "tizen" }, { url: "http://p.tv/movie/4.mkv", section: "series" });
    // Preparation has succeeded by now, so the error is final: there is no fallback, and the video
    // element gets no source.
    p.mod.rtl.act(() => p.layer.emit("avplay", "onerror", ["PLAYER_ERROR_GENERIC"]));
    expect(p.states).toEqual(["loading", "playing", "error"]);
    expect(elementSources).toEqual([]);
  });
});

describe("VLC on iOS", () => {
  // The arguments of each call to one plugin method, in the order they were made.
  const vlcCalls = (layer: HostLayer, name: string) => layer.calls.filter((c) => c[0] === `VlcPlayer.${name}`).map((c) => c[1]);

  it("plays a TS channel in the preview rectangle and follows the view", async () => {
    const p = await mountPlayer({ kind: "ios" }, { url: "http://p.tv/live/1.ts" });
    // The plugin call may come some steps after mounting; with fake timers on, vi.waitFor moves
    // the clock forward itself between its tries.
    await vi.waitFor(() => expect(vlcCalls(p.layer, "load")).toHaveLength(1));
    expect(vlcCalls(p.layer, "load")[0]).toMatchObject({ url: "http://p.tv/live/1.ts", startMs: 0, caching: 1500 });
    expect([...document.documentElement.classList]).toEqual(["vlc-host"]);
    expect(p.root.className).toBe("player player-preview player-native");
    expect([engines.mpegts.players, elementSources]).toEqual([[], []]);

    // The test page has no layout, so the rectangle is set by hand, and it must be in place before
    // the resize event makes the view measure itself.
    p.root.getBoundingClientRect = () => ({ left: 100, top: 200, width: 640, height: 360 }) as DOMRect;
    window.dispatchEvent(new Event("resize"));
    await vi.waitFor(() => expect(vlcCalls(p.layer, "setRect")).toEqual([{ rect: { x: 100, y: 200, width: 640, height: 360 } }]));

    p.root.getBoundingClientRect = () => ({ left: 0, top: 0, width: 1920, height: 1080 }) as DOMRect;
    await p.rerender({ url: "http://p.tv/live/1.ts", fullscreen: true });
    expect([...document.documentElement.classList]).toContain("vlc-full");
    await vi.advanceTimersByTimeAsync(400);
    // One call came from the resize above, so going full screen accounts for three more.
    await vi.waitFor(() => expect(vlcCalls(p.layer, "setRect")).toHaveLength(4));
    await p.rerender({ url: "http://p.tv/live/1.ts", fullscreen: false });
    expect([...document.documentElement.classList]).toEqual(["vlc-host"]);

    p.unmount();
    expect(document.documentElement.className).toBe("");
    // One stop for the whole test: neither the resize nor the changes of full screen ended the
    // playback.
    await vi.waitFor(() => expect(vlcCalls(p.layer, "stop")).toHaveLength(1));
  });

  it("plays live HLS in the video element", async () => {
    const p = await mountPlayer({ kind: "ios" }, { url: "http://p.tv/live/1.m3u8" });
    // On iOS too the .m3u8 address goes through hls.js into the page's video element; the .ts
    // channel above went to VLC.
    expect(engines.FakeHls.instances.map((h) => [h.media, h.source])).toEqual([[p.video, "http://p.tv/live/1.m3u8"]]);
    expect(p.root.classList.contains("player-native")).toBe(false);
  });
});
