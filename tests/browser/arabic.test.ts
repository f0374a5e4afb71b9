import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPage, launchBrowser, openFromRail, pressUntil, startBackend, startDemo, type BackendHandle } from "./harness";

// Arabic as it lands on screen: where each character of a mixed-direction text is drawn, measured
// with Range rectangles in Chromium, since the strings themselves are right either way.

let demo: BackendHandle;
let empty: BackendHandle;
let browser: Browser;

beforeAll(async () => {
  demo = await startDemo();
  // without a demo playlist a new device lands on the add-playlist form
  empty = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
  await empty?.close();
});

const PHONE = "+20 101 234 5678";

/** A week with one scored match (home 3, away 1) that the device predicted 2-0, earning 3 points. */
const contestRecord = {
  week: { start: "2026-12-17T21:00:00Z", end: "2026-12-24T21:00:00Z", key: "2026-12-17" },
  matches: [
    {
      id: "s1",
      state: "scored",
      league: "الدوري المصري",
      kickoff: "2026-12-20T17:00:00Z",
      home: { name: "الأهلي" },
      away: { name: "الزمالك" },
      players: [{ name: "محمد شريف", team: "home" }],
      result: { homeGoals: 3, awayGoals: 1, scorers: ["محمد شريف", "محمد شريف", "محمد شريف"] },
      mine: { homeGoals: 2, awayGoals: 0, scorer: "محمد شريف", points: 3 },
    },
  ],
  table: { rows: [{ rank: 1, phone: PHONE, points: 3, me: true }], mine: { rank: 1, phone: PHONE, points: 3, me: true }, players: 8 },
  me: { phone: PHONE },
  country: "EG",
  prizes: [36, 24, 11],
  servers: [],
};

interface Glyph {
  ch: string;
  /** centre of the character's box, in page pixels */
  x: number;
}

/** Every drawn character of the first element matching `selector`, in text order, with where it lands. */
function glyphs(page: Page, selector: string): Promise<Glyph[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) throw new Error(`${sel} is not on screen`);
    const out: { ch: string; x: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue ?? "";
      for (let i = 0; i < value.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        // the isolate and mark characters draw nothing
        if (box.width > 0) out.push({ ch: value[i], x: box.left + box.width / 2 });
      }
    }
    return out;
  }, selector);
}

/** The characters of `text` as drawn, found as a run in text order (blanks included). */
function run(all: Glyph[], text: string): Glyph[] {
  const chars = all.map((g) => g.ch).join("");
  const at = chars.indexOf(text);
  if (at < 0) throw new Error(`"${text}" is not drawn in "${chars}"`);
  return all.slice(at, at + text.length);
}

const lefts = (gs: Glyph[]) => gs.map((g) => g.x);
const increasing = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]);

async function centreX(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return box.x + box.width / 2;
}

/** A screenshot for review once the rail has finished folding away. */
async function screenshot(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 5_000 });
  await page.screenshot({ path });
}

async function openContest(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === "/api/predict",
    (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(contestRecord) }),
  );
  await openFromRail(page, "predict", "ar");
  await page.locator(".contest-screen .pm").first().waitFor({ timeout: 15_000 });
}

describe("Arabic in Chromium", () => {
  it("keeps the contest's phone number, points and scores in their own order, each side's goals by its team", async () => {
    const app = await appPage(browser, demo, { width: 1280, height: 720, storage: { "var.lang": "ar" } });
    const { page } = app;
    await app.open();
    await openContest(page);
    await screenshot(page, "/tmp/vantiko-ar-contest.png");

    // "+20 101 234 5678" reads left to right inside the Arabic pill, not "5678 234 101 20+"
    const pill = await glyphs(page, ".contest-pills .pill:last-child");
    expect(increasing(lefts(run(pill, PHONE)))).toBe(true);
    // and the label comes first in reading order: to the right of the number
    expect(run(pill, "الرقم")[0].x).toBeGreaterThan(run(pill, PHONE)[PHONE.length - 1].x);

    // the scoreboard: home team on the right in Arabic, so the home goals (3) stand right of the away goals (1)
    const homeX = await centreX(page, ".pm-teams .team:first-child .team-name");
    const awayX = await centreX(page, ".pm-teams .team:last-child .team-name");
    expect(homeX).toBeGreaterThan(awayX);
    const score = await glyphs(page, ".pm-middle");
    const [homeGoals] = run(score, "3");
    const [awayGoals] = run(score, "1");
    expect(homeGoals.x).toBeGreaterThan(awayGoals.x);
    expect(homeGoals.x).toBeLessThan(homeX);
    expect(awayGoals.x).toBeGreaterThan(awayX);

    // the prediction 2-0 reads the way the scoreboard does: home goals on the home team's side
    const tag = await glyphs(page, ".pm-tag");
    const [predictedHome] = run(tag, "2");
    const [predictedAway] = run(tag, "0");
    expect(predictedHome.x).toBeGreaterThan(predictedAway.x);
    // "+3" after the Arabic scorer's name keeps its sign before the figure, not "3+"
    const [plus, three] = run(tag, "+3");
    expect(plus.x).toBeLessThan(three.x);

    // one digit system on the screen: the kick-off's date and time are written 0 to 9 like the scores
    const screenText = (await page.locator(".contest-screen").textContent()) ?? "";
    expect(screenText).not.toMatch(/[٠-٩]/);
    expect(await page.locator(".pm-head").textContent()).toMatch(/[0-9]/);
    await app.close();
  });

  it("writes the live minute after its figure on Home's match card, and Live TV in Arabic", async () => {
    const app = await appPage(browser, demo, { width: 1280, height: 720, storage: { "var.lang": "ar" } });
    const { page } = app;
    await app.open();
    const badge = page.locator('.match-card[data-status="live"] .match-badge');
    await badge.waitFor({ timeout: 30_000 });
    // "مباشر 34'": the minute mark stands right of the figure, not before it as "'34"
    const minute = run(await glyphs(page, '.match-card[data-status="live"] .match-badge'), "34'");
    expect(increasing(lefts(minute))).toBe(true);
    expect(await page.locator(".matches-row").textContent()).not.toMatch(/[٠-٩]/);

    await openFromRail(page, "live", "ar");
    await page.locator('[data-screen="live"] .focused').first().waitFor({ timeout: 30_000 });
    await screenshot(page, "/tmp/vantiko-ar-live.png");
    await app.close();
  });

  it("keeps http… in its order inside the add-playlist form's Arabic advice", async () => {
    const app = await appPage(browser, empty, { width: 1280, height: 720, storage: { "var.lang": "ar" } });
    const { page } = app;
    await app.open();
    await page.locator('[data-screen="add-playlist"]').waitFor({ timeout: 30_000 });
    await page.locator(".field.focused").waitFor();
    // Save with nothing filled in asks for a login or a full M3U link
    await pressUntil(page, "ArrowDown", "form-save");
    await page.keyboard.press("Enter");
    await page.locator(".form-error").waitFor();
    await screenshot(page, "/tmp/vantiko-ar-add-playlist.png");

    const advice = await glyphs(page, ".form-error");
    const link = run(advice, "http…");
    // "http…" left to right, the ellipsis after it: not "(…http)"
    expect(increasing(lefts(link))).toBe(true);
    // and both brackets around it: the opening one on its right, as Arabic reads
    const chars = advice.map((g) => g.ch).join("");
    const open = advice[chars.indexOf("(")];
    const close = advice[chars.indexOf(")")];
    expect(open.x).toBeGreaterThan(link[link.length - 1].x);
    expect(close.x).toBeLessThan(link[0].x);
    await app.close();
  });
});
