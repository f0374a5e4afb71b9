import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packageApp, WEBOS_APP_ID } from "../../scripts/package.mjs";
import type { HostConfig } from "../hosts/layers";
import { ipkApp, wgtFiles } from "../support/packages";
import { appPage, focusNow, launchBrowser, openFromRail, startDemo, type BackendHandle } from "./harness";

// The first journey on each TV, started from the package's own files as the set loads them
// (file:// of the unpacked package, not the backend), with the host layer of that TV: start,
// Live TV, a demo channel playing. The packages are made here from a build whose API base URL is
// the test backend, as an owner builds them for the service.

const root = join(import.meta.dirname, "../..");
let work: string;
let backend: BackendHandle;
let browser: Browser;

function unpack(files: Map<string, Buffer>, into: string): void {
  for (const [path, data] of files) {
    mkdirSync(dirname(join(into, path)), { recursive: true });
    writeFileSync(join(into, path), data);
  }
}


beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "vantiko-tv-"));
  backend = await startDemo();
  const dist = join(work, "dist");
  execFileSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "error"], {
    cwd: root,
    env: { ...process.env, VITE_API_BASE_URL: `${backend.url}/api` },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const made = packageApp({ dist, out: join(work, "packages") });
  unpack(ipkApp(readFileSync(made.ipk), WEBOS_APP_ID).files, join(work, "webos"));
  unpack(wgtFiles(readFileSync(made.wgt)), join(work, "tizen"));
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

const previewTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>(".live-preview video")?.currentTime ?? -1);
type Calls = [string, unknown][];
const hostCalls = (page: Page) => page.evaluate(() => (window as unknown as { __hostLayer: { calls: Calls } }).__hostLayer.calls);

/** Start, Live TV, OK on the first channel: it plays in the preview. */
async function firstJourney(page: Page) {
  await page.locator(".rail").waitFor({ timeout: 30_000 });
  await openFromRail(page, "live");
  await page.locator('[data-screen="live"]').waitFor();
  await expect.poll(() => page.locator(".live-chs .live-row.focused .live-name").textContent()).toBe("Vantiko News");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator(".live-info-title").textContent()).toContain("Vantiko News");
  await expect.poll(() => previewTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await previewTime(page);
  await expect.poll(() => previewTime(page), { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
}

describe("the TV packages in Chromium", () => {
  it.each<[string, "webos" | "tizen", HostConfig]>([
    ["webOS", "webos", { kind: "webos" }],
    ["Tizen", "tizen", { kind: "tizen" }],
  ])("%s: the unpacked package starts with its host layer and plays a demo channel", async (_name, kind, host) => {
    const app = await appPage(browser, backend, { host, storage: { "var.lang": "en" } });
    const { page } = app;
    try {
      await page.goto(pathToFileURL(join(work, kind, "index.html")).href);
      if (kind === "tizen") {
        // the set asks for consent first; the remote keys are registered at start
        await expect.poll(() => focusNow(page), { timeout: 30_000 }).toBe("consent-agree");
        await page.keyboard.press("Enter");
        expect((await hostCalls(page)).some(([name]) => name === "tizen.registerKeyBatch")).toBe(true);
      }
      await firstJourney(page);
      // every backend call went to the configured backend, none to the package's own folder
      expect(app.apiCalls.map((c) => c.path)).toContain("/devices/me");
      expect(await page.evaluate(() => performance.getEntriesByType("resource").some((e) => e.name.startsWith("file:") && e.name.includes("/api/")))).toBe(false);

      if (kind === "tizen") {
        expect(await hostCalls(page)).toContainEqual(["appcommon.setScreenSaver", 0]);
      } else {
        // Back is the app's own: to Home, where it arms the exit, and once more leaves through the platform's call
        const home = page.locator('.shell[data-section="home"]');
        for (let i = 0; i < 4 && !(await home.count()); i++) {
          await page.keyboard.press("Escape");
          await home.waitFor({ timeout: 2_000 }).catch(() => undefined);
        }
        await page.keyboard.press("Escape");
        await page.locator(".toast").waitFor();
        await page.keyboard.press("Escape");
        await expect.poll(async () => (await hostCalls(page)).map(([name]) => name)).toContain("PalmSystem.platformBack");
      }
    } finally {
      await app.close();
    }
  });
});
