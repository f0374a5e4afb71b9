/*
 * Drives the library loader against a fake panel client and an in-memory IndexedDB, with held
 * frames and a fake clock where timing matters. A load publishes the channels, adds movies and
 * series after a painted frame, and saves the result to the cache. Later loads then start from
 * that cache, which tests age, damage or hold back, and the fake client's `calls` list shows what
 * was still asked of the panel. A load waits for a cache write begun by an earlier one, so tests
 * in a row depend on each write ending or running out of time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import {
  LibraryLoader,
  cacheKey,
  loadLibrary,
  mergeLibraryPart,
  refreshLibraryPart,
  recentlyAdded,
  LIVE_LIFETIME_MS,
  CACHE_WRITE_TURN_MS,
  MIN_REFRESH_WAIT_MS,
  type LoaderDeps,
  type XtreamSource,
} from "../../src/library/loader";
import { CACHE_DB, LibraryCache } from "../../src/library/cache";
import type { Category, Library, LibraryItem } from "../../src/library/model";
import type { Playlist } from "../../src/app/session/session";
import { SettingsStore } from "../../src/app/storage";
import { FullscreenHold } from "../../src/playback/fullscreenHold";
import { fakeFetch } from "../support/fakeFetch";
import { imagePreloader, preloadImages } from "../../src/app/widgets/preloader";
import { liveFormat } from "../../src/settings/preferences";
import { takeReports, takeReportScopes } from "../support/reports";

/**
 * `extra` is spread last, so it can replace a default as well as add fields such as `added`.
 */
const item = (id: string, kind: LibraryItem["kind"], group = "1", extra: Partial<LibraryItem> = {}): LibraryItem => ({
  id,
  name: `N${id}`,
  url: `http://p/${id}`,
  kind,
  group,
  ...extra,
});
const cat = (id: string, kind: Category["kind"]): Category => ({ id, name: `C${id}`, kind });

/**
 * Builds a panel client that logs each request before answering it: "movies" for the whole list,
 * "movies:1" for category 1. An override is called anew on each request, so a closure behind it
 * can change its answer in the middle of a test.
 */
function fakeClient(overrides: Partial<Record<keyof XtreamSource, () => Promise<unknown>>> = {}) {
  const calls: string[] = [];
  const answer =
    <T,>(name: keyof XtreamSource, value: T) =>
    (categoryId?: string) => {
      calls.push(categoryId ? `${name}:${categoryId}` : name);
      const override = overrides[name];
      return (override ? override() : Promise.resolve(value)) as Promise<T>;
    };
  const client: XtreamSource = {
    liveCategories: answer("liveCategories", [cat("1", "live")]),
    liveStreams: answer("liveStreams", [item("c1", "live"), item("c2", "live")]),
    movieCategories: answer("movieCategories", [cat("1", "movie")]),
    seriesCategories: answer("seriesCategories", [cat("1", "series")]),
    movies: answer("movies", [item("m1", "movie", "1", { added: 5 }), item("m2", "movie", "1", { added: 9 })]),
    series: answer("series", [item("s1", "series")]),
  };
  return { client, calls };
}

const xtream: Playlist = { id: "p1", name: "X", type: "XTREAM", url: "http://panel", username: "u", password: "pw" };

/** The app's wiring of the user's and the player's state, with the given client. */
function deps(client: XtreamSource): LoaderDeps {
  // The busy check reads FullscreenHold at each call, so a hold taken during a test takes effect
  // at once. The image preloader is the real one and can start timers of its own, which is why
  // tests on a fake clock reset it.
  return {
    normalizePlaylist: (p) => p,
    makeClient: () => client,
    liveFormat,
    playbackBusy: () => FullscreenHold.busy,
    preloadImages,
  };
}

async function settled(loader: LibraryLoader, test: (s: LibraryLoader["current"]) => boolean) {
  // the bound only matters on a loaded machine: the cache's IndexedDB work is what takes the time
  await vi.waitFor(() => expect(test(loader.current)).toBe(true), { timeout: 10_000 });
  return loader.current;
}

/** Settles without advancing a fake clock: IndexedDB and promise work run between the turns. */
async function until(test: () => boolean, turns = 50_000) {
  // `setImmediate` is missing from the tests' `toFake` lists, so this loop turns while the fake
  // clock stands still; `vi.waitFor` would move that clock on with each check. Running out of
  // turns is not an error here, so the caller's next `expect` has to notice it.
  for (let i = 0; i < turns && !test(); i++) await new Promise((r) => setImmediate(r));
}

/** Lets the work already started run to its end, for a check that nothing more happens. */
const drain = () => until(() => false, 500);

/** Holds the page's frames until `paint` draws them; the loader starts work after the frame painted. */
function holdFrames() {
  const frames: FrameRequestCallback[] = [];
  // `push` returns the new length, which serves as a frame id that is never zero.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  return {
    frames,
    /** The frames drawn, and the task after them run (a fake clock is moved on to it). */
    paint() {
      // `splice(0)` empties the list before the callbacks run, so a frame requested during drawing
      // waits for the next `paint`.
      for (const frame of frames.splice(0)) frame(0);
      if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    },
  };
}

beforeEach(() => {
  // a fresh cache database for every test
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  // Done after each test and not at its end, so a failed test cannot leave a stopped clock or held
  // frames to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("merging parts", () => {
  it("keeps categories of the other kinds first and takes only the lists that came", () => {
    const base: Library = {
      playlistId: "p",
      live: [item("c", "live")],
      movies: [item("old", "movie")],
      series: [],
      categories: [cat("L", "live"), cat("M", "movie"), cat("S", "series")],
      savedAt: 1,
      liveAt: 1,
      vodAt: 1,
      vodPending: true,
    };
    // The "vod" part covers movies and series together: both old categories M and S go although
    // only a movie category came. The movie list was not sent, so "old" stays.
    const merged = mergeLibraryPart(base, "vod", { series: [item("s", "series")], categories: [cat("M2", "movie")] }, 50);
    expect(merged.categories.map((c) => c.id)).toEqual(["L", "M2"]);
    expect(merged.movies.map((i) => i.id)).toEqual(["old"]);
    expect([merged.vodAt, merged.savedAt, merged.vodPending]).toEqual([50, 50, undefined]);
    // The merged part's categories go to the end, so after this live merge the order is M2, L2,
    // where the merge before it gave L, M2.
    const live = mergeLibraryPart(merged, "live", { live: [], categories: [cat("L2", "live")] }, 60);
    expect(live.categories.map((c) => c.id)).toEqual(["M2", "L2"]);
  });

  it("lists recently added titles newest first", () => {
    // "b" has no `added` time and is left out even when there is room for it.
    const list = [item("a", "movie", "1", { added: 3 }), item("b", "movie"), item("c", "movie", "1", { added: 8 })];
    expect(recentlyAdded(list, 1).map((i) => i.id)).toEqual(["c"]);
    expect(recentlyAdded(list).map((i) => i.id)).toEqual(["c", "a"]);
  });

  // With 300 items and only 50 possible times, ties are certain: n = 1 and n = 51 both get 37, and
  // t1 must come first because it stands first in the list.
  it("picks the same newest titles as a stable sort would, ties in list order, skipping those not kept", () => {
    // added times with many ties, in a scrambled order
    const list = Array.from({ length: 300 }, (_, n) => item(`t${n}`, "movie", String(n % 7), n % 11 === 0 ? {} : { added: (n * 37) % 50 }));
    // The reference answer filters and sorts the whole list. It relies on `sort` being stable,
    // which keeps ties in list order.
    const sorted = (keep: (i: LibraryItem) => boolean) =>
      list.filter((i) => i.added !== undefined && keep(i)).sort((a, b) => (b.added ?? 0) - (a.added ?? 0));
    const all = () => true;
    const notGroup3 = (i: LibraryItem) => i.group !== "3";
    // The counts include the edges: 500 is more than the list holds and gives all that qualify,
    // and 0 gives none.
    for (const [count, keep] of [[1, all], [20, all], [20, notGroup3], [500, notGroup3], [0, all]] as const) {
      expect(recentlyAdded(list, count, keep).map((i) => i.id)).toEqual(sorted(keep).slice(0, count).map((i) => i.id));
    }
  });
});

describe("loading", () => {
  it("loads channels first, then movies and series, and answers a restart from the cache", async () => {
    const { client, calls } = fakeClient();
    const loader = new LibraryLoader(deps(client));
    loader.setPlaylist(xtream);
    const first = await settled(loader, (s) => s.library !== undefined);
    expect(first.library?.live).toHaveLength(2);
    const done = await settled(loader, (s) => s.library !== undefined && s.library.vodPending === undefined && s.library.movies.length > 0);
    expect(done.library?.categories.map((c) => `${c.kind}:${c.id}`)).toEqual(["live:1", "movie:1", "series:1"]);
    // Sorted before comparing, because the requests of one part may go out in any order; what
    // counts is that each was sent once.
    expect(calls.sort()).toEqual(["liveCategories", "liveStreams", "movieCategories", "movies", "series", "seriesCategories"]);
    loader.dispose();

    const again = fakeClient();
    const restarted = new LibraryLoader(deps(again.client));
    const seen: (Library | undefined)[] = [];
    // Collects each state the loader publishes. `settled` looks only now and then and could miss
    // the short moment when the channels are there without the titles.
    restarted.subscribe(() => seen.push(restarted.current.library));
    restarted.setPlaylist(xtream);
    const cached = await settled(restarted, (s) => s.library !== undefined && s.library.movies.length > 0);
    expect(cached.library?.vodPending).toBeUndefined();
    // the channels come from the cache before the titles, and nothing is asked of the panel
    const channelsFirst = seen.find((library) => library !== undefined);
    expect(channelsFirst).toMatchObject({ live: [{ id: "c1" }, { id: "c2" }], movies: [], vodPending: true });
    expect(again.calls).toEqual([]);
    restarted.dispose();
  });

  it("sends for the movies and series only after the frame that shows the channels", async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    const { client, calls } = fakeClient();
    const loader = new LibraryLoader(deps(client));
    loader.setPlaylist(xtream);
    await settled(loader, (s) => s.library !== undefined);
    // The loader has asked for its frame but the test has not drawn it, so the channels are out
    // while the movie request must still be waiting.
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    expect(calls).not.toContain("movies");
    frames[0](0);
    await vi.waitFor(() => expect(calls).toContain("movies"));
    loader.dispose();
    vi.unstubAllGlobals();
  });

  it("reads the cached titles only after the frame that shows the cached channels, and loses none", async () => {
    const { client } = fakeClient();
    const first = new LibraryLoader(deps(client));
    first.setPlaylist(xtream);
    await settled(first, (s) => s.library !== undefined && s.library.vodPending === undefined && s.library.movies.length > 0);
    first.dispose();

    // Frames are held only from here on, so the first loader could fill the cache without anyone
    // painting for it.
    const { frames, paint } = holdFrames();
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) => idle.push(callback));
    const restarted = new LibraryLoader(deps(fakeClient().client));
    restarted.setPlaylist(xtream);
    await settled(restarted, (s) => s.library !== undefined);
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    await drain();
    const waiting = { live: [{ id: "c1" }, { id: "c2" }], movies: [], series: [], vodPending: true };
    expect(restarted.current.library).toMatchObject(waiting);
    // the first focus is drawn in the tasks after that frame: the page's first idle moment follows them
    paint();
    await drain();
    // The frame alone does not bring the titles: the loader has now asked for one idle moment and
    // goes on only when the test calls that callback.
    expect([restarted.current.library, idle.length]).toMatchObject([waiting, 1]);
    idle[0]({ didTimeout: false, timeRemaining: () => 10 });
    const done = await settled(restarted, (s) => s.library?.vodPending === undefined);
    expect([done.library?.movies.map((i) => i.id), done.library?.series.map((i) => i.id)]).toEqual([["m1", "m2"], ["s1"]]);
    restarted.dispose();
  });

  it("sends for the movies and series when their cached parts cannot be read", async () => {
    const { client } = fakeClient();
    const loader = new LibraryLoader(deps(client));
    loader.setPlaylist(xtream);
    await settled(loader, (s) => s.library !== undefined && s.library.movies.length > 0);
    loader.dispose();
    // Deleting an absent row succeeds silently, so this first makes sure that a record was written
    // and can be found.
    const parts = await LibraryCache.readParts("p1", await cacheKey(xtream));
    expect(parts).toBeDefined();
    await new Promise<void>((resolve) => {
      const open = indexedDB.open(CACHE_DB);
      open.onsuccess = () => {
        const tx = open.result.transaction("libraries", "readwrite");
        // Removes the title part alone. The record with the channels stays, which is why the
        // restart sends four requests and none for live categories or streams.
        tx.objectStore("libraries").delete("p1\u0001titles\u00010");
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });

    const again = fakeClient();
    const restarted = new LibraryLoader(deps(again.client));
    restarted.setPlaylist(xtream);
    const done = await settled(restarted, (s) => s.library !== undefined && s.library.movies.length > 0);
    expect(done.library?.live).toHaveLength(2);
    expect(again.calls.sort()).toEqual(["movieCategories", "movies", "series", "seriesCategories"]);
    restarted.dispose();
  });

  it("gives the channels of a first load while the cache is still being written, and a later load reads what was written", async () => {
    let finish = () => {};
    const real = LibraryCache.write.bind(LibraryCache);
    const write = vi.spyOn(LibraryCache, "write").mockImplementation((record) => new Promise<void>((done) => (finish = () => void real(record).then(done))));
    const library = await loadLibrary(deps(fakeClient().client), xtream, false);
    expect(library.live).toHaveLength(2);
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    const next = fakeClient();
    // Started while the first write is still held, so it has to wait for that write to find the
    // channels in the cache instead of asking the panel.
    const again = loadLibrary(deps(next.client), xtream, false);
    finish();
    expect((await again).live).toHaveLength(2);
    expect(next.calls).not.toContain("liveStreams");
    write.mockRestore();
  });

  it("lets a load go on when a cache write never ends, once the write's turn is over", async () => {
    // The clock is faked before the load begins, so that the time limit on the cache write is
    // counted on it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const write = vi.spyOn(LibraryCache, "write").mockImplementation(() => new Promise<void>(() => undefined));
    await loadLibrary(deps(fakeClient().client), xtream, false);
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    // Later writes are real again, but the one already begun stays pending for good and still
    // blocks the next load.
    write.mockRestore();
    const next = fakeClient();
    let loaded: Library | undefined;
    void loadLibrary(deps(next.client), xtream, false).then((library) => (loaded = library));
    await drain();
    // However much other work runs, the load stays stuck until the clock moves, which shows that
    // the wait ends by time alone.
    expect(loaded).toBeUndefined();
    vi.advanceTimersByTime(CACHE_WRITE_TURN_MS);
    await until(() => loaded !== undefined);
    // nothing was stored: the channels come from the panel again
    expect([loaded?.live.length, next.calls.includes("liveStreams")]).toEqual([2, true]);
    // Giving up on the write is reported under the cache's scope, while the load itself goes on
    // without an error.
    expect(takeReports().map((r) => [r.scope, (r.error as Error).message])).toEqual([["library.cache", "the cache write did not finish"]]);
  });

  it("misses the cache when the live format changes", async () => {
    const { client } = fakeClient();
    await loadLibrary(deps(client), xtream, false);
    const next = fakeClient();
    // The playlist is the same and its cache has been filled, but that cache was saved under the
    // former live format and must not answer for the new one.
    SettingsStore.set("pref:liveFormat", "ts");
    await loadLibrary(deps(next.client), xtream, false);
    expect(next.calls).toContain("liveStreams");
  });

  it("fails with the panel's reason and falls back to a cached Library on a failed reload", async () => {
    const failing = fakeClient({ liveStreams: () => Promise.reject(new Error("Xtream request failed (503)")) });
    const loader = new LibraryLoader(deps(failing.client));
    loader.setPlaylist(xtream);
    // Nothing is cached yet, so there is nothing to fall back to and the panel's message reaches
    // the state word for word.
    expect((await settled(loader, (s) => s.error !== undefined)).error).toBe("Xtream request failed (503)");
    loader.dispose();

    // A successful answer with an empty channel list also counts as a failed load.
    const empty = fakeClient({ liveStreams: () => Promise.resolve([]) });
    await expect(loadLibrary(deps(empty.client), xtream, false)).rejects.toThrow("No channels");

    await loadLibrary(deps(fakeClient().client), xtream, false);
    // This client cannot deliver channels, so the two returned here come from the library the load
    // above cached.
    const library = await loadLibrary(deps(failing.client), xtream, true);
    expect(library.live).toHaveLength(2);
  });

  it("loads an M3U playlist through the panel transport", async () => {
    fakeFetch({
      "GET /list.m3u": () => ({ raw: '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://s/1.ts\n#EXTINF:-1,Film\nhttp://s/movie/u/p/2.mp4\n' }),
    });
    const m3u: Playlist = { id: "m", name: "M", type: "M3U", url: "http://panel.test/list.m3u" };
    const library = await loadLibrary(deps(fakeClient().client), m3u, false);
    expect([library.live.length, library.movies.length, library.xtream]).toEqual([1, 1, undefined]);
    fakeFetch({ "GET /list.m3u": () => ({ status: 404 }) });
    // The other id keeps the library cached for "m" from answering, so the 404 has to come through
    // as an error.
    await expect(loadLibrary(deps(fakeClient().client), { ...m3u, id: "m2" }, false)).rejects.toThrow("Playlist request failed (404)");
  });

  it("drops the result of a load overtaken by another playlist", async () => {
    let release: (v: LibraryItem[]) => void = () => undefined;
    const slow = fakeClient({ liveStreams: () => new Promise((r) => (release = r)) });
    const loader = new LibraryLoader(deps(slow.client));
    loader.setPlaylist(xtream);
    loader.setPlaylist(undefined);
    release([item("late", "live")]);
    await drain();
    // Neither the late channels nor an error may appear once the playlist has been taken away.
    expect(loader.current).toEqual({ library: undefined, error: undefined });
    loader.dispose();
  });

  it("loads again when the active playlist keeps its id but moves to another server", async () => {
    const { client, calls } = fakeClient();
    const loader = new LibraryLoader(deps(client));
    loader.setPlaylist(xtream);
    await settled(loader, (s) => s.library !== undefined && s.library.vodPending === undefined);
    const before = calls.filter((c) => c === "liveStreams").length;
    loader.setPlaylist({ ...xtream, url: "http://other-panel" });
    await settled(loader, (s) => s.library !== undefined && s.library.vodPending === undefined);
    // The id is still "p1", but the other address must lead to exactly one new request for the
    // channels.
    expect(calls.filter((c) => c === "liveStreams").length).toBe(before + 1);
    loader.dispose();
  });
});

describe("background refresh", () => {

  // Writes a cache record of a chosen age directly, under the key the loader will look for. The
  // titles are 3 hours younger than the channels: at 7 hours the channels are overdue while the
  // titles are 4 hours old, so only the live part is refreshed.
  async function cachedHoursAgo(hours: number) {
    const at = Date.now() - hours * 3600000;
    await LibraryCache.write({
      playlistId: "p1",
      key: await cacheKey(xtream),
      live: [item("c1", "live")],
      movies: [item("m1", "movie")],
      series: [],
      categories: [],
      savedAt: at,
      liveAt: at,
      vodAt: at + 3 * 3600000,
    });
  }

  // A part still within its lifetime waits for what is left of it, so 5 hours of age leave
  // LIVE_LIFETIME_MS minus 5 hours. At 7 hours nothing is left and the shortest wait,
  // MIN_REFRESH_WAIT_MS, applies.
  it.each([
    [5, LIVE_LIFETIME_MS - 5 * 3600000],
    [7, MIN_REFRESH_WAIT_MS],
  ])("refreshes the live part of a cache %i hours old after %i ms, not while full screen plays", async (hours, wait) => {
    // Faked before the record is written, so that its age and the loader's timers are measured on
    // the same clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    await cachedHoursAgo(hours);
    const { paint } = holdFrames();
    const { client, calls } = fakeClient();
    const loader = new LibraryLoader(deps(client));
    loader.setPlaylist(xtream);
    await until(() => loader.current.library !== undefined);
    expect(loader.current.library?.live.map((i) => i.id)).toEqual(["c1"]);
    // the cached titles join after the channels' frame; the refresh is timed from then
    paint();
    await until(() => loader.current.library?.vodPending === undefined);
    expect(loader.current.library?.movies.map((i) => i.id)).toEqual(["m1"]);
    expect(calls).toEqual([]);
    const release = FullscreenHold.hold();
    vi.advanceTimersByTime(wait);
    // The refresh is due now, but the full-screen hold keeps it from sending anything.
    expect(calls).toEqual([]);
    release();
    // The refresh put off by playback is not lost: within 5 minutes of the release it is sent,
    // without a new load.
    vi.advanceTimersByTime(300000);
    expect(calls.sort()).toEqual(["liveCategories", "liveStreams"]);
    await until(() => loader.current.library?.live.length === 2);
    expect(loader.current.library?.live.map((i) => i.id)).toEqual(["c1", "c2"]);
    loader.dispose();
    // the image preloader's own start delay may still be pending
    imagePreloader.reset();
    // With the preloader reset, a timer left over here could only mean that `dispose` did not
    // clear the loader's own.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("refresh failures", () => {
  it("reports a fault of our own in a background refresh and keeps the Library in hand", async () => {
    const library = await loadLibrary(deps(fakeClient().client), xtream, false);
    const broken = fakeClient();
    // Throws at the call itself instead of returning a rejected promise, so the refresh has to
    // catch both kinds of failure.
    broken.client.liveStreams = () => {
      throw new TypeError("client is not wired");
    };
    // With `xtream` taken off the library, the refresh works with the broken client from `deps`,
    // as the reported message shows. It answers undefined, which tells the caller to keep what it
    // has.
    expect(await refreshLibraryPart(deps(broken.client), xtream, { ...library, xtream: undefined }, "live")).toBeUndefined();
    expect(takeReports().map((r) => [r.scope, (r.error as Error).message])).toEqual([["library.refresh", "client is not wired"]]);
    // the cached Library stays as it was (the load also waits for the write it began)
    expect((await loadLibrary(deps(fakeClient().client), xtream, false)).live.map((i) => i.id)).toEqual(library.live.map((i) => i.id));
  });
});

describe("category refresh", () => {
  it("asks once per 10 minutes, again at once after a failure, and keeps an unchanged Library", async () => {
    // The client reads this variable on each request, so the test can turn the same panel from
    // working to failing and back.
    let answer: () => Promise<unknown> = () => Promise.resolve([item("m1", "movie"), item("m2", "movie")]);
    const { client, calls } = fakeClient({ movies: () => answer() });
    const loader = new LibraryLoader(deps(client));
    loader.setPlaylist(xtream);
    await settled(loader, (s) => s.library !== undefined && !s.library.vodPending && s.library.movies.length > 0);
    const before = loader.current.library;
    // Emptied in place, because the fake client goes on pushing to this same array.
    calls.length = 0;
    loader.refreshCategory("movie", "1");
    loader.refreshCategory("movie", "1");
    await drain();
    expect(calls).toEqual(["movies:1"]);
    // Compares identity, not content: an answer that changes nothing must leave the very same
    // object, so nobody is told of a new library.
    expect(loader.current.library).toBe(before);

    answer = () => Promise.reject(new Error("down"));
    loader.refreshCategory("movie", "2");
    await drain();
    expect(takeReportScopes()).toEqual(["library.category"]);
    answer = () => Promise.resolve([item("m9", "movie", "2")]);
    // Follows the failure without moving the clock. A failed request must not start the 10-minute
    // pause, so category 2 is asked a second time at once.
    loader.refreshCategory("movie", "2");
    await settled(loader, (s) => s.library?.movies[0]?.id === "m9");
    expect(calls).toEqual(["movies:1", "movies:2", "movies:2"]);
    loader.dispose();
  });
});

describe("M3U playlists", () => {
  const m3u: Playlist = { id: "m", name: "M", type: "M3U", url: "http://panel.test/list.m3u" };
  const text = "#EXTM3U\n#EXTINF:-1,Loose\nhttp://s/1.ts\n";
  // Adds a label for items without a group to the usual wiring, so each load can be given its own
  // interface language.
  const m3uDeps = (label: string): LoaderDeps => ({ ...deps(fakeClient().client), uncategorized: () => label });

  it("names the category without a group in the interface language, also when the cache was saved in the other one", async () => {
    fakeFetch({ "GET /list.m3u": () => ({ raw: text }) });
    const fresh = await loadLibrary(m3uDeps("غير مصنّف"), m3u, false);
    // The id keeps the word "Uncategorized" in either language and only the name follows the
    // label. That is what lets a cached category be renamed on reading.
    expect(fresh.categories).toEqual([{ id: "live:Uncategorized", name: "غير مصنّف", kind: "live" }]);
    const cached = await loadLibrary(m3uDeps("Uncategorized"), m3u, false);
    expect(cached.categories.map((c) => c.name)).toEqual(["Uncategorized"]);
  });

  it("downloads a playlist once when both parts are due, and not again for 6 hours", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // At 13 hours both the channels and the titles are past their lifetimes, so two refreshes fall
    // due at the same moment.
    const at = Date.now() - 13 * 3600000;
    await LibraryCache.write({
      playlistId: "m", key: await cacheKey(m3u), live: [item("old", "live")], movies: [], series: [], categories: [],
      savedAt: at, liveAt: at, vodAt: at,
    });
    const { requests } = fakeFetch({ "GET /list.m3u": () => ({ raw: text }) });
    const { paint } = holdFrames();
    const loader = new LibraryLoader(m3uDeps("U"));
    loader.setPlaylist(m3u);
    await until(() => loader.current.library !== undefined);
    // the cached titles join after the channels' frame: the refreshes are timed from then
    paint();
    await until(() => loader.current.library !== undefined && !loader.current.library.vodPending);
    expect(loader.current.library?.live.map((i) => i.id)).toEqual(["old"]);
    // The first step reaches the shortest wait and brings the download; the five after it give a
    // second request the chance to show up.
    for (let step = 0; step < 6; step++) {
      vi.advanceTimersByTime(MIN_REFRESH_WAIT_MS);
      await until(() => loader.current.library?.live[0]?.name === "Loose" && requests.length >= 1);
    }
    expect(requests).toHaveLength(1);
    const library = loader.current.library;
    // Both parts carry the time of the first step, five waits ago, which shows that the one
    // download served them both.
    expect([library?.liveAt, library?.vodAt]).toEqual([Date.now() - 5 * MIN_REFRESH_WAIT_MS, Date.now() - 5 * MIN_REFRESH_WAIT_MS]);
    // Five waits have passed since the refresh, so this brings the clock to LIVE_LIFETIME_MS minus
    // one wait after it: just short of the next refresh.
    vi.advanceTimersByTime(LIVE_LIFETIME_MS - 6 * MIN_REFRESH_WAIT_MS);
    expect(requests).toHaveLength(1);
    loader.dispose();
    imagePreloader.reset();
  });
});

describe("overtaken answers", () => {
  it("drops a category answer that arrives after a reload, and does not cache it", async () => {
    let release: (items: LibraryItem[]) => void = () => undefined;
    let slowCategory = false;
    const { client } = fakeClient({
      // The flag is read when the request is made: while it is set, the answer hangs until
      // `release` is called, and otherwise it comes at once.
      movies: () => (slowCategory ? new Promise((r) => (release = r)) : Promise.resolve([item("m1", "movie")])),
    });
    const loader = new LibraryLoader(deps(client));
    loader.setPlaylist(xtream);
    await settled(loader, (s) => s.library !== undefined && !s.library.vodPending && s.library.movies.length > 0);
    slowCategory = true;
    loader.refreshCategory("movie", "7");
    loader.reload();
    // Cleared after `reload()` returns, since the reload asks for its movies later and must get
    // the quick answer. Only the category request stays open.
    slowCategory = false;
    await settled(loader, (s) => s.library !== undefined && !s.library.vodPending);
    // The category answer arrives once the reload has replaced the library it was asked for, so it
    // must be dropped.
    release([item("late", "movie", "7")]);
    await drain();
    expect(loader.current.library?.movies.map((i) => i.id)).toEqual(["m1"]);
    // Reads the stored record as well, because a late title saved there would come back at the
    // next start even if it is not shown now.
    const record = await LibraryCache.read("p1", await cacheKey(xtream));
    expect(record?.movies?.map((i) => i.id)).toEqual(["m1"]);
    loader.dispose();
  });
});
