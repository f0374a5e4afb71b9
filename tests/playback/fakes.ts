/*
 * Turns a real DOM video element into one with controllable state by placing accessors over
 * variables held in a closure. Tests change those variables through setMedia, while play, pause
 * and assignments to currentTime change them as playback code would. None of these dispatches an
 * event, so a test sets the state first and then calls fire for the event that should report it.
 */
import { vi } from "vitest";

// A video element whose media state the test sets by hand (jsdom plays nothing).

export interface FakeTextTrack {
  kind: string;
  language: string;
  label: string;
  mode: "disabled" | "hidden" | "showing";
  cues: { start: number; end: number; text: string }[];
  addCue(cue: { startTime: number; endTime: number; text: string }): void;
}

export function fakeTextTrack(kind: string, language = "", label = "", mode: FakeTextTrack["mode"] = "disabled"): FakeTextTrack {
  const track: FakeTextTrack = {
    kind,
    language,
    label,
    mode,
    cues: [],
    // Refers to track rather than this, so it also works when called detached from the object.
    addCue(cue) {
      track.cues.push({ start: cue.startTime, end: cue.endTime, text: cue.text });
    },
  };
  return track;
}

export interface FakeVideo extends HTMLVideoElement {
  setMedia(state: { readyState?: number; error?: boolean; duration?: number; currentTime?: number; paused?: boolean }): void;
  fakeTextTracks: FakeTextTrack[];
  fakeAudioTracks?: { language: string; label: string; enabled: boolean }[];
  seeks: number[];
  fire(type: string): void;
}

interface FakeVideoOptions {
  audio?: { language: string; label: string; enabled: boolean }[];
  canPlayHls?: boolean;
}

export function fakeVideo(options: FakeVideoOptions = {}): FakeVideo {
  return patchMedia(document.createElement("video"), options);
}

/** Gives an existing video element (one a component rendered) hand-set media state. */
export function patchMedia(element: HTMLVideoElement, options: FakeVideoOptions = {}): FakeVideo {
  const video = element as FakeVideo;
  let readyState = 0;
  let error: MediaError | null = null;
  let duration = NaN;
  let currentTime = 0;
  let paused = true;
  video.seeks = [];
  video.fakeTextTracks = [];
  video.fakeAudioTracks = options.audio;
  // Defined on the element itself, hiding the prototype's accessors. Being configurable, they can
  // be defined again if the same element is patched twice.
  const define = (name: string, get: () => unknown, set?: (v: never) => void) =>
    Object.defineProperty(video, name, { configurable: true, get, set });
  define("readyState", () => readyState);
  define("error", () => error);
  define("duration", () => duration);
  define("paused", () => paused);
  // Only assignments count as seeks; setMedia writes the variable directly and leaves the list
  // alone.
  define("currentTime", () => currentTime, (v: number) => {
    currentTime = v;
    video.seeks.push(v);
  });
  define("textTracks", () => video.fakeTextTracks);
  if (options.audio) define("audioTracks", () => video.fakeAudioTracks);
  video.setMedia = (state) => {
    // Compared with undefined so that 0 and false take effect, while omitted fields keep their
    // value.
    if (state.readyState !== undefined) readyState = state.readyState;
    if (state.error !== undefined) error = state.error ? ({ code: 4 } as MediaError) : null;
    if (state.duration !== undefined) duration = state.duration;
    if (state.currentTime !== undefined) currentTime = state.currentTime;
    if (state.paused !== undefined) paused = state.paused;
  };
  video.fire = (type) => video.dispatchEvent(new Event(type));
  video.play = vi.fn(() => {
    paused = false;
    return Promise.resolve();
  });
  video.pause = vi.fn(() => {
    paused = true;
  });
  video.load = vi.fn();
  // The answer ignores the type asked about, so canPlayHls makes every type playable.
  video.canPlayType = vi.fn(() => (options.canPlayHls ? "maybe" : "")) as never;
  video.addTextTrack = vi.fn((kind: string, label?: string, language?: string) => {
    const track = fakeTextTrack(kind, language, label);
    video.fakeTextTracks.push(track);
    return track as unknown as TextTrack;
  }) as never;
  return video;
}
