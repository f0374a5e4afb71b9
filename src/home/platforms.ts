import type { Library, LibraryItem } from "../library/model";
import { useEffect, useMemo, useState } from "react";
import { prepareTitleMatcher, type TitleMatcher } from "../library/titleMatch";
import { isItemHidden, type LockSet } from "../parental/locks";
import { readWork, type Work } from "../discover/discover";
import { list, record, text } from "../app/coerce";

export interface Platform {
  id: string;
  name: string;
  logo?: string;
}

export interface PlatformRow {
  platform: Platform;
  /** In the platform's own order. */
  items: Work[];
}

export interface PlatformsFeed {
  provider: string;
  rows: PlatformRow[];
}

// the feed knows films and TV shows; anything that is not a film opens as a series
const platformTitle = (value: unknown): Work | undefined => readWork(value, "tv");

function platformRow(value: unknown): PlatformRow | undefined {
  const v = record(value);
  const p = record(v.platform);
  const id = text(p.id);
  if (!id) return undefined;
  const items = list(v.items)
    .map(platformTitle)
    .filter((w): w is Work => w !== undefined);
  return { platform: { id, name: text(p.name) ?? id, logo: text(p.logo) }, items };
}

export function coercePlatformsFeed(raw: unknown): PlatformsFeed | undefined {
  const v = record(raw);
  if (!Array.isArray(v.rows)) return undefined;
  return {
    provider: typeof v.provider === "string" ? v.provider : "",
    rows: list(v.rows)
      .map(platformRow)
      .filter((r): r is PlatformRow => r !== undefined),
  };
}

export interface PlatformCard {
  work: Work;
  /** 1-based position in the platform's row. */
  rank: number;
  /** The playlist's title for it; never a locked one. */
  item: LibraryItem | undefined;
}

export interface PlatformRowView {
  focusKey: string;
  platform: Platform;
  cards: PlatformCard[];
  available: number;
}

export function platformRowKey(platformId: string): string {
  return `row-platform-${platformId}`;
}

export function platformRowViews(rows: readonly PlatformRow[], match: TitleMatcher): PlatformRowView[] {
  return rows.map((row) => {
    const cards = row.items.map((work, i) => ({ work, rank: i + 1, item: match(work) }));
    return {
      focusKey: platformRowKey(row.platform.id),
      platform: row.platform,
      cards,
      available: cards.filter((c) => c.item !== undefined).length,
    };
  });
}

/** "2023 · ★ 7.0", leaving out what is missing. */
export function workSubtitle(work: Pick<Work, "year" | "rating">): string {
  return [work.year !== undefined ? String(work.year) : "", work.rating !== undefined ? `★ ${work.rating.toFixed(1)}` : ""]
    .filter(Boolean)
    .join(" · ");
}

interface SharedMatcher {
  locks: LockSet;
  match: TitleMatcher;
}

// The matcher's tables take a second or more over a few hundred thousand titles, so they are
// built once per Library, in slices; the lock set, which changes far more often, is read at each
// match.
const matchers = new WeakMap<Library, Promise<SharedMatcher>>();

function sharedMatcher(library: Library): Promise<SharedMatcher> {
  let shared = matchers.get(library);
  if (!shared) {
    const entry: SharedMatcher = { locks: new Set(), match: () => undefined };
    shared = prepareTitleMatcher(library, (item) => !isItemHidden(entry.locks, item)).then((match) => {
      entry.match = match;
      return entry;
    });
    matchers.set(library, shared);
  }
  return shared;
}

function withLocks(shared: SharedMatcher, locks: LockSet): TitleMatcher {
  return (record) => {
    shared.locks = locks;
    return shared.match(record);
  };
}

/** The title matcher of a Library that never answers with an item the locks hide, once it is built. */
export async function unlockedMatcher(library: Library, locks: LockSet): Promise<TitleMatcher> {
  return withLocks(await sharedMatcher(library), locks);
}

/** For a screen: the matcher of the Library once its tables are ready, undefined until then. */
export function useUnlockedMatcher(library: Library, locks: LockSet, wanted: boolean): TitleMatcher | undefined {
  const [ready, setReady] = useState<{ library: Library; shared: SharedMatcher }>();
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    void sharedMatcher(library).then((shared) => {
      if (live) setReady({ library, shared });
    });
    return () => {
      live = false;
    };
  }, [library, wanted]);
  return useMemo(() => (ready && ready.library === library ? withLocks(ready.shared, locks) : undefined), [ready, library, locks]);
}
