import type { EpgEntry } from "../library/model";

/** Guides change rarely; a channel watched again within this time needs no request. */
export const GUIDE_CACHE_MS = 600000;
/** Zapping through channels should not fire a request per channel passed. */
export const GUIDE_DELAY_MS = 400;
export const GUIDE_ENTRIES = 3;
export const GUIDE_RECHECK_MIN_MS = 1000;
// Engines fire longer timers at once, which would spin on a programme that ends decades away.
const LONGEST_TIMER_MS = 2147483647;

/** What the guide needs of a panel client (the Xtream client's short guide). */
export interface GuideSource {
  shortEpg(streamId: string, limit?: number): Promise<EpgEntry[]>;
}

export interface NowNext {
  now?: EpgEntry;
  next?: EpgEntry;
}

interface CachedGuide {
  fetchedAt: number;
  entries: EpgEntry[];
}

const cache = new Map<string, CachedGuide>();

/** The process-wide guide cache, "{playlistId}:{channelId}" → last answer. Never cleared while running. */
export const GuideCache = {
  get(playlistId: string, channelId: string): CachedGuide | undefined {
    return cache.get(`${playlistId}:${channelId}`);
  },
  set(playlistId: string, channelId: string, entries: EpgEntry[], fetchedAt = Date.now()): void {
    cache.set(`${playlistId}:${channelId}`, { fetchedAt, entries });
  },
  /** For tests. */
  reset(): void {
    cache.clear();
  },
};

/** The programme running at `at`, and the first one starting at or after its end. */
export function nowAndNext(entries: readonly EpgEntry[], at: number): NowNext {
  const now = entries.find((e) => e.start <= at && at < e.end);
  const from = now ? now.end : at;
  const next = entries.find((e) => e.start >= from);
  return { now, next };
}

/** Only Xtream channels have a short guide, and only under their numeric stream ids. */
export function hasGuide(source: GuideSource | undefined, channelId: string): source is GuideSource {
  return !!source && /^\d+$/.test(channelId);
}

function sameEntry(a: EpgEntry | undefined, b: EpgEntry | undefined): boolean {
  return a === b || (!!a && !!b && a.title === b.title && a.start === b.start && a.end === b.end);
}

export interface NowNextWatch {
  playlistId: string;
  channelId: string;
  source: GuideSource | undefined;
  /** Called whenever now or next changes; the watch starts from both empty. */
  onChange: (value: NowNext) => void;
}

/**
 * Follows now-and-next of one channel: from the cache when it is young and still has a programme
 * to come, else by a request 400 ms later; and again at the end of the current programme, so the
 * lines move on by themselves. The returned stop cancels every timer and drops a late answer.
 */
export function watchNowNext({ playlistId, channelId, source, onChange }: NowNextWatch): () => void {
  if (!hasGuide(source, channelId)) return () => undefined;
  let stopped = false;
  let shown: NowNext = {};
  let fetchTimer: ReturnType<typeof setTimeout> | undefined;
  let recheckTimer: ReturnType<typeof setTimeout> | undefined;

  const show = (entries: readonly EpgEntry[]) => {
    const at = Date.now();
    const value = nowAndNext(entries, at);
    if (!sameEntry(value.now, shown.now) || !sameEntry(value.next, shown.next)) {
      shown = value;
      onChange(value);
    }
    if (recheckTimer !== undefined) clearTimeout(recheckTimer);
    recheckTimer = undefined;
    if (value.now) {
      const wait = Math.max(GUIDE_RECHECK_MIN_MS, value.now.end - at + GUIDE_RECHECK_MIN_MS);
      recheckTimer = setTimeout(evaluate, Math.min(wait, LONGEST_TIMER_MS));
    }
  };

  const request = () => {
    fetchTimer = undefined;
    source.shortEpg(channelId, GUIDE_ENTRIES).then(
      (entries) => {
        GuideCache.set(playlistId, channelId, entries);
        if (!stopped) show(entries);
      },
      () => {
        // a failed guide shows nothing; the emptied lines stay
      },
    );
  };

  function evaluate(): void {
    recheckTimer = undefined;
    const at = Date.now();
    const cached = GuideCache.get(playlistId, channelId);
    if (cached && at - cached.fetchedAt < GUIDE_CACHE_MS && cached.entries.some((e) => e.end > at)) {
      show(cached.entries);
      return;
    }
    show([]);
    if (fetchTimer === undefined) fetchTimer = setTimeout(request, GUIDE_DELAY_MS);
  }

  evaluate();
  return () => {
    stopped = true;
    if (fetchTimer !== undefined) clearTimeout(fetchTimer);
    if (recheckTimer !== undefined) clearTimeout(recheckTimer);
    fetchTimer = recheckTimer = undefined;
  };
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local 24-hour "HH:MM". */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "FHD (1920×1080)"; the class follows the shorter side, so portrait video reads the same. */
export function resolutionLabel(width: number | undefined, height: number | undefined): string {
  if (!width || !height || !(width > 0) || !(height > 0)) return "";
  const m = Math.min(width, height);
  const cls = m >= 2000 ? "4K" : m >= 1000 ? "FHD" : m >= 700 ? "HD" : "SD";
  return `${cls} (${width}×${height})`;
}
