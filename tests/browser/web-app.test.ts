import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPage, launchBrowser, openFromRail, startDemo, type BackendHandle } from "./harness";

// The installable web app: after one start with the network, the worker serves the app's own
// files, and a second start without the network shows the cached Library. Nothing of the
// backend, the panel or its streams is kept, and playing a channel says it needs the network.

let backend: BackendHandle & { panelUrl: string };
let browser: Browser;

beforeAll(async () => {
  backend = await startDemo();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

describe("the web app's worker", () => {
  it("serves the app offline on a second start, which shows the cached Library", async () => {
    const app = await appPage(browser, backend, { serviceWorkers: "allow", storage: { "var.lang": "en" } });
    const { context, page } = app;
    try {
      await app.open();
      await page.locator(".rail").waitFor({ timeout: 30_000 });
      await openFromRail(page, "live");
      await expect.poll(() => page.locator(".live-chs .live-row.focused .live-name").textContent(), { timeout: 20_000 }).toBe("Vantiko News");
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await page.close();

      await context.setOffline(true);
      const second = await context.newPage();
      const response = await second.goto(backend.url + "/");
      expect(response?.fromServiceWorker()).toBe(true);
      await second.locator(".rail").waitFor({ timeout: 30_000 });
      await openFromRail(second, "live");
      await expect.poll(() => second.locator(".live-chs .live-row.focused .live-name").textContent(), { timeout: 20_000 }).toBe("Vantiko News");

      // a channel needs the network, and says so
      await second.keyboard.press("Enter");
      await expect.poll(() => second.locator(".live-preview-note").textContent(), { timeout: 30_000 }).toBe(
        "No internet connection. The app continues as soon as you are back online.",
      );

      // the worker's caches hold the app's files only
      const kept = await second.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        return urls;
      });
      expect(kept.some((url) => url.includes("/index.html"))).toBe(true);
      expect(kept.filter((url) => url.includes("/api/") || url.startsWith(backend.panelUrl) || /\.(m3u8|ts|mp4)(\?|$)/.test(url))).toEqual([]);
      await second.close();
    } finally {
      await app.close();
    }
  });
});
