/*
 * Walks through Settings and the first-run form as a user with a remote would, then checks the
 * result on the page, in localStorage or in the backend's device record. The helpers build on each
 * other: openSettings ends with the focus on the menu, chooseSection moves down that menu and
 * opens a panel, and typePin answers one PIN dialog. They wait for the focus or screen they need
 * before sending keys, because a key sent too early goes to whatever holds the focus at that
 * moment. The tests share one demo backend, except the first-run test, which starts its own.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPage, launchBrowser, startBackend, startDemo, startPanel, focusNow, openFromRail, pressUntil, type BackendHandle } from "./harness";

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


const waitFocus = (page: Page, key: string) => expect.poll(() => focusNow(page), { timeout: 10_000 }).toBe(key);

/** OK on a text field, the text typed, and Down to leave it. */
async function typeInto(page: Page, key: string, text: string) {
  await waitFocus(page, key);
  await page.keyboard.press("Enter");
  await page.keyboard.type(text);
}

/**
 * Takes the backend as an argument because the first-run test runs against one of its own; the
 * token decides which device is read.
 */
async function deviceRecord(page: Page, backendHandle: BackendHandle) {
  const token = await page.evaluate(() => localStorage.getItem("var.device.token"));
  const res = await backendHandle.server.inject({ method: "GET", url: "/api/devices/me", headers: { authorization: `Bearer ${token}` } });
  return res.json() as { device: { hasParentalPin: boolean }; playlists: { id: string; name: string }[] };
}

/** Through the rail to Settings, in the page's own language. */
async function openSettings(page: Page) {
  await page.locator(".shell").waitFor({ timeout: 30_000 });
  // The rail lies on the right in a right-to-left page, so openFromRail needs the language to know
  // which arrow leads to it.
  const rtl = (await page.evaluate(() => document.documentElement.getAttribute("dir"))) === "rtl";
  await openFromRail(page, "settings", rtl ? "ar" : "en");
  await page.locator('[data-screen="settings"][data-section="account"]').waitFor();
  await waitFocus(page, "settings-menu");
}

/**
 * Runs inside the page, also as source text in chooseSection, so it may not refer to anything
 * outside its own body. An empty string means that no row has the focus.
 */
const menuRow = () => document.querySelector(".settings-menu-row.focused")?.getAttribute("data-menu") ?? "";

/** Moves the menu cursor down to a section, a row at a time, and presses OK. */
async function chooseSection(page: Page, section: string) {
  const shown = await page.locator('[data-screen="settings"]').getAttribute("data-section");
  // At most nine steps, so a section that is not found ends the loop instead of hanging, and the
  // wait after it then fails. The cursor only goes down, so the section must lie at or below the
  // current row.
  for (let i = 0; i < 9; i++) {
    const before = await page.evaluate(menuRow);
    if (before === section) break;
    await page.keyboard.press("ArrowDown");
    // Waits until the cursor has left the row before looking again. Otherwise the same row could
    // be read twice, and one press too many would overshoot the section. The function is passed as
    // text because it is called inside an expression.
    await page.waitForFunction(`(${menuRow.toString()})() !== ${JSON.stringify(before)}`, undefined, { timeout: 5_000 });
  }
  await page.locator(`.settings-menu-row.focused[data-menu="${section}"]`).waitFor({ timeout: 5_000 });
  // moving the cursor alone leaves the panel as it was
  expect(await page.locator('[data-screen="settings"]').getAttribute("data-section")).toBe(shown);
  await page.keyboard.press("Enter");
}

/** Types a PIN on the remote's digits; the dialog then closes or comes back titled `next`, empty. */
async function typePin(page: Page, pin: string, next: string | null) {
  await page.locator('[role="dialog"]').waitFor();
  await page.keyboard.type(pin);
  if (next === null) {
    await page.locator('[role="dialog"]').waitFor({ state: "detached" });
    return;
  }
  await page.locator(`[role="dialog"][aria-label="${next}"]`).waitFor();
  // The digits typed so far must be gone before the next PIN, or its first digits would meet a
  // dialog that is still full.
  await expect.poll(() => page.locator(".pin-digit.filled").count()).toBe(0);
}

describe("Settings in Chromium", () => {
  it("changes the interface language to English and restarts in it", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720 });
    const { page } = app;
    await app.open();
    await openSettings(page);
    expect(await page.evaluate(() => document.documentElement.getAttribute("lang"))).toBe("ar");

    // the menu cursor moves without changing the panel; OK shows the section and enters it
    await chooseSection(page, "language");
    await page.locator('[data-screen="settings"][data-section="language"]').waitFor();
    await waitFocus(page, "settings-first");

    // in Arabic the next button lies to the left
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => page.locator('[data-setting="lang"] .btn.focused').textContent()).toBe("English");
    // The wait for load is set up before the key goes out; a quick restart could otherwise be over
    // before anyone listened for it.
    await Promise.all([page.waitForEvent("load"), page.keyboard.press("Enter")]);

    await page.locator(".shell").waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.getAttribute("lang"))).toBe("en");
    expect(await page.evaluate(() => localStorage.getItem("var.lang"))).toBe("en");
    expect(await page.locator('[data-focus-key="nav-settings"]').textContent()).toContain("Settings");
    await app.close();
  });

  it("shows a playlist added on the website when Settings → Playlists opens, without a restart", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
    const { page } = app;
    await app.open();
    await openSettings(page);
    const token = await page.evaluate(() => localStorage.getItem("var.device.token"));
    // Added through the server with the device's token, behind the page's back, so opening the
    // panel has to fetch the list again to show it.
    const added = await backend.server.inject({
      method: "POST",
      url: "/api/devices/me/playlists",
      headers: { authorization: `Bearer ${token}` },
      payload: { name: "From the website", url: "http://127.0.0.1:9/web.m3u" },
    });
    expect(added.statusCode).toBe(200);
    await chooseSection(page, "playlists");
    await page.locator('[data-panel="playlists"] .playlist-name', { hasText: "From the website" }).waitFor({ timeout: 10_000 });
    await app.close();
  });

  it("deletes a playlist on the second press, and sets, changes and removes the PIN", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
    const { page } = app;
    await app.open();
    await page.locator(".shell").waitFor({ timeout: 30_000 });
    // a second playlist, added on the website
    const token = await page.evaluate(() => localStorage.getItem("var.device.token"));
    const added = await backend.server.inject({
      method: "POST",
      url: "/api/devices/me/playlists",
      headers: { authorization: `Bearer ${token}` },
      payload: { name: "Second", url: "http://127.0.0.1:9/list.m3u" },
    });
    expect(added.statusCode).toBe(200);
    // The page started before the second playlist existed, so it loads again.
    await page.reload();
    await openSettings(page);

    await chooseSection(page, "playlists");
    await waitFocus(page, "settings-first");
    // The id comes from the backend and is part of the row's focus keys, so it is looked up here
    // by name.
    const lists = (await deviceRecord(page, backend)).playlists;
    const second = lists.find((p) => p.name === "Second");
    const del = `playlist-delete-${second?.id}`;
    // from the first line's Reload, Down to the second line and along it to its Delete
    await pressUntil(page, "ArrowDown", `playlist-use-${second?.id}`);
    await pressUntil(page, "ArrowRight", del);
    await page.keyboard.press("Enter");
    // The first OK only changes the button's text; the backend must still hold both playlists
    // until the second one.
    await expect.poll(() => page.locator(`[data-focus-key="${del}"]`).textContent()).toBe("Press OK again to delete");
    expect((await deviceRecord(page, backend)).playlists).toHaveLength(2);
    await page.keyboard.press("Enter");
    await page.locator(`[data-playlist="${second?.id}"]`).waitFor({ state: "detached" });
    expect((await deviceRecord(page, backend)).playlists.map((p) => p.name)).toEqual(["Demo"]);

    // set: the new PIN twice
    await page.keyboard.press("ArrowLeft");
    await waitFocus(page, "settings-menu");
    await chooseSection(page, "parental");
    await waitFocus(page, "settings-first");
    await page.keyboard.press("Enter");
    // With no PIN set, the first dialog asks for the new one straight away, and the same digits
    // again confirm it.
    await typePin(page, "1234", "Enter the new PIN again");
    await typePin(page, "1234", null);
    await expect.poll(() => page.locator(".panel-notice").textContent()).toBe("PIN saved.");
    expect((await deviceRecord(page, backend)).device.hasParentalPin).toBe(true);

    // change: the current PIN, then the new one twice
    await waitFocus(page, "settings-first");
    await page.keyboard.press("Enter");
    await typePin(page, "1234", "Choose a new 4-digit PIN");
    await typePin(page, "5678", "Enter the new PIN again");
    await typePin(page, "5678", null);
    await expect.poll(() => page.locator(".panel-notice").textContent()).toBe("PIN saved.");

    // remove: the current PIN; the old one is refused
    await waitFocus(page, "settings-first");
    await pressUntil(page, "ArrowRight", "parental-remove");
    await page.keyboard.press("Enter");
    await page.locator('[role="dialog"]').waitFor();
    // Typed without typePin, since a refused PIN leaves the dialog open with an error. The same
    // dialog then takes 5678, which also proves that the change above replaced 1234.
    await page.keyboard.type("1234");
    await page.locator('[role="dialog"] .pin-error:has-text("Wrong PIN.")').waitFor();
    await typePin(page, "5678", null);
    await expect.poll(() => page.locator(".panel-notice").textContent()).toBe("PIN removed.");
    expect((await deviceRecord(page, backend)).device.hasParentalPin).toBe(false);
    await app.close();
  });

  it("adds the demo panel by its server number on first run and brings the shell", async () => {
    const panel = await startPanel();
    // The server name 1000 stands for the panel's address, so the form needs no URL. The relay
    // list takes the host with its port, as URL.host gives it, not a full URL.
    const own = await startBackend({
      panelServers: [{ name: "1000", displayName: "Demo", url: panel.url }],
      relayAllow: [new URL(panel.url).host],
    });
    try {
      const app = await appPage(browser, own, { width: 1280, height: 720, storage: { "var.lang": "en" } });
      const { page } = app;
      await app.open();
      await page.locator('[data-screen="add-playlist"][data-mode="first-run"]').waitFor({ timeout: 30_000 });
      await typeInto(page, "form-url", "1000");
      // The tick with the display name shows that 1000 was matched to the panel before the form is
      // sent.
      await expect.poll(() => page.locator('[data-hint="url"]').textContent()).toBe("✓ Demo");
      await page.keyboard.press("ArrowDown");
      await typeInto(page, "form-username", "demo");
      // Escape ends editing first; inside a text input the right arrow would move the caret
      // instead of the focus.
      await page.keyboard.press("Escape");
      await pressUntil(page, "ArrowRight", "form-password");
      await page.keyboard.press("Enter");
      await page.keyboard.type("demo");
      await page.keyboard.press("ArrowDown");
      await pressUntil(page, "ArrowLeft", "form-save");
      await page.keyboard.press("Enter");
      await page.locator(".shell").waitFor({ timeout: 30_000 });
      const record = await deviceRecord(page, own);
      expect(record.playlists.map((p) => p.name)).toEqual(["Demo"]);
      await app.close();
    } finally {
      await own.close();
      await panel.close();
    }
  });

  it("applies light mode and subtitles off at once, and both survive a restart", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
    const { page } = app;
    await app.open();
    await openSettings(page);
    await chooseSection(page, "playback");
    await waitFocus(page, "settings-first");

    await pressUntil(page, "ArrowDown", "lite-auto");
    await pressUntil(page, "ArrowRight", "lite-on");
    await page.keyboard.press("Enter");
    // Checked before any reload: the class must change as soon as OK is pressed.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains("lite"))).toBe(true);

    await pressUntil(page, "ArrowDown", "textLang-en");
    await pressUntil(page, "ArrowRight", "textLang-none");
    await page.keyboard.press("Enter");
    // The class primary marks the option in force.
    await expect.poll(() => page.locator('[data-focus-key="textLang-none"]').getAttribute("class")).toContain("primary");

    await page.reload();
    await openSettings(page);
    // Read before the Playback panel is opened, so the mode comes from the start of the app and
    // not from visiting the panel.
    expect(await page.evaluate(() => document.documentElement.classList.contains("lite"))).toBe(true);
    await chooseSection(page, "playback");
    expect(await page.locator('[data-focus-key="lite-on"]').getAttribute("class")).toContain("primary");
    expect(await page.locator('[data-focus-key="textLang-none"]').getAttribute("class")).toContain("primary");
    await app.close();
  });
});
