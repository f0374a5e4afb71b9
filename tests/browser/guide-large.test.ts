import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { appPage, launchBrowser, openFromRail, startDemo } from "./harness";

// The large panel's guide covers its first 20,000 channels: a held Down moves the guide's cursor
// on every repeat while the page keeps only the rows in sight.

let backend: Awaited<ReturnType<typeof startDemo>>;
let browser: Browser;

beforeAll(async () => {
  backend = await startDemo({}, "large");
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

it("moves the guide's cursor on every held-down repeat with a bounded number of cells", async () => {
  const app = await appPage(browser, backend, {
    width: 1280,
    height: 720,
    storage: { "var.lang": "en", "var.setting.pref:showMatches": "false", "var.setting.pref:showPlatforms": "false" },
  });
  const { page } = app;
  await app.open();
  await page.locator(".card-poster").first().waitFor({ timeout: 60_000 });
  await openFromRail(page, "guide");
  await page.locator('[data-screen="guide"] .guide-grid.focused').waitFor({ timeout: 30_000 });
  // the guide has been read when the rows in sight show programmes
  await page.locator(".guide-cell:not(.empty)").first().waitFor({ timeout: 90_000 });
  const cells = () => page.evaluate(() => document.querySelectorAll(".guide-cell").length + document.querySelectorAll(".guide-row").length);

  const cdp = await page.context().newCDPSession(page);
  const down = { windowsVirtualKeyCode: 40, code: "ArrowDown", key: "ArrowDown" };
  let most = 0;
  for (let i = 0; i < 90; i++) {
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...down, autoRepeat: i > 0 });
    await page.waitForTimeout(33);
    most = Math.max(most, await cells());
  }
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...down });
  await cdp.detach();
  expect(most).toBeLessThan(60);
  const streams = (await (await fetch(`${backend.panelUrl}/player_api.php?username=demo&password=demo&action=get_live_streams`)).json()) as { name: string }[];
  await expect.poll(() => page.locator(".guide-details-channel bdi").textContent()).toBe(streams[90].name);
  // the rows reached have their programmes
  await expect.poll(() => page.locator(".guide-cell:not(.empty)").count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await app.close();
}, 180_000);
