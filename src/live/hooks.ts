import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { SettingsStore } from "../app/storage";
import type { EpgEntry, Library } from "../library/model";
import { useFullNowNext } from "../guide/hooks";
import type { GuideProgramme } from "../guide/service";
import { isVideoElement, type PlayerHandle } from "../playback/handle";
import { resolutionLabel, watchNowNext, type GuideSource, type NowNext } from "./guide";

/** Re-renders on every settings change: favourites, orders and locks are read on each render. */
export function useSettingsVersion(): number {
  return useSyncExternalStore(
    (fn) => SettingsStore.subscribe(fn),
    () => SettingsStore.version,
  );
}

/** The Library's panel client when it offers the short guide. */
export function guideSource(library: Library): GuideSource | undefined {
  const client: unknown = library.xtream;
  return client && typeof (client as GuideSource).shortEpg === "function" ? (client as GuideSource) : undefined;
}

const NONE: NowNext = {};

function entryOf(programme: GuideProgramme | undefined): EpgEntry | undefined {
  return programme && { title: programme.title, start: programme.start, end: programme.stop };
}

/**
 * Now-and-next of the playing channel: from the full guide when the channel has a guide
 * channel, else from an Xtream panel's short guide; both empty for a channel without either.
 */
export function useNowNext(library: Library, channelId: string | undefined): NowNext {
  const full = useFullNowNext(channelId);
  const [value, setValue] = useState<{ id: string | undefined; guide: NowNext }>({ id: undefined, guide: NONE });
  const source = guideSource(library);
  const playlistId = library.playlistId;
  const shortId = full ? undefined : channelId;
  useEffect(() => {
    if (!shortId) return;
    return watchNowNext({ playlistId, channelId: shortId, source, onChange: (guide) => setValue({ id: shortId, guide }) });
  }, [playlistId, shortId, source]);
  if (full) return { now: entryOf(full.now), next: entryOf(full.next) };
  // an answer about the channel before never shows under the new one
  return value.id === channelId ? value.guide : NONE;
}

/** The resolution label of the in-app video, cleared whenever the URL to play changes. */
export function useResolutionLabel(handle: PlayerHandle | undefined, url: string | undefined): string {
  const [label, setLabel] = useState<{ url: string | undefined; text: string }>({ url: undefined, text: "" });
  const urlRef = useRef(url);
  urlRef.current = url;
  useEffect(() => {
    if (!isVideoElement(handle)) return;
    const video = handle as HTMLVideoElement;
    const read = () => setLabel({ url: urlRef.current, text: resolutionLabel(video.videoWidth, video.videoHeight) });
    video.addEventListener("resize", read);
    video.addEventListener("playing", read);
    return () => {
      video.removeEventListener("resize", read);
      video.removeEventListener("playing", read);
    };
  }, [handle]);
  return label.url === url ? label.text : "";
}

/** A 0 ms focus move owned by the screen, so a closed overlay hands focus back once it has gone. */
export function useFocusLater(setFocusKey: (key: string) => void): (key: string) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(setFocusKey);
  latest.current = setFocusKey;
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  const later = useRef((key: string) => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      latest.current(key);
    }, 0);
  });
  return later.current;
}
