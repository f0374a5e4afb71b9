/*
 * Walks the app through a start as a Tizen host with the intro and the consent screen both
 * present: the first OK removes only the intro, the second gives consent and starts the session.
 * All steps share one page and its localStorage, so the reload at the end builds on what the
 * earlier steps stored.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { appPage, launchBrowser, startBackend, SHELL_READY, type BackendHandle } from "./harness";

let backend: BackendHandle;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

it("on a Tizen TV: OK only skips the intro, nothing reaches the backend before consent, agreeing starts the session", async () => {
  const app = await appPage(browser, backend, { host: { kind: "tizen" }, storage: { "intro.config": "" } });
  await app.open();
  const intro = app.page.locator("[data-screen=intro]");
  await intro.waitFor();
  const consent = app.page.locator("[data-screen=consent]");
  await consent.waitFor();

  await app.page.keyboard.press("Enter");
  await intro.waitFor({ state: "detached" });
  expect(await consent.isVisible()).toBe(true);
  // Checked before the second Enter, since agreeing is what sets off the first calls.
  expect(app.apiCalls).toEqual([]);

  await app.page.keyboard.press("Enter");
  await app.page.locator(SHELL_READY).first().waitFor();
  expect(app.apiCalls.map((c) => `${c.method} ${c.path}`)).toEqual(expect.arrayContaining(["POST /devices/register", "GET /app/texts"]));
  expect(await app.page.evaluate(() => localStorage.getItem("var.privacyConsent"))).toBe("2026-11-24");

  // the intro plays once a day by default; a consent of an older policy asks again
  await app.page.evaluate(() => localStorage.setItem("var.privacyConsent", "2025-01-01"));
  await app.page.reload();
  await consent.waitFor();
  // count() does not wait, so it counts only after the consent screen has appeared.
  expect(await intro.count()).toBe(0);
  await app.close();
});
