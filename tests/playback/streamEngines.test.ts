/*
 * Tests attachStream, which picks a way to play a URL on the current host (hls.js, mpegts.js, the
 * element's own source or the desktop's subtitle extractor) and returns a handle that undoes it.
 * Both libraries are replaced by fakes that log calls in one shared list and let a test raise
 * library events through emit; what comes back out is seen in onFatal, onNotice, the log and the
 * element. Some tests feed real stream segments from the server's media folder to check how tracks
 * are judged. Shared logs and flags are reset before each test, and timers and stubbed globals
 * after it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostConfig } from "../hosts/layers";
import { onHost } from "../support/hosts";
import { fakeVideo } from "./fakes";

const engines = vi.hoisted(() => {
  type Listener = (...args: unknown[]) => void;
  // Common base of both fakes. Listeners run in the order they were added, and an event without
  // listeners is ignored.
  class Emitter {
    listeners = new Map<string, Listener[]>();
    on(event: string, fn: Listener) {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    }
    /**
     * The arguments go to the listeners as given, without the event's name. hls.js does pass the
     * name first, so tests repeat it there; mpegts.js does not.
     */
    emit(event: string, ...args: unknown[]) {
      for (const fn of this.listeners.get(event) ?? []) fn(...args);
    }
  }
  const calls: string[] = [];
  class FakeHls extends Emitter {
    static supported = true;
    /**
     * attachStream does not hand out the engine it builds, so tests find it here.
     */
    static instances: FakeHls[] = [];
    /**
     * Reads the flag when called, so a test can switch support off after the fake was made.
     */
    static isSupported = () => FakeHls.supported;
    static Events = { ERROR: "hlsError", FRAG_LOADED: "hlsFragLoaded", LEVEL_UPDATED: "hlsLevelUpdated" };
    static ErrorTypes = { MEDIA_ERROR: "mediaError", NETWORK_ERROR: "networkError", OTHER_ERROR: "otherError" };
    static ErrorDetails = {
      MANIFEST_PARSING_ERROR: "manifestParsingError",
      LEVEL_PARSING_ERROR: "levelParsingError",
      MANIFEST_INCOMPATIBLE_CODECS_ERROR: "manifestIncompatibleCodecsError",
      BUFFER_INCOMPATIBLE_CODECS_ERROR: "bufferIncompatibleCodecsError",
      BUFFER_ADD_CODEC_ERROR: "bufferAddCodecError",
    };
    audioTracks = [];
    audioTrack = 0;
    subtitleTracks = [];
    subtitleTrack = -1;
    subtitleDisplay = false;
    constructor(public config: Record<string, unknown>) {
      super();
      // Runs while the object is being built, so the newest engine is the last entry.
      FakeHls.instances.push(this);
    }
    loadSource = (url: string) => calls.push(`hls.loadSource ${url}`);
    attachMedia = () => calls.push("hls.attachMedia");
    recoverMediaError = () => calls.push("hls.recoverMediaError");
    swapAudioCodec = () => calls.push("hls.swapAudioCodec");
    stopLoad = () => calls.push("hls.stopLoad");
    destroy = () => calls.push("hls.destroy");
  }
  class FakeMpegtsPlayer extends Emitter {
    constructor(
      public source: unknown,
      public config: unknown,
    ) {
      super();
    }
    attachMediaElement = () => calls.push("ts.attach");
    detachMediaElement = () => calls.push("ts.detach");
    load = () => calls.push("ts.load");
    unload = () => calls.push("ts.unload");
    /**
     * Rejects as a browser does when it refuses autoplay. The engine code has to catch this, or
     * Vitest reports an unhandled rejection.
     */
    play = () => (calls.push("ts.play"), Promise.reject(new Error("autoplay refused")));
    pause = () => calls.push("ts.pause");
    destroy = () => calls.push("ts.destroy");
  }
  const mpegts = {
    supported: true,
    players: [] as FakeMpegtsPlayer[],
    isSupported: () => mpegts.supported,
    createPlayer(source: unknown, config: unknown) {
      const player = new FakeMpegtsPlayer(source, config);
      mpegts.players.push(player);
      return player;
    },
    Events: { ERROR: "error", STATISTICS_INFO: "statistics_info", MEDIA_INFO: "media_info", LOADING_COMPLETE: "loading_complete" },
    ErrorTypes: { NETWORK_ERROR: "NetworkError", MEDIA_ERROR: "MediaError", OTHER_ERROR: "OtherError" },
    ErrorDetails: {
      NETWORK_STATUS_CODE_INVALID: "HttpStatusCodeInvalid",
      MEDIA_MSE_ERROR: "MediaMSEError",
      MEDIA_FORMAT_UNSUPPORTED: "FormatUnsupported",
      MEDIA_CODEC_UNSUPPORTED: "CodecUnsupported",
    },
  };
  return { calls, FakeHls, mpegts };
});

// Both libraries are used through their default export, so the fakes have to sit under that name.
vi.mock("hls.js", () => ({ default: engines.FakeHls }));
vi.mock("mpegts.js", () => ({ default: engines.mpegts }));

/**
 * Segments are read from the server's folder, not from the tests; renaming files there breaks the
 * tests that load them.
 */
const media = join(import.meta.dirname, "../../server/media");

const load = async () => ({
  stream: await import("../../src/playback/streamEngines"),
  tracks: await import("../../src/playback/tracks"),
  state: await import("../../src/playback/elementState"),
});

/**
 * Takes any host in spite of its name; a web browser is merely the default.
 */
async function onWeb(config: HostConfig = { kind: "web" }) {
  return onHost(config, load);
}

// Some tests switch engine support off, so the flags are put back along with the logs.
beforeEach(() => {
  engines.calls.length = 0;
  engines.FakeHls.instances = [];
  engines.FakeHls.supported = true;
  engines.mpegts.players = [];
  engines.mpegts.supported = true;
});

// Done here and not inside the tests, so that a failing test cannot pass its fake clock or stubbed
// globals on to the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("HLS engine", () => {
  it("buffers a film further ahead and behind than a channel, and preloads only the film", async () => {
    const { mod } = await onWeb();
    const configOf = async (vod: boolean) => {
      const video = fakeVideo();
      await mod.stream.attachStream(video, "http://p.tv/a/index.m3u8?t=1", () => undefined, vod);
      // The engine just made is the last instance, whichever call of configOf this is.
      const config = engines.FakeHls.instances.at(-1)?.config as Record<string, number | boolean>;
      return { config, preload: video.preload };
    };
    const film = await configOf(true);
    const channel = await configOf(false);
    // Compared with each other and not with fixed numbers, so the buffer lengths can be tuned as
    // long as the film keeps the larger ones.
    expect(film.config.maxBufferLength).toBeGreaterThan(channel.config.maxBufferLength as number);
    expect(film.config.backBufferLength).toBeGreaterThan(channel.config.backBufferLength as number);
    // neither plays at the live edge's low latency: a TV's network jitters
    expect([film.config.lowLatencyMode, channel.config.lowLatencyMode]).toEqual([false, false]);
    expect([film.preload, channel.preload]).toEqual(["auto", ""]);
  });

  it("loads, attaches, plays, recovers media errors and ends on other fatal ones", async () => {
    const { mod } = await onWeb();
    const video = fakeVideo();
    const onFatal = vi.fn();
    // This URL has no .m3u8 ending and still has to be taken for HLS.
    const handle = await mod.stream.attachStream(video, "http://p.tv/hls/42", onFatal, false);
    const hls = engines.FakeHls.instances[0];
    expect(engines.calls).toEqual(["hls.loadSource http://p.tv/hls/42", "hls.attachMedia"]);
    expect(video.play).toHaveBeenCalled();
    // The map leads from an element to its engine, for code that holds just the element.
    expect(mod.state.hlsEngines.get(video)).toBe(hls);

    // Errors that are not fatal are left to hls.js, which deals with them itself; the two fatal
    // media errors that follow are answered with one recovery each.
    hls.emit("hlsError", "hlsError", { fatal: false, type: "networkError" });
    hls.emit("hlsError", "hlsError", { fatal: true, type: "mediaError" });
    hls.emit("hlsError", "hlsError", { fatal: true, type: "mediaError" });
    expect(onFatal).not.toHaveBeenCalled();
    hls.emit("hlsError", "hlsError", { fatal: true, type: "networkError" });
    expect(onFatal).toHaveBeenCalledTimes(1);
    expect(engines.calls.filter((c) => c === "hls.recoverMediaError")).toHaveLength(2);

    handle.destroy();
    expect(engines.calls).toContain("hls.destroy");
    // The entry must go with the engine, or a later lookup by element would find a destroyed one.
    expect(mod.state.hlsEngines.has(video)).toBe(false);
  });

  it("recovers a decoding stream a bounded number of times, swaps the audio codec once, then says it is broken", async () => {
    const { mod } = await onWeb();
    const onFatal = vi.fn();
    await mod.stream.attachStream(fakeVideo(), "http://p.tv/live/hevc.m3u8", onFatal, false);
    const hls = engines.FakeHls.instances[0];
    // Drops the load and attach calls, so the list below holds nothing but the recovery steps.
    engines.calls.length = 0;
    // a stream that keeps failing to decode raised this error about 9 times a second, for ever
    for (let i = 0; i < 50; i++) hls.emit("hlsError", "hlsError", { fatal: true, type: "mediaError", details: "fragParsingError" });
    // Of the 50 errors, the first three are answered by a recovery, the fourth by a codec swap
    // followed by one more recovery, and the fifth by giving up. The other 45 must cause neither
    // calls nor a second report.
    expect(engines.calls).toEqual([
      "hls.recoverMediaError",
      "hls.recoverMediaError",
      "hls.recoverMediaError",
      "hls.swapAudioCodec",
      "hls.recoverMediaError",
    ]);
    expect(onFatal.mock.calls).toEqual([["broken"]]);
  });

  // The error's type alone would mislead here. The refused picture is a "mediaError", which would
  // otherwise be recovered, and the web page is a "networkError" although the server did answer.
  // So the details, the buffer name and the HTTP status have to be looked at first; a status of 0
  // means there was no HTTP answer.
  it.each([
    ["a picture the media source refuses", { fatal: true, type: "mediaError", details: "bufferAddCodecError", sourceBufferName: "video" }, "videoFormat"],
    ["a 403", { fatal: true, type: "networkError", details: "manifestLoadError", response: { code: 403 } }, "refused"],
    ["a 401", { fatal: true, type: "networkError", details: "manifestLoadError", response: { code: 401 } }, "refused"],
    ["a web page for a playlist", { fatal: true, type: "networkError", details: "manifestParsingError" }, "notStream"],
    ["no answer", { fatal: true, type: "networkError", details: "manifestLoadTimeOut", response: { code: 0 } }, "noAnswer"],
  ])("%s ends at once, without recovering, with its reason", async (_name, data, reason) => {
    const { mod } = await onWeb();
    const onFatal = vi.fn();
    await mod.stream.attachStream(fakeVideo(), "http://p.tv/live/1.m3u8", onFatal, false);
    engines.FakeHls.instances[0].emit("hlsError", "hlsError", data);
    expect(onFatal.mock.calls).toEqual([[reason]]);
    expect(engines.calls).not.toContain("hls.recoverMediaError");
  });

  it("names sound and pictures in the stream that the device cannot decode", async () => {
    // Describes a device without AC-3, E-AC-3 and hvc1. MPEG-2 is not in the pattern, so the third
    // segment's picture must be turned down on other grounds.
    vi.stubGlobal("MediaSource", { isTypeSupported: (type: string) => !/ac-3|ec-3|hvc1/.test(type) });
    const { mod } = await onWeb();
    // Copying into a new Uint8Array gives a buffer that holds exactly the file; the buffer behind
    // Node's own Buffer may be larger and shared.
    const fragment = (file: string) => ({ frag: { type: "main" }, payload: new Uint8Array(readFileSync(join(media, file))).buffer });
    const cases: [string, string | undefined, string | undefined][] = [
      ["live/seg0.ts", undefined, undefined],
      ["faults/ac3/seg0.ts", "audioFormat", undefined],
      ["faults/mpeg2/seg0.ts", undefined, "videoFormat"],
    ];
    for (const [file, notice, reason] of cases) {
      const onFatal = vi.fn();
      const onNotice = vi.fn();
      await mod.stream.attachStream(fakeVideo(), "http://p.tv/live/1.m3u8", onFatal, false, { onNotice });
      const hls = engines.FakeHls.instances.at(-1);
      // The same fragment arrives twice, as later fragments with the same tracks would, but may be
      // reported once at most.
      hls?.emit("hlsFragLoaded", "hlsFragLoaded", fragment(file));
      hls?.emit("hlsFragLoaded", "hlsFragLoaded", fragment(file));
      // The file name is part of the comparison so that a failure shows which segment it was.
      expect([file, onNotice.mock.calls, onFatal.mock.calls]).toEqual([file, notice ? [[notice]] : [], reason ? [[reason]] : []]);
    }
  });

  it("loads a live playlist that stopped growing once more, then says the channel stopped", async () => {
    vi.useFakeTimers();
    const { mod } = await onWeb();
    const onFatal = vi.fn();
    await mod.stream.attachStream(fakeVideo(), "http://p.tv/live/1.m3u8", onFatal, false);
    const hls = engines.FakeHls.instances[0];
    engines.calls.length = 0;
    // endSN is the number of the playlist's last segment: a live playlist that grows raises it,
    // and one that is stuck repeats it.
    const update = (endSN: number) => hls.emit("hlsLevelUpdated", "hlsLevelUpdated", { level: 0, details: { live: true, endSN, targetduration: 2 } });
    // growing: never stalled
    for (let sn = 10; sn < 20; sn++) {
      // Ten updates, 2 s apart, each with a new last segment: 20 s pass without any complaint
      // because the number keeps rising.
      update(sn);
      vi.advanceTimersByTime(2000);
    }
    // The last growth. From here the same number comes back, so the time without growth runs from
    // this call.
    update(20);
    // Five repeats bring the standstill to 5 s, which is still tolerated.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000);
      update(20);
    }
    expect(engines.calls).toEqual([]);
    // The sixth second is the limit here, with a target duration of 2 s.
    vi.advanceTimersByTime(1000);
    update(20);
    // Loading is stopped before the same playlist is requested again, and the engine itself is
    // kept.
    expect(engines.calls).toEqual(["hls.stopLoad", "hls.loadSource http://p.tv/live/1.m3u8"]);
    expect(onFatal).not.toHaveBeenCalled();
    // The reload brought no new segment either. Within six more seconds the stream is reported as
    // stopped, once, since just one reload is allowed.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(1000);
      update(20);
    }
    expect(onFatal.mock.calls).toEqual([["stopped"]]);
  });

  // The two flags are what the element claims to play and whether hls.js is expected. The claim
  // counts on the TV systems; a browser or the desktop gets the engine in spite of it.
  it.each<[string, HostConfig, boolean, boolean]>([
    ["webOS reporting HLS plays it itself", { kind: "webos" }, true, false],
    ["Tizen reporting HLS plays it itself", { kind: "tizen" }, true, false],
    ["webOS not reporting HLS uses the engine", { kind: "webos" }, false, true],
    ["a browser uses the engine even when it reports HLS", { kind: "web" }, true, true],
    ["the desktop uses the engine", { kind: "windows" }, true, true],
  ])("%s", async (_name, config, canPlayHls, usesEngine) => {
    const { mod } = await onWeb(config);
    const video = fakeVideo({ canPlayHls });
    const url = "http://p.tv/live/1.m3u8";
    await mod.stream.attachStream(video, url, () => undefined, false);
    expect(engines.FakeHls.instances.length > 0).toBe(usesEngine);
    // The fake engine never sets a source, so a missing src means the plain path was not taken as
    // well.
    expect(video.getAttribute("src")).toBe(usesEngine ? null : url);
  });

  it("falls back to the plain source when the engine has no support", async () => {
    engines.FakeHls.supported = false;
    const { mod } = await onWeb();
    const video = fakeVideo();
    await mod.stream.attachStream(video, "http://p.tv/a.m3u8", () => undefined, true);
    expect(engines.FakeHls.instances).toHaveLength(0);
    expect(video.getAttribute("src")).toBe("http://p.tv/a.m3u8");
  });
});

describe("MPEG-TS engine", () => {
  it.each([
    [false, true],
    [true, false],
  ])("VOD %s creates a player marked live %s; a live one feeds the decoder as data arrives", async (vod, isLive) => {
    const { mod } = await onWeb();
    // Upper case and a query string must not keep the URL from being recognised as MPEG-TS.
    const url = "http://p.tv/live/u/p/7.TS?token=1";
    await mod.stream.attachStream(fakeVideo(), url, () => undefined, vod);
    const player = engines.mpegts.players[0];
    // isLive is the opposite of the VOD flag handed to attachStream.
    expect(player.source).toEqual({ type: "mpegts", isLive, url });
    // a live channel's first picture must not wait for a stash to fill (films keep it); a channel
    // is never made to jump toward the live edge, and loading never pauses with the picture
    expect(player.config).toMatchObject({ enableStashBuffer: vod, liveBufferLatencyChasing: false, liveSync: false, lazyLoad: false });
    // our loader reads the program map, on the page's thread since it cannot be posted to a worker
    expect(player.config).toMatchObject({ enableWorker: false, customLoader: expect.any(Function) });
    // The player needs its element before it loads, and play comes last. The fake's rejected play
    // must not upset the attach.
    expect(engines.calls).toEqual(["ts.attach", "ts.load", "ts.play"]);
  });

  it("keeps mpegts.js's own loaders and its worker on a host without fetch streams", async () => {
    // Without ReadableStream a fetch body cannot be read piece by piece, so the custom loader is
    // left out. With no loader function in the config, nothing stands in the way of the worker.
    vi.stubGlobal("ReadableStream", undefined);
    const { mod } = await onWeb();
    await mod.stream.attachStream(fakeVideo(), "http://p.tv/live/7.ts", () => undefined, false);
    const config = engines.mpegts.players[0].config as Record<string, unknown>;
    expect([config.enableWorker, config.customLoader]).toEqual([true, undefined]);
  });

  it("retries network errors 1 s apart, three in a row at most", async () => {
    vi.useFakeTimers();
    const { mod } = await onWeb();
    const onFatal = vi.fn();
    const handle = await mod.stream.attachStream(fakeVideo(), "http://p.tv/live/7.ts", onFatal, false);
    const player = engines.mpegts.players[0];
    engines.calls.length = 0;
    // Carries no HTTP status, so it counts as plain network trouble and not as a refusal.
    const fail = () => player.emit("error", "NetworkError", "NetworkStatusCodeInvalid");

    fail();
    vi.advanceTimersByTime(999);
    expect(engines.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // The old connection is unloaded before the new one is loaded; the player is reused, not built
    // again.
    expect(engines.calls).toEqual(["ts.unload", "ts.load", "ts.play"]);

    // data came in between: the count starts again
    player.emit("statistics_info", {});
    // With the earlier failure this makes four retries in all, which is possible only because the
    // statistics event cleared the count.
    for (let i = 0; i < 3; i++) {
      fail();
      vi.advanceTimersByTime(1000);
    }
    expect(onFatal).not.toHaveBeenCalled();
    // The fourth failure in a row finds three retries spent, so it is reported at once and not
    // after another second.
    fail();
    expect(onFatal).toHaveBeenCalledTimes(1);
    handle.destroy();
    // Neither a retry nor any other timer may outlive the handle.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends at once on an error other than the network's", async () => {
    const { mod } = await onWeb();
    const onFatal = vi.fn();
    await mod.stream.attachStream(fakeVideo(), "http://p.tv/live/7.ts", onFatal, false);
    engines.mpegts.players[0].emit("error", "MediaError", "MediaMSEError");
    expect(onFatal).toHaveBeenCalledTimes(1);
  });

  it("a refusal is final at once: no retries", async () => {
    vi.useFakeTimers();
    const { mod } = await onWeb();
    const onFatal = vi.fn();
    await mod.stream.attachStream(fakeVideo(), "http://p.tv/live/7.ts", onFatal, false);
    engines.calls.length = 0;
    // The status travels in the third argument after the event's name; its code of 403 turns a
    // retryable network error into a final one.
    engines.mpegts.players[0].emit("error", "NetworkError", "HttpStatusCodeInvalid", { code: 403, msg: "Forbidden" });
    expect(onFatal.mock.calls).toEqual([["refused"]]);
    // Well past the 1 s retry pause, so a retry wrongly scheduled would have left calls in the
    // list.
    vi.advanceTimersByTime(5000);
    expect(engines.calls).toEqual([]);
  });

  // The first two errors have the same type, detail and code. Just the MIME type quoted in the
  // message tells sound from picture, and that decides between a notice that lets playback go on
  // and an end.
  it.each([
    ["sound the media source refuses keeps the picture", ["MediaError", "MediaMSEError", { code: 9, msg: "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('audio/mp4;codecs=ac-3') is unsupported." }], "audioFormat", undefined],
    ["a picture the media source refuses ends", ["MediaError", "MediaMSEError", { code: 9, msg: "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('video/mp4;codecs=hvc1.1.1.L60.B0') is unsupported." }], undefined, "videoFormat"],
    ["a web page where a stream should be", ["MediaError", "FormatUnsupported", "Non MPEG-TS/FLV, Unsupported media type!"], undefined, "notStream"],
  ])("%s", async (_name, args, notice, reason) => {
    const { mod } = await onWeb();
    const onFatal = vi.fn();
    const onNotice = vi.fn();
    await mod.stream.attachStream(fakeVideo(), "http://p.tv/live/7.ts", onFatal, false, { onNotice });
    engines.mpegts.players[0].emit("error", ...args);
    expect(onNotice.mock.calls).toEqual(notice ? [[notice]] : []);
    expect(onFatal.mock.calls).toEqual(reason ? [[reason]] : []);
  });

  describe("its loader, which mpegts.js is given, reading the program map on the way", () => {
    // mpegts.js gives its loaders such a handler to work out the request for a byte range; this
    // one leaves the URL as it is and adds no headers.
    const seekHandler = { getConfig: (url: string) => ({ url, headers: {} }), removeURLParameters: (url: string) => url };
    // The part of mpegts.js's loader interface that these tests use: open starts the request, and
    // the callbacks are set from outside beforehand.
    type Loader = {
      open(source: { url: string }, range: { from: number; to: number }): void;
      onDataArrival: ((chunk: ArrayBuffer, byteStart: number, received: number) => void) | null;
      onComplete: ((from: number, to: number) => void) | null;
      onError: ((type: string, info: { code: number; msg: string }) => void) | null;
    };
    /** Answers `bytes` in pieces of 1000, the way a stream arrives. */
    const serve = (bytes: Uint8Array, status = 200) =>
      vi.stubGlobal(
        "fetch",
        vi.fn(async () => {
          const pieces = new ReadableStream<Uint8Array>({
            start(controller) {
              // MPEG-TS packets are 188 bytes, and 1000 is five of them plus 60 bytes. Packets
              // therefore straddle the pieces, and the loader has to find the program map across
              // such cuts.
              for (let at = 0; at < bytes.length; at += 1000) controller.enqueue(bytes.slice(at, at + 1000));
              controller.close();
            },
          });
          // A status other than 200 gets a short text body and no stream, as a server's refusal
          // would.
          return new Response(status === 200 ? pieces : "Forbidden", { status, statusText: status === 200 ? "OK" : "Forbidden" });
        }),
      );
    // Attaches a stream, takes the loader class out of the config given to the fake player and
    // drives it by hand, as mpegts.js would. The segment comes from the stubbed fetch; the result
    // holds the bytes passed on, how the loader ended and what was reported to the app.
    async function run(file: string, status = 200) {
      vi.stubGlobal("MediaSource", { isTypeSupported: (type: string) => !/ac-3|ec-3|hvc1/.test(type) });
      const { mod } = await onWeb();
      const onFatal = vi.fn();
      const onNotice = vi.fn();
      const bytes = new Uint8Array(readFileSync(join(media, file)));
      // fetch has to be stubbed before the loader is opened, since that is when the request goes
      // out.
      serve(bytes, status);
      await mod.stream.attachStream(fakeVideo(), "http://p.tv/live/7.ts", onFatal, false, { onNotice });
      const config = engines.mpegts.players[0].config as { customLoader: new (seek: typeof seekHandler, config: object) => Loader };
      const loader = new config.customLoader(seekHandler, {});
      const passed: number[] = [];
      const events: string[] = [];
      loader.onDataArrival = (chunk, byteStart) => {
        // Chunks must follow each other without gap or overlap: after 1000 bytes passed on, the
        // next one has to start at 1000.
        expect(byteStart).toBe(passed.length);
        passed.push(...new Uint8Array(chunk));
      };
      // The promise's function runs at once, so both callbacks are in place before open is called.
      // Either ending resolves it; a loader that called neither would leave the test waiting until
      // it times out.
      const ended = new Promise<void>((resolve) => {
        loader.onComplete = (from, to) => (events.push(`complete ${from}-${to}`), resolve());
        loader.onError = (type, info) => (events.push(`${type} ${info.code}`), resolve());
      });
      // An end of -1 asks for everything up to the end of the stream.
      loader.open({ url: "http://p.tv/live/7.ts" }, { from: 0, to: -1 });
      await ended;
      // Functions and not arrays, so a test that raises more events after the run reads the
      // reports as they stand then.
      const notices = () => onNotice.mock.calls.map(([notice]) => notice as string);
      const reasons = () => onFatal.mock.calls.map(([reason]) => reason as string);
      return { bytes, passed, events, reasons, notices };
    }

    // The columns are the segment, the fatal reasons expected and the notices expected. A picture
    // that cannot be decoded ends playback, while sound that cannot be decoded gives a notice.
    it.each([
      // mpegts.js drops these pictures without a word, and the sound would play over black
      ["faults/mpeg2/seg0.ts", ["videoFormat"], []],
      ["faults/hevc/seg0.ts", ["videoFormat"], []],
      // and DVB's AC-3, a picture without sound; the ATSC form is named as soon
      ["faults/ac3dvb/seg0.ts", [], ["audioFormat"]],
      ["faults/ac3/seg0.ts", [], ["audioFormat"]],
      ["live/seg0.ts", [], []],
    ])("%s: every byte is handed on unchanged, and the tracks are judged by the map (%j, %j)", async (file, reasons, notices) => {
      const result = await run(file);
      expect(result.passed.length).toBe(result.bytes.length);
      // Looking into the stream must not change it. The length is compared first because a wrong
      // count is easier to read than a failed byte comparison.
      expect(Buffer.from(result.passed).equals(Buffer.from(result.bytes))).toBe(true);
      // Both ends of the range are included, so a file of 1000 bytes would end as "complete
      // 0-999".
      expect(result.events).toEqual([`complete 0-${result.bytes.length - 1}`]);
      expect(result.reasons()).toEqual(reasons);
      expect(result.notices()).toEqual(notices);
    });

    it("names ATSC AC-3 sound once, though mpegts.js then reports it twice itself, and keeps the picture", async () => {
      const result = await run("faults/ac3/seg0.ts");
      const player = engines.mpegts.players[0];
      // The loader has already named the sound from the program map. This event and the error
      // after it carry the same finding, so the notice count has to stay at one.
      player.emit("media_info", { videoCodec: "avc1.4d401e", audioCodec: "ac-3" });
      player.emit("error", "MediaError", "MediaMSEError", { code: 9, msg: "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('audio/mp4;codecs=ac-3') is unsupported." });
      expect(result.notices()).toEqual(["audioFormat"]);
      expect(result.reasons()).toEqual([]);
    });

    it("tells mpegts.js a refusal with its status, as its own loader does", async () => {
      const { events, passed } = await run("live/seg0.ts", 403);
      // The refusal goes through the loader's onError, with its status, and the body of the answer
      // is not handed on as stream data.
      expect(events).toEqual(["HttpStatusCodeInvalid 403"]);
      expect(passed).toEqual([]);
    });
  });

  it("a stream closed before any media was found is not a stream; one that ends after media is left to end", async () => {
    const { mod } = await onWeb();
    const page = vi.fn();
    await mod.stream.attachStream(fakeVideo(), "http://p.tv/live/7.ts", page, false);
    // No media_info came before the end, which is how a page or an empty answer looks to
    // mpegts.js.
    engines.mpegts.players[0].emit("loading_complete");
    expect(page.mock.calls).toEqual([["notStream"]]);
    const ends = vi.fn();
    await mod.stream.attachStream(fakeVideo(), "http://p.tv/live/8.ts", ends, false);
    // This is the second player made in this test. Its media information marks the stream as real
    // before the same ending event arrives.
    engines.mpegts.players[1].emit("media_info", { videoCodec: "avc1.4d401e", audioCodec: "mp4a.40.2" });
    engines.mpegts.players[1].emit("loading_complete");
    // Checks for this one reason alone; whether the end is reported in some other way is not
    // decided here.
    expect(ends.mock.calls.filter(([reason]) => reason === "notStream")).toEqual([]);
  });

  it("an engine whose code arrives after its run was let go never touches the element", async () => {
    const { mod } = await onWeb();
    const video = fakeVideo();
    video.src = "http://p.tv/next-channel.mp4";
    // A wanted that answers false plays the part of a run let go while the engine's code was
    // loading.
    const handle = await mod.stream.attachStream(video, "http://p.tv/live/7.ts", () => undefined, false, { wanted: () => false });
    await mod.stream.attachStream(video, "http://p.tv/live/8.m3u8", () => undefined, false, { wanted: () => false });
    // attachStream still returns a handle, and destroying it must not touch an element that was
    // never taken.
    handle.destroy();
    expect(engines.mpegts.players).toHaveLength(0);
    expect(engines.FakeHls.instances).toHaveLength(0);
    expect(engines.calls).toEqual([]);
    expect(video.getAttribute("src")).toBe("http://p.tv/next-channel.mp4");
  });

  it("destroying stops a pending retry and tears the player down", async () => {
    vi.useFakeTimers();
    const { mod } = await onWeb();
    const handle = await mod.stream.attachStream(fakeVideo(), "http://p.tv/live/7.ts", () => undefined, false);
    // Starts the 1 s pause before a retry, which is still running when destroy is called.
    engines.mpegts.players[0].emit("error", "NetworkError", "x");
    engines.calls.length = 0;
    handle.destroy();
    vi.advanceTimersByTime(5000);
    // The player is stopped and unloaded before it is detached, and destroyed last. No "ts.load"
    // follows in the 5 s, so the pending retry was cancelled.
    expect(engines.calls).toEqual(["ts.pause", "ts.unload", "ts.detach", "ts.destroy"]);
  });

  it("falls back to the plain source when the engine has no support", async () => {
    engines.mpegts.supported = false;
    const { mod } = await onWeb();
    const video = fakeVideo();
    await mod.stream.attachStream(video, "http://p.tv/live/7.ts", () => undefined, false);
    expect(video.getAttribute("src")).toBe("http://p.tv/live/7.ts");
  });
});

describe("plain source", () => {
  it("plays the URL, reports the element's error and stops the download when destroyed", async () => {
    const { mod } = await onWeb();
    const video = fakeVideo();
    const onFatal = vi.fn();
    const handle = await mod.stream.attachStream(video, "http://p.tv/movie/1.mp4", onFatal, true);
    expect(video.getAttribute("src")).toBe("http://p.tv/movie/1.mp4");
    expect(video.play).toHaveBeenCalled();
    video.fire("error");
    expect(onFatal).toHaveBeenCalledTimes(1);
    handle.destroy();
    // Taking the source away does not end a download by itself; the element's load() after it
    // makes the browser drop the old resource.
    expect(video.hasAttribute("src")).toBe(false);
    expect(video.load).toHaveBeenCalled();
    // The listener is gone too, so an error raised by whoever uses the element next does not reach
    // this run.
    video.fire("error");
    expect(onFatal).toHaveBeenCalledTimes(1);
  });

  it("MKV on the desktop plays through the subtitle extractor", async () => {
    vi.useFakeTimers();
    // Gives the code a cue class to construct; start, end and text are all it keeps.
    vi.stubGlobal(
      "VTTCue",
      class {
        constructor(
          public startTime: number,
          public endTime: number,
          public text: string,
        ) {}
      },
    );
    const { layer, mod } = await onWeb({ kind: "windows", desktopSubs: true });
    const video = fakeVideo();
    // A readyState of 4 means the element has enough data, so a track list that is still pending
    // is waiting for the extractor.
    video.setMedia({ readyState: 4 });
    // Scheme and extension are in upper case and a query follows, yet the file must be recognised
    // as a remote MKV.
    const handle = await mod.stream.attachStream(video, "HTTPS://p.tv/movie/1.MKV?x=1", () => undefined, true);
    expect(layer.calls).toContainEqual(["desktop.subs.open", "HTTPS://p.tv/movie/1.MKV?x=1"]);
    // The element plays the local address that the extractor gives back, not the film's own URL.
    expect(video.getAttribute("src")).toBe("http://127.0.0.1:9/extracted/1.mkv");
    expect(mod.tracks.listTracks(video).pending).toBe(true);

    // Belongs to another extractor session and has to be ignored, or the tracks of a different
    // film would be listed.
    layer.emit("desktop", "subs", ["subs-other", "tracks", [{ id: 1, name: "Nope", lang: "fr" }]]);
    layer.emit("desktop", "subs", ["subs-1", "tracks", [{ id: 3, name: "Arabic", lang: "ar" }, { id: 4, name: "English", lang: "en" }]]);
    // The first cue goes to the track that the extractor calls 3. There is no track 99, so the
    // second is dropped without an error.
    layer.emit("desktop", "subs", ["subs-1", "cues", [{ track: 3, start: 1, end: 2.5, text: "مرحبا" }, { track: 99, start: 1, end: 2, text: "lost" }]]);
    // "hidden" keeps a track's cues active without drawing them, so no subtitle shows until one is
    // chosen.
    expect(video.fakeTextTracks.map((t) => [t.label, t.language, t.mode])).toEqual([
      ["Arabic", "ar", "hidden"],
      ["English", "en", "hidden"],
    ]);
    expect(video.fakeTextTracks[0].cues).toEqual([{ start: 1, end: 2.5, text: "مرحبا" }]);
    // The listed ids are positions, 0 and 1, and not the extractor's own 3 and 4.
    expect(mod.tracks.listTracks(video)).toMatchObject({ pending: false, sub: [{ id: 0, lang: "ar" }, { id: 1, lang: "en" }] });

    handle.destroy();
    expect(layer.calls).toContainEqual(["desktop.subs.close", "subs-1"]);
    // The DOM has no way to remove a text track once it is added, so the tracks stay on the
    // element, disabled, and are left out of the list.
    expect(video.fakeTextTracks.map((t) => t.mode)).toEqual(["disabled", "disabled"]);
    expect(mod.tracks.listTracks(video).sub).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a run let go while the subtitle extractor opened leaves the element alone and closes the extractor", async () => {
    const { layer, mod } = await onWeb({ kind: "windows", desktopSubs: true });
    const video = fakeVideo();
    video.src = "http://p.tv/live/next.m3u8";
    let wanted = true;
    // Not awaited on purpose: the run is let go while the extractor is still opening.
    const attached = mod.stream.attachStream(video, "http://p.tv/movie/1.mkv", () => undefined, true, { wanted: () => wanted });
    wanted = false;
    (await attached).destroy();
    expect(video.getAttribute("src")).toBe("http://p.tv/live/next.m3u8");
    expect(video.play).not.toHaveBeenCalled();
    // The session opened all the same, so it has to be closed even though the element never used
    // it.
    expect(layer.calls).toContainEqual(["desktop.subs.close", "subs-1"]);
  });

  it("an extractor that says nothing counts as ready after 10 s", async () => {
    vi.useFakeTimers();
    const { mod } = await onWeb({ kind: "macos", desktopSubs: true });
    const video = fakeVideo();
    video.setMedia({ readyState: 4 });
    const handle = await mod.stream.attachStream(video, "http://p.tv/movie/1.mkv", () => undefined, true);
    // One millisecond short of 10 s. Without this limit a silent extractor would keep the track
    // list pending for good.
    vi.advanceTimersByTime(9999);
    expect(mod.tracks.listTracks(video).pending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(mod.tracks.listTracks(video).pending).toBe(false);
    handle.destroy();
  });

  // The extractor is for remote films: the first case fails on being live, the second on being a
  // local file. Both then play from their own URL.
  it.each([
    ["live MKV", "http://p.tv/live/1.mkv", false],
    ["a local file", "file:///data/1.mkv", true],
  ])("%s plays without the extractor", async (_name, url, vod) => {
    const { layer, mod } = await onWeb({ kind: "windows", desktopSubs: true });
    const video = fakeVideo();
    await mod.stream.attachStream(video, url, () => undefined, vod);
    expect(layer.calls.map((c) => c[0])).not.toContain("desktop.subs.open");
    expect(video.getAttribute("src")).toBe(url);
  });
});

describe("webOS track service", () => {
  // Picks the requests to the TV's media service out of all recorded host calls and reduces them
  // to method and parameters, in the order they were made.
  const mediaCalls = (calls: [string, unknown][]) =>
    calls
      .filter((c) => c[0] === "webOS.request" && (c[1] as { uri: string }).uri === "luna://com.webos.media")
      .map((c) => {
        const { method, parameters } = c[1] as { method: string; parameters: Record<string, unknown> };
        return [method, parameters];
      });

  it("lists the service's tracks for a VOD element and switches them", async () => {
    vi.useFakeTimers();
    const { layer, mod } = await onWeb({
      kind: "webos",
      webosMedia: { audio: [{ language: "ara" }, { language: "eng" }], sub: [{ language: "(null)" }, { language: "eng" }] },
    });
    const video = fakeVideo();
    const handle = await mod.stream.attachStream(video, "http://p.tv/movie/1.mkv", () => undefined, true);
    // Pending, not empty for good: the service cannot be asked until the element has a media id.
    expect(mod.tracks.listTracks(video)).toEqual({ audio: [], sub: [], pending: true });

    // The id is put on the element after 600 ms, so the code has to keep looking for it; it must
    // have been noticed within the 300 ms that follow.
    vi.advanceTimersByTime(600);
    Object.assign(video, { mediaId: "media-7" });
    vi.advanceTimersByTime(300);
    vi.advanceTimersByTime(1);
    expect(mod.tracks.listTracks(video)).toEqual({
      audio: [
        { id: 0, lang: "ara", name: "", selected: true },
        { id: 1, lang: "eng", name: "", selected: false },
      ],
      sub: [
        { id: 0, lang: "", name: "", selected: false },
        { id: 1, lang: "eng", name: "", selected: false },
      ],
      pending: false,
    });
    // One complete answer is enough, so the subscription is ended once the tracks are known.
    expect(layer.calls).toContainEqual(["webOS.cancel", "luna://com.webos.media"]);

    // The subtitle is chosen before the sound, but its selectTrack appears after the audio one.
    // Subtitles are switched on at once, while selecting the track is left for later, after the
    // clock moves on or the element reports "seeked", and they are then switched on again.
    mod.tracks.selectSubtitleTrack(video, 1);
    mod.tracks.selectAudioTrack(video, 1);
    vi.advanceTimersByTime(500);
    video.fire("seeked");
    expect(mediaCalls(layer.calls)).toEqual([
      ["subscribe", { mediaId: "media-7", subscribe: true }],
      ["setSubtitleEnable", { mediaId: "media-7", enable: false }],
      ["setSubtitleEnable", { mediaId: "media-7", enable: true }],
      ["selectTrack", { mediaId: "media-7", type: "audio", index: 1 }],
      ["selectTrack", { mediaId: "media-7", type: "text", index: 1 }],
      ["setSubtitleEnable", { mediaId: "media-7", enable: true }],
    ]);
    expect(mod.tracks.listTracks(video).sub[1].selected).toBe(true);
    handle.destroy();
    expect(mod.state.webosTracks.has(video)).toBe(false);
    // Runs whatever is still waiting, to show that after destroy nothing sets up a new timer.
    await vi.runAllTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives up when the element never gets a media id", async () => {
    vi.useFakeTimers();
    const { mod } = await onWeb({ kind: "webos" });
    const video = fakeVideo();
    video.setMedia({ readyState: 4 });
    const handle = await mod.stream.attachStream(video, "http://p.tv/movie/1.mp4", () => undefined, true);
    // After 18 s without an id the search is over: the list is empty but no longer pending, and no
    // timer is left even before destroy.
    vi.advanceTimersByTime(18_000);
    expect(mod.tracks.listTracks(video)).toEqual({ audio: [], sub: [], pending: false });
    expect(vi.getTimerCount()).toBe(0);
    handle.destroy();
  });

  it("is not made for live channels", async () => {
    const { mod } = await onWeb({ kind: "webos" });
    const video = fakeVideo();
    // The element and host would suit the service; the VOD flag being false is what keeps it from
    // being made.
    await mod.stream.attachStream(video, "http://p.tv/live/1.mp4", () => undefined, false);
    expect(mod.state.webosTracks.has(video)).toBe(false);
  });
});
