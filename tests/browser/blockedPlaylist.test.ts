/*
 * Follows a playlist load in a real browser from the refused direct fetch, through the error
 * screen, to the retry that succeeds. The playlist host, the backend and the browser start once
 * and are shared by both language cases, each of which opens its own app page. Setup order
 * matters: the host must be listening before its port can go into the backend's playlist URL and
 * relay allow list.
 */
import { createServer, type Server } from "node:http";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ar } from "../../src/app/texts/ar";
import { en } from "../../src/app/texts/en";
import { appPage, focusNow, launchBrowser, startBackend, type BackendHandle } from "./harness";

// An M3U host that sends no CORS headers, as many do: the browser may not read its answer, the
// app says so and offers the relay first, and the relay loads the list.

let host: Server;
let hostUrl: string;
let backend: BackendHandle;
let browser: Browser;

const PLAYLIST = '#EXTM3U\n#EXTINF:-1 group-title="News",Relay News\nhttp://127.0.0.1:9/news.m3u8\n';

beforeAll(async () => {
  // Gives the same list for any path, with a content type but no Access-Control-Allow-Origin, so a
  // cross-origin fetch cannot read the body.
  host = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "audio/x-mpegurl" });
    response.end(PLAYLIST);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => host.listen(0, "127.0.0.1", resolve));
  const address = host.address();
  const port = typeof address === "object" && address ? address.port : 0;
  hostUrl = `http://127.0.0.1:${port}`;
  backend = await startBackend({
    demoPlaylist: { name: "No CORS", type: "M3U", url: `${hostUrl}/list.m3u` },
    relayAllow: [`127.0.0.1:${port}`],
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned.
  await browser?.close();
  await backend?.close();
  await new Promise((resolve) => host?.close(resolve));
});

describe("a playlist host without CORS headers", () => {
  it.each([
    ["ar", "خادم مزوّد هذه القائمة لا يسمح بتحميلها مباشرةً", ar.vpn.tryIt],
    ["en", "The provider’s server does not allow loading this playlist directly", en.vpn.tryIt],
  ])("in %s: says the server does not allow direct loading, focuses the VPN button, and OK loads the list through it", async (lang, advice, button) => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": lang } });
    const { page } = app;
    await app.open();
    const error = page.locator('[data-screen="library-error"]');
    await error.waitFor({ timeout: 30_000 });
    expect(await error.textContent()).toContain(advice);
    // Chromium's own wording for a failed fetch must not reach the viewer.
    expect(await error.textContent()).not.toContain("Failed to fetch");
    await expect.poll(() => focusNow(page), { timeout: 10_000 }).toBe("relay-retry");
    expect(await page.locator('[data-focus-key="relay-retry"]').textContent()).toBe(button);
    await page.keyboard.press("Enter");
    await page.locator(".shell").waitFor({ timeout: 30_000 });
    // Pressing OK also stores the choice, beyond retrying this one load.
    expect(await page.evaluate(() => localStorage.getItem("pref:vpn"))).toBe("1");
    await app.close();
  });
});
