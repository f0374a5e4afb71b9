/*
 * Checks how mixed Latin and Arabic names are laid out, by measuring letter positions in a real
 * browser. A small fixed playlist is served to the page through a Playwright route. Each test
 * opens the app in one language, `placementOf` turns a displayed name into pixel edges, and
 * `expectOwnDirection` compares those edges with each other and with the name's box. Every test
 * closes the context it got from `open`, while browser and backend are shared.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPage, launchBrowser, openFromRail, startBackend, type BackendHandle } from "./harness";

// Names from a playlist in the other script than the interface's: each is read in its own
// direction and cut at its own end. Measured where the letters land, not by comparing strings.

const LIST_URL = "http://lists.test/names.m3u";
const LATIN_GROUP = "Latin America Entertainment and Family Channels";
const ARABIC_GROUP = "قنوات الترفيه والعائلة في العالم العربي كله";
/**
 * Digits have no strong direction of their own. Laid out right to left, this name would put the 10
 * to the right of "Bold", which the order check on first and second word catches.
 */
const NUMBERED = "10 Bold Adelaide (1080p)";
const LONG_LATIN = "Disney Channel Latin America East Feed HD";
const LONG_ARABIC = "قناة الأخبار العربية الطويلة جدا من القاهرة";

/**
 * `n` keeps both the guide id and the stream address distinct: entry 2 gets `c2` and
 * `live/2.m3u8`.
 */
const entry = (name: string, group: string, n: number) =>
  `#EXTINF:-1 tvg-id="c${n}" group-title="${group}",${name}\nhttp://lists.test/live/${n}.m3u8`;
/**
 * `NUMBERED` has to stay the first channel, since the Home test expects it on the first channel
 * card.
 */
const PLAYLIST = [
  "#EXTM3U",
  entry(NUMBERED, LATIN_GROUP, 1),
  entry(LONG_LATIN, LATIN_GROUP, 2),
  entry(LONG_ARABIC, ARABIC_GROUP, 3),
  entry("Disney Channel Latin America West Feed HD", LATIN_GROUP, 4),
].join("\n");

let backend: BackendHandle;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend({ demoPlaylist: { name: "Names", type: "M3U", url: LIST_URL } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/**
 * Returns a page in a context of its own, which the caller must close. The route is set before
 * `app.open()`, so the app's first request for the playlist already meets it.
 */
async function open(lang: "ar" | "en"): Promise<Page> {
  const app = await appPage(browser, backend, { width: 1920, height: 1080, storage: { "var.lang": lang } });
  // The pattern covers the whole host, so stream addresses under it get the playlist text as well.
  // The allow-origin header is needed because the page comes from another origin.
  await app.context.route(`${new URL(LIST_URL).origin}/**`, (route) =>
    route.fulfill({ status: 200, contentType: "audio/x-mpegurl", headers: { "access-control-allow-origin": "*" }, body: PLAYLIST }),
  );
  await app.open();
  return app.page;
}

interface Placement {
  /** The box the name is drawn in. */
  box: { left: number; right: number };
  /** Where the name's first characters, the second word and its last character land. */
  first: { left: number; right: number };
  /**
   * Measures a single letter, the first of the second word, which is enough to tell which word
   * comes first.
   */
  second: { left: number; right: number };
  last: { left: number; right: number };
}

/** Where the letters of `name` land in the first element matching `selector` that holds it. */
function placementOf(page: Page, selector: string, name: string): Promise<Placement | undefined> {
  // The callback runs inside the browser and sees nothing of this module, so selector and name are
  // handed over as arguments and plain numbers come back.
  return page.evaluate(
    ([sel, text]) => {
      // The text must match exactly and be the element's first child node. Otherwise the result is
      // undefined, which `expectOwnDirection` reports as a failure.
      const el = Array.from(document.querySelectorAll(sel)).find((e) => e.textContent === text);
      const node = el?.firstChild;
      if (!el || !node || node.nodeType !== Node.TEXT_NODE) return undefined;
      const at = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, to);
        // A range reports where the letters are laid out even when the element's overflow hides
        // them, so a cut-off ending shows up as a position outside the box.
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right };
      };
      // The name must contain a space. In "10 Bold Adelaide (1080p)" it is at index 2, so `second`
      // measures characters 3 to 4, the "B".
      const space = text.indexOf(" ");
      const r = el.getBoundingClientRect();
      return { box: { left: r.left, right: r.right }, first: at(0, 2), second: at(space + 1, space + 2), last: at(text.length - 1, text.length) };
    },
    [selector, name] as const,
  );
}

/** Read in its own direction: the first word before the second; the first letters in sight at its start edge, the last cut off at its end. */
function expectOwnDirection(p: Placement | undefined, dir: "ltr" | "rtl", cut: boolean): void {
  expect(p).toBeDefined();
  // The assertion above has already thrown for undefined; this return narrows the type for the
  // lines below.
  if (!p) return;
  if (dir === "ltr") {
    // The one pixel of slack here and below absorbs fractional glyph positions.
    expect(p.first.right).toBeLessThanOrEqual(p.second.left + 1);
    expect(p.first.left).toBeGreaterThanOrEqual(p.box.left - 1);
    // For a box from 100 to 300, a last letter ending at 340 counts as cut. Without `cut` the end
    // of the name isn't checked at all.
    if (cut) expect(p.last.right).toBeGreaterThan(p.box.right);
  } else {
    expect(p.first.left).toBeGreaterThanOrEqual(p.second.right - 1);
    expect(p.first.right).toBeLessThanOrEqual(p.box.right + 1);
    // Mirror of the left-to-right case: the name runs out past the left edge of its box.
    if (cut) expect(p.last.left).toBeLessThan(p.box.left);
  }
}

describe("names in their own direction", () => {
  it("Latin names in the Arabic interface: the number stays in front, long names lose their end, not their start", async () => {
    const page = await open("ar");
    await openFromRail(page, "live", "ar");
    await page.locator(".live-chs .live-name").first().waitFor({ timeout: 30_000 });
    expectOwnDirection(await placementOf(page, ".live-chs .live-name", NUMBERED), "ltr", false);
    expectOwnDirection(await placementOf(page, ".live-chs .live-name", LONG_LATIN), "ltr", true);
    expectOwnDirection(await placementOf(page, ".live-cats .live-name", LATIN_GROUP), "ltr", true);
    // the Arabic ones keep the interface's direction
    expectOwnDirection(await placementOf(page, ".live-chs .live-name", LONG_ARABIC), "rtl", true);
    await page.context().close();
  });

  it("Home's channel card shows the name under the logo, in its own direction", async () => {
    const page = await open("ar");
    const title = '[data-focus-key="row-channels:first"] .card-title';
    await page.locator('[data-focus-key="row-channels:first"]').waitFor({ timeout: 30_000 });
    // `placementOf` takes the first element with matching text, so a second title in the card
    // would go unnoticed without this count.
    expect(await page.locator(title).count()).toBe(1);
    // The same name that is tested without `cut` in the channel list is expected to overflow on
    // the card.
    expectOwnDirection(await placementOf(page, title, NUMBERED), "ltr", true);
    await page.context().close();
  });

  it("Arabic names in the English interface start at the right and are cut at the left", async () => {
    const page = await open("en");
    await openFromRail(page, "live", "en");
    await page.locator(".live-chs .live-name").first().waitFor({ timeout: 30_000 });
    expectOwnDirection(await placementOf(page, ".live-chs .live-name", LONG_ARABIC), "rtl", true);
    expectOwnDirection(await placementOf(page, ".live-cats .live-name", ARABIC_GROUP), "rtl", true);
    expectOwnDirection(await placementOf(page, ".live-chs .live-name", LONG_LATIN), "ltr", true);
    await page.context().close();
  });
});
