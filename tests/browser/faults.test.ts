import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPage, launchBrowser, openFromRail, pressUntil, startDemo, type AppPage, type BackendHandle } from "./harness";

// Streams that cannot play, from the demo panel's Stream tests category, the way a person meets
// them with a remote: what the preview shows, how soon, that the remote still moves, and that a
// good channel plays right after. Debian's Chromium refuses AC-3, HEVC and MPEG-2 in its media
// source, as many TV browsers and WebViews do.

let demo: BackendHandle & { panelUrl: string };
let browser: Browser;

beforeAll(async () => {
  demo = await startDemo();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

const TEXTS = {
  audio: "Sound in this channel uses a format this device can’t play",
  video: "The picture in this channel uses a format this device can’t play.",
  stopped: "This channel stopped broadcasting.",
  refused: "Your provider refused this channel.",
  noAnswer: "This channel’s server isn’t answering.",
  notStream: "The provider sent a web page instead of this channel. Your subscription may have ended.",
};

interface Case {
  channel: string;
  /** The text a person reads, and the seconds after OK it must show by; "" for a channel that plays without a word. */
  text: string;
  within: number;
  /** Whether the picture moves: while the message shows (a notice), or before it (a stream that ends). */
  picture: "advances" | "played first" | "still";
}

const HLS_CASES: Case[] = [
  { channel: "Test AC-3 Sound", text: TEXTS.audio, within: 10, picture: "advances" },
  { channel: "Test HEVC Picture", text: TEXTS.video, within: 10, picture: "still" },
  { channel: "Test HEVC Master", text: TEXTS.video, within: 10, picture: "still" },
  { channel: "Test MPEG-2 Picture", text: TEXTS.video, within: 10, picture: "still" },
  { channel: "Test Ends Soon", text: TEXTS.stopped, within: 40, picture: "played first" },
  { channel: "Test Stalls", text: TEXTS.stopped, within: 40, picture: "played first" },
  { channel: "Test Refused 403", text: TEXTS.refused, within: 5, picture: "still" },
  { channel: "Test No Answer", text: TEXTS.noAnswer, within: 10, picture: "still" },
  { channel: "Test Web Page", text: TEXTS.notStream, within: 5, picture: "still" },
  // quality variants that never answer: told as soon, and no switch is announced
  { channel: "Test Silent FHD", text: TEXTS.noAnswer, within: 10, picture: "still" },
  // sound alone is a radio, not a picture in a format the device lacks
  { channel: "Test Radio", text: "", within: 10, picture: "advances" },
  { channel: "Test AC-3 Sound (DVB)", text: TEXTS.audio, within: 10, picture: "advances" },
];

const TS_CASES: Case[] = [
  { channel: "Test AC-3 Sound", text: TEXTS.audio, within: 10, picture: "advances" },
  { channel: "Test HEVC Picture", text: TEXTS.video, within: 10, picture: "still" },
  // mpegts.js leaves an MPEG-2 picture out without a word: only the program map names it
  { channel: "Test MPEG-2 Picture", text: TEXTS.video, within: 10, picture: "still" },
  { channel: "Test Ends Soon", text: TEXTS.stopped, within: 40, picture: "played first" },
  // a refusal is final at once: no three retries a second apart
  { channel: "Test Refused 403", text: TEXTS.refused, within: 2, picture: "still" },
  { channel: "Test No Answer", text: TEXTS.noAnswer, within: 10, picture: "still" },
  { channel: "Test Web Page", text: TEXTS.notStream, within: 5, picture: "still" },
  { channel: "Test Radio", text: "", within: 10, picture: "advances" },
  // DVB's AC-3 (private data with a descriptor) is left out by mpegts.js without an error: only the program map names it
  { channel: "Test AC-3 Sound (DVB)", text: TEXTS.audio, within: 10, picture: "advances" },
];

const videoTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>(".live-preview video")?.currentTime ?? -1);
const focusedRow = (page: Page, column: string) => page.locator(`${column} .live-row.focused .live-name`).textContent();
/** The failure in the preview, or the notice over a picture that goes on. */
const shownText = (page: Page) =>
  page.evaluate(() => {
    const failure = document.querySelector(".live-preview [role=alert]");
    return (failure?.firstChild?.textContent ?? document.querySelector(".live-preview .live-notice")?.textContent ?? "").trim();
  });

async function advancing(page: Page): Promise<boolean> {
  const first = await videoTime(page);
  await page.waitForTimeout(1500);
  return (await videoTime(page)) > first + 0.5;
}

/** Presses Down or Up in the focused column until `name` has the focus; `order` is the column's order. */
async function focusRow(page: Page, column: string, name: string, order: readonly string[] = []): Promise<void> {
  const start = await focusedRow(page, column);
  const up = order.includes(name) && order.indexOf(name) < order.indexOf(start ?? "");
  for (let i = 0; i < 40; i++) {
    const now = await focusedRow(page, column);
    if (now === name) return;
    await page.keyboard.press(up ? "ArrowUp" : "ArrowDown");
    await expect.poll(() => focusedRow(page, column)).not.toBe(now);
  }
  throw new Error(`${name} never got the focus`);
}

/** The Stream tests category of the demo panel, in its order. */
const TEST_CHANNELS = [
  "Test AC-3 Sound",
  "Test HEVC Picture",
  "Test HEVC Master",
  "Test MPEG-2 Picture",
  "Test Ends Soon",
  "Test Stalls",
  "Test Refused 403",
  "Test No Answer",
  "Test Web Page",
  "Test Silent FHD",
  "Test Silent HD",
  "Test Radio",
  "Test AC-3 Sound (DVB)",
];

async function openTests(format: "m3u8" | "ts"): Promise<AppPage> {
  const app = await appPage(browser, demo, {
    storage: { "var.lang": "en", "var.setting.pref:liveFormat": JSON.stringify(format) },
  });
  await app.open();
  await openFromRail(app.page, "live");
  await app.page.locator('[data-screen="live"]').waitFor();
  await expect.poll(() => focusedRow(app.page, ".live-chs"), { timeout: 20_000 }).toBe("Vantiko News");
  await app.page.keyboard.press("ArrowLeft");
  await focusRow(app.page, ".live-cats", "Stream tests | اختبارات البث");
  await app.page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedRow(app.page, ".live-chs")).toBe("Test AC-3 Sound");
  return app;
}

async function playAndCheck(page: Page, c: Case): Promise<void> {
  await focusRow(page, ".live-chs", c.channel, TEST_CHANNELS);
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator(".live-info-title").textContent()).toContain(c.channel);
  const started = Date.now();
  if (!c.text) {
    // it plays, and no word is said over it
    await expect.poll(() => videoTime(page), { timeout: c.within * 1000 }).toBeGreaterThan(3);
    expect(await shownText(page)).toBe("");
    expect(await advancing(page)).toBe(true);
    expect(await shownText(page)).toBe("");
    return;
  }
  if (c.picture === "played first") await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
  await expect.poll(() => shownText(page), { timeout: c.within * 1000 + 2000, interval: 250 }).toBe(c.text);
  const seconds = (Date.now() - started) / 1000;
  expect(seconds, `${c.channel}: "${c.text}" after ${seconds.toFixed(1)} s`).toBeLessThan(c.within);
  if (c.picture === "advances") expect(await advancing(page)).toBe(true);
  if (c.picture === "still") expect(await advancing(page)).toBe(false);
  // no quality switch was announced away from a stream that never played
  expect(await page.locator(".live-toast").count()).toBe(0);
}

async function zapToGoodChannel(page: Page): Promise<void> {
  await pressUntil(page, "ArrowLeft", "live-categories");
  await focusRow(page, ".live-cats", "News | أخبار", ["All channels", "Favourites", "News | أخبار", "Stream tests | اختبارات البث"]);
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedRow(page, ".live-chs")).toBe("Vantiko News");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator(".live-info-title").textContent()).toContain("Vantiko News");
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  expect(await advancing(page)).toBe(true);
  expect(await shownText(page)).toBe("");
}

describe.each([
  ["HLS", "m3u8", HLS_CASES],
  ["MPEG-TS", "ts", TS_CASES],
] as const)("Streams that cannot play, over %s", (_name, format, cases) => {
  let app: AppPage | undefined;
  const requests: string[] = [];
  // one visit for the whole table: opened by the first case (expectations need a test)
  const opened = async (): Promise<AppPage> => {
    if (!app) {
      app = await openTests(format);
      app.context.on("request", (request) => requests.push(request.url()));
    }
    return app;
  };
  afterAll(async () => {
    await app?.close();
  });

  it.each(cases)("$channel: “$text” within $within s, picture $picture", async (c) => {
    await playAndCheck((await opened()).page, c);
  }, 90_000);

  it("OK on the failed channel tries again at once, and a good channel plays afterwards", async () => {
    const { page } = await opened();
    await focusRow(page, ".live-chs", "Test Refused 403", TEST_CHANNELS);
    await page.keyboard.press("Enter");
    await expect.poll(() => shownText(page), { timeout: 5_000 }).toBe(TEXTS.refused);
    // only the failed channel is asked for again
    const asked = () => requests.filter((url) => /\/live\/demo\/demo\/\d+\.(ts|m3u8)$/.test(url)).length;
    const before = asked();
    await page.keyboard.press("Enter");
    // a new request for the same channel, and still the list, not full screen
    await expect.poll(asked).toBeGreaterThan(before);
    expect(await page.locator(".live-full").count()).toBe(0);
    await expect.poll(() => shownText(page), { timeout: 5_000 }).toBe(TEXTS.refused);
    await zapToGoodChannel(page);
  }, 90_000);
});
