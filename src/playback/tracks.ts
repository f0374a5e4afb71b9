/*
 * Gives one track listing and one way to switch tracks for whatever plays: a native player handle,
 * or a video element whose tracks come from webOS, hls.js or the element itself. Per-element maps
 * filled elsewhere tell which source applies, and both listing and switching try webOS first, then
 * hls.js, then the element. A track's id is its position in its source's list, so it means
 * something only for the source that listed it. The language preferences are applied on top of
 * these two, by repeated calls until the listing has settled.
 */
import { desktopSubtitleStates, hiddenTextTracks, hlsEngines, webosTracks } from "./elementState";
import { isNativeVideo, isVideoElement, type PlayerHandle, type TrackListing, type TrackRecord } from "./handle";
import { languageCode } from "./languages";
import { audioLangPreference, textLangPreference } from "./preferences";

/** A stream that reports no track at all is given up on this long after its player opened. */
export const TRACKS_GIVE_UP_MS = 8000;

interface ElementAudioTrack {
  language?: string;
  label?: string;
  enabled: boolean;
}

interface ElementAudioTrackList {
  readonly length: number;
  [index: number]: ElementAudioTrack;
}

/**
 * A host without `audioTracks` counts as having no tracks. The array is a copy but its entries are
 * the element's own, so setting `enabled` on one acts on the playback.
 */
function elementAudioTracks(video: HTMLMediaElement): ElementAudioTrack[] {
  const list = (video as HTMLMediaElement & { audioTracks?: ElementAudioTrackList }).audioTracks;
  if (!list || typeof list.length !== "number") return [];
  const tracks: ElementAudioTrack[] = [];
  for (let i = 0; i < list.length; i++) tracks.push(list[i]);
  return tracks;
}

/** The element's own subtitle tracks that may be listed, in their order. */
function listedTextTracks(video: HTMLMediaElement): TextTrack[] {
  const list = video.textTracks;
  const tracks: TextTrack[] = [];
  if (!list) return tracks;
  for (let i = 0; i < list.length; i++) {
    const track = list[i];
    // Ids count only the tracks kept here: with a metadata track first, the second text track gets
    // id 0. Selection must go through this same filter.
    if ((track.kind === "subtitles" || track.kind === "captions") && !hiddenTextTracks.has(track)) tracks.push(track);
  }
  return tracks;
}

/**
 * An element that failed stops waiting, or its listing would stay pending for good.
 */
function waitingForMetadata(video: HTMLMediaElement): boolean {
  return video.readyState < 1 && !video.error;
}

export function listTracks(video: HTMLMediaElement): TrackListing {
  const webos = webosTracks.get(video);
  // While webOS is still pending its empty lists are reported as they are; once settled with
  // nothing found, the sources below answer instead.
  if (webos && (webos.pending || webos.audio.length > 0 || webos.sub.length > 0)) {
    return {
      audio: webos.audio.map((t, i) => ({ id: i, lang: t.lang, name: "", selected: i === webos.audioIndex })),
      sub: webos.sub.map((t, i) => ({ id: i, lang: t.lang, name: "", selected: i === webos.subIndex })),
      pending: webos.pending,
    };
  }
  const hls = hlsEngines.get(video);
  if (hls) {
    const audio = (hls.audioTracks ?? []).map((t, i) => ({
      id: i,
      lang: t.lang ?? "",
      name: t.name ?? "",
      selected: i === hls.audioTrack,
    }));
    // A chosen track counts as selected only while hls.js also displays it.
    const sub = (hls.subtitleTracks ?? []).map((t, i) => ({
      id: i,
      lang: t.lang ?? "",
      name: t.name ?? "",
      selected: hls.subtitleDisplay && i === hls.subtitleTrack,
    }));
    return { audio, sub, pending: waitingForMetadata(video) };
  }
  const audio = elementAudioTracks(video).map((t, i) => ({
    id: i,
    lang: t.language ?? "",
    name: t.label ?? "",
    selected: !!t.enabled,
  }));
  const sub = listedTextTracks(video).map((t, i) => ({
    id: i,
    lang: t.language ?? "",
    name: t.label ?? "",
    selected: t.mode === "showing",
  }));
  // Extracted subtitles can come later than the metadata, so an extractor that is not ready keeps
  // the listing pending.
  const extractor = desktopSubtitleStates.get(video);
  return { audio, sub, pending: waitingForMetadata(video) || (!!extractor && !extractor.ready) };
}

export function selectAudioTrack(video: HTMLMediaElement, index: number): void {
  const webos = webosTracks.get(video);
  if (webos && webos.audio.length > 0) {
    webos.selectAudio(index);
    return;
  }
  const hls = hlsEngines.get(video);
  if (hls) {
    hls.audioTrack = index;
    return;
  }
  // An index that matches no track disables them all.
  elementAudioTracks(video).forEach((track, i) => {
    track.enabled = i === index;
  });
}

/** -1 turns subtitles off. */
export function selectSubtitleTrack(video: HTMLMediaElement, index: number): void {
  const webos = webosTracks.get(video);
  if (webos && webos.sub.length > 0) {
    webos.selectSub(index);
    return;
  }
  const hls = hlsEngines.get(video);
  if (hls) {
    hls.subtitleTrack = index;
    // Index 2 picks track 2 and shows it; -1 clears the choice and the display together.
    hls.subtitleDisplay = index >= 0;
    return;
  }
  listedTextTracks(video).forEach((track, i) => {
    track.mode = i === index ? "showing" : "disabled";
  });
}

/** Switches a track on whatever plays; false when nothing plays yet. */
export function selectTrack(handle: PlayerHandle | null | undefined, type: "audio" | "sub", id: number): boolean {
  if (isNativeVideo(handle)) {
    if (type === "audio") handle.selectAudio(id);
    else handle.selectSub(id);
    // True means the request was passed on, not that the id exists.
    return true;
  }
  if (isVideoElement(handle)) {
    if (type === "audio") selectAudioTrack(handle, id);
    else selectSubtitleTrack(handle, id);
    return true;
  }
  return false;
}

export function trackListing(handle: PlayerHandle | null | undefined): TrackListing | undefined {
  if (isNativeVideo(handle)) return handle.tracks();
  if (isVideoElement(handle)) return listTracks(handle);
  return undefined;
}

/**
 * The name is tried too, since a track may carry its language only there.
 */
function matches(track: TrackRecord, code: string): boolean {
  return languageCode(track.lang) === code || languageCode(track.name) === code;
}

/**
 * Applies the audio and subtitle language preferences once the tracks are known. Gives true when
 * it is done (also when nothing needed switching); the caller asks again until then.
 */
export function pickPreferredTracks(handle: PlayerHandle | null | undefined, openedAt: number): boolean {
  const listing = trackListing(handle);
  if (!listing || listing.pending) return false;
  // Opened at 10000 with no tracks, this gives false at 17999 and goes on at 18000.
  if (listing.audio.length === 0 && listing.sub.length === 0 && Date.now() - openedAt < TRACKS_GIVE_UP_MS) return false;

  const audioLang = audioLangPreference();
  if (audioLang && listing.audio.length > 1) {
    const wanted = listing.audio.find((t) => matches(t, audioLang));
    if (wanted && !wanted.selected) selectTrack(handle, "audio", wanted.id);
  }
  const textLang = textLangPreference();
  if (textLang) {
    // The first match wins, and even a lone subtitle track is considered because it may be off.
    const wanted = listing.sub.find((t) => matches(t, textLang));
    if (wanted && !wanted.selected) selectTrack(handle, "sub", wanted.id);
  } else if (listing.sub.some((t) => t.selected)) {
    // Without a text preference, subtitles that came up by themselves are turned off.
    selectTrack(handle, "sub", -1);
  }
  return true;
}
