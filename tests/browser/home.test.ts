import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPage, launchBrowser, startDemo, focusNow, pressUntil, type BackendHandle } from "./harness";

// Home and Search the way a remote drives them, over the demo panel and the sample feeds.

let backend: BackendHandle;
let browser: Browser;

beforeAll(async () => {
  backend = await startDemo();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});


const rowTitles = (page: Page) => page.locator(".row-title").allTextContents();

describe("Home and Search in Chromium", () => {
  it("shows the matches and the channels, finds a channel by typing, opens it in Live TV and comes back to the query", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
    const { page } = app;
    await app.open();
    await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });

    // the sample matches lead, marked as sample data; the first channels follow the platform rows
    await page.locator(".matches-row .match-card").first().waitFor({ timeout: 30_000 });
    await page.locator('[data-focus-key="row-channels:first"]').waitFor();
    const titles = await rowTitles(page);
    expect(titles[0]).toBe("Today’s matches");
    expect(titles).toContain("Channels");
    expect(titles.indexOf("Channels")).toBeGreaterThan(0);
    expect(await page.locator(".matches-row .row-badge").textContent()).toBe("Sample data");
    await expect.poll(() => page.locator('[data-screen="home"]').getAttribute("data-first-row")).toBe("row-matches");
    await expect.poll(() => focusNow(page), { timeout: 10_000 }).toBe("row-matches:first");
    expect(app.apiCalls.some((c) => c.path === "/sports/matches?system=web")).toBe(true);

    // to the rail and down it to Search
    await pressUntil(page, "ArrowLeft", "nav-home");
    await pressUntil(page, "ArrowDown", "nav-search");
    await page.keyboard.press("Enter");
    await page.locator('[data-screen="search"]').waitFor();
    await expect.poll(() => focusNow(page)).toBe("search-field");

    // OK opens the field for typing; Down leaves it for the results
    await page.keyboard.press("Enter");
    await page.keyboard.type("sport 2");
    await page.locator(".search-live .card").first().waitFor();
    expect(await page.locator(".search-live .card").count()).toBe(1);
    expect(await page.locator(".search-live .card-subtitle").first().textContent()).toBe("Sports | رياضة");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusNow(page)).toBe("search-live:first");

    // OK opens the channel in Live TV
    await page.keyboard.press("Enter");
    await page.locator('[data-screen="live"]').waitFor();
    await expect.poll(() => page.locator(".live-chs .live-row.cursor .live-name, .live-chs .live-row.focused .live-name").first().textContent()).toBe(
      "Vantiko Sport 2 HD",
    );

    // Back, as often as Live TV has something to close, returns to Search as it was
    for (let i = 0; i < 4 && (await page.locator('[data-screen="search"]').count()) === 0; i++) {
      await page.keyboard.press("Escape");
      await page.locator('[data-screen="search"]').waitFor({ timeout: 2_000 }).catch(() => undefined);
    }
    await page.locator('[data-screen="search"]').waitFor();
    expect(await page.locator(".field-input").inputValue()).toBe("sport 2");
    await expect.poll(() => focusNow(page)).toBe("search-live:first");
    await app.close();
  });

  it("explains a platform title that is not in the playlist, and finds an Arabic name typed with ه for ة", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
    const { page } = app;
    await app.open();
    await expect.poll(() => focusNow(page), { timeout: 30_000 }).toBe("row-matches:first");

    // down to the first platform row: its titles are not in the demo playlist. The row joins
    // once the playlist's movies and series have arrived, after the channels' first screen.
    await page.locator(".platform-row").first().waitFor({ timeout: 30_000 });
    await pressUntil(page, "ArrowDown", "row-platform-streamly:first");
    expect(await page.locator(".platform-row").first().locator(".row-title").textContent()).toBe("New on Streamly");
    expect(await page.locator(".platform-row .card-availability").first().textContent()).toBe("Not in your list");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.locator(".platform-row .card.focused .card-title").textContent()).toBe("Harbour Lights");
    await page.keyboard.press("Enter");
    await page.locator(".title-info").waitFor();
    expect(await page.locator(".title-info h2").textContent()).toBe("Harbour Lights");
    expect(await page.locator(".title-info-line").textContent()).toContain("Streamly");
    await page.keyboard.press("Escape");
    await page.locator(".title-info").waitFor({ state: "detached" });
    await expect.poll(() => page.locator(".platform-row .card.focused .card-title").textContent()).toBe("Harbour Lights");

    await pressUntil(page, "ArrowLeft", "nav-home", 6);
    await pressUntil(page, "ArrowDown", "nav-search");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusNow(page)).toBe("search-field");
    await page.keyboard.press("Enter");
    await page.keyboard.type("القاهره");
    await page.locator(".search-series .card").first().waitFor();
    expect(await page.locator(".search-series .card-title").allTextContents()).toEqual(["حكايات القاهرة"]);
    await app.close();
  });
});
