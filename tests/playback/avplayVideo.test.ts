/*
 * Runs AvplayVideo against a simulated Tizen host and compares two records: the AVPlay calls
 * logged by the layer, and the element-style events the class dispatches. The avplay helper
 * prepares both and installs fake timers first, so preparation, its time limit and subtitle expiry
 * move only when a test advances the clock. A typical test opens a URL, advances one millisecond
 * to finish preparation, then raises AVPlay callbacks through layer.emit. Both records are
 * ordered, and many checks depend on that order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AvplayLayerConfig, HostLayer } from "../hosts/layers";
import { onHost } from "../support/hosts";
import { takeReports } from "../support/reports";

/**
 * The imports sit inside a function that onHost receives, so this file does not evaluate the
 * modules before a host is chosen. The languages module keeps its own key because one test feeds a
 * listed track into trackLabel.
 */
const load = async () => ({
  ...(await import("../../src/playback/avplayVideo")),
  languages: await import("../../src/playback/languages"),
});

/**
 * Covers the forms extra_info can take: a language key, a track_lang key, "und", text that is not
 * JSON, and no value. The video track at index 0 shows that listed ids are AVPlay indexes, so
 * audio starts at id 1.
 */
const TRACKS = [
  { index: 0, type: "VIDEO", extra_info: "{}" },
  { index: 1, type: "AUDIO", extra_info: JSON.stringify({ language: "ara", channels: 2 }) },
  { index: 2, type: "AUDIO", extra_info: JSON.stringify({ track_lang: "eng" }) },
  { index: 3, type: "TEXT", extra_info: JSON.stringify({ track_lang: "und" }) },
  { index: 4, type: "TEXT", extra_info: "not json" },
  { index: 5, type: "TEXT" },
];

// The fake clock is installed inside the tests rather than in a hook, so the real one is restored
// here even when a test fails midway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The given config is spread last, so a test can replace the default duration or tracks. The
 * duration is in milliseconds: 5,400,000 here is read back as 5400 seconds from the video.
 */
async function avplay(config: AvplayLayerConfig = {}) {
  vi.useFakeTimers();
  const { layer, mod } = await onHost({ kind: "tizen", avplay: { duration: 5_400_000, tracks: TRACKS, ...config } }, load);
  const video = new mod.AvplayVideo();
  const events: string[] = [];
  // Listening starts before any open call, so an event dispatched synchronously by open is
  // recorded too.
  for (const type of ["loadedmetadata", "playing", "waiting", "pause", "ended", "error", "timeupdate", "subtitle"]) {
    video.addEventListener(type, () => events.push(type));
  }
  return { layer, mod, video, events };
}

/**
 * Each logged call is a pair of name and argument. The prefix filter drops calls to other parts of
 * the host, which would upset the exact comparisons below.
 */
const avCalls = (layer: HostLayer) => layer.calls.filter((c) => c[0].startsWith("avplay."));

describe("opening", () => {
  it("opens over the whole stage, prepares, then plays", async () => {
    const { layer, video, events } = await avplay();
    video.open("http://p.tv/movie/1.mkv", "fit");
    // An exact list, so an extra or reordered call fails. The close comes first even though this
    // video has opened nothing yet, and preparation starts only after the display is set.
    expect(avCalls(layer)).toEqual([
      ["avplay.close", undefined],
      ["avplay.open", "http://p.tv/movie/1.mkv"],
      ["avplay.setDisplayRect", [0, 0, 1920, 1080]],
      ["avplay.setDisplayMethod", "PLAYER_DISPLAY_MODE_LETTER_BOX"],
      ["avplay.prepareAsync", undefined],
    ]);
    // The pending flag separates "tracks not known yet" from "no tracks"; both have empty lists.
    expect(video.tracks()).toEqual({ audio: [], sub: [], pending: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["loadedmetadata", "playing"]);
    expect(video).toMatchObject({ ready: true, failedEarly: false, duration: 5400, paused: false });
    // The first five calls are the opening ones checked above. Subtitles are silenced before play,
    // which matches the listing, where no subtitle track starts selected.
    expect(avCalls(layer).slice(5)).toEqual([
      ["avplay.setSilentSubtitle", true],
      ["avplay.play", undefined],
    ]);
    // The preparation limit must be cancelled on success, or its timer would still be waiting
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The number is the time in milliseconds until the error. A stream that never prepares is silent
  // at 24,999 and fails at 25,000; a failed preparation reports after 1, so the first advance is
  // skipped for it.
  it.each<[string, AvplayLayerConfig, number]>([
    ["never prepares", { prepare: "never" }, 25_000],
    ["fails to prepare", { prepare: "fail" }, 1],
  ])("a stream that %s fails early", async (_name, config, after) => {
    const { video, events } = await avplay(config);
    video.open("http://p.tv/movie/1.mkv", "fit");
    if (after > 1) await vi.advanceTimersByTimeAsync(after - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["error"]);
    expect(video.failedEarly).toBe(true);
    expect(video.tracks()).toEqual({ audio: [], sub: [], pending: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails at once without AVPlay", async () => {
    vi.useFakeTimers();
    const { mod } = await onHost({ kind: "tizen", avplay: false }, load);
    const video = new mod.AvplayVideo();
    const errors = vi.fn();
    video.addEventListener("error", errors);
    video.open("http://p.tv/movie/1.mkv", "fit");
    // Nothing is awaited between open and this check, so the error has to be dispatched
    // synchronously.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(video.failedEarly).toBe(true);
  });

  it("an error after preparation is not an early failure", async () => {
    const { layer, video, events } = await avplay();
    video.open("http://p.tv/movie/1.mkv", "fit");
    await vi.advanceTimersByTimeAsync(1);
    layer.emit("avplay", "onerror", ["PLAYER_ERROR_CONNECTION_FAILED"]);
    expect(events.at(-1)).toBe("error");
    // The error event is the same as for a failed opening; only this flag tells the owner which of
    // the two happened.
    expect(video.failedEarly).toBe(false);
  });

  it("a preparation that comes after destroy starts nothing", async () => {
    const { layer, video, events } = await avplay();
    video.open("http://p.tv/movie/1.mkv", "fit");
    video.destroy();
    // Long enough for both the pending preparation and its 25-second limit to come due, and
    // neither may produce an event after destroy.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(events).toEqual([]);
    expect(avCalls(layer).map((c) => c[0])).not.toContain("avplay.play");
    expect(avCalls(layer).slice(-2).map((c) => c[0])).toEqual(["avplay.stop", "avplay.close"]);
  });
});

describe("picture fit", () => {
  // The columns are the mode, the display methods the set refuses, and the methods tried in order.
  // When cropping is refused, zoom goes on to full screen instead of failing.
  it.each<[string, "fit" | "fill" | "zoom", string[], string[]]>([
    ["fit", "fit", [], ["PLAYER_DISPLAY_MODE_LETTER_BOX"]],
    ["fill", "fill", [], ["PLAYER_DISPLAY_MODE_FULL_SCREEN"]],
    ["zoom", "zoom", [], ["PLAYER_DISPLAY_MODE_CROPPED_FULL"]],
    [
      "zoom on a set without cropping",
      "zoom",
      ["PLAYER_DISPLAY_MODE_CROPPED_FULL"],
      ["PLAYER_DISPLAY_MODE_CROPPED_FULL", "PLAYER_DISPLAY_MODE_FULL_SCREEN"],
    ],
  ])("%s", async (_name, mode, refuseModes, tried) => {
    const { layer, video } = await avplay({ refuseModes });
    video.setFit(mode);
    expect(layer.calls.filter((c) => c[0] === "avplay.setDisplayMethod").map((c) => c[1])).toEqual(tried);
  });
});

describe("playback surface", () => {
  it("turns AVPlay's callbacks into element events", async () => {
    const { layer, video, events } = await avplay();
    video.open("http://p.tv/movie/1.mkv", "fit");
    await vi.advanceTimersByTimeAsync(1);
    // Emptied in place because the listeners hold this same array; a new array would stay empty.
    events.length = 0;
    layer.emit("avplay", "onbufferingstart", []);
    layer.emit("avplay", "onbufferingcomplete", []);
    layer.emit("avplay", "oncurrentplaytime", [61_500]);
    video.pause();
    // Buffering that completes while paused must not announce playing. The one "playing" after
    // "pause" in the expected list comes from play() below.
    layer.emit("avplay", "onbufferingcomplete", []);
    void video.play();
    layer.emit("avplay", "onstreamcompleted", []);
    expect(events).toEqual(["waiting", "playing", "timeupdate", "pause", "playing", "ended"]);
    expect(video.currentTime).toBe(61.5);
    expect(video.paused).toBe(true);
  });

  it("seeks only once prepared", async () => {
    const { layer, video } = await avplay();
    video.open("http://p.tv/movie/1.mkv", "fit");
    // A seek before preparation is dropped, not queued: 300 is assigned twice, yet only one
    // 300,000 ms call is expected. The later -5 is raised to 0.
    video.currentTime = 300;
    expect(layer.calls.map((c) => c[0])).not.toContain("avplay.seekTo");
    await vi.advanceTimersByTimeAsync(1);
    video.currentTime = 300;
    video.currentTime = -5;
    expect(layer.calls.filter((c) => c[0] === "avplay.seekTo").map((c) => c[1])).toEqual([300_000, 0]);
  });

  it("listens like an element: once, handleEvent objects, faulty listeners, removal", async () => {
    const { mod } = await avplay({ prepare: "fail" });
    const video = new mod.AvplayVideo();
    const heard: string[] = [];
    const removed = () => heard.push("removed");
    video.addEventListener("error", () => heard.push("once"), { once: true });
    // Placed between two other listeners to show that a throwing one does not keep the next from
    // hearing the event.
    video.addEventListener("error", () => {
      throw new Error("faulty owner");
    });
    video.addEventListener("error", { handleEvent: (e: Event) => heard.push(`object ${e.type}`) });
    video.addEventListener("error", removed);
    video.removeEventListener("error", removed);
    video.open("a", "fit");
    await vi.advanceTimersByTimeAsync(1);
    // The second failure shows the difference between listeners: the once listener stays silent,
    // while the object hears both errors.
    video.open("b", "fit");
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(["once", "object error", "object error"]);
    // the faulty owner's exception is reported each time, never dropped
    expect(takeReports().map((r) => [r.scope, (r.error as Error).message])).toEqual([
      ["player.listener", "faulty owner"],
      ["player.listener", "faulty owner"],
    ]);
  });
});

describe("tracks and subtitles", () => {
  async function prepared() {
    const context = await avplay();
    context.video.open("http://p.tv/movie/1.mkv", "fit");
    await vi.advanceTimersByTimeAsync(1);
    return context;
  }

  it("lists AVPlay's tracks with the languages of their extra information", async () => {
    const { video, mod } = await prepared();
    const listing = video.tracks();
    expect(listing).toEqual({
      audio: [
        { id: 1, lang: "ara", name: "", selected: true },
        { id: 2, lang: "eng", name: "", selected: false },
      ],
      sub: [
        { id: 3, lang: "", name: "", selected: false },
        { id: 4, lang: "", name: "", selected: false },
        { id: 5, lang: "", name: "", selected: false },
      ],
      pending: false,
    });
    expect(mod.languages.trackLabel(listing.audio[1], 1, "en")).toBe("English");
  });

  it("switches audio and subtitles", async () => {
    const { layer, video } = await prepared();
    // Clears the opening calls, which already include a setSilentSubtitle, so the list below holds
    // only what the selections cause.
    layer.calls.length = 0;
    video.selectAudio(2);
    // The track is selected before subtitles are unsilenced. An id of -1 means off and only
    // silences, without another track selection.
    video.selectSub(5);
    video.selectSub(-1);
    expect(avCalls(layer)).toEqual([
      ["avplay.setSelectTrack", ["AUDIO", 2]],
      ["avplay.setSelectTrack", ["TEXT", 5]],
      ["avplay.setSilentSubtitle", false],
      ["avplay.setSilentSubtitle", true],
    ]);
    expect(video.tracks().audio.map((t) => t.selected)).toEqual([false, true]);
  });

  it("shows subtitle text without markup for its duration, and nothing while off", async () => {
    const { layer, video, events } = await prepared();
    layer.emit("avplay", "onsubtitlechange", [2000, "<i>Hello</i> <b>there</b> "]);
    expect(video.subtitle).toBe("");
    video.selectSub(5);
    events.length = 0;
    // The first argument is the display time in milliseconds, so the text is still there at 1999
    // and gone at 2000. Tags are removed and the trailing space trimmed.
    layer.emit("avplay", "onsubtitlechange", [2000, "<i>Hello</i> <b>there</b> "]);
    expect(video.subtitle).toBe("Hello there");
    await vi.advanceTimersByTimeAsync(1999);
    expect(video.subtitle).toBe("Hello there");
    await vi.advanceTimersByTimeAsync(1);
    expect(video.subtitle).toBe("");
    // One event for the text appearing and one for it clearing.
    expect(events).toEqual(["subtitle", "subtitle"]);

    layer.emit("avplay", "onsubtitlechange", [5000, "Gone"]);
    // Switching off clears the text at once instead of waiting out the 5000 ms.
    video.selectSub(-1);
    expect(video.subtitle).toBe("");
    video.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
