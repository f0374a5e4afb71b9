/*
 * Drives the running app with key presses alone and checks where focus lands, what the page shows
 * and whether the window was asked to close. One demo backend and one browser serve the whole
 * file, while each test opens and closes a page of its own, mostly through openLive, which leaves
 * the focus on a channel row. Outcomes that arrive after a render are polled; the two tests that
 * depend on elapsed time install a fake clock after the screen is up and step it by hand.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPage, focusNow, launchBrowser, openFromRail, pressUntil, startDemo, type AppPage } from "./harness";

// The remote on the real app: arrows by geometry in both directions, the rail's widening and focus
// return, a boundary overlay, the long press of OK, number-pad digits, and Back at Home.

let backend: Awaited<ReturnType<typeof startDemo>>;
let browser: Browser;

beforeAll(async () => {
  backend = await startDemo();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll leaves these unset and the hook still runs.
  await browser?.close();
  await backend?.close();
});

const focusedIn = (page: Page, column: string) => page.locator(`${column} .live-row.focused`).count();

/** A number-pad digit as a remote's keypad sends it (key code 96 + digit), whatever NumLock says. */
async function numpadDigit(page: Page, digit: number) {
  // The key goes through the DevTools protocol so that the test itself picks the code: digit 5 is
  // sent as 101, and its keyup has the same code but no text.
  const cdp = await page.context().newCDPSession(page);
  const key = { windowsVirtualKeyCode: 96 + digit, code: `Numpad${digit}`, key: String(digit) };
  await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...key, text: String(digit) });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
  await cdp.detach();
}

async function openLive(lang: "ar" | "en"): Promise<AppPage> {
  const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": lang } });
  // An init script runs ahead of the page's own code at each load, so it has to be added before
  // open(). From then on window.close only counts, and the exit test can read how often the app
  // asked to close.
  await app.context.addInitScript(() => {
    (window as unknown as { __closed: number }).__closed = 0;
    window.close = () => {
      (window as unknown as { __closed: number }).__closed += 1;
    };
  });
  await app.open();
  await openFromRail(app.page, "live", lang);
  await app.page.locator('[data-screen="live"]').waitFor();
  await expect.poll(() => focusedIn(app.page, ".live-chs")).toBe(1);
  return app;
}

describe("remote keys in Chromium", () => {
  it.each([
    ["en", "ArrowLeft", "ArrowRight"],
    ["ar", "ArrowRight", "ArrowLeft"],
  ] as const)("in %s, arrows follow the screen and the rail returns focus to the content item left", async (lang, towardRail, intoContent) => {
    const app = await openLive(lang);
    const { page } = app;
    // channels → categories → rail, by geometry (mirrored in Arabic)
    await page.keyboard.press(towardRail);
    await expect.poll(() => focusedIn(page, ".live-cats")).toBe(1);
    await page.keyboard.press("ArrowDown");
    const favourites = lang === "en" ? "Favourites" : "المفضلة";
    await expect.poll(() => page.locator(".live-cats .live-row.focused").textContent()).toBe(favourites);
    await page.keyboard.press(towardRail);
    await page.locator(".rail.has-focus").waitFor();
    // getBoundingClientRect gives the size after the stage is scaled by 1280 / 1920, so dividing
    // brings it back to stage units: 240 px on screen is 360, and 85.33 px is the 128 of the
    // narrow rail. Polling waits out the change of width.
    await expect.poll(() => page.locator(".rail-inner").evaluate((el) => Math.round(el.getBoundingClientRect().width / (1280 / 1920)))).toBe(360);
    await page.keyboard.press("ArrowDown");
    // back into the content: the category that was left, not the item nearest the rail item
    await page.keyboard.press(intoContent);
    await expect.poll(() => page.locator(".live-cats .live-row.focused").textContent()).toBe(favourites);
    await expect.poll(() => page.locator(".rail-inner").evaluate((el) => Math.round(el.getBoundingClientRect().width / (1280 / 1920)))).toBe(128);
    await app.close();
  });

  it("counts every one of quick presses on a TV-slow page", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
    const { page } = app;
    await app.open();
    await page.locator(".shell .content .focused").first().waitFor({ timeout: 60_000 });
    await pressUntil(page, "ArrowLeft", "nav-home");
    // The rail's order is read from the page, so the expected item is the third after Home without
    // a fixed list here.
    const order = await page.locator(".rail [data-focus-key]").evaluateAll((items) => items.map((item) => item.getAttribute("data-focus-key")));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    // three taps sent in one go to a page slowed beyond a TV's: each moves the focus one item
    const key = { key: "ArrowDown", code: "ArrowDown", windowsVirtualKeyCode: 40 };
    const taps: Promise<unknown>[] = [];
    // Nothing is awaited inside the loop, so all six events go out without waiting for the page to
    // handle an earlier one.
    for (let i = 0; i < 3; i++) taps.push(cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key }), cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key }));
    await Promise.all(taps);
    await expect.poll(() => focusNow(page)).toBe(order[order.indexOf("nav-home") + 3]);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await app.close();
  });

  it("holding OK for a second gives one long press and no press; the menu keeps the focus inside", async () => {
    const app = await openLive("en");
    const { page } = app;
    // the page's clock from here on is the test's: the second passes at once, and exactly
    await page.clock.install();
    await page.keyboard.down("Enter");
    // 1000 ms of fake time while the key is still down carries it past the long-press limit; the
    // real duration of the hold plays no part.
    await page.clock.runFor(1000);
    await page.keyboard.up("Enter");
    await page.locator(".live-menu-box").waitFor();
    // The preview still shows its note, so releasing the key did not also count as a press that
    // starts the channel.
    expect(await page.locator(".live-preview-note").count()).toBe(1);
    // Several presses in a row, some of them past the menu's edge: an arrow there must not carry
    // the focus to the rows behind it.
    for (const key of ["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "ArrowDown", "ArrowDown", "ArrowLeft"]) {
      await page.keyboard.press(key);
      expect(await page.locator(".live-menu-box .focused").count()).toBe(1);
    }
    await page.keyboard.press("Escape");
    await page.locator(".live-menu-box").waitFor({ state: "detached" });
    await app.close();
  });

  it("reads number-pad digits as digits and takes Backspace as Back", async () => {
    const app = await openLive("en");
    const { page } = app;
    await numpadDigit(page, 5);
    await expect.poll(() => page.locator(".live-info-title").textContent(), { timeout: 5000 }).toContain("Vantiko Sport HD");
    await page.keyboard.press("Backspace");
    await page.locator('[data-screen="live"]').waitFor({ state: "detached" });
    expect(await page.locator(".shell").getAttribute("data-section")).toBe("home");
    await app.close();
  });

  it("exits on Back twice within 2.5 s at Home, and only shows the toast again after a pause", async () => {
    const app = await openLive("en");
    const { page } = app;
    const closed = () => page.evaluate(() => (window as unknown as { __closed: number }).__closed);
    // the 2.5 s window and the toast's time run on the test's clock
    await page.clock.install();
    await page.keyboard.press("Escape");
    expect(await page.locator(".shell").getAttribute("data-section")).toBe("home");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".toast").textContent()).toBe("Press Back again to exit");
    // 3 s outlasts the 2.5 s window, so the next Escape is a first press again: it brings the
    // toast back and the close count stays at 0.
    await page.clock.runFor(3000);
    await expect.poll(() => page.locator(".toast").count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.locator(".toast").waitFor();
    expect(await closed()).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(closed).toBe(1);
    await app.close();
  });
});
