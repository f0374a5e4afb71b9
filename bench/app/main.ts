/**
 * The app as its users meet it: the built app in Chromium with the CPU slowed 4x, against the
 * reference backend and the demo panel. Expects a build in dist/ (or VANTIKO_DIST).
 *   node --import tsx bench/app/main.ts [--runs N] [--json file]
 */
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import os from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { createPanel } from "../../server/panel/index";
import { appPage, launchBrowser, startBackend, type AppPage, type BackendHandle } from "../../tests/browser/harness";
import { cachedMovieCount, fillCachedLibrary, type FilledCounts } from "./library";
import { openLive, openSection } from "./navigate";
import { installProbe } from "./probe";
import { kb, mb, median, ms, percentile } from "./stats";

const root = join(import.meta.dirname, "../..");
const dist = process.env.VANTIKO_DIST ?? join(root, "dist");
const argv = process.argv.slice(2);
const option = (name: string) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};
const RUNS = Number(option("--runs") ?? 5);
// --only cold: the start-up figures and the cold starts, nothing after them;
// --only keys: the cached library's heap, key to paint and search alone;
// --only growth: the cached start, heap and key to paint at each library size alone;
// --only large: the empty-cache start against the large panel alone
const ONLY = option("--only");
const ONLY_COLD = ONLY === "cold";
const ONLY_KEYS = ONLY === "keys";
const ONLY_GROWTH = ONLY === "growth";
const ONLY_LARGE = ONLY === "large";
const THROTTLE = 4;
const CACHED = { channels: 20_000, movies: 80_000, series: 20_000 };
/** Library sizes of the growth scene, in titles (movies and series); channels a fifth as many. */
const GROWTH = [10_000, 100_000, 1_000_000];
const librarySize = (titles: number) => ({ channels: titles / 5, movies: (titles * 4) / 5, series: titles / 5 });
const HOLD_MS = 3000;
// a remote repeats a held key 20 to 30 times a second
const REPEAT_MS = 33;
const VIEWPORT = { width: 1280, height: 720 };
const ENGLISH = { "var.lang": "en" };

interface Figures {
  machine: { cpu: string; cores: number; memory: string; chromium: string; node: string };
  coldCached: number[];
  coldCachedNoPlatforms: number[];
  coldEmptyDemo: number[];
  coldEmptyLarge: number[];
  longestTaskLarge: number[];
  keyToPaint: { median: number; p95: number; samples: number; rowsMoved: number[] };
  zap: { format: string; ok: number[]; step: number[] }[];
  search: number[] | undefined;
  startup: { modern: Size; legacy: Size; budget: number };
  heapCached: number;
  heapLarge: number | undefined;
  cachedCounts?: FilledCounts;
  growth: GrowthStep[];
}

interface GrowthStep {
  titles: number;
  counts: FilledCounts;
  coldCached: number[];
  heap: number;
  keyToPaint: { median: number; p95: number; samples: number };
}

interface Size {
  files: { file: string; gzip: number }[];
  js: number;
  css: number;
  total: number;
}

// tsx keeps function names with a helper the page does not have: page functions go as source
// text with a stand-in for it
const NAME_SHIM = "var __name = function (target) { return target; };";
const probeScript = { content: `${NAME_SHIM}(${installProbe.toString()})();` };
function inPage<A, R>(page: Page, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(`(function () { ${NAME_SHIM} return (${fn.toString()})(${JSON.stringify(arg)}); })()`) as Promise<R>;
}

async function startPanel(size: "demo" | "large" = "demo"): Promise<{ url: string; close(): Promise<void> }> {
  const panel = await createPanel({ size });
  await panel.listen({ port: 0, host: "127.0.0.1" });
  const address = panel.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => panel.close() };
}

const wait = (delay: number) => new Promise((done) => setTimeout(done, delay));

async function until<T>(what: string, probe: () => Promise<T | undefined>, timeout = 60_000, every = 100): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await wait(every);
  }
}

/** A page of the context with the probe in place and the CPU throttled, at the app's address. */
async function throttledPage(context: BrowserContext, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await page.goto(url);
  return { page, cdp };
}

/** Navigation start to the first focused item of the shell, painted. */
async function coldStart(page: Page, timeout = 60_000): Promise<number> {
  return until(
    "the first focused item",
    () => page.evaluate(() => (window.__bench.focusedAt !== undefined && window.__bench.focusedAt >= 0 ? window.__bench.focusedAt : undefined)),
    timeout,
  );
}

/**
 * Waits until the page's main thread is mostly idle (under a tenth busy over half a second), so
 * that a scene is not measured beside the work a previous one left behind.
 */
async function settled(cdp: CDPSession, timeout = 20_000): Promise<void> {
  await cdp.send("Performance.enable");
  const busy = async () => ((await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] }).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  const end = Date.now() + timeout;
  let before = await busy();
  while (Date.now() < end) {
    await wait(500);
    const now = await busy();
    if (now - before < 0.05) return;
    before = now;
  }
}

/** The JavaScript heap in use after a collection, with the ArrayBuffers' memory (kept outside it) counted. */
async function heapInUse(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function keyEvent(cdp: CDPSession, type: "keyDown" | "keyUp", key: string, code: number, autoRepeat = false): Promise<void> {
  await cdp.send("Input.dispatchKeyEvent", { type: type === "keyDown" ? "rawKeyDown" : "keyUp", key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code, autoRepeat });
}

const focusedNumber = (page: Page) => page.evaluate(() => Number(document.querySelector(".live-chs .live-row.focused .live-num")?.textContent ?? NaN));

/** Held Down on the All list: every key's latency to the painted cursor. */
async function holdDown(page: Page, cdp: CDPSession): Promise<{ latencies: number[]; moved: number }> {
  const before = await focusedNumber(page);
  await page.evaluate(() => {
    window.__bench.keyLatencies = [];
    window.__bench.keys = true;
  });
  const sends: Promise<void>[] = [];
  const start = Date.now();
  let first = true;
  while (Date.now() - start < HOLD_MS) {
    sends.push(keyEvent(cdp, "keyDown", "ArrowDown", 40, !first));
    first = false;
    await wait(REPEAT_MS);
  }
  sends.push(keyEvent(cdp, "keyUp", "ArrowDown", 40));
  await Promise.all(sends);
  await wait(1500);
  const latencies = await page.evaluate(() => {
    window.__bench.keys = false;
    return window.__bench.keyLatencies;
  });
  const after = await focusedNumber(page);
  return { latencies, moved: after - before };
}

async function zapOnce(page: Page, cdp: CDPSession, press: () => Promise<void>): Promise<number> {
  await page.evaluate(() => (window.__bench.zap = {}));
  await press();
  const result = await until("the video to advance", () => page.evaluate(() => window.__bench.zap?.done), 30_000, 50);
  void cdp;
  return result;
}

async function zapping(browser: Browser, backend: BackendHandle, format: "m3u8" | "ts", runs: number): Promise<{ ok: number[]; step: number[] }> {
  const ok: number[] = [];
  const step: number[] = [];
  for (let run = 0; run < runs; run++) {
    const app = await appPage(browser, backend, { ...VIEWPORT, storage: { ...ENGLISH, "var.setting.pref:liveFormat": JSON.stringify(format) } });
    await app.context.addInitScript(probeScript);
    const { page, cdp } = await throttledPage(app.context, backend.url + "/");
    await openLive(page);
    // a few rows down so the channel is not the one the preview might already hold
    for (let i = 0; i < run % 3; i++) await page.keyboard.press("ArrowDown");
    ok.push(await zapOnce(page, cdp, () => page.keyboard.press("Enter")));
    await page.keyboard.press("Enter");
    await page.locator(".live-full").waitFor();
    step.push(await zapOnce(page, cdp, () => page.keyboard.press("ArrowDown")));
    await app.close();
  }
  return { ok, step };
}

/** Search screen: a keystroke to the painted change of its results, if this build has one. */
async function searchKeystrokes(page: Page): Promise<number[] | undefined> {
  await page.keyboard.press("Escape");
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  if (!(await openSection(page, "search"))) return undefined;
  const input = page.locator('[data-screen="search"] input');
  try {
    await input.waitFor({ timeout: 10_000 });
  } catch {
    return undefined;
  }
  await input.focus();
  const samples: number[] = [];
  for (const key of ["s", "t", "a", "r", "Backspace", "Backspace", "Backspace", "n", "i"]) {
    await page.evaluate(() => {
      const box = document.querySelector('[data-screen="search"]');
      window.__bench.searchBefore = box ? box.textContent ?? "" : "";
      window.__bench.searchDone = undefined;
      window.__bench.searchKey = performance.now();
    });
    await page.keyboard.press(key);
    const took = await until("search results", () => page.evaluate(() => (window.__bench.searchDone !== undefined && window.__bench.searchDone >= 0 ? window.__bench.searchDone : undefined)), 20_000, 50).catch(() => undefined);
    if (took !== undefined) samples.push(took);
  }
  return samples;
}

function startupSizes(): Promise<Figures["startup"]> {
  type Sizes = { startupSizes(dist: string): Figures["startup"] };
  return import(pathToFileURL(join(root, "scripts/size-budget.mjs")).href).then((m: Sizes) => m.startupSizes(dist));
}

function machine(browser: Browser): Figures["machine"] {
  let cpu = os.cpus()[0]?.model ?? "cpu";
  try {
    const line = execFileSync("lscpu", { encoding: "utf8" }).split("\n").find((l) => l.startsWith("Model name:"));
    if (line) cpu = line.slice("Model name:".length).trim();
  } catch {
    // os.cpus() names it too
  }
  return { cpu, cores: os.cpus().length, memory: `${Math.round(os.totalmem() / 2 ** 30)} GB`, chromium: browser.version(), node: process.version };
}

/**
 * The cached start, the heap once every title is in, and key to paint on All, at each size of
 * GROWTH: how the cost grows with the Library. Each size replaces the cached lists of `app`.
 */
async function growth(app: AppPage, url: string, log: (text: string) => void): Promise<GrowthStep[]> {
  const steps: GrowthStep[] = [];
  for (const titles of GROWTH) {
    const fill = await app.context.newPage();
    await fill.goto(url + "/intro.mp4");
    const counts = await inPage(fill, fillCachedLibrary, librarySize(titles));
    await fill.close();
    const cold: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { page } = await throttledPage(app.context, url + "/");
      cold.push(await coldStart(page, 180_000));
      await page.close();
    }
    const { page, cdp } = await throttledPage(app.context, url + "/");
    await coldStart(page, 180_000);
    await page.locator(".row-title", { hasText: "Recently added movies" }).waitFor({ timeout: 300_000 });
    await settled(cdp, 60_000);
    const heap = await heapInUse(cdp);
    await openLive(page);
    await settled(cdp, 60_000);
    const latencies: number[] = [];
    for (let hold = 0; hold < 3; hold++) latencies.push(...(await holdDown(page, cdp)).latencies);
    await page.close();
    const step = { titles, counts, coldCached: cold, heap, keyToPaint: { median: median(latencies), p95: percentile(latencies, 95), samples: latencies.length } };
    steps.push(step);
    log(
      `  ${titles.toLocaleString("en")} titles, ${counts.live.toLocaleString("en")} channels: cached start ${ms(median(cold))} [${cold.map(ms).join(", ")}], ` +
        `heap ${mb(heap)}, key to paint median ${ms(step.keyToPaint.median)} p95 ${ms(step.keyToPaint.p95)} (${latencies.length} keys)`,
    );
  }
  const starts = steps.map((step) => median(step.coldCached));
  const steepest = Math.max(...starts.slice(1).map((start, i) => start - starts[i]));
  const last = steps[steps.length - 1];
  const keys = steps.map((step) => step.keyToPaint.median);
  log(`  goal: the start grows at most 100 ms per tenfold: at most ${ms(steepest)}, ${steepest <= 100 ? "met" : "NOT met"}`);
  log(`  goal: heap under 300 MB at ${last.titles.toLocaleString("en")} titles: ${mb(last.heap)}, ${last.heap < 300 * 1048576 ? "met" : "NOT met"}`);
  // a held key's latency moves by a frame or two between runs of one size; growth shows beyond that
  const grown = Math.max(...keys) - keys[0];
  log(`  goal: key to paint does not grow: medians ${keys.map(ms).join(", ")} (${grown <= 4 ? "met, within 4 ms" : "NOT met"})`);
  return steps;
}

/** Cold start with an empty cache against the large panel, the long tasks after it, and the heap once all of it is in. */
async function largePanelScene(browser: Browser, figures: Partial<Figures>, log: (text: string) => void): Promise<void> {
  // cold start with an empty cache against the large panel, and the heap once all of it is in
  const largePanel = await startPanel("large");
  const large = await startBackend({
    demoPlaylist: { name: "Large", type: "XTREAM", url: largePanel.url, username: "demo", password: "demo" },
    relayAllow: [new URL(largePanel.url).host],
  });
  try {
    const emptyLarge: number[] = [];
    const longest: number[] = [];
    for (let run = 0; run < Math.min(RUNS, 3); run++) {
      const app = await appPage(browser, large, { ...VIEWPORT, storage: ENGLISH });
      await app.context.addInitScript(probeScript);
      const { page, cdp } = await throttledPage(app.context, large.url + "/");
      const usable = await coldStart(page, 180_000);
      emptyLarge.push(usable);
      // the movies and series arrive after the channels and are cached: the longest task of
      // the page's thread from the channels' first focus until then
      await until("the VOD part in the cache", () => inPage(page, cachedMovieCount, undefined).then((n) => (n > 0 ? n : undefined)), 300_000, 2000);
      await settled(cdp, 60_000);
      const tasks = await page.evaluate(() => window.__bench.longTasks);
      longest.push(Math.max(0, ...tasks.filter(([start]) => start >= usable).map(([, duration]) => duration)));
      if (run === 0) figures.heapLarge = await heapInUse(cdp);
      await app.close();
    }
    figures.coldEmptyLarge = emptyLarge;
    figures.longestTaskLarge = longest;
    log(`cold start, empty cache, large panel (100,000 channels; VOD after): ${ms(median(emptyLarge))}  [${emptyLarge.map(ms).join(", ")}]; goal 2000 ms: ${median(emptyLarge) <= 2000 ? "met" : "NOT met"}`);
    log(`  the longest task while the movies and series arrive and are cached: ${ms(median(longest))}  [${longest.map(ms).join(", ")}]; goal at most 100 ms: ${Math.max(...longest) <= 100 ? "met" : "NOT met"}`);
    log(`heap in use (after GC) with the large panel's library (100,000 channels, 200,000 movies, 20,000 series): ${figures.heapLarge === undefined ? "n/a" : mb(figures.heapLarge)}`);
  } finally {
    await large.close();
    await largePanel.close();
  }
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const demoPanel = await startPanel();
  const demo = await startBackend({
    demoPlaylist: { name: "Demo", type: "XTREAM", url: demoPanel.url, username: "demo", password: "demo" },
    relayAllow: [new URL(demoPanel.url).host],
  });
  const figures: Partial<Figures> = { machine: machine(browser) };
  const log = (text: string) => console.log(text);
  log(`# Vantiko in the browser — ${figures.machine!.cpu} × ${figures.machine!.cores}, Chromium ${figures.machine!.chromium}, CPU throttled ${THROTTLE}x, median of ${RUNS} runs`);
  try {
    // start-up bundle
    figures.startup = await startupSizes();
    const s = figures.startup;
    log(`start-up JS+CSS (gzip): modern ${kb(s.modern.total)} (JS ${kb(s.modern.js)}, CSS ${kb(s.modern.css)}); legacy ${kb(s.legacy.total)}; budget ${kb(s.budget)}`);

    if (ONLY_LARGE) {
      await largePanelScene(browser, figures, log);
      return;
    }
    // the cost by the size of the Library, in a profile of its own
    const growthScene = async () => {
      const app = await appPage(browser, demo, { ...VIEWPORT, storage: ENGLISH });
      await app.context.addInitScript(probeScript);
      const page = await app.context.newPage();
      await page.goto(demo.url + "/");
      await page.locator(".shell .focused").first().waitFor({ timeout: 60_000 });
      await until("the VOD part in the cache", () => inPage(page, cachedMovieCount, undefined).then((n) => (n > 0 ? n : undefined)));
      await page.close();
      log("growth with the cached library (channels a fifth of the titles):");
      figures.growth = await growth(app, demo.url, log);
      await app.close();
    };
    if (ONLY_GROWTH) {
      await growthScene();
      return;
    }

    // cold start, empty cache, demo panel
    const emptyDemo: number[] = [];
    for (let run = 0; run < (ONLY_KEYS ? 0 : RUNS); run++) {
      const app = await appPage(browser, demo, { ...VIEWPORT, storage: ENGLISH });
      await app.context.addInitScript(probeScript);
      const { page } = await throttledPage(app.context, demo.url + "/");
      emptyDemo.push(await coldStart(page));
      await app.close();
    }
    figures.coldEmptyDemo = emptyDemo;
    log(`cold start, empty cache, demo panel: ${ms(median(emptyDemo))}  [${emptyDemo.map(ms).join(", ")}]`);

    // cold start with a large cached library: fill the cache once, then start afresh each run
    const cachedApp: AppPage = await appPage(browser, demo, { ...VIEWPORT, storage: ENGLISH });
    await cachedApp.context.addInitScript(probeScript);
    {
      const page = await cachedApp.context.newPage();
      await page.goto(demo.url + "/");
      await page.locator(".shell .focused").first().waitFor({ timeout: 60_000 });
      await until("the VOD part in the cache", () => inPage(page, cachedMovieCount, undefined).then((n) => (n > 0 ? n : undefined)));
      figures.cachedCounts = await inPage(page, fillCachedLibrary, CACHED);
      await page.close();
    }
    const cached: number[] = [];
    for (let run = 0; run < (ONLY_KEYS ? 0 : RUNS); run++) {
      const { page } = await throttledPage(cachedApp.context, demo.url + "/");
      cached.push(await coldStart(page));
      await page.close();
    }
    figures.coldCached = cached;
    const c = figures.cachedCounts!;
    log(`cold start, cached library (${c.movies + c.series} titles, ${c.live} channels): ${ms(median(cached))}  [${cached.map(ms).join(", ")}]`);
    if (!ONLY_KEYS) {
      const apart = median(cached) - median(emptyDemo);
      log(`  goal: at most 100 ms after the empty-cache start on the demo panel: ${ms(apart)} apart, ${apart <= 100 ? "met" : "NOT met"}; and at most 1500 ms: ${median(cached) <= 1500 ? "met" : "NOT met"}`);
    }

    // the same without Home's platform rows, whose title matcher reads every title
    const setPlatforms = async (value: string | undefined) => {
      const page = await cachedApp.context.newPage();
      await page.goto(demo.url + "/intro.mp4");
      await page.evaluate((v) => (v === undefined ? localStorage.removeItem("var.setting.pref:showPlatforms") : localStorage.setItem("var.setting.pref:showPlatforms", v)), value);
      await page.close();
    };
    await setPlatforms("false");
    const noPlatforms: number[] = [];
    for (let run = 0; run < (ONLY_KEYS ? 0 : RUNS); run++) {
      const { page } = await throttledPage(cachedApp.context, demo.url + "/");
      noPlatforms.push(await coldStart(page));
      await page.close();
    }
    await setPlatforms(undefined);
    figures.coldCachedNoPlatforms = noPlatforms;
    log(`cold start, cached library, Home's platform rows turned off: ${ms(median(noPlatforms))}  [${noPlatforms.map(ms).join(", ")}]`);
    if (ONLY_COLD) return;

    // key to paint, held Down on the 20,000 channels of All; heap with the cached library
    const latencies: number[] = [];
    const moved: number[] = [];
    {
      const { page, cdp } = await throttledPage(cachedApp.context, demo.url + "/");
      await coldStart(page);
      // the titles join the channels a moment after the first focus, and Home draws their rows
      await page.locator(".row-title", { hasText: "Recently added movies" }).waitFor({ timeout: 60_000 });
      await settled(cdp);
      figures.heapCached = await heapInUse(cdp);
      log(`heap in use (after GC) with the cached library: ${mb(figures.heapCached)}`);
      await openLive(page);
      await settled(cdp);
      for (let run = 0; run < RUNS; run++) {
        const held = await holdDown(page, cdp);
        latencies.push(...held.latencies);
        moved.push(held.moved);
      }
      figures.keyToPaint = { median: median(latencies), p95: percentile(latencies, 95), samples: latencies.length, rowsMoved: moved };
      log(`key to painted cursor, Down held ${HOLD_MS / 1000} s on ${c.live} channels: median ${ms(figures.keyToPaint.median)}, p95 ${ms(figures.keyToPaint.p95)} (${latencies.length} keys, rows moved per hold ${moved.join(", ")})`);

      figures.search = await searchKeystrokes(page);
      log(
        figures.search && figures.search.length
          ? `search keystroke to painted results, ${c.movies + c.series} titles: median ${ms(median(figures.search))}  [${figures.search.map(ms).join(", ")}]`
          : "search keystroke to painted results: n/a (no search screen with a text field in this build)",
      );
      await page.close();
    }
    await cachedApp.close();
    if (ONLY_KEYS) return;
    await growthScene();

    // zapping on the demo panel's streams
    figures.zap = [];
    for (const format of ["m3u8", "ts"] as const) {
      const z = await zapping(browser, demo, format, Math.min(RUNS, 3));
      figures.zap.push({ format, ...z });
      log(`zapping (${format === "m3u8" ? "HLS" : "MPEG-TS"}): OK to first frame advancing ${ms(median(z.ok))} [${z.ok.map(ms).join(", ")}], channel step in full screen ${ms(median(z.step))} [${z.step.map(ms).join(", ")}]`);
    }

    await largePanelScene(browser, figures, log);
  } finally {
    await browser.close();
    await demo.close();
    await demoPanel.close();
  }
  const json = option("--json");
  if (json) writeFileSync(json, JSON.stringify(figures, null, 2));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
