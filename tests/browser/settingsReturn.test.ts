/*
 * Sends the user out of Settings in three ways and checks that both the section and the focused
 * control are there again afterwards. Each case carries its title, the focus key to expect and the
 * keys that cause the detour; the shared test opens the Playlists panel before it and does the
 * checks after it. The pages run in Arabic, but the steps inside the panel only go down.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPage, focusNow, launchBrowser, openFromRail, pressUntil, startDemo, type BackendHandle } from "./harness";

// The add-playlist form and a library reload take Settings off the screen for a moment; the
// user comes back to the panel and the control they left, not to Account.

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

const settings = (page: Page) => page.locator('[data-screen="settings"]');

async function openPlaylistsPanel(page: Page): Promise<void> {
  await openFromRail(page, "settings", "ar");
  await settings(page).waitFor({ timeout: 30_000 });
  await expect.poll(() => focusNow(page)).toBe("settings-menu");
  // One step is enough, as Playlists is the row right below the one the menu opens on.
  await page.keyboard.press("ArrowDown");
  await page.locator('.settings-menu-row.focused[data-menu="playlists"]').waitFor();
  await page.keyboard.press("Enter");
  await page.locator('[data-panel="playlists"]').waitFor();
}

const cases: [string, string, (page: Page) => Promise<void>][] = [
  [
    "Save on the add form",
    "playlist-add",
    async (page) => {
      await pressUntil(page, "ArrowDown", "playlist-add");
      await page.keyboard.press("Enter");
      await expect.poll(() => focusNow(page)).toBe("form-url");
      await page.keyboard.press("Enter");
      await page.keyboard.type("http://127.0.0.1:9/second.m3u");
      // Ends editing but keeps the form open, so that Down can move on to Save.
      await page.keyboard.press("Escape");
      await pressUntil(page, "ArrowDown", "form-save");
      await page.keyboard.press("Enter");
      await page.locator('[data-screen="add-playlist"]').waitFor({ state: "detached", timeout: 10_000 });
      // The demo playlist and the new one: the panel shows the list as it is after saving.
      await expect.poll(() => page.locator(".playlist-line").count()).toBe(2);
    },
  ],
  [
    "Back on the add form",
    "playlist-add",
    async (page) => {
      await pressUntil(page, "ArrowDown", "playlist-add");
      await page.keyboard.press("Enter");
      await expect.poll(() => focusNow(page)).toBe("form-url");
      // The field has the focus but was not opened for editing, so a single Escape is Back and
      // closes the form.
      await page.keyboard.press("Escape");
      await page.locator('[data-screen="add-playlist"]').waitFor({ state: "detached", timeout: 10_000 });
    },
  ],
  [
    "the VPN switch",
    "relay-switch",
    async (page) => {
      await pressUntil(page, "ArrowDown", "relay-switch");
      await page.keyboard.press("Enter");
      // the library loads again through the relay; Settings comes back once it is there
      await page.locator(".relay-switch.active").waitFor({ timeout: 20_000 });
    },
  ],
];

describe("coming back to Settings", () => {
  it.each(cases)("after %s the user is on Playlists, on %s", async (_what, key, act) => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "ar" } });
    const { page } = app;
    await app.open();
    await openPlaylistsPanel(page);
    await act(page);
    await settings(page).waitFor({ timeout: 20_000 });
    expect(await settings(page).getAttribute("data-section")).toBe("playlists");
    // Polled because the focus may be put back a moment after the panel is drawn.
    await expect.poll(() => focusNow(page), { timeout: 5_000 }).toBe(key);
    await app.close();
  });
});
