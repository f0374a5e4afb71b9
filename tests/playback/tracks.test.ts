/*
 * Checks how audio and subtitle tracks are listed, switched and chosen by preference, whether they
 * come from a wrapper, an HLS engine, the webOS service or the media element. Engine and service
 * fakes are attached through shared maps keyed by the video, so the functions under test receive
 * only the video and must look up its source themselves. Results are read back from the fakes. The
 * preference tests put languages in SettingsStore first, then pass a wrapper whose select methods
 * are spies.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SettingsStore } from "../../src/app/storage";
import { hiddenTextTracks, hlsEngines, webosTracks, type HlsTracksView, type WebosTracksView } from "../../src/playback/elementState";
import type { NativeVideo, TrackListing, TrackRecord } from "../../src/playback/handle";
import {
  listTracks,
  pickPreferredTracks,
  selectAudioTrack,
  selectSubtitleTrack,
  selectTrack,
} from "../../src/playback/tracks";
import { fakeTextTrack, fakeVideo } from "./fakes";

afterEach(() => {
  // Runs even when an assertion throws, so a failed fake-clock test cannot leave its frozen time
  // to the next one.
  vi.useRealTimers();
});

const track = (id: number, lang: string, selected = false, name = ""): TrackRecord => ({ id, lang, name, selected });

/**
 * The listing is fixed: selecting a track is recorded by the spies but does not change what
 * `tracks()` reports afterwards.
 */
function nativeHandle(listing: TrackListing) {
  const handle = {
    currentTime: 0,
    duration: NaN,
    paused: false,
    play: () => Promise.resolve(),
    pause: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    tracks: () => listing,
    selectAudio: vi.fn(),
    selectSub: vi.fn(),
    setFit: () => undefined,
    destroy: () => undefined,
  };
  // `satisfies` checks the shape but keeps the inferred type, so tests can still read
  // `selectAudio.mock.calls`.
  return handle satisfies NativeVideo;
}

/**
 * The second subtitle has neither language nor name, and subtitle 0 is chosen but not displayed;
 * `partial` is spread last so it overrides these.
 */
function hlsView(partial: Partial<HlsTracksView> = {}): HlsTracksView {
  return {
    audioTracks: [{ lang: "ar", name: "Arabic" }, { lang: "en", name: "English" }],
    audioTrack: 0,
    subtitleTracks: [{ lang: "en" }, {}],
    subtitleTrack: 0,
    subtitleDisplay: false,
    ...partial,
  };
}

describe("listTracks", () => {
  it("lists the element's own tracks, leaving out hidden and non-subtitle ones", () => {
    const video = fakeVideo({ audio: [{ language: "ara", label: "", enabled: true }, { language: "eng", label: "Dub", enabled: false }] });
    const hidden = fakeTextTrack("subtitles", "fr", "Old");
    hiddenTextTracks.add(hidden as unknown as TextTrack);
    video.fakeTextTracks.push(
      fakeTextTrack("subtitles", "ar", "Arabic", "showing"),
      fakeTextTrack("metadata", "", "id3"),
      hidden,
      fakeTextTrack("captions", "en", "CC"),
    );
    // Ids count only the tracks that are kept: the English captions sit at index 3 of the
    // element's list but get id 1. Finding tracks does not end `pending`; reaching readyState 1
    // does.
    expect(listTracks(video)).toEqual({
      audio: [track(0, "ara", true), track(1, "eng", false, "Dub")],
      sub: [track(0, "ar", true, "Arabic"), track(1, "en", false, "CC")],
      pending: true,
    });
    video.setMedia({ readyState: 1 });
    expect(listTracks(video).pending).toBe(false);
  });

  // An error ends the wait even at readyState 0, so a failed stream is not reported as pending.
  it.each([
    [0, false, true],
    [1, false, false],
    [0, true, false],
  ])("readyState %i with error %s is pending: %s", (readyState, error, pending) => {
    const video = fakeVideo();
    video.setMedia({ readyState, error });
    expect(listTracks(video)).toEqual({ audio: [], sub: [], pending });
  });

  it("reads the HLS engine's tracks; a subtitle counts as selected only while shown", () => {
    const video = fakeVideo();
    video.setMedia({ readyState: 4 });
    const hls = hlsView({ audioTrack: 1 });
    hlsEngines.set(video, hls);
    expect(listTracks(video)).toEqual({
      audio: [track(0, "ar", false, "Arabic"), track(1, "en", true, "English")],
      sub: [track(0, "en"), track(1, "")],
      pending: false,
    });
    // Changes the object already in the map, so the listing has to read the engine's current state
    // on every call.
    hls.subtitleDisplay = true;
    expect(listTracks(video).sub[0].selected).toBe(true);
  });

  it("prefers the webOS service while it is pending or has tracks", () => {
    const video = fakeVideo({ audio: [{ language: "en", label: "", enabled: true }] });
    const service: WebosTracksView = {
      pending: true,
      audio: [],
      sub: [],
      audioIndex: 0,
      subIndex: -1,
      selectAudio: vi.fn(),
      selectSub: vi.fn(),
      stop: () => undefined,
    };
    webosTracks.set(video, service);
    // The element has an English track of its own, yet the listing stays empty because the pending
    // service takes precedence.
    expect(listTracks(video)).toEqual({ audio: [], sub: [], pending: true });
    Object.assign(service, { pending: false, audio: [{ lang: "ar" }, { lang: "en" }], sub: [{ lang: "ar" }], audioIndex: 1, subIndex: 0 });
    expect(listTracks(video)).toEqual({ audio: [track(0, "ar"), track(1, "en", true)], sub: [track(0, "ar", true)], pending: false });
    selectAudioTrack(video, 0);
    selectSubtitleTrack(video, -1);
    expect(service.selectAudio).toHaveBeenCalledWith(0);
    expect(service.selectSub).toHaveBeenCalledWith(-1);
  });
});

describe("switching tracks", () => {
  it("switches the HLS engine's audio and subtitle display", () => {
    const video = fakeVideo();
    const hls = hlsView();
    hlsEngines.set(video, hls);
    selectAudioTrack(video, 1);
    selectSubtitleTrack(video, 1);
    expect(hls).toMatchObject({ audioTrack: 1, subtitleTrack: 1, subtitleDisplay: true });
    // Minus one means off, and both the track index and the display flag must follow.
    selectSubtitleTrack(video, -1);
    expect(hls).toMatchObject({ subtitleTrack: -1, subtitleDisplay: false });
  });

  it("enables exactly one element track", () => {
    const video = fakeVideo({ audio: [{ language: "ar", label: "", enabled: true }, { language: "en", label: "", enabled: false }] });
    video.fakeTextTracks.push(fakeTextTrack("subtitles", "ar", "", "showing"), fakeTextTrack("subtitles", "en"));
    selectAudioTrack(video, 1);
    selectSubtitleTrack(video, 1);
    // Each audio track has its own `enabled` flag, so switching one on has to switch the others
    // off.
    expect(video.fakeAudioTracks?.map((t) => t.enabled)).toEqual([false, true]);
    expect(video.fakeTextTracks.map((t) => t.mode)).toEqual(["disabled", "showing"]);
    selectSubtitleTrack(video, -1);
    expect(video.fakeTextTracks.map((t) => t.mode)).toEqual(["disabled", "disabled"]);
  });

  it("selectTrack reaches a wrapper, an element, or nothing", () => {
    const handle = nativeHandle({ audio: [], sub: [], pending: false });
    // Id 7 is not in the empty listing but is still passed on; the result tells only whether there
    // was a player to ask.
    expect(selectTrack(handle, "audio", 7)).toBe(true);
    expect(selectTrack(handle, "sub", -1)).toBe(true);
    expect(handle.selectAudio).toHaveBeenCalledWith(7);
    expect(handle.selectSub).toHaveBeenCalledWith(-1);
    const video = fakeVideo();
    hlsEngines.set(video, hlsView());
    expect(selectTrack(video, "audio", 1)).toBe(true);
    expect(hlsEngines.get(video)?.audioTrack).toBe(1);
    expect(selectTrack(null, "audio", 1)).toBe(false);
    expect(selectTrack(undefined, "sub", 0)).toBe(false);
  });
});

describe("pickPreferredTracks", () => {
  // The last two columns are the ids expected in the select calls. `undefined` means no call at
  // all, while -1 is a real call that turns subtitles off. Ids such as 5 and 10 differ from their
  // positions, so passing an index would fail.
  it.each<[string, { audio?: string; text?: string }, TrackListing, number | undefined, number | undefined]>([
    [
      "English audio, subtitles off",
      { audio: "en", text: "" },
      { audio: [track(0, "ara", true), track(1, "eng")], sub: [track(0, "ara"), track(1, "eng", true)], pending: false },
      1,
      -1,
    ],
    [
      "Arabic defaults pick Arabic audio and subtitles",
      {},
      { audio: [track(4, "eng", true), track(5, "ara")], sub: [track(9, "eng"), track(10, "ara")], pending: false },
      5,
      10,
    ],
    ["a single audio track is never switched", {}, { audio: [track(0, "eng", true)], sub: [], pending: false }, undefined, undefined],
    [
      "a language given only as the name",
      {},
      { audio: [track(0, "", false, "Arabic"), track(1, "eng", true)], sub: [], pending: false },
      0,
      undefined,
    ],
    [
      "already selected stays",
      {},
      { audio: [track(0, "ar", true), track(1, "en")], sub: [track(0, "ar", true)], pending: false },
      undefined,
      undefined,
    ],
    [
      "no matching subtitles changes nothing",
      { text: "ar" },
      { audio: [], sub: [track(0, "fre", true), track(1, "eng")], pending: false },
      undefined,
      undefined,
    ],
    [
      "keeping the stream's own audio",
      { audio: "" },
      { audio: [track(0, "eng", true), track(1, "ara")], sub: [], pending: false },
      undefined,
      undefined,
    ],
  ])("%s", (_name, prefs, listing, audio, sub) => {
    // Compares with `undefined` because an empty string is a real setting: it turns subtitles off,
    // but leaves the audio as the stream has it.
    if (prefs.audio !== undefined) SettingsStore.set("pref:audioLang", prefs.audio);
    if (prefs.text !== undefined) SettingsStore.set("pref:textLang", prefs.text);
    const handle = nativeHandle(listing);
    // Hardly any time has passed since opening, so `true` comes from the listing and not from the
    // time limit.
    expect(pickPreferredTracks(handle, Date.now())).toBe(true);
    expect(handle.selectAudio.mock.calls).toEqual(audio === undefined ? [] : [[audio]]);
    expect(handle.selectSub.mock.calls).toEqual(sub === undefined ? [] : [[sub]]);
  });

  it("waits while the listing is pending", () => {
    // Arabic is there to be picked and 60 s is well past the 8 s limit, so only `pending` holds
    // the choice back.
    const handle = nativeHandle({ audio: [track(0, "en"), track(1, "ar")], sub: [], pending: true });
    expect(pickPreferredTracks(handle, Date.now() - 60_000)).toBe(false);
    expect(handle.selectAudio).not.toHaveBeenCalled();
  });

  it("gives up on a stream without tracks 8 s after it opened", () => {
    vi.useFakeTimers();
    // Read after the fake clock is installed, so that advancing the timers moves `Date.now()` away
    // from it.
    const openedAt = Date.now();
    const handle = nativeHandle({ audio: [], sub: [], pending: false });
    vi.advanceTimersByTime(7999);
    expect(pickPreferredTracks(handle, openedAt)).toBe(false);
    vi.advanceTimersByTime(1);
    // The limit is inclusive: 7999 ms is still waiting, 8000 ms is done.
    expect(pickPreferredTracks(handle, openedAt)).toBe(true);
    // No timer is left behind; the limit is noticed only when the function is called again.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is not done without a player", () => {
    // An opening time of 0 is long past the limit, yet a missing player still does not count as
    // done.
    expect(pickPreferredTracks(null, 0)).toBe(false);
  });
});
