import { useEffect, useMemo, useRef, useState } from "react";
import { useSettingsVersion } from "../app/useSettingsVersion";
import { favouriteChannels } from "../favourites/favourites";
import { savedCategoryOrder } from "../favourites/order";
import type { EpgEntry, Library } from "../library/model";
import { useFullNowNext } from "../guide/hooks";
import type { GuideProgramme } from "../guide/service";
import { isVideoElement, type PlayerHandle } from "../playback/handle";
import { resolutionLabel, watchNowNext, type GuideSource, type NowNext } from "./guide";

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

/** A playlist's category order and favourites, read again on every settings change. */
export function useLiveSettings(playlistId: string): { version: number; categoryOrder: string[]; favourites: string[] } {
  const version = useSettingsVersion();
  return useMemo(() => ({ version, categoryOrder: savedCategoryOrder(playlistId), favourites: favouriteChannels(playlistId) }), [playlistId, version]);
}
