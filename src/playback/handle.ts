import type { FitMode } from "./preferences";

/** A track in the one form every engine's tracks are listed in. */
export interface TrackRecord {
  /** The index within its list, or the native wrapper's own id. */
  id: number;
  lang: string;
  name: string;
  selected: boolean;
}

export interface TrackListing {
  audio: TrackRecord[];
  sub: TrackRecord[];
  /** The tracks are not reported yet; a later listing may differ. */
  pending: boolean;
}

/** The events a player handle sends, named as the video element names them. */
export type PlayerEventType = "loadedmetadata" | "canplay" | "playing" | "waiting" | "pause" | "ended" | "error" | "timeupdate";

/**
 * A native player (AVPlay, VLC) wrapped to look like a video element to its owner, plus the
 * track and fit operations a video element answers through the web engine instead.
 */
export interface NativeVideo {
  currentTime: number;
  /** Seconds; NaN while the length is not reported. */
  readonly duration: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void;
  tracks(): TrackListing;
  selectAudio(id: number): void;
  /** -1 turns subtitles off. */
  selectSub(id: number): void;
  setFit(mode: FitMode): void;
  destroy(): void;
}

/** What a player view hands its owner to drive: the page's video element or a native wrapper. */
export type PlayerHandle = HTMLVideoElement | NativeVideo;

export function isNativeVideo(handle: unknown): handle is NativeVideo {
  return (
    !!handle &&
    typeof handle === "object" &&
    typeof (handle as NativeVideo).tracks === "function" &&
    typeof (handle as NativeVideo).selectAudio === "function"
  );
}

export function isVideoElement(handle: unknown): handle is HTMLVideoElement {
  return typeof HTMLMediaElement !== "undefined" && handle instanceof HTMLMediaElement;
}
