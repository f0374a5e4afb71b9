import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostConfig } from "../hosts/layers";
import { appPage, launchBrowser, startDemo, type AppPage, type BackendHandle } from "./harness";

// The whole evening, keyboard only, over the demo panel: the TV starts the app with its intro,
// the Library comes from the cache, Live TV plays a channel in the preview and full screen, a
// number zaps, Back walks home, a movie plays a little and closes, and two Backs leave the app.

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

interface Evening {
  name: string;
  lang: "ar" | "en";
  host?: HostConfig;
}

const evenings: Evening[] = [
  { name: "in Arabic", lang: "ar" },
  { name: "in English", lang: "en" },
  { name: "on a Tizen TV with consent and AVPlay", lang: "ar", host: { kind: "tizen" } },
];

// the page cannot close a window it did not open, so the exit is counted instead
const COUNT_CLOSE = `window.close = function () { window.__closed = (window.__closed || 0) + 1; };`;

type Calls = [string, unknown][];
const hostCalls = (page: Page) => page.evaluate(() => (window as unknown as { __hostLayer: { calls: Calls } }).__hostLayer.calls);
const avplayOpened = async (page: Page) => (await hostCalls(page)).filter(([name]) => name === "avplay.open").map(([, url]) => String(url));
const exits = async (page: Page, tizen: boolean) =>
  tizen ? (await hostCalls(page)).filter(([name]) => name === "tizen.exit").length : await page.evaluate(() => (window as unknown as { __closed?: number }).__closed ?? 0);

const focusedRowText = (page: Page, column: string) => page.locator(`${column} .live-row.focused .live-name`).textContent();

async function videoAdvancing(page: Page, selector: string, seconds = 0.5) {
  const time = () => page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)?.currentTime ?? -1, selector);
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await time();
  await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(first + seconds);
}

/** Playback going on: the video surface advancing, or AVPlay given the stream (Tizen's movies). */
async function playing(page: Page, avplay: boolean, selector: string, urlPart: RegExp, seconds?: number) {
  if (avplay) await expect.poll(async () => (await avplayOpened(page)).some((url) => urlPart.test(url)), { timeout: 20_000 }).toBe(true);
  else await videoAdvancing(page, selector, seconds);
}

async function press(page: Page, ...keys: string[]) {
  for (const key of keys) await page.keyboard.press(key);
}

/** From Home's rows over to the navigation rail, along it to a section's item, and into it. */
async function openSection(page: Page, lang: "ar" | "en", section: string) {
  const towardRail = lang === "ar" ? "ArrowRight" : "ArrowLeft";
  await page.locator(".shell .focused").first().waitFor();
  const order = await page.locator(".rail [data-focus-key]").evaluateAll((items) => items.map((item) => item.getAttribute("data-focus-key")));
  const target = order.indexOf(`nav-${section}`);
  // walks by what has the focus, so a row that arrives late and moves Home's focus costs a step
  for (let i = 0; i < 30; i++) {
    const key = await page.evaluate(() => document.querySelector(".rail .focused")?.getAttribute("data-focus-key") ?? null);
    if (key === null) await press(page, towardRail);
    else if (order.indexOf(key) === target) break;
    else await press(page, order.indexOf(key) < target ? "ArrowDown" : "ArrowUp");
  }
  await page.locator(`[data-focus-key="nav-${section}"].focused`).waitFor();
  await press(page, "Enter");
}

/** Home as the evening finds it: a focused item, today's matches and the channels row. */
async function atHome(page: Page) {
  await expect.poll(() => page.locator(".shell").getAttribute("data-section")).toBe("home");
  await page.locator('[data-screen="home"]').waitFor();
  await page.locator(".shell .focused").first().waitFor();
}

/** A first start fills the Library cache, so the evening itself starts from it. */
async function firstStart(app: AppPage, tizen: boolean) {
  const { page } = app;
  await app.open();
  if (tizen) {
    await page.locator("[data-screen=consent]").waitFor({ timeout: 30_000 });
    // OK skips the intro, then OK agrees
    await press(page, "Enter");
    await page.locator("[data-screen=intro]").waitFor({ state: "detached" });
    await press(page, "Enter");
  }
  await page.locator("[data-screen=intro]").waitFor({ state: "detached", timeout: 30_000 });
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  // the movies arrive after the channels: wait until a Movies visit would find them
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const open = indexedDB.open("vantiko");
              open.onsuccess = () => {
                const request = open.result.transaction("libraries").objectStore("libraries").getAll();
                request.onsuccess = () => {
                  open.result.close();
                  // the titles are kept in parts beside the record, each list as columns
                  resolve((request.result as { movies?: { count: number } }[]).reduce((sum, r) => sum + (r.movies?.count ?? 0), 0));
                };
                request.onerror = () => resolve(0);
              };
              open.onerror = () => resolve(0);
            }),
        ),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(0);
}

describe("the whole evening", () => {
  it.each(evenings)("$name: start, Live TV, zap, Home, a movie, and two Backs leave", async ({ lang, host }) => {
    const tizen = host?.kind === "tizen";
    const app = await appPage(browser, demo, { width: 1280, height: 720, host, storage: { "var.lang": lang, "intro.config": "" } });
    await app.context.addInitScript(COUNT_CLOSE);
    const { page } = app;
    await firstStart(app, tizen);

    // the evening: the TV starts the app again; the intro plays (once a day, so forget today's),
    // the session comes back and the Library is read from the cache, not the panel
    await page.evaluate(() => localStorage.removeItem("intro.shownOn"));
    const panelLists: string[] = [];
    page.on("request", (request) => {
      if (/action=get_(live|vod)_streams|action=get_series\b/.test(request.url())) panelLists.push(request.url());
    });
    await page.reload();
    await page.locator("[data-screen=intro]").waitFor({ timeout: 30_000 });
    await page.locator("[data-screen=intro]").waitFor({ state: "detached", timeout: 30_000 });
    await atHome(page);
    await page.locator('[data-screen="home"] .matches-row').waitFor();
    await page.locator(`[data-screen="home"] [data-focus-key^="row-channels"]`).first().waitFor();
    expect(panelLists).toEqual([]);

    // Live TV, a category, OK plays the channel in the preview
    const towardCategories = lang === "ar" ? "ArrowRight" : "ArrowLeft";
    const towardChannels = lang === "ar" ? "ArrowLeft" : "ArrowRight";
    await openSection(page, lang, "live");
    await page.locator('[data-screen="live"]').waitFor();
    await expect.poll(() => focusedRowText(page, ".live-chs")).toBe("Vantiko News");
    await press(page, towardCategories, "ArrowDown", "ArrowDown", "ArrowDown");
    await expect.poll(() => focusedRowText(page, ".live-cats")).toBe("Sports | رياضة");
    await press(page, towardChannels);
    await expect.poll(() => focusedRowText(page, ".live-chs")).toBe("Vantiko Sport");
    await press(page, "Enter");
    await expect.poll(() => page.locator(".live-info-title").textContent()).toContain("Vantiko Sport");
    await playing(page, false, ".live-preview video", /\/live\/demo\/demo\/1\.m3u8/);

    // a second OK: full screen with the on-screen display
    await press(page, "Enter");
    await page.locator(".live-full .live-osd").waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains("playing-full"))).toBe(true);

    // 1 and 2 switch to channel 12 once the 1.5 s of typing time have passed
    await press(page, "1", "2");
    await expect.poll(() => page.locator(".live-digits").textContent()).toBe("12");
    await expect.poll(() => page.locator(".live-osd-name").textContent(), { timeout: 5_000 }).toBe("Kids Planet");
    await playing(page, false, ".live-preview video", /\/live\/demo\/demo\/12\.m3u8/);

    // Back to the list, on the channel zapped to; Back again to Home
    await press(page, "Escape");
    await expect.poll(() => page.locator(".live-full").count()).toBe(0);
    await expect.poll(() => focusedRowText(page, ".live-chs")).toBe("Kids Planet");
    await press(page, "Escape");
    await atHome(page);

    // a movie from Movies plays for a few seconds and closes
    await openSection(page, lang, "movies");
    await page.locator('[data-screen="movie"] .focused').first().waitFor();
    await press(page, "Enter");
    await page.locator(".vod-details .details-actions .focused").waitFor();
    // the details open on Play, in Arabic too
    expect(await page.locator(".vod-details .details-actions .focused").textContent()).toContain("▶");
    await press(page, "Enter");
    await page.locator(".vod-player").waitFor();
    await playing(page, tizen, ".vod-player video", /\/movie\/demo\/demo\//, 3);
    await press(page, "Escape");
    await expect.poll(() => page.locator(".vod-player").count()).toBe(0);
    await page.locator(".vod-details .details-actions .focused").waitFor();
    await press(page, "Escape");
    await page.locator('[data-screen="movie"] .vod-grid .focused').first().waitFor();
    await press(page, "Escape");
    await atHome(page);

    // two Backs within 2.5 s leave the app; one alone only warns
    expect(await exits(page, tizen)).toBe(0);
    await press(page, "Escape");
    await page.locator(".toast").first().waitFor();
    expect(await exits(page, tizen)).toBe(0);
    await press(page, "Escape");
    await expect.poll(() => exits(page, tizen)).toBe(1);
    await app.close();
  });
});
