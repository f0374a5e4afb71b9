// What the web engine keeps per video element, keyed weakly so a dropped element takes it along.

/** The part of the HLS engine that track listing and switching use. */
export interface HlsTracksView {
  audioTracks: { lang?: string; name?: string }[];
  audioTrack: number;
  subtitleTracks: { lang?: string; name?: string }[];
  subtitleTrack: number;
  subtitleDisplay: boolean;
}

/** The webOS media service's view of one element's tracks. */
export interface WebosTracksView {
  readonly pending: boolean;
  readonly audio: { lang: string }[];
  readonly sub: { lang: string }[];
  readonly audioIndex: number;
  readonly subIndex: number;
  selectAudio(index: number): void;
  selectSub(index: number): void;
  stop(): void;
}

export interface DesktopSubtitlesState {
  ready: boolean;
}

export const hlsEngines = new WeakMap<HTMLMediaElement, HlsTracksView>();
export const webosTracks = new WeakMap<HTMLMediaElement, WebosTracksView>();
export const desktopSubtitleStates = new WeakMap<HTMLMediaElement, DesktopSubtitlesState>();

/** Text tracks of closed extractors: an element cannot drop a text track, so they are hidden for good. */
export const hiddenTextTracks = new WeakSet<TextTrack>();
