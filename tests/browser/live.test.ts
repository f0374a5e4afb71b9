/*
 * Walks one long remote-control session through Live TV: rail, category list, channel list,
 * preview, full screen, number entry and back out. Setup starts the demo panel first, because the
 * backend's playlist and relay list both need the port it was given. The steps form a chain in
 * which each key press acts on the focus left by the one before, so none can be moved or dropped
 * alone.
 */
import type { FastifyInstance } from "fastify";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPanel } from "../../server/panel";
import { appPage, launchBrowser, openFromRail, startBackend, type BackendHandle } from "./harness";

// Live TV the way a remote drives it, over the demo panel's channels.

let panel: FastifyInstance;
let backend: BackendHandle;
let browser: Browser;

beforeAll(async () => {
  panel = await createPanel();
  await panel.listen({ port: 0, host: "127.0.0.1" });
  const address = panel.server.address();
  // Port 0 asks the system for a free port, so the real one has to be read back. `address()` can
  // also return a string or null, which the type check rules out.
  const port = typeof address === "object" && address ? address.port : 0;
  const panelUrl = `http://127.0.0.1:${port}`;
  // The relay entry must name the same host and port as the playlist URL, hence both are built
  // from `port`.
  backend = await startBackend({
    demoPlaylist: { name: "Demo", type: "XTREAM", url: panelUrl, username: "demo", password: "demo" },
    relayAllow: [`127.0.0.1:${port}`],
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If setup throws halfway, the later handles are still unset; the optional calls let the ones
  // that did start be closed.
  await browser?.close();
  await backend?.close();
  await panel?.close();
});

/**
 * -1 means there is no video element, which keeps that case apart from a video standing at 0.
 */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>(".live-preview video")?.currentTime ?? -1);

/**
 * Getting past 0 shows that playback began, and the second poll that it goes on. From a sample of
 * 3.2 the time must pass 3.7, so a picture frozen on one frame fails.
 */
async function expectVideoAdvancing(page: Page) {
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
}

const focusedRowText = (page: Page, column: string) => page.locator(`${column} .live-row.focused .live-name`).textContent();

describe("Live TV in Chromium", () => {
  it("opens with the keyboard, plays a channel in the preview and full screen, zaps by number, and Back returns", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
    const { page } = app;
    await app.open();
    await page.locator(".rail").waitFor({ timeout: 30_000 });

    await openFromRail(page, "live");
    await page.locator('[data-screen="live"]').waitFor();
    await expect.poll(() => focusedRowText(page, ".live-chs")).toBe("Vantiko News");

    // a category, then OK on its first channel plays it in the preview
    await page.keyboard.press("ArrowLeft");
    // Three steps down reach Sports from the category focused on opening, so this count depends on
    // the order of the demo panel's categories.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedRowText(page, ".live-cats")).toBe("Sports | رياضة");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedRowText(page, ".live-chs")).toBe("Vantiko Sport");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(".live-info-title").textContent()).toContain("Vantiko Sport");
    await expectVideoAdvancing(page);

    // a second OK: full screen with the on-screen display, the same playback going on
    await page.keyboard.press("Enter");
    await page.locator(".live-full .live-osd").waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains("playing-full"))).toBe(true);
    // The helper still looks under `.live-preview`, so the video must stay inside that element in
    // full screen.
    await expectVideoAdvancing(page);

    // Up on the first channel of the category wraps to its last
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => page.locator(".live-osd-name").textContent()).toBe("فانتيكو الرياضية");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => page.locator(".live-osd-name").textContent()).toBe("Vantiko Sport");

    // typing 1 and 2 switches to channel 12 after 1.5 s
    await page.keyboard.press("1");
    await page.keyboard.press("2");
    // The typed digits have to be read before the 1.5 s wait ends and the switch happens.
    await expect.poll(() => page.locator(".live-digits").textContent()).toBe("12");
    // The longer timeout covers that wait; Vitest's default of 1 s for a poll would run out first.
    await expect.poll(() => page.locator(".live-osd-name").textContent(), { timeout: 5_000 }).toBe("Kids Planet");
    await expectVideoAdvancing(page);

    // Back leaves full screen, then Live TV
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".live-full").count()).toBe(0);
    // Focus in the list follows the zapping: it lands on the channel last played, not on the one
    // that opened full screen.
    await expect.poll(() => focusedRowText(page, ".live-chs")).toBe("Kids Planet");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator('[data-screen="live"]').count()).toBe(0);
    await app.close();
  });
});
