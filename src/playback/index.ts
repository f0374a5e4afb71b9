// The playback subsystem's public face.
export {
  engineChoices,
  engineFor,
  usesNativePlayer,
  nativeLivePreview,
  prefersVlc,
  prefersAvplay,
  avplayFailedUrls,
  desktopNativePlayer,
  type EngineChoice,
} from "./engines";
export {
  aspectMode,
  setAspectMode,
  nextAspectMode,
  playbackOptions,
  isFitMode,
  FIT_MODES,
  type FitMode,
  type PlaybackOptions,
  type SectionKind,
} from "./preferences";
export { playNative, NativePreview, DesktopCategories, elementRect } from "./nativePlayback";
export { isHlsUrl, isWebPlayable, streamType, urlPath, type StreamType } from "./streamUrl";
export { attachStream, type StreamHandle } from "./streamEngines";
export {
  listTracks,
  selectAudioTrack,
  selectSubtitleTrack,
  selectTrack,
  pickPreferredTracks,
  trackListing,
} from "./tracks";
export { LANGUAGES, THREE_LETTER_CODES, languageCode, languageName, trackLabel } from "./languages";
export { isNativeVideo, isVideoElement, type NativeVideo, type PlayerHandle, type TrackListing, type TrackRecord } from "./handle";
export { AvplayVideo } from "./avplayVideo";
export { VlcVideo } from "./vlcVideo";
export { PlayerView, type PlayerViewProps } from "./PlayerView";
export type { PlayerState } from "./playerState";
