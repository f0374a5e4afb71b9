/*
 * Runs the website's upload page against a real backend in Chromium, once through a TV and a phone
 * together and once through a phone alone with devices registered over the API. Panel, backend and
 * browser are started once and shared by all tests, while each phone gets its own browser context.
 * Values flow from the device's record or the TV's screen into the phone's form, and the outcome
 * is read from the page and from the TV or the device's record.
 */
import { createServer } from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import jsQR from "jsqr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_TEXTS, type PageLang, type Refusal } from "../../server/website/texts";
import { appPage, focusNow, launchBrowser, openFromRail, startBackend, startPanel, type BackendHandle } from "./harness";

// The website's upload page on a phone beside a TV: the TV shows its code in first-run mode, the
// phone opens what the code says and adds the demo panel's account, and the TV, left alone,
// brings the shell with it.

let panel: { url: string; close(): Promise<void> };
let backend: BackendHandle;
let browser: Browser;

/**
 * Both the backend's limit and the number of playlists the refusal test adds, so the "full" device
 * sits exactly at the limit whatever the value.
 */
const MAX_PLAYLISTS = 3;

/**
 * Listening on port 0 lets the system choose a port. The number has to be known before the backend
 * starts, because its publicUrl contains it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      // address() can also be null or a string, so the check narrows it before the port is read.
      const port = typeof address === "object" && address ? address.port : 0;
      // Resolving from the close callback means the probe has let go of the port before the
      // backend binds it.
      probe.close(() => resolve(port));
    });
  });
}

// The order matters: the backend's settings need the panel's URL, both as a named server and as
// the host allowed for the relay.
beforeAll(async () => {
  panel = await startPanel();
  const port = await freePort();
  backend = await startBackend({
    port,
    // the phone in this test reaches the backend where the TV does; a LAN address is not used here
    publicUrl: `http://127.0.0.1:${port}`,
    panelServers: [{ name: "1000", displayName: "Demo", url: panel.url }],
    relayAllow: [new URL(panel.url).host],
    maxPlaylists: MAX_PLAYLISTS,
  });
  browser = await launchBrowser();
});

// The optional calls cover a beforeAll that failed halfway: what was never started is undefined,
// and what did start is still closed.
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  await panel?.close();
});

/** A phone held upright, touch only, recording every request it makes and every policy refusal. */
async function phone(lang: PageLang): Promise<{ context: BrowserContext; page: Page; requests: string[]; refused: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: lang === "ar" ? "ar-EG" : "en-GB",
  });
  const page = await context.newPage();
  // The listeners are attached before any navigation, so the lists include the very first document
  // request and refusals during the first load.
  const requests: string[] = [];
  const refused: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  return { context, page, requests, refused };
}

/** Reads the website code as drawn on the TV's screen. */
async function drawnCode(page: Page): Promise<string | undefined> {
  const svg = page.locator(".website-code svg");
  await svg.waitFor();
  const png = await svg.screenshot();
  // Arguments and results of evaluate are serialized, hence the base64 string going in and the
  // plain number array coming out, which is made a Uint8ClampedArray again for jsQR.
  const pixels = await page.evaluate(async (b64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${b64}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(data.data), width: data.width, height: data.height };
  }, png.toString("base64"));
  // jsQR gives null when it finds no code. That becomes undefined here, so a caller that polls
  // simply tries again.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

/**
 * The tap gives the field its focus and the keys then go to whatever is focused. Text is typed at
 * the caret and does not clear what the field already holds.
 */
async function fill(page: Page, name: string, value: string) {
  await page.tap(`input[name="${name}"]`);
  await page.keyboard.type(value);
}

interface Entry {
  key: string;
  /**
   * Left out, the server is the demo panel's URL; a left-out name leaves that field untouched.
   */
  server?: string;
  name?: string;
}

/** Types the key and the demo panel's account, and sends the form. */
async function addXtream(page: Page, entry: Entry) {
  await fill(page, "key", entry.key);
  await page.tap('label[for="kind-xtream"]');
  await fill(page, "server", entry.server ?? panel.url);
  await fill(page, "username", "demo");
  await fill(page, "password", "demo");
  if (entry.name) await fill(page, "name", entry.name);
  // The form's address ends in a mac query, which the $ rules out, so the URL wait ends only once
  // sending has led to the bare /upload. The waits start before the tap so that a fast navigation
  // is not missed.
  await Promise.all([page.waitForLoadState("load"), page.waitForURL(/\/upload$/), page.tap('button[type="submit"]')]);
}

/**
 * Snapshot of a device and its playlists as the backend holds them, asked with the device's own
 * token. The refusal test compares one taken before with one taken after.
 */
async function record(token: string) {
  const res = await backend.server.inject({ method: "GET", url: "/api/devices/me", headers: { authorization: `Bearer ${token}` } });
  return res.json() as { device: { mac: string; deviceKey: string }; playlists: { name: string; type: string; url: string }[] };
}

describe("upload page", () => {
  it.each(["ar", "en"] as const)("adds an Xtream playlist from a phone to a TV in first-run mode (%s)", async (lang) => {
    const tv = await appPage(browser, backend, { width: 1920, height: 1080, storage: { "var.lang": lang } });
    const handset = await phone(lang);
    try {
      await tv.open();
      await tv.page.locator('[data-screen="add-playlist"][data-mode="first-run"]').waitFor({ timeout: 30_000 });
      const mac = (await tv.page.locator('[data-id="mac"]').first().textContent()) ?? "";
      const key = (await tv.page.locator('[data-id="key"]').first().textContent()) ?? "";
      const address = `${backend.url}/${lang}/upload?mac=${encodeURIComponent(mac)}`;
      // Polled because the code may not be drawn yet. The expected address has the MAC's colons
      // encoded, so 02:00 reads 02%3A00.
      await expect.poll(() => drawnCode(tv.page), { timeout: 10_000 }).toBe(address);

      const { page } = handset;
      await page.goto(address);
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([lang, lang === "ar" ? "rtl" : "ltr"]);
      expect(await page.locator('[data-id="mac"]').textContent()).toBe(mac);
      // only the MAC of the link: the key and the device's playlists are not on the page yet
      expect(await page.locator("body").textContent()).not.toContain(key);
      const name = lang === "ar" ? "قائمة الهاتف" : "Phone list";
      // The key is typed in lower case, so the match must not depend on how the TV writes its
      // letters.
      await addXtream(page, { key: key.toLowerCase(), name });
      await page.locator('[data-view="added"]').waitFor();
      expect(await page.locator(".added").textContent()).toContain(PAGE_TEXTS[lang].added);
      expect(await page.locator(".playlists li").allTextContents()).toEqual([name]);
      const added = Date.now();
      expect(handset.refused).toEqual([]);
      // The slash after the origin matters: without it, a port that merely begins with the same
      // digits would pass too.
      expect(handset.requests.every((url) => url.startsWith(`${backend.url}/`))).toBe(true);

      // no key pressed on the TV: its next first-run refresh (every 15 s) finds the playlist
      await tv.page.locator(".shell").waitFor({ timeout: 16_000 });
      console.log(`upload page (${lang}): TV shell ${Date.now() - added} ms after the phone's add`);
      await openFromRail(tv.page, "settings", lang);
      await tv.page.locator('[data-screen="settings"]').waitFor();
      await expect.poll(() => focusNow(tv.page)).toBe("settings-menu");
      const focusedRow = tv.page.locator('.settings-menu-row.focused[data-menu="playlists"]');
      // Walks down the menu for at most 9 presses and stops on the playlists row. Waiting for the
      // focused row to change after each press keeps a slow redraw from causing one press too
      // many; a focus that stops moving fails the poll.
      for (let i = 0; i < 9 && !(await focusedRow.count()); i++) {
        const before = await tv.page.locator(".settings-menu-row.focused").getAttribute("data-menu");
        await tv.page.keyboard.press("ArrowDown");
        await expect.poll(() => tv.page.locator(".settings-menu-row.focused").getAttribute("data-menu")).not.toBe(before);
      }
      await tv.page.keyboard.press("Enter");
      await expect.poll(() => focusNow(tv.page)).toBe("settings-first");
      const line = tv.page.locator(".playlist-line");
      await expect.poll(() => line.allTextContents()).toEqual([expect.stringContaining(name)]);
    } finally {
      await handset.context.close();
      await tv.close();
    }
  });

  it("refuses a wrong key, a locked device and a full list, each in its words, and changes nothing", async () => {
    // Registers a device straight through the API, with no TV page, and returns the token that
    // later calls authorize with.
    const register = async (mac: string) => {
      const res = await backend.server.inject({
        method: "POST",
        url: "/api/devices/register",
        payload: { platform: "web", mac, hardwareId: `web:${mac}`, appVersion: "0.5.38" },
      });
      return (res.json() as { token: string }).token;
    };
    const auth = (token: string) => ({ authorization: `Bearer ${token}` });
    const plain = await register("02:00:00:00:00:01");
    const locked = await register("02:00:00:00:00:02");
    await backend.server.inject({ method: "PUT", url: "/api/devices/me/mac-lock", headers: auth(locked), payload: { locked: true } });
    const full = await register("02:00:00:00:00:03");
    for (let i = 0; i < MAX_PLAYLISTS; i++) {
      await backend.server.inject({ method: "POST", url: "/api/devices/me/playlists", headers: auth(full), payload: { name: `L${i}`, url: "http://a.example/x.m3u" } });
    }
    // Changes only the first character, so the length stays right and the result always differs:
    // 2ABC becomes 3ABC, 7ABC becomes 2ABC.
    const wrong = (k: string) => (k.startsWith("2") ? `3${k.slice(1)}` : `2${k.slice(1)}`);
    // The key is a function because the device's real key is only known once its record has been
    // read inside the loop.
    const cases: { token: string; key: (k: string) => string; refusal: Refusal; lang: PageLang }[] = [
      { token: plain, key: wrong, refusal: "noMatch", lang: "en" },
      { token: locked, key: (k) => k, refusal: "locked", lang: "ar" },
      { token: full, key: (k) => k, refusal: "full", lang: "en" },
    ];
    for (const c of cases) {
      const before = await record(c.token);
      const handset = await phone(c.lang);
      try {
        await handset.page.goto(`${backend.url}/${c.lang}/upload?mac=${encodeURIComponent(before.device.mac)}`);
        // Here the server is the short name set up in beforeAll instead of a URL.
        await addXtream(handset.page, { key: c.key(before.device.deviceKey), server: "1000" });
        const alert = handset.page.locator('[role="alert"]');
        expect(await alert.getAttribute("data-refusal"), c.refusal).toBe(c.refusal);
        expect(await alert.textContent()).toBe(PAGE_TEXTS[c.lang].refusals[c.refusal]);
        // the form is there again with what was typed, but for the password
        expect(await handset.page.inputValue('input[name="username"]')).toBe("demo");
        expect(await handset.page.inputValue('input[name="password"]')).toBe("");
        // Compares the whole record, so a changed key or lock would show as well as an added
        // playlist.
        expect(await record(c.token)).toEqual(before);
      } finally {
        await handset.context.close();
      }
    }
  });
});
