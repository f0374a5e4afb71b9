import { oldBrowser } from "../app/platform";
import type { Playlist } from "../app/session/session";
import { joinParts, LibraryCache, type CacheRecord, type CachedParts, type CachedTitles } from "./cache";
import { sha256Hex } from "./sha256";
import { M3U_TIMEOUT_MS, panelFetch, isDirectLoadBlocked, isTimeout } from "./panelFetch";
import { UNCATEGORIZED, type Category, type ItemKind, type Library, type LibraryItem } from "./model";
import type { LiveFormat, XtreamClient } from "./xtream";
import { report } from "../app/report";
import { withDeadline } from "../app/deadline";
import { ListenerSet } from "../app/listeners";

export const LIVE_LIFETIME_MS = 21600000;
export const VOD_LIFETIME_MS = 43200000;
export const MIN_REFRESH_WAIT_MS = 20000;
export const REFRESH_RETRY_MS = 300000;
export const CATEGORY_REFRESH_MS = 600000;
const CACHE_FORMAT = "2";
/**
 * How long a cache write holds the ones after it and the loads that wait for it. The cache gives
 * up on its own within 24 s (opening and the transaction each have a deadline), but IndexedDB
 * can hang on TVs in ways no request reports: one write that never ends must not hold every later
 * load of the Library.
 */
export const CACHE_WRITE_TURN_MS = 30000;

/** What the loader needs of an Xtream client. */
export interface XtreamSource {
  liveCategories(): Promise<Category[]>;
  liveStreams(categoryId?: string): Promise<LibraryItem[]>;
  movieCategories(): Promise<Category[]>;
  seriesCategories(): Promise<Category[]>;
  movies(categoryId?: string): Promise<LibraryItem[]>;
  series(categoryId?: string): Promise<LibraryItem[]>;
}

/**
 * What the loader needs from the layers above it: the Xtream client and the playlist
 * normalisation, and the user's and the player's state that steer caching and refreshes.
 */
export interface LoaderDeps {
  normalizePlaylist: (playlist: Playlist) => Playlist;
  makeClient: (playlist: Playlist) => XtreamSource;
  /** The name of an M3U playlist's category for entries without a group, in the interface language. */
  uncategorized?: () => string;
  /** The chosen live stream format; channel URLs differ by it, so it is part of the cache key. */
  liveFormat?: () => LiveFormat;
  /** True while a full-screen playback runs: a background refresh then waits. */
  playbackBusy?: () => boolean;
  /** Warms the image cache with the posters of freshly loaded titles. */
  preloadImages?: (lists: ReadonlyArray<ReadonlyArray<LibraryItem>>) => void;
}

const DEFAULT_LIVE_FORMAT: LiveFormat = "m3u8";

function keyOf(deps: LoaderDeps, playlist: Playlist): Promise<string> {
  return cacheKey(playlist, deps.liveFormat?.() ?? DEFAULT_LIVE_FORMAT);
}

export type LibraryPart = "live" | "vod";

export interface PartLists {
  live?: LibraryItem[];
  movies?: LibraryItem[];
  series?: LibraryItem[];
  categories?: Category[];
}

export async function cacheKey(playlist: Playlist, liveFormat: LiveFormat = DEFAULT_LIVE_FORMAT): Promise<string> {
  return [CACHE_FORMAT, playlist.type, playlist.url, playlist.username ?? "", await sha256Hex(playlist.password ?? ""), liveFormat].join("|");
}

/**
 * The `count` newest items that carry `added` and that `keep` accepts, newest first; items added
 * at the same time keep their order. One pass that holds only the newest so far: sorting 200,000
 * titles to show twenty was a task of its own when the titles joined Home.
 */
export function recentlyAdded(items: readonly LibraryItem[], count = 20, keep?: (item: LibraryItem) => boolean): LibraryItem[] {
  const newest: LibraryItem[] = [];
  if (count <= 0) return newest;
  for (const item of items) {
    const added = item.added;
    if (added === undefined) continue;
    // most titles are older than the newest held: compared before `keep` is asked
    if (newest.length === count && added <= (newest[count - 1].added as number)) continue;
    if (keep && !keep(item)) continue;
    let at = newest.length;
    while (at > 0 && (newest[at - 1].added as number) < added) at--;
    newest.splice(at, 0, item);
    if (newest.length > count) newest.pop();
  }
  return newest;
}

/** An offline device, or a connection that reports the data saver or a 2G speed. */
export function isSlowOrOffline(): boolean {
  if (typeof navigator === "undefined") return false;
  if (navigator.onLine === false) return true;
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean; effectiveType?: string } }).connection;
  if (!connection) return false;
  return connection.saveData === true || connection.effectiveType === "slow-2g" || connection.effectiveType === "2g";
}

/** The failure text of a playlist the browser may not load directly: the shell then advises the relay. */
export const BLOCKED_FAILURE = "blocked";

/** The failure text the shell shows under the playlist error. */
export function failureText(error: unknown): string {
  if (isTimeout(error)) return "timeout";
  if (isDirectLoadBlocked(error)) return BLOCKED_FAILURE;
  if (error instanceof Error && error.message) return error.message;
  return "error";
}

function emptyLibrary(playlistId: string): Library {
  return { playlistId, live: [], movies: [], series: [], categories: [], savedAt: 0, liveAt: 0, vodAt: 0 };
}

/**
 * The categories of an M3U Library with the group-less one named in the interface language: a
 * cached Library may have been saved in the other one.
 */
function labelUncategorized(categories: Category[], label: string | undefined): Category[] {
  if (!label) return categories;
  let changed = false;
  const named = categories.map((c) => {
    if (c.id !== `${c.kind}:${UNCATEGORIZED}` || c.name === label) return c;
    changed = true;
    return { ...c, name: label };
  });
  return changed ? named : categories;
}

function fromRecord(record: CacheRecord, uncategorized?: string): Library {
  return {
    playlistId: record.playlistId,
    live: record.live ?? [],
    movies: record.movies ?? [],
    series: record.series ?? [],
    categories: labelUncategorized(record.categories ?? [], uncategorized),
    savedAt: record.savedAt,
    liveAt: record.liveAt ?? record.savedAt,
    vodAt: record.vodAt ?? record.savedAt,
    ...(record.guide ? { guide: record.guide } : {}),
  };
}

// Writes of the cache, one after another: a later write (the titles joining the channels) must
// not be overtaken by the earlier one it replaces.
let writing: Promise<void> = Promise.resolve();

function saveLibrary(deps: LoaderDeps, playlist: Playlist, library: Library): Promise<void> {
  // the setting as it is when asked: a write that waits its turn keeps the key of its Library
  const key = keyOf(deps, playlist);
  const write = writing.then(() =>
    withDeadline(
      key.then((k) => writeLibrary(playlist, library, k)),
      CACHE_WRITE_TURN_MS,
      () => report("library.cache", new Error("the cache write did not finish")),
    ),
  );
  writing = write.catch(() => undefined);
  return write;
}

async function writeLibrary(playlist: Playlist, library: Library, key: string): Promise<void> {
  await LibraryCache.write({
    playlistId: playlist.id,
    key,
    live: library.live,
    movies: library.movies,
    series: library.series,
    categories: library.categories,
    savedAt: library.savedAt,
    liveAt: library.liveAt,
    vodAt: library.vodAt,
    ...(library.guide ? { guide: library.guide } : {}),
  });
}

export async function loadM3uLibrary(playlist: Playlist, uncategorized?: string): Promise<Library> {
  const response = await panelFetch(playlist.url, {}, M3U_TIMEOUT_MS);
  if (!response.ok) throw new Error(`Playlist request failed (${response.status})`);
  // the parser reads the downloaded bytes and its items decode their fields from them when read:
  // the playlist is never held as one text (40 MB of UTF-16 for 100,000 entries with Arabic
  // names) nor as a string per field. It loads with the first M3U playlist: Xtream accounts never
  // need it, and the start-up stays small.
  const [bytes, { parseM3u }] = await Promise.all([response.arrayBuffer(), import("./m3u")]);
  const { items, categories, guide } = parseM3u(new Uint8Array(bytes), { uncategorized });
  const now = Date.now();
  const live: LibraryItem[] = [];
  const movies: LibraryItem[] = [];
  const series: LibraryItem[] = [];
  for (const item of items) (item.kind === "live" ? live : item.kind === "movie" ? movies : series).push(item);
  const library: Library = { playlistId: playlist.id, live, movies, series, categories, savedAt: now, liveAt: now, vodAt: now };
  if (guide) library.guide = guide;
  return library;
}

async function settle<T>(promise: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await promise };
  } catch (error) {
    return { ok: false, error };
  }
}

function available<T>(result: { ok: true; value: T[] } | { ok: false; error: unknown }): T[] | undefined {
  return result.ok && result.value.length > 0 ? result.value : undefined;
}

export async function loadXtreamPart(client: XtreamSource, part: LibraryPart): Promise<PartLists> {
  if (part === "live") {
    const [categories, streams] = await Promise.all([settle(client.liveCategories()), settle(client.liveStreams())]);
    const live = available(streams);
    if (!live) throw streams.ok ? new Error("No channels") : streams.error;
    return { live, categories: available(categories) };
  }
  if (oldBrowser) {
    const [movieCats, seriesCats] = await Promise.all([settle(client.movieCategories()), settle(client.seriesCategories())]);
    const categories = [...(available(movieCats) ?? []), ...(available(seriesCats) ?? [])];
    if (categories.length === 0) throw new Error("No movie or series categories");
    return { categories };
  }
  const [movieCats, seriesCats, movieList, seriesList] = await Promise.all([
    settle(client.movieCategories()),
    settle(client.seriesCategories()),
    settle(client.movies()),
    settle(client.series()),
  ]);
  const movies = available(movieList);
  const series = available(seriesList);
  if (!movies && !series) throw new Error("No movies or series");
  const categories = [...(available(movieCats) ?? []), ...(available(seriesCats) ?? [])];
  return { movies, series, categories: categories.length > 0 ? categories : undefined };
}

export function mergeLibraryPart(library: Library, part: LibraryPart, fresh: PartLists, time: number): Library {
  const kinds: ItemKind[] = part === "live" ? ["live"] : ["movie", "series"];
  const categories = fresh.categories
    ? [...library.categories.filter((c) => !kinds.includes(c.kind)), ...fresh.categories]
    : library.categories;
  const merged: Library = {
    ...library,
    live: fresh.live ?? library.live,
    movies: fresh.movies ?? library.movies,
    series: fresh.series ?? library.series,
    categories,
  };
  if (part === "live") merged.liveAt = time;
  else {
    merged.vodAt = time;
    delete merged.vodPending;
  }
  merged.savedAt = Math.max(merged.liveAt, merged.vodAt);
  return merged;
}

// Libraries answered from the cache whose titles are still being read: the channels show first.
const titlesOnTheWay = new WeakMap<Library, Promise<CachedTitles | undefined>>();

/** The titles still being read from the cache for a Library that `loadLibrary` gave, if any. */
export function cachedTitlesOf(library: Library): Promise<CachedTitles | undefined> | undefined {
  return titlesOnTheWay.get(library);
}

async function wholeRecord(parts: CachedParts | undefined): Promise<CacheRecord | undefined> {
  const rest = await parts?.titles;
  return parts && rest ? joinParts(parts.record, rest) : undefined;
}

/**
 * The Library of the playlist: from the cache without a request unless `force`, else from the
 * source. A Library from the cache comes with its channels and categories, and `vodPending`
 * while its movies and series are read (`cachedTitlesOf`), which starts once `titlesAfter`
 * settles: copying them out of the cache would otherwise delay the first screen.
 */
export async function loadLibrary(deps: LoaderDeps, given: Playlist, force: boolean, titlesAfter?: Promise<unknown>): Promise<Library> {
  const playlist = deps.normalizePlaylist(given);
  // a load reads what the writes begun before it stored
  await writing;
  // a forced load joins the whole record before it answers: its titles cannot wait for a screen
  const parts = await LibraryCache.readParts(playlist.id, await keyOf(deps, playlist), force ? undefined : titlesAfter);
  const isXtream = playlist.type === "XTREAM";
  const uncategorized = isXtream ? undefined : deps.uncategorized?.();
  if (parts && !force) {
    const cached = fromRecord(parts.record, uncategorized);
    if (isXtream) cached.xtream = deps.makeClient(playlist) as unknown as XtreamClient;
    cached.vodPending = true;
    titlesOnTheWay.set(cached, parts.titles);
    return cached;
  }
  const record = await wholeRecord(parts);
  const cached = record ? fromRecord(record, uncategorized) : undefined;
  let client: XtreamSource | undefined;
  if (cached && isXtream) {
    client = deps.makeClient(playlist);
    cached.xtream = client as unknown as XtreamClient;
  }
  try {
    if (!isXtream) {
      const library = await loadM3uLibrary(playlist, uncategorized);
      await saveLibrary(deps, playlist, library);
      return library;
    }
    client ??= deps.makeClient(playlist);
    const start = cached ?? { ...emptyLibrary(playlist.id), xtream: client as unknown as XtreamClient };
    const library = mergeLibraryPart(start, "live", await loadXtreamPart(client, "live"), Date.now());
    library.vodPending = true;
    // the channels show while they are written: the write copies every item on the page's thread
    saveLibrary(deps, playlist, library).catch((error: unknown) => report("library.cache", error));
    return library;
  } catch (error) {
    if (cached) return cached;
    throw error;
  }
}

export async function refreshLibraryPart(deps: LoaderDeps, given: Playlist, library: Library, part: LibraryPart): Promise<Library | undefined> {
  try {
    const playlist = deps.normalizePlaylist(given);
    let next: Library;
    if (playlist.type !== "XTREAM") {
      next = await loadM3uLibrary(playlist, deps.uncategorized?.());
    } else {
      const client = (library.xtream as unknown as XtreamSource | undefined) ?? deps.makeClient(playlist);
      next = mergeLibraryPart({ ...library, xtream: client as unknown as XtreamClient }, part, await loadXtreamPart(client, part), Date.now());
    }
    await saveLibrary(deps, playlist, next);
    return next;
  } catch (error) {
    // the Library in hand stays; the next refresh tries again
    report("library.refresh", error);
    return undefined;
  }
}

export interface LoaderState {
  library: Library | undefined;
  error: string | undefined;
}

type Listener = () => void;

/**
 * Owns the Library of the active playlist: answers from the cache, loads from the source when it
 * must, refreshes each part in the background, and drops results of loads that were overtaken.
 */
export class LibraryLoader {
  private state: LoaderState = { library: undefined, error: undefined };
  private playlist: Playlist | undefined;
  private reloads = 0;
  private loadedReloads = 0;
  private loadedUrl: string | undefined;
  private generation = 0;
  /** The titles of a cached Library are still being read: saving now would store it without them. */
  private readingTitles = false;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  /** The start of the movies and series, held until the channels' screen is painted. */
  private vodStart: { frame?: number; timer?: ReturnType<typeof setTimeout>; idle?: number } = {};
  /** Lets the cached titles of the running load be read; it is opened in every case, lest the cache's connection stay open. */
  private openTitles: () => void = () => undefined;
  private readonly categoryAttempts = new Map<string, number>();
  private readonly listeners = new ListenerSet<Listener>();

  constructor(private readonly deps: LoaderDeps) {}

  get current(): LoaderState {
    return this.state;
  }

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** The active playlist changed (or is the same): loads when its id or URL is new. */
  setPlaylist(playlist: Playlist | undefined): void {
    const before = this.playlist;
    this.playlist = playlist;
    if (before && playlist && before.id === playlist.id && before.url === playlist.url) return;
    this.load();
  }

  readonly reload = (): void => {
    this.reloads += 1;
    this.load();
  };

  readonly refreshCategory = (kind: "movie" | "series", categoryId: string): void => {
    void this.fetchCategory(kind, categoryId);
  };

  /**
   * Lets go of the running work. The loader may be given a playlist again afterwards (React's
   * StrictMode mounts twice), and then loads it as if new.
   */
  dispose(): void {
    this.generation += 1;
    this.clearRefresh();
    this.clearVodStart();
    this.openTitles();
    this.playlist = undefined;
    this.loadedUrl = undefined;
    this.readingTitles = false;
  }

  private set(next: LoaderState): void {
    const libraryChanged = next.library !== this.state.library;
    this.state = next;
    if (libraryChanged) this.armRefresh();
    this.listeners.notify();
  }

  private load(): void {
    const playlist = this.playlist;
    const generation = ++this.generation;
    if (!playlist) {
      this.set({ library: undefined, error: undefined });
      return;
    }
    const force = this.reloads !== this.loadedReloads;
    // the same playlist edited to another server is another Library
    if (!force && this.state.library?.playlistId === playlist.id && this.loadedUrl === playlist.url) return;
    this.loadedReloads = this.reloads;
    this.loadedUrl = playlist.url;
    this.readingTitles = false;
    this.set({ library: undefined, error: undefined });
    this.openTitles();
    const titlesAfter = new Promise<void>((open) => (this.openTitles = open));
    loadLibrary(this.deps, playlist, force, titlesAfter).then(
      (library) => {
        if (generation !== this.generation) return;
        this.set({ library, error: undefined });
        this.deps.preloadImages?.([library.movies, library.series]);
        const titles = cachedTitlesOf(library);
        if (titles) {
          // the cached titles are read once the channels' screen is drawn and the page is idle
          const open = this.openTitles;
          this.afterPaint(open, true);
          void this.takeCachedTitles(playlist, titles, generation);
        } else {
          this.openTitles();
          if (library.vodPending) this.afterPaint(() => void this.loadVod(playlist, library, generation));
        }
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.openTitles();
        this.set({ library: undefined, error: failureText(error) });
      },
    );
  }

  /** The cached movies and series join the channels; a part that cannot be read sends for them. */
  private async takeCachedTitles(playlist: Playlist, pending: Promise<CachedTitles | undefined>, generation: number): Promise<void> {
    this.readingTitles = true;
    const titles = await pending;
    const current = this.state.library;
    if (generation !== this.generation || !current || current.playlistId !== playlist.id) return;
    this.readingTitles = false;
    if (!titles) {
      void this.loadVod(playlist, current, generation);
      return;
    }
    // the channels after the record's first ones join with the titles
    const next: Library = { ...current, movies: titles.movies, series: titles.series, live: titles.live.length ? current.live.concat(titles.live) : current.live };
    delete next.vodPending;
    this.set({ library: next, error: undefined });
    this.deps.preloadImages?.([next.movies, next.series]);
  }

  private async loadVod(playlist: Playlist, library: Library, generation: number): Promise<void> {
    const result = await refreshLibraryPart(this.deps, playlist, library, "vod");
    const current = this.state.library;
    if (generation !== this.generation || !current || current.playlistId !== playlist.id) return;
    if (!result) {
      const next = { ...current };
      delete next.vodPending;
      this.set({ library: next, error: undefined });
      return;
    }
    // an old engine keeps the titles of the categories opened meanwhile
    const next = oldBrowser ? { ...result, movies: current.movies, series: current.series } : result;
    this.set({ library: next, error: undefined });
    this.deps.preloadImages?.([next.movies, next.series]);
  }

  /**
   * Runs `start` after the frame that shows the channels is painted. A panel that answers at once
   * would otherwise bring its movies and series (seconds of decoding, parsing and caching at
   * 200,000 titles) before the channels' first screen. A hidden page paints no frames: then a
   * second's wait does. With `idle`, `start` waits further for the page's first idle moment
   * (a second at most): the first focus is set and drawn in the tasks after that frame, and each
   * cached part copied out of IndexedDB before it would delay it.
   */
  private afterPaint(start: () => void, idle = false): void {
    this.clearVodStart();
    const held = this.vodStart;
    const run = () => {
      this.clearVodStart();
      start();
    };
    const painted = () => {
      held.frame = undefined;
      if (held.timer !== undefined) clearTimeout(held.timer);
      held.timer = undefined;
      if (idle && typeof requestIdleCallback === "function") held.idle = requestIdleCallback(run, { timeout: 1000 });
      // a task after the frame: it runs once the frame is painted
      else held.timer = setTimeout(run, 0);
    };
    held.timer = setTimeout(run, 1000);
    if (typeof requestAnimationFrame === "function") held.frame = requestAnimationFrame(painted);
  }

  private clearVodStart(): void {
    const held = this.vodStart;
    if (held.frame !== undefined && typeof cancelAnimationFrame === "function") cancelAnimationFrame(held.frame);
    if (held.idle !== undefined && typeof cancelIdleCallback === "function") cancelIdleCallback(held.idle);
    if (held.timer !== undefined) clearTimeout(held.timer);
    this.vodStart = {};
  }

  private clearRefresh(): void {
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private armRefresh(delay?: number): void {
    this.clearRefresh();
    const library = this.state.library;
    const playlist = this.playlist;
    if (!library || !playlist || library.playlistId !== playlist.id || library.vodPending) return;
    const liveDue = library.liveAt + LIVE_LIFETIME_MS;
    const vodDue = library.vodAt + VOD_LIFETIME_MS;
    const part: LibraryPart = liveDue <= vodDue ? "live" : "vod";
    const wait = delay ?? Math.max(MIN_REFRESH_WAIT_MS, Math.min(liveDue, vodDue) - Date.now());
    this.refreshTimer = setTimeout(() => void this.runRefresh(part, library), wait);
  }

  private async runRefresh(part: LibraryPart, library: Library): Promise<void> {
    this.refreshTimer = undefined;
    const playlist = this.playlist;
    if (!playlist || playlist.id !== library.playlistId || this.state.library !== library) return;
    if (this.deps.playbackBusy?.() || isSlowOrOffline()) {
      this.armRefresh(REFRESH_RETRY_MS);
      return;
    }
    const generation = this.generation;
    const result = await refreshLibraryPart(this.deps, playlist, library, part);
    const current = this.state.library;
    if (generation !== this.generation || !current || current.playlistId !== library.playlistId) return;
    if (!result) {
      if (current === library) this.armRefresh(REFRESH_RETRY_MS);
      return;
    }
    // one download of an M3U playlist brings both parts: the other one is not due again for its lifetime
    const next: Library = !current.xtream
      ? { ...current, live: result.live, movies: result.movies, series: result.series, categories: result.categories, liveAt: result.liveAt, vodAt: result.vodAt, savedAt: result.savedAt, guide: result.guide }
      : part === "live"
        ? { ...current, live: result.live, liveAt: result.liveAt, savedAt: result.savedAt, categories: result.categories, guide: result.guide }
        : {
            ...current,
            vodAt: result.vodAt,
            savedAt: result.savedAt,
            categories: result.categories,
            ...(oldBrowser ? {} : { movies: result.movies, series: result.series }),
          };
    this.set({ library: next, error: undefined });
    if (part === "vod") this.deps.preloadImages?.([next.movies, next.series]);
  }

  private async fetchCategory(kind: "movie" | "series", categoryId: string): Promise<void> {
    const library = this.state.library;
    const playlist = this.playlist;
    const client = library?.xtream as unknown as XtreamSource | undefined;
    if (!library || !playlist || !client || this.readingTitles) return;
    const note = `${library.playlistId}:${kind}:${categoryId}`;
    const last = this.categoryAttempts.get(note);
    if (last !== undefined && Date.now() - last < CATEGORY_REFRESH_MS) return;
    this.categoryAttempts.set(note, Date.now());
    const generation = this.generation;
    let items: LibraryItem[];
    try {
      items = kind === "movie" ? await client.movies(categoryId) : await client.series(categoryId);
    } catch (error) {
      report("library.category", error);
      this.categoryAttempts.delete(note);
      return;
    }
    if (items.length === 0) {
      this.categoryAttempts.delete(note);
      return;
    }
    // a reload or a move to another server since the request began makes its answer stale
    const current = this.state.library;
    if (generation !== this.generation || !current || !this.playlist || current.playlistId !== library.playlistId) return;
    const listKey = kind === "movie" ? "movies" : "series";
    const list = current[listKey];
    const inGroup = list.filter((i) => i.group === categoryId);
    const same = inGroup.length === items.length && inGroup.every((i, n) => i.id === items[n].id && i.name === items[n].name);
    if (same) return;
    const next: Library = { ...current, [listKey]: [...items, ...list.filter((i) => i.group !== categoryId)] };
    this.set({ library: next, error: this.state.error });
    void saveLibrary(this.deps, this.deps.normalizePlaylist(this.playlist), next);
  }
}
