import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPage, launchBrowser, startDemo, type BackendHandle } from "./harness";

// Settings the way a remote drives it: keyboard only, against the reference backend and demo panel.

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

function focusedKey(): string {
  const el = document.querySelector("[data-focus-key].focused");
  return el?.getAttribute("data-focus-key") ?? "";
}

/** Presses a key, each time waiting for the focus to move, until `selector` carries the focus mark. */
async function pressUntil(page: Page, key: string, selector: string, limit = 12) {
  for (let i = 0; i < limit; i++) {
    if ((await page.locator(`${selector}.focused`).count()) > 0) return;
    const before = await page.evaluate(focusedKey);
    await page.keyboard.press(key);
    await page.waitForFunction(`(${focusedKey.toString()})() !== ${JSON.stringify(before)}`, undefined, { timeout: 5_000 });
  }
  throw new Error(`${selector} never got the focus; focus is on ${await page.evaluate(focusedKey)}`);
}

describe("Settings in Chromium", () => {
  it("changes the interface language to English and restarts in it", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720 });
    const { page } = app;
    await app.open();
    await page.locator('[data-focus-key="nav-home"].focused').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.getAttribute("lang"))).toBe("ar");

    await pressUntil(page, "ArrowDown", '[data-focus-key="nav-settings"]');
    await page.keyboard.press("Enter");
    await page.locator('[data-screen="settings"][data-section="account"]').waitFor();
    await page.locator('.vlist.focused[data-focus-key="settings-menu"]').waitFor();

    // the menu cursor moves without changing the panel; OK shows the section and enters it
    for (let i = 0; i < 6; i++) await page.keyboard.press("ArrowDown");
    await page.locator('.settings-menu-row.focused[data-menu="language"]').waitFor();
    expect(await page.locator('[data-screen="settings"]').getAttribute("data-section")).toBe("account");
    await page.keyboard.press("Enter");
    await page.locator('[data-screen="settings"][data-section="language"]').waitFor();
    await page.locator('[data-focus-key="settings-first"].focused').waitFor();

    // in Arabic the next button lies to the left
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => page.locator('[data-setting="lang"] .btn.focused').textContent()).toBe("English");
    await Promise.all([page.waitForEvent("load"), page.keyboard.press("Enter")]);

    await page.locator('[data-focus-key="nav-home"].focused').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.getAttribute("lang"))).toBe("en");
    expect(await page.evaluate(() => localStorage.getItem("var.lang"))).toBe("en");
    expect(await page.locator('[data-focus-key="nav-settings"]').textContent()).toContain("Settings");
    await app.close();
  });
});
