/*
 * Checks how the app gets and keeps its device identity, and how the stage adapts to window size
 * and language, against one shared backend. The session tests watch two sides: the API calls the
 * page made, listed in order in apiCalls, and the backend's own record, asked for with the token
 * the page stored. Each test opens its own page, so the stored state is built up by the steps
 * within a test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { appPage, launchBrowser, startBackend, SHELL_READY, type AppPage, type BackendHandle } from "./harness";

let backend: BackendHandle;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend({
    demoPlaylist: { name: "Demo", type: "XTREAM", url: "http://127.0.0.1:9", username: "demo", password: "demo" },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** The device record the backend holds for the page's stored token. */
async function deviceOf(app: AppPage): Promise<{ mac: string }> {
  // The request is injected into the server directly, so it does not pass through the page.
  const token = await app.page.evaluate(() => localStorage.getItem("var.device.token"));
  const res = await backend.server.inject({ method: "GET", url: "/api/devices/me", headers: { authorization: `Bearer ${token}` } });
  expect(res.statusCode).toBe(200);
  return (res.json() as { device: { mac: string } }).device;
}

const calls = (list: { method: string; path: string }[]) => list.map((c) => `${c.method} ${c.path}`);

describe("device session in the browser", () => {
  it("registers once, reuses the token after a restart, and registers again when it is rejected", async () => {
    const app = await appPage(browser, backend);
    await app.open();
    const ready = app.page.locator(SHELL_READY).first();
    await ready.waitFor();
    // Filtered to the two session calls, since others may come in between; what counts is that
    // registering comes before the first read.
    expect(calls(app.apiCalls).filter((c) => c === "POST /devices/register" || c === "GET /devices/me")).toEqual([
      "POST /devices/register",
      "GET /devices/me",
    ]);
    const { mac } = await deviceOf(app);
    expect(mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);

    // Emptied in place, so the checks below see the reload alone.
    app.apiCalls.length = 0;
    await app.page.reload();
    await ready.waitFor();
    expect(calls(app.apiCalls)).not.toContain("POST /devices/register");
    expect(calls(app.apiCalls)).toContain("GET /devices/me");

    // A token the backend does not know: the first read fails, the app registers and reads again,
    // which gives three calls instead of two.
    await app.page.evaluate(() => localStorage.setItem("var.device.token", "no-longer-valid"));
    app.apiCalls.length = 0;
    await app.page.reload();
    await ready.waitFor();
    expect(calls(app.apiCalls).filter((c) => c === "POST /devices/register" || c === "GET /devices/me")).toEqual([
      "GET /devices/me",
      "POST /devices/register",
      "GET /devices/me",
    ]);
    // the backend knows the device again by its identity
    expect((await deviceOf(app)).mac).toBe(mac);
    await app.close();
  });

  it("shows the network error with Retry when the backend cannot be reached", async () => {
    const app = await appPage(browser, backend);
    // The route handler reads this flag at each request, so the same page goes from cut off to
    // connected without a new route.
    let reachable = false;
    await app.page.route("**/api/devices/**", (route) => (reachable ? route.continue() : route.abort()));
    await app.open();
    const error = app.page.locator("[data-session=error]");
    await error.waitFor();
    expect(await error.textContent()).toContain("تعذّر");
    reachable = true;
    await app.page.keyboard.press("Enter");
    await app.page.locator(SHELL_READY).first().waitFor();
    await app.close();
  });
});

describe("stage", () => {
  // The first window is 16:9: 1280 / 1920 and 720 / 1080 both give 0.6667. The second is limited
  // by height, 1080 / 1080 = 1.0000, and its spare width goes to the stage, which becomes 2560
  // wide instead of 1920.
  it.each([
    [1280, 720, "0.6667", false, 1920],
    [2560, 1080, "1.0000", true, 2560],
  ])("fits a %i × %i window", async (width, height, scale, wide, stageWidth) => {
    const app = await appPage(browser, backend, { width, height });
    await app.open();
    const stage = app.page.locator(".stage");
    await stage.waitFor();
    expect(await stage.getAttribute("data-scale")).toBe(scale);
    expect(await stage.evaluate((el) => el.classList.contains("is-wide"))).toBe(wide);
    // offsetWidth ignores CSS transforms, so it gives the stage's own width and not the scaled
    // one.
    expect(await stage.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(stageWidth);
    await app.close();
  });

  it("is right to left in Arabic by default and left to right in English", async () => {
    const app = await appPage(browser, backend);
    await app.open();
    await app.page.locator(SHELL_READY).first().waitFor();
    const direction = () =>
      app.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir, getComputedStyle(document.querySelector(".stage")!).direction]);
    expect(await direction()).toEqual(["ar", "rtl", "rtl"]);
    await app.page.evaluate(() => localStorage.setItem("var.lang", "en"));
    await app.page.reload();
    await app.page.locator(SHELL_READY).first().waitFor();
    await expect.poll(direction).toEqual(["en", "ltr", "ltr"]);
    await app.close();
  });
});
