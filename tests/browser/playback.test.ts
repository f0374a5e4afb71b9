/*
 * Builds a small test page with Vite, serves it from a local Fastify site and plays the demo
 * panel's streams in it. Media address, section and start position reach the page in its query
 * string, and stored settings through localStorage. The page exposes `window.__player`, through
 * which the tests read states, time and tracks and give commands. Setup has to finish the build
 * before the site can serve it, and each test that opens a player closes its own context.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import react from "@vitejs/plugin-react";
import Fastify, { type FastifyInstance } from "fastify";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPanel } from "../../server/panel";
import { launchBrowser } from "./harness";

// PlayerView in real Chromium over the demo panel's media, through a one-component test page.

const pageDir = join(import.meta.dirname, "playback");
let outDir: string;
let panel: FastifyInstance;
let site: FastifyInstance;
let browser: Browser;
let panelUrl: string;
let siteUrl: string;

/**
 * Returns the base address without a trailing slash, so paths appended to it must begin with one.
 */
async function listen(server: FastifyInstance): Promise<string> {
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  return `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
}

beforeAll(async () => {
  // A fresh temporary folder keeps the output away from the sources and from other runs.
  outDir = mkdtempSync(join(tmpdir(), "vantiko-player-page-"));
  // `configFile: false` keeps any Vite config file from being loaded, so the options here are the
  // whole setup. The relative base yields `./assets/` addresses, which the start-up chunk test
  // searches for.
  await build({
    configFile: false,
    root: pageDir,
    base: "./",
    logLevel: "silent",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2019" },
  });
  panel = await createPanel();
  panelUrl = await listen(panel);
  site = Fastify();
  await site.register(fastifyStatic, { root: outDir });
  siteUrl = await listen(site);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await panel?.close();
  // `outDir` is unset if setup failed before creating it, and `rmSync` would throw on undefined.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function openPlayer(query: Record<string, string>, settings: Record<string, unknown> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
  // Values are stored as JSON under a prefixed key: `pref:audioLang` with `en` becomes
  // `var.setting.pref:audioLang` holding `"en"`, quotes included.
  const seeded = Object.fromEntries(Object.entries(settings).map(([k, v]) => [`var.setting.${k}`, JSON.stringify(v)]));
  // An init script runs before the page's own scripts, so the settings are in place when the
  // player first reads them.
  await context.addInitScript(`(function(s){ for (var k in s) localStorage.setItem(k, s[k]); })(${JSON.stringify(seeded)});`);
  const page = await context.newPage();
  // `URLSearchParams` escapes the media address, so its slashes and colons arrive intact as one
  // parameter.
  await page.goto(`${siteUrl}/index.html?${new URLSearchParams(query).toString()}`);
  return page;
}

/**
 * Gives the latest state, or undefined while none has been recorded, in which case a poll simply
 * tries again.
 */
const lastState = (page: Page) => page.evaluate(() => window.__player.states.at(-1));
const currentTime = (page: Page) => page.evaluate(() => window.__player.currentTime());

/**
 * A reported "playing" state isn't enough: the time must also move on by over half a second from a
 * sample taken afterwards.
 */
async function expectAdvancing(page: Page) {
  await expect.poll(() => lastState(page), { timeout: 20_000 }).toBe("playing");
  const first = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
}

it("keeps both stream engines out of the start-up chunk", () => {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  // Takes the first module script that index.html loads from the assets folder; its file name is
  // the capture.
  const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeTruthy();
  const files = readdirSync(join(outDir, "assets"));
  const text = (name: string) => readFileSync(join(outDir, "assets", name), "utf8");
  // marker names found only inside each engine's own code
  expect(text(entry as string)).not.toMatch(/hlsFragLoaded|MSEPlayer/);
  // These two checks give the one above its meaning. If an engine stopped using its marker name,
  // the start-up chunk would pass without proving anything, but no file would match here.
  expect(files.some((f) => f.endsWith(".js") && /hlsFragLoaded/.test(text(f)))).toBe(true);
  expect(files.some((f) => f.endsWith(".js") && /MSEPlayer/.test(text(f)))).toBe(true);
});

describe("PlayerView in Chromium", () => {
  it.each([
    ["HLS", "/hls/demo/demo/master.m3u8", "movie"],
    ["MPEG-TS live", "/live/demo/demo/1.ts", "live"],
    ["live HLS", "/live/demo/demo/1.m3u8", "live"],
    ["MP4", "/movie/demo/demo/1001.mp4", "movie"],
  ])("%s reaches playing and its time advances", async (_name, path, section) => {
    const page = await openPlayer({ url: panelUrl + path, section });
    await expectAdvancing(page);
    await page.context().close();
  });

  it("lists the HLS tracks, switches audio, and picks by preference", async () => {
    const page = await openPlayer(
      { url: `${panelUrl}/hls/demo/demo/master.m3u8`, section: "movie" },
      { "pref:audioLang": "en", "pref:textLang": "" },
    );
    await expect.poll(() => lastState(page), { timeout: 20_000 }).toBe("playing");
    // The track list may arrive after playback has started, so it is polled; the optional call
    // covers the time before there is one.
    await expect.poll(() => page.evaluate(() => window.__player.tracks()?.audio.length), { timeout: 10_000 }).toBe(2);
    const listing = await page.evaluate(() => window.__player.tracks());
    expect(listing?.sub.length).toBeGreaterThanOrEqual(1);
    expect(listing?.sub.every((t) => !t.selected)).toBe(true);
    expect(listing?.audio.map((t) => t.lang)).toEqual(["ar", "en"]);

    // `pick` is called again on each poll until it returns true, so it has to tolerate repeated
    // calls.
    await expect.poll(() => page.evaluate(() => window.__player.pick()), { timeout: 10_000 }).toBe(true);
    await expect
      .poll(() => page.evaluate(() => window.__player.tracks()?.audio.find((t) => t.selected)?.lang), { timeout: 10_000 })
      .toBe("en");
    expect((await page.evaluate(() => window.__player.tracks()))?.sub.some((t) => t.selected)).toBe(false);

    // Index 0 is Arabic in the order checked above. English is selected at this point, so the
    // switch makes a visible change.
    await page.evaluate(() => window.__player.select("audio", 0));
    await expect
      .poll(() => page.evaluate(() => window.__player.tracks()?.audio.find((t) => t.selected)?.lang), { timeout: 10_000 })
      .toBe("ar");
    await expectAdvancing(page);
    await page.context().close();
  });

  it("resumes within 3 s of the asked position", async () => {
    const page = await openPlayer({ url: `${panelUrl}/movie/demo/demo/1001.mp4`, section: "movie", startAt: "6" });
    await expect.poll(() => lastState(page), { timeout: 20_000 }).toBe("playing");
    // Accepts times from 3 to 9 s; at 4.5, for example, the distance is 1.5. The sum is done
    // inside the poll so that each try takes a new reading.
    await expect.poll(async () => Math.abs((await currentTime(page)) - 6) <= 3, { timeout: 10_000 }).toBe(true);
    await page.context().close();
  });

  it("a URL that answers 404 reaches error", async () => {
    const page = await openPlayer({ url: `${panelUrl}/movie/demo/demo/424242.mp4`, section: "movie" });
    // The error must be the latest state, so a player that reported it and then moved on to
    // another state would not pass.
    await expect.poll(() => lastState(page), { timeout: 20_000 }).toBe("error");
    await page.context().close();
  });
});
