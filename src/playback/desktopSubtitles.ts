import { desktopSubtitleStates, hiddenTextTracks, type DesktopSubtitlesState } from "./elementState";
import { desktopBridge } from "../app/platform/native/hosts";

// The desktop shell extracts the subtitles of MKV files, which the page's video element cannot
// read, and sends them as text tracks and cues while it serves the file.

/** After this the tracks count as reported even when the extractor said nothing. */
const READY_AFTER_MS = 10_000;

export interface DesktopSubtitles {
  /** The source the element should play. */
  src: string;
  close(): void;
}

interface Cue {
  track: string;
  start: number;
  end: number;
  text: string;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === "object" ? (value as Record<string, unknown>) : undefined;
}

function readCues(payload: unknown): Cue[] {
  const list: unknown[] = Array.isArray(payload)
    ? payload
    : Array.isArray(asRecord(payload)?.cues)
      ? (asRecord(payload)?.cues as unknown[])
      : [payload];
  const cues: Cue[] = [];
  for (const item of list) {
    const cue = asRecord(item);
    if (!cue) continue;
    const start = Number(cue.start);
    const end = Number(cue.end);
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
    cues.push({ track: String(cue.track), start, end, text: typeof cue.text === "string" ? cue.text : "" });
  }
  return cues;
}

function makeCue(start: number, end: number, text: string): TextTrackCue | undefined {
  const Constructor = (globalThis as { VTTCue?: new (start: number, end: number, text: string) => TextTrackCue }).VTTCue;
  return Constructor ? new Constructor(start, end, text) : undefined;
}

/** Opens the extractor for an MKV address; none when the host has no extractor or it refuses. */
export async function openDesktopSubtitles(video: HTMLMediaElement, url: string): Promise<DesktopSubtitles | undefined> {
  const subs = desktopBridge()?.subs;
  if (!subs) return undefined;
  let answer: unknown;
  try {
    answer = await subs.open(url);
  } catch {
    return undefined;
  }
  const opened = asRecord(answer);
  if (!opened || opened.id === undefined || opened.id === null) return undefined;
  const id = String(opened.id);
  const src = typeof opened.src === "string" && opened.src ? opened.src : url;

  const state: DesktopSubtitlesState = { ready: false };
  desktopSubtitleStates.set(video, state);
  const tracks = new Map<string, TextTrack>();

  const onMessage = (messageId: string, type: string, payload: unknown) => {
    if (String(messageId) !== id) return;
    if (type === "tracks") {
      for (const item of Array.isArray(payload) ? payload : []) {
        const entry = asRecord(item);
        if (!entry || typeof video.addTextTrack !== "function") continue;
        const name = typeof entry.name === "string" ? entry.name : "";
        const lang = typeof entry.lang === "string" ? entry.lang : "";
        try {
          const track = video.addTextTrack("subtitles", name, lang);
          track.mode = "hidden";
          tracks.set(String(entry.id), track);
        } catch {
          // the element refused the track
        }
      }
      state.ready = true;
      return;
    }
    for (const cue of readCues(payload)) {
      const track = tracks.get(cue.track);
      if (!track) continue;
      try {
        const made = makeCue(cue.start, cue.end, cue.text);
        if (made) track.addCue(made);
      } catch {
        // a cue the element will not take is dropped
      }
    }
  };

  let unsubscribe: (() => void) | undefined;
  try {
    const off = subs.on(onMessage);
    unsubscribe = typeof off === "function" ? off : undefined;
  } catch {
    unsubscribe = undefined;
  }
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined;
    state.ready = true;
  }, READY_AFTER_MS);

  let closed = false;
  return {
    src,
    close() {
      if (closed) return;
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      try {
        unsubscribe?.();
      } catch {
        // the bridge is gone
      }
      try {
        subs.close(id);
      } catch {
        // the bridge is gone
      }
      if (desktopSubtitleStates.get(video) === state) desktopSubtitleStates.delete(video);
      for (const track of tracks.values()) {
        track.mode = "disabled";
        hiddenTextTracks.add(track);
      }
    },
  };
}
