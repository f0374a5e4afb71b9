/*
 * Checks the programme guide, its now and next in Live TV, programme search and the legacy guide
 * worker in a real browser. One panel, one backend and one browser serve the whole run, while each
 * test opens its own browser context, so storage and focus don't carry over. The interface tests
 * enter through the rail and wait for a programme on air before relying on guide data. Titles read
 * in the guide are kept and compared with what the player or Live TV shows later. The worker test
 * skips the interface and posts messages to the worker directly.
 */
import type { FastifyInstance } from "fastify";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPanel } from "../../server/panel";
import { appPage, launchBrowser, openFromRail, startBackend, type BackendHandle } from "./harness";

// The programme guide the way a remote drives it: an M3U playlist of the demo panel whose header
// names the panel's gzip guide.

let panel: FastifyInstance;
let backend: BackendHandle;
let browser: Browser;

// The panel must be listening before the backend starts: port 0 lets the system pick a free port,
// and both the playlist address and the relayAllow entry are built from the port it got.
beforeAll(async () => {
  panel = await createPanel();
  await panel.listen({ port: 0, host: "127.0.0.1" });
  const address = panel.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const panelUrl = `http://127.0.0.1:${port}`;
  backend = await startBackend({
    demoPlaylist: { name: "Demo M3U", type: "M3U", url: `${panelUrl}/playlist.m3u?username=demo&password=demo` },
    relayAllow: [`127.0.0.1:${port}`],
  });
  browser = await launchBrowser();
});

// Closes in the reverse order of starting. The optional calls matter when beforeAll failed
// halfway, as the later variables are then still undefined.
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  await panel?.close();
});

const detailsTitle = (page: Page) => page.locator("[data-guide-details] .guide-details-title bdi").textContent();
const detailsChannel = (page: Page) => page.locator("[data-guide-details] .guide-details-channel bdi").textContent();
/** Presses Down, each time waiting for the text to change, until it reads `name`. */
async function downUntil(page: Page, text: () => Promise<string | null>, name: string): Promise<void> {
  // At most 30 presses. Waiting for the text to change after each one keeps a slow page from
  // taking two presses for one reading and running past the name; at the end of a list the text
  // stays the same and the poll fails.
  for (let i = 0; i < 30; i++) {
    const before = await text();
    if (before === name) return;
    await page.keyboard.press("ArrowDown");
    await expect.poll(text).not.toBe(before);
  }
  // Reached only after the 30th press, whose result the loop has not compared yet.
  expect(await text()).toBe(name);
}

/**
 * Gives a count, 1 while the programme under the cursor is on air and 0 otherwise, so callers can
 * poll it without an element having to exist.
 */
const onAir = (page: Page) => page.locator("[data-guide-details] .guide-onair").count();

// The arrow keys swap with the direction of the time axis: later is Right in English and Left in
// Arabic.
describe.each([
  { lang: "en" as const, later: "ArrowRight", earlier: "ArrowLeft", nowWord: "Now" },
  { lang: "ar" as const, later: "ArrowLeft", earlier: "ArrowRight", nowWord: "الآن" },
])("the guide in $lang", ({ lang, later, earlier, nowWord }) => {
  it("opens from the rail, moves by channel and programme, shows details, plays what is on now and returns", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": lang } });
    const { page } = app;
    await app.open();
    await openFromRail(page, "guide", lang);
    await page.locator('[data-screen="guide"]').waitFor();
    // The arrow keys below move the guide only once its grid has the focus, so this comes before
    // any press.
    await expect.poll(() => page.evaluate(() => document.querySelector("[data-focus-key].focused")?.getAttribute("data-focus-key"))).toBe("guide-grid");

    // the guide loads in the background; the first channel then shows what is on now
    await expect.poll(() => onAir(page), { timeout: 45_000 }).toBe(1);
    expect(await detailsChannel(page)).toBe("Vantiko News");
    const newsNow = await detailsTitle(page);
    expect(newsNow).toBeTruthy();
    // every line of the details, the description's too, stands whole inside their box
    const [box, ...lines] = await page
      .locator("[data-guide-details], [data-guide-details] > *")
      .evaluateAll((els) => els.map((e) => ({ top: e.getBoundingClientRect().top, bottom: e.getBoundingClientRect().bottom })));
    // Matches come in document order, so the box itself is first and its direct children follow.
    // Without this count, a box with no children would pass the loop below unchecked.
    expect(lines.length).toBeGreaterThan(2);
    // Half a pixel is allowed for fractional layout positions.
    for (const line of lines) expect(line.bottom).toBeLessThanOrEqual(box.bottom + 0.5);

    // the time axis runs right to left in Arabic: the first half hour stands at the right
    const slots = await page.locator(".guide-slot").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left));
    expect(slots).toHaveLength(4);
    if (lang === "ar") expect(slots[0]).toBeGreaterThan(slots[3]);
    else expect(slots[0]).toBeLessThan(slots[3]);
    await page.locator(".guide-now-line").waitFor();

    // Down by channel; the second channel is Arabic and so are its titles
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => detailsChannel(page)).toBe("أخبار فانتيكو");
    await expect.poll(() => detailsTitle(page)).toMatch(/[\u0600-\u06ff]/);
    // Kept for two later checks: coming back from the next programme, and the now line in full
    // screen.
    const akhbarNow = await detailsTitle(page);

    // channel down and up page by the rows in sight
    await page.keyboard.press("PageDown");
    await expect.poll(() => detailsChannel(page)).toBe("دراما فانتيكو");
    await page.keyboard.press("PageUp");
    await expect.poll(() => detailsChannel(page)).toBe("أخبار فانتيكو");

    // the next programme: not on air, OK shows its details, Back folds them
    await page.keyboard.press(later);
    await expect.poll(() => onAir(page)).toBe(0);
    expect(await detailsTitle(page)).not.toBe("");
    await page.keyboard.press("Enter");
    await page.locator(".guide-details.expanded").waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".guide-details.expanded").count()).toBe(0);
    // Back closed just the details; the guide itself must still be open.
    expect(await page.locator('[data-screen="guide"]').count()).toBe(1);

    // back to what is on now, and OK plays it full screen with the guide's now line
    await page.keyboard.press(earlier);
    await expect.poll(() => onAir(page)).toBe(1);
    expect(await detailsTitle(page)).toBe(akhbarNow);
    await page.keyboard.press("Enter");
    await page.locator(".live-full .live-osd").waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator(".live-osd-name").textContent()).toBe("أخبار فانتيكو");
    await expect.poll(() => page.locator(".live-full .live-now").textContent()).toContain(`${nowWord}: ${akhbarNow}`);
    await page.locator(".live-full .live-progress-fill").waitFor();

    // Back ends full screen, then returns to the guide
    await page.keyboard.press("Escape");
    // The second Back is pressed only after full screen is gone, so each press has one thing to
    // close.
    await page.locator(".live-full").waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await page.locator('[data-screen="guide"]').waitFor();
    await app.close();
  }, 120_000);
});

it("shows an M3U channel's now and next from the guide in Live TV's info panel, with its tvg-shift", async () => {
  const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
  const { page } = app;
  await app.open();
  await openFromRail(page, "guide");
  await expect.poll(() => onAir(page), { timeout: 45_000 }).toBe(1);
  // Nature Doc reads a guide an hour early: with its shift the programme on air is the one now
  await downUntil(page, () => detailsChannel(page), "Nature Doc");
  await expect.poll(() => onAir(page)).toBe(1);
  // Read after the programme is known to be on air, as the title Live TV has to repeat.
  const natureNow = await detailsTitle(page);

  // Leaves the guide first, because openFromRail starts out from Home.
  await page.keyboard.press("Escape");
  await openFromRail(page, "live");
  await page.locator('[data-screen="live"]').waitFor();
  // The same helper walks another list here, reading the name in the focused row instead of the
  // guide's details.
  await downUntil(page, () => page.locator(".live-chs .live-row.focused .live-name").textContent(), "Nature Doc");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator(".live-info .live-now").textContent(), { timeout: 20_000 }).toContain(`Now: ${natureNow}`);
  await page.locator(".live-info .live-next").waitFor();
  await page.locator(".live-info .live-progress-fill").waitFor();
  await app.close();
}, 120_000);

it("finds programmes of the guide in Search, Arabic spelling variants alike, and opens the channel", async () => {
  const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "ar" } });
  const { page } = app;
  await app.open();
  await openFromRail(page, "guide", "ar");
  // The programmes searched for come from the guide, so it has to be loaded before Search opens.
  await expect.poll(() => onAir(page), { timeout: 45_000 }).toBe(1);
  await page.keyboard.press("Escape");
  await openFromRail(page, "search", "ar");
  await expect.poll(() => page.evaluate(() => document.querySelector("[data-focus-key].focused, .field.focused [data-focus-key]")?.getAttribute("data-focus-key"))).toBe("search-field");
  await page.keyboard.press("Enter");
  // typed with ه for the guide's ة
  await page.keyboard.type("نشره الاخبار");
  await page.locator(".search-programmes .card").first().waitFor({ timeout: 20_000 });
  const lines = await page.locator(".search-programmes .card-subtitle").allTextContents();
  // Needed because every() is true for an empty list.
  expect(lines.length).toBeGreaterThan(0);
  // The typed text also has a bare ا where the guide writes أ, so two spelling differences are
  // bridged. A subtitle reads as title, " · ", channel, and the second part is the name expected
  // in the player.
  expect(lines.every((line) => line.startsWith("نشرة الأخبار · "))).toBe(true);
  const channel = lines[0].split(" · ")[1];
  // out of the field, down to the programmes' first card, OK opens its channel
  await page.keyboard.press("Escape");
  // Other groups of results may stand above the programmes, so Down is pressed until one of their
  // cards has the focus, six times at most. The wait after the loop fails the test if none got it.
  for (let i = 0; i < 6 && (await page.locator(".search-programmes .card.focused").count()) === 0; i++) {
    await page.keyboard.press("ArrowDown");
    await page.waitForTimeout(150);
  }
  await page.locator(".search-programmes .card.focused").waitFor();
  await page.keyboard.press("Enter");
  await page.locator(".live-full .live-osd").waitFor({ timeout: 20_000 });
  await expect.poll(() => page.locator(".live-osd-name").textContent()).toBe(channel);
  await app.close();
}, 120_000);

it("reads a guide in the legacy build's classic worker", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Loading the app's page first gives the worker's relative path its base and the same origin.
  await page.goto(`${backend.url}/`);
  const guide = '<?xml version="1.0"?><tv><channel id="a"><display-name>Alpha</display-name></channel>' +
    '<programme start="20300101000000 +0000" stop="20300101010000 +0000" channel="a"><title>Night &amp; Day</title></programme></tv>';
  const result = await page.evaluate(
    ({ guide, now }) =>
      new Promise<unknown>((resolve, reject) => {
        const worker = new Worker("assets/guide-worker-legacy.js");
        // A script that fails to load or throws rejects at once, rather than leaving the promise
        // open until the test times out.
        worker.onerror = (event) => reject(new Error(event.message));
        worker.onmessage = (event: MessageEvent<{ type: string; result?: unknown; message?: string }>) => {
          if (event.data.type === "done") resolve(event.data.result);
          else if (event.data.type === "failed") reject(new Error(event.data.message));
        };
        const job = { playlistId: "legacy", sourcesKey: "x", channels: [{ id: "1", name: "Alpha" }], now, keepOld: false };
        worker.postMessage({ type: "begin", job, sources: 1 });
        const bytes = new TextEncoder().encode(guide);
        // The cut at byte 40 falls inside the channel tag: the first piece ends with id="a" and
        // the second begins with its closing bracket, so the worker must carry an unfinished tag
        // over between pieces.
        worker.postMessage({ type: "piece", source: 0, data: bytes.buffer.slice(0, 40) });
        worker.postMessage({ type: "piece", source: 0, data: bytes.buffer.slice(40) });
        worker.postMessage({ type: "end", source: 0 });
      }),
    { guide, now: Date.UTC(2030, 0, 1) },
  );
  // The job's channel 1 gives only a name, Alpha, which equals the display name of guide channel
  // a; that is what links them. The time passed as now is the programme's own start, as months
  // count from 0 in Date.UTC.
  expect(result).toMatchObject({ outcome: "stored", meta: { programmes: 1, links: { entries: [["1", "a", 0]] } } });
  await context.close();
});
