import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RAIL_SECTIONS } from "../../src/app/shell/sections";
import { appPage, focusNow, launchBrowser, pressUntil, startDemo, type BackendHandle } from "./harness";
import { layoutFaults } from "./layout";

// Every section and every screen one or two presses away, at both window sizes and in both
// languages, over the demo panel: no two focusables or two texts overlap and nothing lies off its
// screen. The rule is in ./layout.ts.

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

type Lang = "ar" | "en";

interface Screen {
  name: string;
  /** Drives the remote from wherever the previous screen left it. */
  reach: (page: Page, lang: Lang) => Promise<void>;
}

/** Towards the rail and the settings menu: the start side of the interface. */
const startward = (lang: Lang) => (lang === "ar" ? "ArrowRight" : "ArrowLeft");


/** From anywhere in a section, to the rail and along it: the rail lands on the current section. */
async function openSection(page: Page, section: string, lang: Lang): Promise<void> {
  for (let i = 0; i < 8 && !(await focusNow(page)).startsWith("nav-"); i++) {
    const before = await focusNow(page);
    await page.keyboard.press(startward(lang));
    await page.waitForFunction((b) => document.querySelector("[data-focus-key].focused")?.getAttribute("data-focus-key") !== b, before, { timeout: 2_000 }).catch(() => undefined);
  }
  const rail: string[] = RAIL_SECTIONS;
  const at = rail.indexOf((await focusNow(page)).slice(4));
  await pressUntil(page, rail.indexOf(section) < at ? "ArrowUp" : "ArrowDown", `nav-${section}`);
  await page.keyboard.press("Enter");
}

/** A section of the rail, checked once its screen has the focus. */
function railSection(section: string, ready: string): Screen {
  return {
    name: section,
    reach: async (page, lang) => {
      await openSection(page, section, lang);
      await page.locator(ready).first().waitFor({ timeout: 20_000 });
    },
  };
}

const PANELS = ["account", "playlists", "home", "parental", "playback", "speed", "language", "privacy", "licenses"];

function settingsPanel(panel: string): Screen {
  return {
    name: `settings ${panel}`,
    reach: async (page, lang) => {
      await pressUntil(page, startward(lang), "settings-menu");
      const row = () => document.querySelector(".settings-menu-row.focused")?.getAttribute("data-menu") ?? "";
      for (let i = 0; i < 10; i++) {
        const before = await page.evaluate(row);
        if (before === panel) break;
        await page.keyboard.press(PANELS.indexOf(panel) < PANELS.indexOf(before) ? "ArrowUp" : "ArrowDown");
        await page.waitForFunction(`(${row.toString()})() !== ${JSON.stringify(before)}`, undefined, { timeout: 2_000 }).catch(() => undefined);
      }
      await page.keyboard.press("Enter");
      await page.locator(`.settings[data-section="${panel}"]`).waitFor();
    },
  };
}

/** In the order a remote walks them; a section added to the rail is one more line here. */
const SCREENS: Screen[] = [
  { name: "home", reach: async (page) => void (await page.locator(".shell .content .focused").first().waitFor({ timeout: 60_000 })) },
  {
    name: "home channels row",
    reach: async (page) => {
      await pressUntil(page, "ArrowDown", "row-channels:first");
      await page.waitForTimeout(400);
    },
  },
  railSection("live", '[data-screen="live"] .live-row'),
  railSection("guide", '[data-screen="guide"] .guide-cell:not(.empty)'),
  railSection("movies", '[data-screen="movie"] .poster-card'),
  {
    name: "movie details",
    reach: async (page) => {
      await expect.poll(() => focusNow(page)).toBe("movie-grid");
      await page.keyboard.press("Enter");
      await page.locator(".vod-details .details-actions .btn.focused").waitFor();
    },
  },
  railSection("series", '[data-screen="series"] .poster-card'),
  {
    name: "series details",
    reach: async (page) => {
      await expect.poll(() => focusNow(page)).toBe("series-grid");
      await page.keyboard.press("Enter");
      await page.locator(".vod-details").waitFor();
      await page.waitForTimeout(600);
    },
  },
  // a section of its own joins with one line: railSection("<section>", "<a selector of its screen>")
  railSection("predict", ".contest-header"),
  {
    name: "search with results",
    reach: async (page, lang) => {
      await openSection(page, "search", lang);
      await expect.poll(() => focusNow(page)).toBe("search-field");
      await page.keyboard.press("Enter");
      await page.keyboard.type("vantiko");
      await page.locator(".search-live .card").first().waitFor();
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusNow(page)).toBe("search-live:first");
    },
  },
  railSection("settings", '[data-screen="settings"]'),
  ...PANELS.slice(1).map(settingsPanel),
  {
    name: "add-playlist form",
    reach: async (page, lang) => {
      await settingsPanel("playlists").reach(page, lang);
      await pressUntil(page, "ArrowDown", "playlist-add");
      await page.keyboard.press("Enter");
      await page.locator('[data-screen="add-playlist"]').waitFor();
      await expect.poll(() => focusNow(page)).toBe("form-url");
    },
  },
];

async function faultsOf(page: Page): Promise<string[]> {
  // lets the focus animation (a 0.15 s scale) and late pictures settle before measuring
  await page.waitForTimeout(350);
  await page.evaluate("window.__name = window.__name || ((f) => f)");
  return page.evaluate(layoutFaults);
}

describe("the layout of every screen", () => {
  const cases: [Lang, number, number][] = [
    ["ar", 1920, 1080],
    ["ar", 1280, 720],
    ["en", 1920, 1080],
    ["en", 1280, 720],
  ];
  it.each(cases)("in %s at %i × %i has no overlaps and nothing off its screen", async (lang, width, height) => {
    const app = await appPage(browser, backend, { width, height, storage: { "var.lang": lang } });
    await app.open();
    const found: string[] = [];
    for (const screen of SCREENS) {
      await screen.reach(app.page, lang);
      for (const fault of await faultsOf(app.page)) found.push(`${screen.name}: ${fault}`);
    }
    await app.close();
    expect(found).toEqual([]);
  }, 180_000);
});
