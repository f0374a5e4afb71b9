import type { FastifyInstance } from "fastify";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPanel } from "../../server/panel";
import { appPage, launchBrowser, openFromRail, startBackend, type BackendHandle } from "./harness";

// Watching what already aired, by remote: the demo panel's M3U playlist, whose news channels keep
// a three-day archive that the panel serves from its live loop.

let panel: FastifyInstance;
let backend: BackendHandle;
let browser: Browser;

beforeAll(async () => {
  panel = await createPanel();
  await panel.listen({ port: 0, host: "127.0.0.1" });
  const address = panel.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const panelUrl = `http://127.0.0.1:${port}`;
  backend = await startBackend({
    demoPlaylist: { name: "Demo M3U", type: "M3U", url: `${panelUrl}/playlist.m3u?username=demo&password=demo` },
    relayAllow: [`127.0.0.1:${port}`],
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  await panel?.close();
});

const detailsChannel = (page: Page) => page.locator("[data-guide-details] .guide-details-channel bdi").textContent();
const onAir = (page: Page) => page.locator("[data-guide-details] .guide-onair").count();
const cursorMarked = (page: Page) => page.locator(".guide-cell.cursor [data-archive-mark]").count();
const vodVideo = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>(".vod-player video");
    return video ? { time: video.currentTime, duration: video.duration, src: video.currentSrc } : undefined;
  });

describe("catch-up", () => {
  it("plays a past programme of the guide from its start in the VOD player, with time advancing", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
    const { page } = app;
    await app.open();
    await openFromRail(page, "guide", "en");
    await page.locator('[data-screen="guide"]').waitFor();
    await expect.poll(() => onAir(page), { timeout: 45_000 }).toBe(1);
    expect(await detailsChannel(page)).toBe("Vantiko News");
    // what is on now has no mark; the programme before it has
    expect(await cursorMarked(page)).toBe(0);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => onAir(page)).toBe(0);
    await expect.poll(() => cursorMarked(page)).toBe(1);

    await page.keyboard.press("Enter");
    await page.locator(".vod-player").waitFor();
    await expect.poll(async () => (await vodVideo(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(0.5);
    const first = await vodVideo(page);
    // from the programme's start, with a seek bar over the whole programme (30 to 60 minutes)
    expect(first?.time).toBeLessThan(15);
    expect(first?.duration).toBeGreaterThan(1700);
    await expect.poll(async () => (await vodVideo(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan((first?.time ?? 0) + 1);

    await page.keyboard.press("Escape");
    await page.locator(".vod-player").waitFor({ state: "detached" });
    await page.locator('[data-screen="guide"]').waitFor();
    await app.close();
  });

  it("Start over restarts the programme on air from the archive, shows how far behind live it is, and Live returns", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
    const { page } = app;
    await app.open();
    await openFromRail(page, "live");
    await page.locator('[data-screen="live"]').waitFor();
    await expect.poll(() => page.locator(".live-chs .live-row.focused .live-name").textContent()).toBe("Vantiko News");
    await page.keyboard.press("Enter");
    // the guide loads in the background; with what is on now known, the display offers to start over
    await page.locator(".live-info .live-now").waitFor({ timeout: 45_000 });
    await page.keyboard.press("Enter");
    await page.locator(".live-full .live-osd").waitFor();
    expect(await page.locator(".live-osd [data-startover]").textContent()).toContain("Start over");
    const asked: string[] = [];
    page.on("request", (request) => asked.push(new URL(request.url()).pathname));

    await remoteKey(page, 412); // the remote's rewind key
    await page.locator("[data-behind-live]").waitFor({ timeout: 15_000 });
    // the archive from the programme's start: the first segment asked is of its first minute
    await expect.poll(() => asked.some((path) => path.startsWith("/catchup/demo/demo/1.m3u8")), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => asked.find((path) => path.startsWith("/archive/")), { timeout: 15_000 }).toBeTruthy();
    const behind = Number(await page.locator("[data-behind-live]").getAttribute("data-behind-live"));
    // programmes run 30, 45 or 60 minutes, so the lag of a start over is at most an hour
    expect(behind).toBeGreaterThanOrEqual(1);
    expect(behind).toBeLessThanOrEqual(60);
    expect(await page.locator(".live-behind").textContent()).toMatch(/min behind live/);
    const before = await previewTime(page);
    await expect.poll(() => previewTime(page), { timeout: 30_000 }).toBeGreaterThan(before + 1);

    await remoteKey(page, 417); // fast forward: back to the live edge
    await expect.poll(() => page.locator(".live-behind").count()).toBe(0);
    asked.length = 0;
    await expect.poll(() => asked.some((path) => path.startsWith("/live/demo/demo/1")), { timeout: 15_000 }).toBe(true);
    await app.close();
  });

  it("a reminder set in the guide shows a minute before the start, and OK switches to the channel", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
    const { page } = app;
    await page.clock.install({ time: Date.now() });
    await app.open();
    await openFromRail(page, "guide", "en");
    await page.locator('[data-screen="guide"]').waitFor();
    await expect.poll(() => onAir(page), { timeout: 45_000 }).toBe(1);
    expect(await detailsChannel(page)).toBe("Vantiko News");

    // the programme after next (an hour or more away): OK opens its details, which offer a reminder, and OK sets one
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => onAir(page)).toBe(0);
    const next = await page.locator("[data-guide-details] .guide-details-title bdi").textContent();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.locator("[data-guide-details] .guide-details-title bdi").textContent()).not.toBe(next);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("[data-guide-details].expanded .guide-details-hint").textContent()).toBe("OK: Remind me");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("[data-guide-notice]").textContent()).toBe("Reminder set");
    await page.locator(".guide-cell.cursor [data-reminder-mark]").waitFor();
    expect(await page.locator(".reminder-toast").count()).toBe(0);

    // Vantiko News runs hour-long programmes from the full hour
    const now = await page.evaluate(() => Date.now());
    const start = Math.ceil(now / 3_600_000) * 3_600_000 + 3_600_000;
    await page.clock.fastForward(start - 60_000 - now - 5_000);
    expect(await page.locator(".reminder-toast").count()).toBe(0);
    await page.clock.fastForward(6_000);
    await expect.poll(() => page.locator(".reminder-toast").textContent()).toContain("starts in a minute on Vantiko News");

    await page.keyboard.press("Enter");
    await page.locator('[data-screen="live"]').waitFor();
    await expect.poll(() => page.locator(".live-info-title").textContent()).toContain("Vantiko News");
    expect(await page.locator(".reminder-toast").count()).toBe(0);
    await app.close();
  });
});

const previewVideo = "document.querySelector('.live-preview video')";
const previewTime = (page: Page) => page.evaluate(`${previewVideo}?.currentTime ?? -1`) as Promise<number>;
/** A remote key that a keyboard does not have, by its key code. */
const remoteKey = (page: Page, keyCode: number) =>
  page.evaluate((code) => {
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true });
    Object.defineProperty(event, "keyCode", { get: () => code });
    (document.activeElement ?? document.body).dispatchEvent(event);
  }, keyCode);
