/*
 * Plays whole runs on one fake video element per stream, under fake timers, to pin down when a run
 * opens, fails, reconnects or keeps its hands off the element. A test loads the modules through
 * onHost, starts a run with startRun, then fires element events and moves the clock; the outcome
 * is read from the run's event list and from the engine calls. That call list, the created players
 * and the gate that can hold back the engine's import are shared by the tests, so beforeEach
 * resets them. Runs are let go at the end, because a live run keeps timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onHost } from "../support/hosts";
import { fakeVideo, type FakeVideo } from "./fakes";

// The player run over the real stream engines, with the engine libraries faked at their import.

const engines = vi.hoisted(() => {
  type Listener = (...args: unknown[]) => void;
  const calls: string[] = [];
  // Holds the resolver of the promise made by the latest close; before any close, opening does
  // nothing.
  let open: () => void = () => undefined;
  // close swaps wait for a pending promise, so an engine import that begins afterwards hangs until
  // open resolves it. An import that already awaited the earlier, resolved promise is not held
  // back.
  const gate = { closed: false, wait: Promise.resolve(), close() {
    gate.closed = true;
    gate.wait = new Promise<void>((resolve) => (open = resolve));
  }, open: () => open() };
  class FakeMpegtsPlayer {
    listeners = new Map<string, Listener[]>();
    constructor(public source: { url: string }) {}
    on(event: string, fn: Listener) {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    }
    emit(event: string, ...args: unknown[]) {
      for (const fn of this.listeners.get(event) ?? []) fn(...args);
    }
    media: HTMLMediaElement | undefined;
    /**
     * The blob address carries the stream's URL, so a test can tell which player's source the
     * element holds.
     */
    attachMediaElement = (media: HTMLMediaElement) => {
      calls.push(`ts.attach ${this.source.url}`);
      this.media = media;
      media.src = `blob:ts-${this.source.url}`;
    };
    // as mpegts.js does: the element's source is cleared, whoever set it
    detachMediaElement = () => {
      calls.push(`ts.detach ${this.source.url}`);
      if (this.media) {
        this.media.src = "";
        this.media.removeAttribute("src");
      }
    };
    load = () => calls.push("ts.load");
    unload = () => calls.push("ts.unload");
    play = () => Promise.resolve();
    pause = () => undefined;
    destroy = () => calls.push("ts.destroy");
  }
  const mpegts = {
    players: [] as FakeMpegtsPlayer[],
    isSupported: () => true,
    createPlayer(source: { url: string }) {
      const player = new FakeMpegtsPlayer(source);
      mpegts.players.push(player);
      return player;
    },
    Events: { ERROR: "error", STATISTICS_INFO: "statistics_info", MEDIA_INFO: "media_info", LOADING_COMPLETE: "loading_complete" },
    ErrorTypes: { NETWORK_ERROR: "NetworkError", MEDIA_ERROR: "MediaError", OTHER_ERROR: "OtherError" },
    ErrorDetails: { MEDIA_MSE_ERROR: "MediaMSEError", MEDIA_FORMAT_UNSUPPORTED: "FormatUnsupported", MEDIA_CODEC_UNSUPPORTED: "CodecUnsupported" },
  };
  return { calls, gate, mpegts };
});

// Vitest moves this call above the imports, so its factory may use only values that exist by then;
// that is why the fakes are built inside vi.hoisted.
vi.mock("mpegts.js", async () => {
  // the engine's chunk arrives when the test says so
  await engines.gate.wait;
  return { default: engines.mpegts };
});

/**
 * A function rather than plain imports, so the modules are imported when onHost calls it and not
 * when this test file is read.
 */
const load = async () => ({
  stream: await import("../../src/playback/streamEngines"),
  session: await import("../../src/playback/playerSession"),
  recovery: await import("../../src/playback/recovery"),
});

type Loaded = Awaited<ReturnType<typeof load>>;

/**
 * Puts state events and failures into one list, so their order is checked too: a silent stream
 * gives "open", "failure noAnswer", "error". The video, subtitle and AVPlay callbacks are ignored.
 */
function startRun(mod: Loaded, video: FakeVideo, url: string, section: "live" | "movie" = "live") {
  const events: string[] = [];
  const run = mod.session.startPlaybackRun({
    url,
    section,
    engine: "web",
    startAt: 0,
    fullscreen: false,
    container: document.createElement("div"),
    video,
    onStateEvent: (event) => events.push(event),
    onVideo: () => undefined,
    onSubtitle: () => undefined,
    onAvplayFailed: () => undefined,
    onFailure: (reason) => events.push(`failure ${reason}`),
  });
  return { run, events };
}

/**
 * Advancing by 0 ms lets pending promises such as the engine's import settle without using up any
 * of the time the deadlines are measured in.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the fakes keep pushing to this same array.
  engines.calls.length = 0;
  engines.mpegts.players = [];
  // A test that closed the gate leaves its own promise behind; a resolved one lets the next import
  // straight through.
  engines.gate.wait = Promise.resolve();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a player run", () => {
  it("zapping while the engine's code loads leaves the next channel's source alone", async () => {
    // Has to come before startRun, since the run's import waits on whatever promise the gate holds
    // at that moment.
    engines.gate.close();
    const { mod } = await onHost({ kind: "web" }, load);
    const video = fakeVideo();
    const first = startRun(mod, video, "http://p.tv/live/1.ts");
    // Let go while the engine is still loading; the second run then takes the same element with a
    // plain source, which needs no engine.
    first.run.letGo();
    const next = startRun(mod, video, "http://p.tv/live/2.mp4");
    expect(video.getAttribute("src")).toBe("http://p.tv/live/2.mp4");
    engines.gate.open();
    await flush();
    // Not even a detach may be recorded, as it would clear the source the second run has set.
    expect(engines.calls).toEqual([]);
    expect(video.getAttribute("src")).toBe("http://p.tv/live/2.mp4");
    next.run.letGo();
  });

  it("tearing MPEG-TS down after another run took the element leaves that run's source", async () => {
    const { mod } = await onHost({ kind: "web" }, load);
    const video = fakeVideo();
    const handle = await mod.stream.attachStream(video, "http://p.tv/live/1.ts", () => undefined, false);
    expect(video.src).toBe("blob:ts-http://p.tv/live/1.ts");
    // The element changes hands without the MPEG-TS handle being told.
    video.src = "http://p.tv/live/2.mp4";
    handle.destroy();
    // The detach did run and clears any source, so the next check proves that destroy itself
    // protects the newer one.
    expect(engines.calls).toContain("ts.detach http://p.tv/live/1.ts");
    expect(video.getAttribute("src")).toBe("http://p.tv/live/2.mp4");
    // its own source it does clear
    const own = await mod.stream.attachStream(video, "http://p.tv/live/3.ts", () => undefined, false);
    own.destroy();
    expect(video.hasAttribute("src")).toBe(false);
  });

  it.each([
    ["MPEG-TS", "http://p.tv/live/1.ts"],
    ["a plain source", "http://p.tv/live/1.mp4"],
  ])("%s that never answers says so after 9 s, so that it shows within 10 s", async (_name, url) => {
    const { mod } = await onHost({ kind: "web" }, load);
    const { run, events } = startRun(mod, fakeVideo(), url);
    await flush();
    // 8,999 ms is one short of the deadline and the next step reaches 9,000, so the two checks fix
    // the moment exactly.
    await vi.advanceTimersByTimeAsync(8_999);
    expect(events).toEqual(["open"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["open", "failure noAnswer", "error"]);
    run.letGo();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a channel that sends data but no picture is broken 10 s later; a film still arriving is left to load", async () => {
    const { mod } = await onHost({ kind: "web" }, load);
    const liveVideo = fakeVideo();
    const liveRun = startRun(mod, liveVideo, "http://p.tv/live/1.mp4");
    // Data without a "playing" event: enough to pass the first deadline, not enough to count as
    // started.
    liveVideo.fire("progress");
    const film = fakeVideo();
    const filmRun = startRun(mod, film, "http://p.tv/movie/1.mp4", "movie");
    film.fire("progress");
    // Data arrived, so the 9 s deadline brings no failure and the channel gets 10 s more: still
    // open at 18,999 ms, broken at 19,000.
    await vi.advanceTimersByTimeAsync(9_000 + 9_999);
    expect(liveRun.events).toEqual(["open"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(liveRun.events).toEqual(["open", "failure broken", "error"]);
    // The film has now waited 79 s in all without a failure.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(filmRun.events).toEqual(["open"]);
    liveRun.run.letGo();
    filmRun.run.letGo();
  });

  it("a live stream that ends reconnects three times, 1, 2 and 4 s later, then says it stopped", async () => {
    const { mod } = await onHost({ kind: "web" }, load);
    const video = fakeVideo();
    const { run, events } = startRun(mod, video, "http://p.tv/live/1.ts");
    await flush();
    // A connection attaches once, so the number of attaches is the number of connections made so
    // far, the first included.
    const attaches = () => engines.calls.filter((c) => c.startsWith("ts.attach")).length;
    // The stream plays again in each round and the pause still doubles, so "playing" by itself
    // does not set the reconnect count back.
    for (const pause of [1000, 2000, 4000]) {
      video.fire("playing");
      video.fire("ended");
      expect(events.at(-1)).toBe("waiting");
      const before = attaches();
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(attaches()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(attaches()).toBe(before + 1);
    }
    // The fourth end finds three reconnects used up, so the failure comes at once with no further
    // pause.
    video.fire("playing");
    video.fire("ended");
    expect(events.slice(-2)).toEqual(["failure stopped", "error"]);
    run.letGo();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a live stream that played and then waits 15 s for data is reconnected", async () => {
    const { mod } = await onHost({ kind: "web" }, load);
    const video = fakeVideo();
    const { run, events } = startRun(mod, video, "http://p.tv/live/1.ts");
    await flush();
    video.fire("playing");
    video.fire("waiting");
    await vi.advanceTimersByTimeAsync(14_999);
    expect(engines.calls.filter((c) => c.startsWith("ts.attach"))).toHaveLength(1);
    // One millisecond completes the 15 s of waiting, and the 1000 are the pause before the first
    // reconnect.
    await vi.advanceTimersByTimeAsync(1 + 1000);
    expect(engines.calls.filter((c) => c.startsWith("ts.attach"))).toHaveLength(2);
    expect(events).not.toContain("error");
    run.letGo();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a film that ends is not reconnected", async () => {
    const { mod } = await onHost({ kind: "web" }, load);
    const video = fakeVideo();
    const { run, events } = startRun(mod, video, "http://p.tv/movie/1.ts", "movie");
    await flush();
    video.fire("playing");
    video.fire("ended");
    // Longer than the 15 s wait for data and the longest reconnect pause of 4 s, so a reconnect
    // would have shown by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events).toEqual(["open", "playing"]);
    expect(engines.calls.filter((c) => c.startsWith("ts.attach"))).toHaveLength(1);
    run.letGo();
  });
});
