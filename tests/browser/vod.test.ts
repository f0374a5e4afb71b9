/*
 * Drives the movie, series and download screens with key presses alone and reads the result from
 * the page's text, its focus and the video element's clock. One demo backend and one browser serve
 * all tests, and each test opens its own app page. Tests that need long titles replace the panel's
 * streams through routes on the browser context, which must be in place before the title is
 * played. Since a key pressed too early acts on the wrong element, the helpers wait for the effect
 * of one press before sending the next.
 */
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { liveSegment, loadMedia } from "../../server/panel/media";
import { texts } from "../../src/app/texts";
import { appPage, focusNow, launchBrowser, openFromRail, pressUntil, startDemo, type AppPage, type BackendHandle } from "./harness";

// Movies, series and downloads the way a remote drives them, over the demo panel.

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

/**
 * The title whose stream is number 1008, which the route patterns in the tests below rely on.
 */
const MULTI_AUDIO = "Vantiko Multi-Audio (2024)";
/**
 * A routed answer carries only the headers given to it. Without this one the player could not read
 * playlists and segments that come from the panel's origin.
 */
const CORS = { "Access-Control-Allow-Origin": "*" };
const loop = loadMedia(join(import.meta.dirname, "../../server/media")).live;

/**
 * The demo clips run 12 to 15 s: too short for a resume point (20 s) or the next-episode prompt
 * (titles over 3 minutes). For the streams matching `stream`, the panel's live loop answers
 * instead, cut as a VOD of `seconds` whose segments carry running timestamps.
 */
async function longStreams(context: BrowserContext, stream: RegExp, seconds = 300) {
  // With segments of 2000 ms, for example, 300 seconds would make 150 entries.
  const count = Math.round((seconds * 1000) / loop.segmentMs);
  // The target duration is a whole number in HLS and must not be below the segments' rounded
  // lengths, hence the rounding up. The VOD type, with the end tag below, marks the list as
  // complete, so the player knows the full length and can seek in it.
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", `#EXT-X-TARGETDURATION:${Math.ceil(loop.segmentMs / 1000)}`, "#EXT-X-MEDIA-SEQUENCE:0", "#EXT-X-PLAYLIST-TYPE:VOD"];
  // The loop has few segments, so their lengths repeat by remainder while the file numbers keep
  // rising. The relative name resolves against the playlist's own address, so it ends in
  // /long/N.ts and reaches the second route.
  for (let seq = 0; seq < count; seq++) lines.push(`#EXTINF:${loop.segments[seq % loop.segments.length].seconds.toFixed(3)},`, `long/${seq}.ts`);
  const body = [...lines, "#EXT-X-ENDLIST", ""].join("\n");
  await context.route(stream, (route) => route.fulfill({ contentType: "application/vnd.apple.mpegurl", headers: CORS, body }));
  await context.route(/\/long\/\d+\.ts$/, (route) => {
    // The running number is passed on without the remainder, so that a repeated segment can still
    // carry its own later timestamp.
    const seq = Number(/\/long\/(\d+)\.ts$/.exec(route.request().url())?.[1]);
    return route.fulfill({ contentType: "video/mp2t", headers: CORS, body: liveSegment(loop, seq) });
  });
}

/** Episodes of the demo series as HLS, so that `longStreams` can stand in for them. */
async function seriesAsHls(context: BrowserContext) {
  await context.route(/\/player_api\.php\?.*action=get_series_info/, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/"container_extension":"(mp4|mkv)"/g, '"container_extension":"m3u8"');
    // Passing the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, body });
  });
}

/**
 * Gives -1 while there is no video element, so a poll for a positive time goes on waiting instead
 * of throwing.
 */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>(".vod-player video")?.currentTime ?? -1);

/**
 * A time above zero is not enough, since a video stalled after a seek has that too. The clock must
 * therefore also move half a second past a sample taken here.
 */
async function videoAdvancing(page: Page) {
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
}

const text = (page: Page, selector: string) => page.locator(selector).first().textContent({ timeout: 10_000 });
const focusedAction = (page: Page) => text(page, ".vod-details .details-actions .focused");

/** Presses a key, each time waiting for `selector`'s text to change, until it is `wanted`. */
async function pressUntilText(page: Page, press: string, selector: string, wanted: string, limit = 12) {
  for (let i = 0; i < limit; i++) {
    const now = await page.locator(selector).first().textContent({ timeout: 10_000 });
    if (now === wanted) return;
    await page.keyboard.press(press);
    await expect.poll(() => page.locator(selector).first().textContent()).not.toBe(now);
  }
  throw new Error(`${selector} never showed ${wanted}`);
}

/** Holds a key for `repeats` key-downs, as a remote repeats a held button, then lets it go. */
async function hold(page: Page, key: string, repeats: number) {
  for (let i = 0; i < repeats; i++) await page.keyboard.down(key);
  await page.keyboard.up(key);
}

/** From Home through the rail into Movies or Series, a category, and a title's details. */
async function openTitle(page: Page, section: "movies" | "series", category: string, title: string) {
  await openFromRail(page, section);
  // The rail says "movies" while the screen and focus names say "movie"; series is the same in
  // both.
  const kind = section === "movies" ? "movie" : "series";
  await page.locator(`[data-screen="${kind}"] .vod-grid .poster-card.focused`).waitFor({ timeout: 30_000 });
  await pressUntil(page, "ArrowLeft", `${kind}-categories`);
  await pressUntilText(page, "ArrowDown", ".vod-category.focused", category);
  await page.keyboard.press("Enter");
  await expect.poll(() => focusNow(page)).toBe(`${kind}-grid`);
  await pressUntilText(page, "ArrowRight", ".poster-card.focused .card-title", title);
  await page.keyboard.press("Enter");
  await expect.poll(() => text(page, ".vod-details .details-name")).toBe(title);
  // OK plays once the details have put the focus on their play button, as a viewer sees it
  await expect.poll(() => focusedAction(page), { timeout: 20_000 }).toMatch(/^▶/);
}

/**
 * Storage is merged last, so a test can add its own entries without losing the English setting,
 * and the other options can override the window size. The app is already open on return, so routes
 * added afterwards affect only later requests.
 */
async function english(options: Parameters<typeof appPage>[2] = {}): Promise<AppPage> {
  const app = await appPage(browser, demo, { width: 1280, height: 720, ...options, storage: { "var.lang": "en", ...options.storage } });
  await app.open();
  return app;
}

describe("Movies and series in Chromium", () => {
  it("in Arabic, a movie's details open on the play button", async () => {
    const app = await appPage(browser, demo, { width: 1280, height: 720, storage: { "var.lang": "ar" } });
    const { page } = app;
    await app.open();
    await openFromRail(page, "movies", "ar");
    await page.locator('[data-screen="movie"] .vod-grid .poster-card.focused').waitFor({ timeout: 30_000 });
    await page.keyboard.press("Enter");
    // The expected label comes from the app's own text table, so rewording it does not break this
    // test.
    await expect.poll(() => focusedAction(page)).toBe(`▶ ${texts.ar.vod.play}`);
    await app.close();
  });

  it("plays a movie, seeks with a held Right, and offers to resume after Back", async () => {
    const app = await english();
    const { page } = app;
    await longStreams(app.context, /\/movie\/demo\/demo\/1008\.m3u8$/);
    await openTitle(page, "movies", "Action | أكشن", MULTI_AUDIO);
    expect(await focusedAction(page)).toBe("▶ Play");

    await page.keyboard.press("Enter");
    await page.locator(".vod-player").waitFor();
    await videoAdvancing(page);
    const before = await videoTime(page);
    // 10 + 20 + 30 + 40 s
    await hold(page, "ArrowRight", 4);
    // The four steps add up to 100 s; asking for more than 90 leaves room for where the seek
    // lands.
    await expect.poll(() => videoTime(page)).toBeGreaterThan(before + 90);
    await videoAdvancing(page);

    await page.keyboard.press("Escape");
    await page.locator(".vod-player").waitFor({ state: "detached" });
    // 100 s of seeking is 1:40, and the seconds actually played come on top, so anything from 1:40
    // to 1:59 fits.
    await expect.poll(() => focusedAction(page)).toMatch(/^▶ Resume from 1:[4-5]\d$/);
    expect(await page.locator(".vod-details .details-actions .btn").allTextContents()).toContain("Start over");
    await app.close();
  });

  it("counts down to the next episode near the end of one and plays it", async () => {
    const app = await english();
    const { page } = app;
    // Both replacements go in before the series is opened: the first makes the episodes' addresses
    // end in .m3u8, and the second matches only such addresses.
    await seriesAsHls(app.context);
    await longStreams(app.context, /\/series\/demo\/demo\/\d+\.m3u8$/);
    await openTitle(page, "series", "Drama", "The Harbor Files");
    await expect.poll(() => focusedAction(page), { timeout: 20_000 }).toBe("▶ Play S1 E1");

    await page.keyboard.press("Enter");
    await page.locator(".vod-player").waitFor();
    expect(await text(page, ".vod-subtitle")).toBe("Season 1 · Episode 1");
    await videoAdvancing(page);
    // 10 + 20 + … + 70 s: less than 30 s before the end of 5 minutes
    await hold(page, "ArrowRight", 7);
    // The seven steps add up to 280 s, which leaves at most 20 of the 300.
    await page.locator(".vod-countdown").waitFor({ timeout: 10_000 });
    expect(await text(page, ".vod-countdown-title")).toMatch(/^Next episode in \d+$/);
    expect(await text(page, ".vod-countdown-next")).toMatch(/^Season 1 · Episode 2 · /);
    // No key is pressed here: the countdown has to run out by itself and start the next episode.
    await page.locator(".vod-countdown").waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => text(page, ".vod-subtitle")).toBe("Season 1 · Episode 2");
    await videoAdvancing(page);
    await app.close();
  });

  it("switches the audio and the subtitles of the multi-language title in the track panels", async () => {
    const app = await english({ host: { kind: "windows" } });
    const { page } = app;
    await openTitle(page, "movies", "Action | أكشن", MULTI_AUDIO);
    await page.keyboard.press("Enter");
    await page.locator(".vod-player").waitFor();
    await videoAdvancing(page);
    // pause first: the clip is 12 s
    await page.keyboard.press("Enter");
    // The pause sign confirms that the first key has taken effect before the arrow is sent.
    await page.locator(".vod-hint", { hasText: "❚❚" }).waitFor();

    await page.keyboard.press("ArrowDown");
    expect(await text(page, ".vod-option.focused")).toBe("Audio");
    await page.keyboard.press("Enter");
    const rows = page.locator('.vod-panel[data-panel="audio"] .vod-panel-row');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    const labels = await rows.allTextContents();
    // The check mark is removed because either track may be the playing one; only the names and
    // their order are fixed.
    expect(labels.map((label) => label.replace("✓", ""))).toEqual(["Arabic · العربية", "English"]);
    // the cursor starts on the playing track; the other one is chosen
    const playing = labels.findIndex((label) => label.startsWith("✓"));
    expect(await rows.nth(playing).getAttribute("class")).toContain("cursor");
    // With exactly two rows, 1 - playing is the other one: 0 gives 1 and 1 gives 0. The arrow
    // below follows the same choice.
    const other = labels[1 - playing];
    await page.keyboard.press(playing === 0 ? "ArrowDown" : "ArrowUp");
    await page.keyboard.press("Enter");
    await page.locator('.vod-panel[data-panel="audio"]').waitFor({ state: "detached" });
    // Choosing a track closes the panel, so it is opened again to see that the mark and the cursor
    // have moved to the new track.
    await page.keyboard.press("Enter");
    await expect.poll(() => text(page, '.vod-panel[data-panel="audio"] .vod-panel-row.cursor')).toBe(`✓${other}`);

    // the other arrow goes over to the subtitles: Off first, then the languages, Arabic on by preference
    await page.keyboard.press("ArrowRight");
    const subs = page.locator('.vod-panel[data-panel="sub"] .vod-panel-row');
    await expect.poll(() => subs.allTextContents()).toEqual(["Off", "✓Arabic · العربية", "English"]);
    expect(await text(page, ".vod-option.focused")).toBe("Subtitles");
    await pressUntilText(page, "ArrowDown", '.vod-panel[data-panel="sub"] .vod-panel-row.cursor', "English");
    await page.keyboard.press("Enter");
    await page.locator('.vod-panel[data-panel="sub"]').waitFor({ state: "detached" });
    // Reads the video element's own text tracks, so it proves that English is the one track being
    // shown and not merely marked in the panel.
    await expect
      .poll(() => page.evaluate(() => [...(document.querySelector<HTMLVideoElement>(".vod-player video")?.textTracks ?? [])].filter((t) => t.mode === "showing").map((t) => t.language)))
      .toEqual(["en"]);
    await app.close();
  });

  it("opens a cast member's page from the details and jumps to their title in the playlist", async () => {
    const app = await english();
    const { page } = app;
    await openTitle(page, "movies", "Action | أكشن", "The Silent Harbor (2021)");
    // The cast row can appear later than the play button openTitle waits for, and pressing down
    // before it exists would not reach it.
    await page.locator(".cast-row .card").first().waitFor({ timeout: 20_000 });
    await pressUntil(page, "ArrowDown", "cast:first");
    expect(await text(page, ".cast-row .card.focused .card-title")).toBe("Layla Hassan");
    await page.keyboard.press("Enter");

    await page.locator(".person-page").waitFor();
    await expect.poll(() => text(page, ".person-status")).toBe("4 works · 1 in your list");
    await expect.poll(() => focusNow(page)).toBe("person-owned:first");
    expect(await page.locator(".person-page .row-title").allTextContents()).toEqual(["In your list", "More of their work"]);
    expect(await text(page, ".person-page .card.focused .card-title")).toBe("Night Runner (2023)");
    await page.keyboard.press("Enter");

    // The details now show another title than the one the test opened, so the jump went to the
    // person's owned work and not back.
    await expect.poll(() => text(page, ".vod-details .details-name")).toBe("Night Runner (2023)");
    await expect.poll(() => focusedAction(page)).toBe("▶ Play");
    await app.close();
  });
});

describe("Downloads in Chromium", () => {
  it("downloads a movie, plays the file offline from its resume point, and deletes it after the question", async () => {
    // The address the simulated host is given for the downloaded file. It differs from the
    // stream's address, so requests can tell the two apart.
    const fileUrl = `${demo.panelUrl}/files/1008.m3u8`;
    const app = await english({ host: { kind: "windows", downloads: { fileUrl } } });
    const { page, context } = app;
    // One pattern covers both the stream and the file, so the downloaded copy is as long as the
    // title and the resume point exists in it.
    await longStreams(context, /\/(movie\/demo\/demo|files)\/1008\.m3u8$/);
    await openTitle(page, "movies", "Action | أكشن", MULTI_AUDIO);

    // a resume point first: play, seek 10 + 20 + 30 s, Back
    await page.keyboard.press("Enter");
    await videoAdvancing(page);
    await hold(page, "ArrowRight", 3);
    await expect.poll(() => videoTime(page)).toBeGreaterThan(60);
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedAction(page)).toMatch(/^▶ Resume from 1:\d\d$/);
    // Turns the label's time into seconds, 1:05 into 65. If the label did not match, the result is
    // NaN and the comparison at the end fails.
    const [, minutes, seconds] = /(\d+):(\d\d)$/.exec((await focusedAction(page)) ?? "") ?? [];
    const resume = Number(minutes) * 60 + Number(seconds);

    await pressUntilText(page, "ArrowRight", ".vod-details .details-actions .focused", "⬇ Download");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedAction(page), { timeout: 10_000 }).toMatch(/^Downloading \d+%$/);
    await expect.poll(() => focusedAction(page), { timeout: 20_000 }).toBe("✓ Downloaded");

    // without a connection to the panel's stream, the Downloads section plays the file
    await context.route(/\/movie\/demo\/demo\//, (route) => route.abort());
    // The abort route was added last, and Playwright tries the newest matching route first, so it
    // overrides the long stream. Requests for the file are collected from here on to prove where
    // playback came from.
    const fileRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().startsWith(fileUrl)) fileRequests.push(request.url());
    });
    await page.keyboard.press("Escape");
    await page.locator('[data-screen="movie"] .vod-grid').waitFor();
    await page.keyboard.press("Escape");
    await page.locator('[data-screen="home"]').waitFor();
    await openFromRail(page, "downloads");
    await page.locator('[data-screen="downloads"] .download-row').waitFor();
    expect(await text(page, ".download-name")).toBe(MULTI_AUDIO);
    expect(await text(page, ".download-status")).toBe("Downloaded · 400 MB");
    await expect.poll(() => focusNow(page)).toBe("downloads-list");
    await page.keyboard.press("Enter");
    await page.locator(".vod-player").waitFor();
    await videoAdvancing(page);
    expect(fileRequests.length).toBeGreaterThan(0);
    // Playback has run on a little by now, so the position may differ from the saved one by up to
    // 5 s; a start from zero would be over a minute off.
    expect(Math.abs((await videoTime(page)) - resume)).toBeLessThan(5);

    // Back to the list; the arrow to the trash, OK asks, Delete deletes
    await page.keyboard.press("Escape");
    await page.locator('[data-screen="downloads"] .download-row').waitFor();
    await expect.poll(() => focusNow(page)).toBe("downloads-list");
    await page.keyboard.press("ArrowRight");
    await page.locator(".download-trash.focused").waitFor();
    await page.keyboard.press("Enter");
    expect(await text(page, ".download-question-title")).toBe("Are you sure you want to delete this file?");
    // The question opens with the focus on cancel, so a second OK by itself would not delete. The
    // test has to move left first.
    await expect.poll(() => focusNow(page)).toBe("download-delete-cancel");
    await pressUntil(page, "ArrowLeft", "download-delete-confirm");
    await page.keyboard.press("Enter");
    await page.locator(".downloads-empty").waitFor();
    expect(await text(page, ".downloads-empty")).toBe("Nothing downloaded yet. Open a movie or hold OK on an episode to download it.");
    await app.close();
  }, 120_000);
});
