import { createHash } from "node:crypto";
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPage, focusNow, launchBrowser, openFromRail, pressUntil, startDemo, type AppPage, type BackendHandle } from "./harness";

// The Library loader in the built app over the demo panel's Xtream account: channels first and
// movies and series after, both parts kept in IndexedDB, a restart answered from that cache, and a
// change of the live stream format missing it.

let demo: BackendHandle & { panelUrl: string };
let browser: Browser;

beforeAll(async () => {
  demo = await startDemo();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

const LIVE_ACTIONS = ["get_live_categories", "get_live_streams"];
const VOD_ACTIONS = ["get_vod_categories", "get_vod_streams", "get_series_categories", "get_series"];
/** What the loader asks a panel for; guide and details requests are the screens' own. */
const LOADER_ACTIONS = [...LIVE_ACTIONS, ...VOD_ACTIONS];

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const expectedKey = (format: "m3u8" | "ts") => `2|XTREAM|${demo.panelUrl}|demo|${sha256("demo")}|${format}`;

interface CachedLibrary {
  key: string;
  live: number;
  movies: number;
  series: number;
  categoryKinds: string[];
  firstLiveUrl: string;
  liveAt: number;
  vodAt: number;
  savedAt: number;
  fields: string[];
}

/** The records of the "vantiko" database's `libraries` store, summed up. */
const cachedLibraries = (page: Page): Promise<CachedLibrary[]> =>
  page.evaluate(
    () =>
      new Promise<CachedLibrary[]>((resolve) => {
        const open = indexedDB.open("vantiko");
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("libraries")) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction("libraries").objectStore("libraries").getAll();
          request.onerror = () => resolve([]);
          request.onsuccess = () => {
            db.close();
            // each list is kept as columns: its texts in two strings, their starts and lengths beside them
            type Columns = { count: number; codes: string; starts: Int32Array; lengths: Uint16Array | Uint32Array };
            type Stored = Record<string, unknown> & { playlistId: string; live: Columns; movies?: Columns; series?: Columns; categories: { kind: string }[] };
            const all = request.result as Stored[];
            // the titles are kept in parts under "{playlist id}\u0001…", beside the playlist's record
            const partsOf = (r: Stored) => all.filter((p) => p.playlistId.startsWith(`${r.playlistId}\u0001`));
            const count = (r: Stored, list: "movies" | "series") => [r, ...partsOf(r)].reduce((sum, p) => sum + (p[list]?.count ?? 0), 0);
            // the first item's address: after its id among its texts in `codes` (text fields 2 and 3 of 8)
            const firstUrl = (c: Columns) => (c.count ? c.codes.slice(c.starts[1] + c.lengths[2], c.starts[1] + c.lengths[2] + c.lengths[3]) : "");
            resolve(
              all.filter((r) => !r.playlistId.includes("\u0001")).map((r) => ({
                key: String(r.key),
                live: r.live.count,
                movies: count(r, "movies"),
                series: count(r, "series"),
                categoryKinds: [...new Set(r.categories.map((c) => c.kind))],
                firstLiveUrl: firstUrl(r.live),
                liveAt: Number(r.liveAt),
                vodAt: Number(r.vodAt),
                savedAt: Number(r.savedAt),
                fields: Object.keys(r).sort(),
              })),
            );
          };
        };
      }),
  );

const cachedLibrary = async (page: Page): Promise<CachedLibrary | undefined> => {
  const records = await cachedLibraries(page);
  expect(records.length).toBeLessThanOrEqual(1);
  return records[0];
};

interface PanelWatch {
  /** Loader requests the page sent to the panel, by action. */
  asked: string[];
  /** Loader requests whose answer reached the page, in order. */
  answered: string[];
}

const actionOf = (url: URL) => url.searchParams.get("action") ?? "";
const isPanelApi = (demoPanel: string) => (url: URL) => url.origin === demoPanel && url.pathname === "/player_api.php";

/** Watches the page's requests to the panel's API, letting `hold` decide which wait or fail. */
async function watchPanel(page: Page, hold: (action: string, route: Route) => Promise<void> | void = () => undefined): Promise<PanelWatch> {
  const watch: PanelWatch = { asked: [], answered: [] };
  await page.route(isPanelApi(demo.panelUrl), async (route) => {
    const action = actionOf(new URL(route.request().url()));
    if (LOADER_ACTIONS.includes(action) || action === "") watch.asked.push(action || "login");
    await hold(action, route);
  });
  page.on("requestfinished", (request) => {
    const url = new URL(request.url());
    if (isPanelApi(demo.panelUrl)(url) && LOADER_ACTIONS.includes(actionOf(url))) watch.answered.push(actionOf(url));
  });
  return watch;
}

/** A gate the held requests wait behind until it opens. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * Home with the channels row (the live part is usable), settled with the focus on its first row.
 * A restart plays the day's intro over it (the backend's intro setting replaced the test's
 * after the first start): OK skips it, as a viewer would.
 */
async function channelsOnHome(page: Page) {
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  if ((await page.locator('[data-screen="intro"]').count()) > 0) {
    await page.keyboard.press("Enter");
    await page.locator('[data-screen="intro"]').waitFor({ state: "detached", timeout: 10_000 });
  }
  await page.locator('[data-focus-key^="row-channels"]').first().waitFor({ timeout: 30_000 });
  // the day's matches come in beside the Library and then lead, taking the focus
  await expect.poll(() => focusNow(page), { timeout: 10_000 }).toBe("row-matches:first");
}

/** Live TV opened from the rail, its channel list focused on the first channel. */
async function liveTvShowsChannels(page: Page) {
  await openFromRail(page, "live");
  await page.locator('[data-screen="live"]').waitFor();
  await expect.poll(() => page.locator(".live-chs .live-row.focused .live-name").textContent(), { timeout: 10_000 }).toBe("Vantiko News");
}

/** Back, as often as the section has something to close, to Home. */
async function backHome(page: Page) {
  for (let i = 0; i < 4 && (await page.locator(".shell").getAttribute("data-section")) !== "home"; i++) {
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".shell").getAttribute("data-section"), { timeout: 2_000 }).toBe("home").catch(() => undefined);
  }
  expect(await page.locator(".shell").getAttribute("data-section")).toBe("home");
}

/** A first start that loads both parts into the cache. */
async function firstStart(app: AppPage): Promise<CachedLibrary> {
  await app.open();
  await channelsOnHome(app.page);
  await expect.poll(async () => (await cachedLibrary(app.page))?.movies ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
  return (await cachedLibrary(app.page))!;
}

const movieCards = (page: Page) => page.locator('[data-screen="movie"] .vod-grid .card').count();

describe("the Library loader in Chromium", () => {
  it("makes the channels usable first, then brings the movies and series, and caches both parts", async () => {
    const app = await appPage(browser, demo, { storage: { "var.lang": "en" } });
    const { page } = app;
    const vod = gate();
    const watch = await watchPanel(page, async (action, route) => {
      if (VOD_ACTIONS.includes(action)) await vod.wait;
      await route.fallback();
    });
    await app.open();

    // channels on Home and in Live TV while every movie and series request is still unanswered
    await channelsOnHome(page);
    await expect.poll(() => watch.asked.filter((a) => VOD_ACTIONS.includes(a)).sort(), { timeout: 10_000 }).toEqual([...VOD_ACTIONS].sort());
    await expect.poll(() => [...watch.answered].sort()).toEqual([...LIVE_ACTIONS].sort());
    const livePart = await cachedLibrary(page);
    expect(livePart).toMatchObject({ key: expectedKey("m3u8"), movies: 0, series: 0, categoryKinds: ["live"], vodAt: 0 });
    expect(livePart!.live).toBeGreaterThan(0);
    expect(livePart!.liveAt).toBeGreaterThan(0);
    await liveTvShowsChannels(page);

    // Movies says the list is still coming
    await backHome(page);
    await openFromRail(page, "movies");
    await expect.poll(() => page.locator('[data-screen="movie"] .vod-empty').textContent(), { timeout: 10_000 }).toBe("Loading your playlist…");
    expect(await movieCards(page)).toBe(0);

    // the VOD part arrives: the open Movies screen fills, and the cache holds both parts
    vod.open();
    await expect.poll(() => movieCards(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => watch.answered.slice(2).sort()).toEqual([...VOD_ACTIONS].sort());
    expect(watch.answered.slice(0, 2).sort()).toEqual([...LIVE_ACTIONS].sort());
    await expect.poll(async () => (await cachedLibrary(page))?.series ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
    const both = (await cachedLibrary(page))!;
    expect(both).toMatchObject({ key: expectedKey("m3u8"), live: livePart!.live, liveAt: livePart!.liveAt, categoryKinds: ["live", "movie", "series"] });
    expect(both.movies).toBeGreaterThan(0);
    expect(both.vodAt).toBeGreaterThanOrEqual(both.liveAt);
    expect(both.savedAt).toBe(both.vodAt);
    // neither the loading mark nor the client is stored
    expect(both.fields).toEqual(["categories", "key", "layout", "liveAt", "live", "liveParts", "playlistId", "savedAt", "stamp", "titleParts", "vodAt"].sort());
    // one request per list: the live part's two and the VOD part's four, nothing asked twice
    expect(watch.asked.filter((a) => a !== "login").sort()).toEqual([...LOADER_ACTIONS].sort());
    await app.close();
  });

  it("answers a restart from the cache, with the panel unreachable", async () => {
    const app = await appPage(browser, demo, { storage: { "var.lang": "en" } });
    const { page } = app;
    const cached = await firstStart(app);

    // the panel refuses every loader request from here on; a fresh cache asks for none anyway,
    // its refresh being hours away
    const watch = await watchPanel(page, (action, route) => (LOADER_ACTIONS.includes(action) ? route.abort("connectionrefused") : route.fallback()));
    await page.reload();
    await channelsOnHome(page);
    await liveTvShowsChannels(page);
    await backHome(page);
    await openFromRail(page, "movies");
    await expect.poll(() => movieCards(page), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(watch.asked).toEqual([]);
    expect(await cachedLibrary(page)).toEqual(cached);
    await app.close();
  });

  it("takes a cache of the earlier layout for none: asks the panel and shows its channels, not the stale ones", async () => {
    const app = await appPage(browser, demo, { storage: { "var.lang": "en" } });
    const { page } = app;
    await firstStart(app);
    // the record as the earlier layout kept it, under the same key: items as objects, no parts
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("vantiko");
          open.onsuccess = () => {
            const tx = open.result.transaction("libraries", "readwrite");
            const store = tx.objectStore("libraries");
            const request = store.getAll();
            request.onsuccess = () => {
              const all = request.result as Record<string, unknown>[];
              const head = all.find((r) => !String(r.playlistId).includes("\u0001"))!;
              for (const r of all) if (r !== head) store.delete(String(r.playlistId));
              delete head.layout;
              const live = [{ id: "stale", name: "Stale Channel", url: "http://stale.example/1.m3u8", kind: "live", group: "1", number: 1 }];
              store.put({ ...head, live, movies: [], series: [], titleParts: 0, liveParts: 0 });
            };
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(new Error("IndexedDB write failed"));
          };
          open.onerror = () => reject(new Error("IndexedDB did not open"));
        }),
    );
    const watch = await watchPanel(page, (_action, route) => route.fallback());
    await page.reload();
    await channelsOnHome(page);
    await liveTvShowsChannels(page);
    expect(await page.locator(".live-name", { hasText: "Stale Channel" }).count()).toBe(0);
    expect(watch.asked).toEqual(expect.arrayContaining(LIVE_ACTIONS));
    // the next write replaces the record with one of the current layout
    await expect.poll(async () => (await cachedLibrary(page))?.fields.includes("layout"), { timeout: 30_000 }).toBe(true);
    expect((await cachedLibrary(page))?.firstLiveUrl).toMatch(/\.m3u8$/);
    await app.close();
  });

  it("loads afresh when the live stream format changes, and keeps the cache of each format apart", async () => {
    const app = await appPage(browser, demo, { storage: { "var.lang": "en" } });
    const { page } = app;
    const first = await firstStart(app);
    expect(first.firstLiveUrl).toMatch(/\.m3u8$/);
    const watch = await watchPanel(page, (_action, route) => route.fallback());

    // Settings, Playback, "MPEG-TS": the playlist loads again with TS channel addresses
    await openFromRail(page, "settings");
    await page.locator('[data-screen="settings"]').waitFor();
    await expect.poll(() => focusNow(page), { timeout: 10_000 }).toBe("settings-menu");
    const menuRow = () => document.querySelector(".settings-menu-row.focused")?.getAttribute("data-menu") ?? "";
    for (let i = 0; i < 9 && (await page.evaluate(menuRow)) !== "playback"; i++) {
      const before = await page.evaluate(menuRow);
      await page.keyboard.press("ArrowDown");
      await page.waitForFunction(`(${menuRow.toString()})() !== ${JSON.stringify(before)}`, undefined, { timeout: 5_000 });
    }
    await page.keyboard.press("Enter");
    await expect.poll(() => focusNow(page), { timeout: 10_000 }).toBe("settings-first");
    await pressUntil(page, "ArrowRight", "liveFormat-ts");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await cachedLibrary(page))?.firstLiveUrl ?? "", { timeout: 30_000 }).toMatch(/\.ts$/);
    expect((await cachedLibrary(page))?.key).toBe(expectedKey("ts"));
    expect(watch.asked).toEqual(expect.arrayContaining(LIVE_ACTIONS));

    // a restart with TS finds its own record
    watch.asked.length = 0;
    await page.reload();
    await channelsOnHome(page);
    await liveTvShowsChannels(page);
    expect(watch.asked).toEqual([]);

    // the format set back to HLS elsewhere (another device of this account, come through sync):
    // the record no longer matches, so the next start asks the panel
    const token = await page.evaluate(() => localStorage.getItem("var.device.token"));
    const put = await demo.server.inject({
      method: "PUT",
      url: `/api/devices/me/settings/${encodeURIComponent("pref:liveFormat")}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { value: "m3u8" },
    });
    expect(put.statusCode).toBeLessThan(300);
    await page.evaluate(() => localStorage.setItem("var.setting.pref:liveFormat", JSON.stringify("m3u8")));
    await page.reload();
    await channelsOnHome(page);
    await expect.poll(() => watch.asked.filter((a) => LIVE_ACTIONS.includes(a)).sort(), { timeout: 10_000 }).toEqual([...LIVE_ACTIONS].sort());
    await expect.poll(async () => (await cachedLibrary(page))?.key, { timeout: 10_000 }).toBe(expectedKey("m3u8"));
    expect((await cachedLibrary(page))?.firstLiveUrl).toMatch(/\.m3u8$/);
    await app.close();
  });
});
