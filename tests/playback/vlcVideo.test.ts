/*
 * Drives the VLC-backed video object against a faked iOS host, with no real player. Commands
 * travel one way: a method call on the video ends up in the layer's call log, where the tests read
 * it. Plugin events travel the other way: layer.emit feeds the video, which dispatches
 * element-style events and updates its own properties. Plugin calls are logged asynchronously, so
 * call assertions sit in vi.waitFor, while event assertions follow the emit directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { HostLayer } from "../hosts/layers";
import { onHost } from "../support/hosts";

const load = () => import("../../src/playback/vlcVideo");
const rect = { x: 0, y: 0, width: 640, height: 360 };

/**
 * Returns only once three addListener calls are logged, so that a test can emit plugin events
 * straight away. The element listeners are attached before that wait and record only the event
 * type.
 */
async function vlc() {
  const { layer, mod } = await onHost({ kind: "ios" }, load);
  const video = new mod.VlcVideo();
  const events: string[] = [];
  for (const type of ["loadedmetadata", "playing", "waiting", "pause", "ended", "error", "timeupdate"]) {
    video.addEventListener(type, () => events.push(type));
  }
  await vi.waitFor(() => expect(listenerCount(layer)).toBe(3));
  return { layer, video, events };
}

function listenerCount(layer: HostLayer) {
  return layer.calls.filter((c) => c[0] === "VlcPlayer.addListener").length;
}

/**
 * Both addListener and removeListener end in "Listener", so this leaves just the playback
 * commands, in call order.
 */
const vlcCalls = (layer: HostLayer) =>
  layer.calls.filter((c) => c[0].startsWith("VlcPlayer.") && !c[0].endsWith("Listener"));

describe("VlcVideo", () => {
  it.each([
    [false, 1500],
    [true, 5000],
  ])("opens with the caching of VOD %s", async (vod, caching) => {
    const { layer, video } = await vlc();
    // The start of 12 s is readable from currentTime at once, before the plugin reports anything,
    // and goes to the plugin as 12_000 ms.
    video.open("http://p.tv/live/1.ts", rect, 12, vod);
    expect(video.currentTime).toBe(12);
    await vi.waitFor(() =>
      expect(vlcCalls(layer)).toEqual([
        ["VlcPlayer.load", { url: "http://p.tv/live/1.ts", rect, startMs: 12_000, userAgent: "Vantiko/0.5 (iOS)", caching }],
      ]),
    );
  });

  it("turns plugin events into element events", async () => {
    const { layer, video, events } = await vlc();
    video.open("http://p.tv/live/1.ts", rect);
    for (const state of ["opening", "buffering", "playing", "paused", "ended", "error", "stopped"]) {
      // Seven states give six events: opening and buffering both become waiting, and stopped adds
      // nothing.
      layer.emit("VlcPlayer", "state", { state });
    }
    expect(events).toEqual(["waiting", "waiting", "playing", "pause", "ended", "error"]);
    // Emptied in place, because the listeners hold on to this same array.
    events.length = 0;
    // A duration of 0 counts as unknown, so this one gives a timeupdate alone. The first real
    // duration announces loadedmetadata ahead of its timeupdate. The last event sets paused
    // through playing: false without a pause event.
    layer.emit("VlcPlayer", "time", { position: 1000, duration: 0, playing: true });
    layer.emit("VlcPlayer", "time", { position: 2000, duration: 60_000, playing: true });
    layer.emit("VlcPlayer", "time", { position: 3000, duration: 60_000, playing: false });
    expect(events).toEqual(["timeupdate", "loadedmetadata", "timeupdate", "timeupdate"]);
    expect(video).toMatchObject({ currentTime: 3, duration: 60, paused: true });
    // a new open announces the metadata again
    video.open("http://p.tv/live/2.ts", rect);
    events.length = 0;
    // The old duration of 60 stays readable after the new open, until a time event replaces it.
    expect(video.duration).toBe(60);
    layer.emit("VlcPlayer", "time", { position: 500, duration: 60_000, playing: true });
    expect(events).toEqual(["loadedmetadata", "timeupdate"]);
  });

  it("reports tracks pending until the plugin lists them, and switches them", async () => {
    const { layer, video } = await vlc();
    video.open("http://p.tv/movie/1.mkv", rect, 0, true);
    expect(video.tracks()).toEqual({ audio: [], sub: [], pending: true });
    layer.emit("VlcPlayer", "tracks", {
      audio: [
        { id: 3, lang: "ara", name: "Arabic", selected: true },
        { id: 4, lang: "eng", name: "English" },
      ],
      sub: [{ id: 7, lang: "eng", name: "" }],
    });
    // The plugin sends no new track list after this, so the selected flags checked below come from
    // the video's own bookkeeping. An id of -1 deselects all subtitles.
    video.selectAudio(4);
    video.selectSub(7);
    video.selectSub(-1);
    expect(video.tracks()).toEqual({
      audio: [
        { id: 3, lang: "ara", name: "Arabic", selected: false },
        { id: 4, lang: "eng", name: "English", selected: true },
      ],
      sub: [{ id: 7, lang: "eng", name: "", selected: false }],
      pending: false,
    });
    await vi.waitFor(() =>
      expect(vlcCalls(layer).filter((c) => c[0] === "VlcPlayer.selectTrack").map((c) => c[1])).toEqual([
        { type: "audio", id: 4 },
        { type: "text", id: 7 },
        { type: "text", id: -1 },
      ]),
    );
  });

  it("a failed player is not pending", async () => {
    const { layer, video } = await vlc();
    video.open("http://p.tv/movie/1.mkv", rect);
    // No track list ever arrives here; the error alone ends the pending state.
    layer.emit("VlcPlayer", "state", { state: "error" });
    expect(video.tracks().pending).toBe(false);
  });

  it("drives the plugin and removes every listener before it stops", async () => {
    const { layer, video, events } = await vlc();
    video.open("http://p.tv/movie/1.mkv", rect, 0, true);
    video.currentTime = 95.5;
    video.pause();
    expect(video.paused).toBe(true);
    await video.play();
    expect(video.paused).toBe(false);
    video.setFit("zoom");
    video.move({ ...rect, x: 100 });
    video.destroy();
    await vi.waitFor(() => expect(vlcCalls(layer).at(-1)?.[0]).toBe("VlcPlayer.stop"));
    // The first command is the load from open, so slice(1) leaves what the later calls caused.
    expect(vlcCalls(layer).slice(1).map((c) => [c[0], c[1]])).toEqual([
      ["VlcPlayer.seek", { ms: 95_500 }],
      ["VlcPlayer.pause", {}],
      ["VlcPlayer.play", {}],
      ["VlcPlayer.setFit", { mode: "zoom" }],
      ["VlcPlayer.setRect", { rect: { ...rect, x: 100 } }],
      ["VlcPlayer.stop", {}],
    ]);
    const order = layer.calls.map((c) => c[0]).filter((n) => n === "VlcPlayer.removeListener" || n === "VlcPlayer.stop");
    expect(order).toEqual(["VlcPlayer.removeListener", "VlcPlayer.removeListener", "VlcPlayer.removeListener", "VlcPlayer.stop"]);
    // The play() above succeeded without a playing event of its own, so this would be the first
    // one recorded.
    layer.emit("VlcPlayer", "state", { state: "playing" });
    expect(events).not.toContain("playing");
  });
});
