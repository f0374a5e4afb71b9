/*
 * Copies the build to a temporary folder, rewrites its index.html, serves the copy through the
 * demo backend and checks in one test that the app boots and a channel plays. The copy must be
 * complete before the backend gets its path, and it is deleted after browser and backend have
 * closed.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPage, launchBrowser, openFromRail, startDemo, type BackendHandle } from "./harness";

// Old TV engines have no module scripts: they run the polyfills and the SystemJS entry that
// index.html marks nomodule. A copy of the build whose index.html has no module scripts, and the
// legacy ones unmarked, makes this Chromium start the app the way they do.

let backend: BackendHandle;
let browser: Browser;
let legacyDist: string;

beforeAll(async () => {
  const dist = process.env.VANTIKO_DIST ?? join(import.meta.dirname, "../../dist");
  legacyDist = mkdtempSync(join(tmpdir(), "vantiko-legacy-"));
  cpSync(dist, legacyDist, { recursive: true });
  // A browser with module support skips nomodule scripts, so the mark has to go. The first inline
  // script with a bare nomodule is dropped whole; those with further attributes lose only the
  // mark: <script nomodule src="a.js"> becomes <script src="a.js">.
  const html = readFileSync(join(dist, "index.html"), "utf8")
    .replace(/<script type="module"[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<script nomodule>[\s\S]*?<\/script>/, "")
    .replace(/<script nomodule /g, "<script ");
  writeFileSync(join(legacyDist, "index.html"), html);
  backend = await startDemo({ staticDir: legacyDist });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  rmSync(legacyDist, { recursive: true, force: true });
});

/**
 * Gives -1 while there is no video element, so polling simply goes on.
 */
const previewTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>(".live-preview video")?.currentTime ?? -1);

describe("legacy build", () => {
  it("starts from the nomodule scripts alone and plays a channel", async () => {
    const app = await appPage(browser, backend, { storage: { "var.lang": "en" } });
    const { page } = app;
    const errors: string[] = [];
    // Attached before the app opens, so errors thrown during boot are collected too.
    page.on("pageerror", (error) => errors.push(error.message));
    await app.open();
    await page.locator(".rail").waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => typeof (window as unknown as { System?: unknown }).System)).toBe("object");
    expect(await page.evaluate(() => [...document.scripts].some((s) => s.type === "module"))).toBe(false);

    await openFromRail(page, "live");
    await page.locator('[data-screen="live"]').waitFor();
    await page.locator(".live-chs .live-row.focused").waitFor();
    await page.keyboard.press("Enter");
    // A time past 0.5 s shows that playback advances, which the mere presence of a video element
    // would not.
    await expect.poll(() => previewTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect(errors).toEqual([]);
    await app.close();
  });
});
