import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Library } from "../library/model";
import { GuideService, guideNowNext, type GuideProgramme, type ProgrammeHit } from "./service";

/** Re-renders on every change of the guide: status, rows read, links. */
export function useGuideVersion(): number {
  return useSyncExternalStore(
    (fn) => GuideService.subscribe(fn),
    () => GuideService.version,
  );
}

/** Re-renders when the guide's data or phase changes, not at each step of a load's progress. */
export function useGuideData(): number {
  return useSyncExternalStore(
    (fn) => GuideService.subscribe(fn),
    () => GuideService.dataVersion,
  );
}

/** Keeps the guide service on the active playlist's Library while the shell shows it. */
export function useGuideAttachment(library: Library | undefined): void {
  const latest = useRef(library);
  latest.current = library;
  const playlistId = library?.playlistId;
  // a refreshed Library of the same playlist keeps the attachment (and a guide load running)
  useEffect(() => {
    const current = latest.current;
    return playlistId && current ? GuideService.attach(current) : undefined;
  }, [playlistId]);
  useEffect(() => {
    if (library) GuideService.update(library);
  }, [library]);
}

/** Longest wait of an engine timer. */
const LONGEST_TIMER_MS = 2147483647;

export interface FullNowNext {
  now?: GuideProgramme;
  next?: GuideProgramme;
}

/**
 * Now and next of a channel from the full guide, moving on by itself when a programme ends;
 * none when the channel has no guide channel (Xtream accounts then keep their short guide).
 */
export function useFullNowNext(channelId: string | undefined): FullNowNext | undefined {
  useGuideData();
  const [tick, setTick] = useState(0);
  const programmes = channelId ? GuideService.programmes(channelId) : undefined;
  const linked = channelId ? GuideService.linkOf(channelId) !== undefined : false;
  const at = Date.now();
  const value = programmes ? guideNowNext(programmes, at) : undefined;
  const changeAt = value?.now ? value.now.stop : value?.next?.start;
  useEffect(() => {
    if (changeAt === undefined) return;
    const timer = setTimeout(() => setTick((n) => n + 1), Math.min(LONGEST_TIMER_MS, Math.max(1000, changeAt - Date.now() + 500)));
    return () => clearTimeout(timer);
  }, [changeAt, tick]);
  if (!linked) return undefined;
  return value ?? {};
}

const NO_HITS: ProgrammeHit[] = [];

/** Programmes of the loaded guide matching the query, searched again when the guide changes. */
export function useProgrammeSearch(query: string): ProgrammeHit[] {
  useGuideData();
  const meta = GuideService.current;
  const [hits, setHits] = useState<{ query: string; hits: ProgrammeHit[] }>({ query: "", hits: NO_HITS });
  useEffect(() => {
    if (!meta || query.trim() === "") return;
    let current = true;
    GuideService.search(query, 30, () => current).then(
      (found) => {
        if (current) setHits({ query, hits: found });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [query, meta]);
  return hits.query === query && query.trim() !== "" ? hits.hits : NO_HITS;
}
