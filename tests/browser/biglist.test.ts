import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { appPage, launchBrowser, openFromRail, startDemo } from "./harness";

// A panel of 100,000 channels: the channel list keeps a handful of rows in the page and its cursor
// follows every repeat of a held arrow.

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

it("moves the cursor on every held-down repeat with a bounded number of rows", async () => {
  // Home's feeds off: this test is about the list, not the platform rows over 200,000 titles
  const app = await appPage(browser, backend, {
    width: 1280,
    height: 720,
    storage: { "var.lang": "en", "var.setting.pref:showMatches": "false", "var.setting.pref:showPlatforms": "false" },
  });
  const { page } = app;
  await app.open();
  // the movies and series part arrives after the channels and gives Home its first focus again
  await page.locator(".card-poster").first().waitFor({ timeout: 60_000 });
  await openFromRail(page, "live");
  await page.locator(".live-chs .live-row.focused").waitFor({ timeout: 60_000 });
  expect(await page.evaluate(() => document.querySelectorAll(".live-chs .live-row").length)).toBeLessThan(20);

  // a held key: 90 repeats at the rate of a remote, each a key down with the repeat flag
  const cdp = await page.context().newCDPSession(page);
  const down = { windowsVirtualKeyCode: 40, code: "ArrowDown", key: "ArrowDown" };
  let mostRows = 0;
  for (let i = 0; i < 90; i++) {
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...down, autoRepeat: i > 0 });
    await page.waitForTimeout(33);
    mostRows = Math.max(mostRows, await page.evaluate(() => document.querySelectorAll(".live-chs .live-row").length));
  }
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...down });
  await cdp.detach();
  expect(mostRows).toBeLessThan(20);
  const streams = (await (await fetch(`${backend.panelUrl}/player_api.php?username=demo&password=demo&action=get_live_streams`)).json()) as { num: unknown }[];
  await expect.poll(() => page.locator(".live-chs .live-row.focused .live-num").textContent()).toBe(String(streams[90].num));
  await app.close();
}, 120_000);
