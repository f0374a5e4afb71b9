/*
 * Follows one key through its two meanings on the add-playlist form, where a text field first has
 * the focus, then is opened for editing with Enter, and is left again with Escape.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { appPage, launchBrowser, startBackend, type BackendHandle } from "./harness";

// Backspace is Back for the remote, yet deletes while a text input edits.

let backend: BackendHandle;
let browser: Browser;

beforeAll(async () => {
  // Started without a demo playlist, which is what leads to the form.
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

it("deletes with Backspace inside a text input and leaves editing with Escape", async () => {
  const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
  const { page } = app;
  await app.open();
  // a device without playlists lands on the add-playlist form
  const screen = page.locator('[data-screen="add-playlist"]');
  await screen.waitFor({ timeout: 30_000 });
  await page.locator(".field.focused").waitFor();
  await page.keyboard.press("Enter");
  const input = page.locator(".field.focused input");
  // Letters typed before the input is the active element would be lost, so this comes first.
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.type("abc");
  await page.keyboard.press("Backspace");
  expect(await input.inputValue()).toBe("ab");
  // Still on the form: the key was not taken as Back as well.
  expect(await screen.count()).toBe(1);
  await page.keyboard.press("Escape");
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");
  expect(await screen.count()).toBe(1);
  await app.close();
});
