import type { Browser, Page } from "playwright-core";
import { Font, Glyph, Path } from "opentype.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPage, launchBrowser, openFromRail, startBackend, type BackendHandle } from "./harness";

// Names in Chinese, Japanese and Korean are drawn with the host's own face after the bundled
// ones, and the bundled faces keep drawing Latin and Arabic. What face drew which letters is
// what Chromium reports for the node (CSS.getPlatformFontsForNode).

const LIST_URL = "http://lists.test/cjk.m3u";
const CJK = "中文新闻 日本語 한국어";
const NAMES = { cjk: `${CJK} TV`, latin: "Alpha News", arabic: "قناة الأخبار" };
const PLAYLIST = ["#EXTM3U", ...Object.values(NAMES).map((name, i) => `#EXTINF:-1 group-title="News",${name}\nhttp://lists.test/${i}.m3u8`)].join("\n");

/**
 * A stand-in for a face the host has installed: a box for each CJK letter of the names. The
 * machine running the tests has no CJK face of its own.
 */
function hostFace(family: string): number[] {
  const box = () => {
    const path = new Path();
    path.moveTo(100, 0);
    path.lineTo(900, 0);
    path.lineTo(900, 800);
    path.lineTo(100, 800);
    path.close();
    return path;
  };
  const letters = [...new Set(CJK.replace(/\s/g, ""))];
  const glyphs = [
    new Glyph({ name: ".notdef", advanceWidth: 500, path: new Path() }),
    ...letters.map((ch) => new Glyph({ name: `u${ch.codePointAt(0)!.toString(16)}`, unicode: ch.codePointAt(0)!, advanceWidth: 1000, path: box() })),
  ];
  const font = new Font({ familyName: family, styleName: "Regular", unitsPerEm: 1000, ascender: 880, descender: -120, glyphs });
  return Array.from(new Uint8Array(font.toArrayBuffer()));
}

let backend: BackendHandle;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend({ demoPlaylist: { name: "CJK", type: "M3U", url: LIST_URL } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

type Drawn = Record<string, number>;

/** Glyphs drawn per face for the channel row whose name is `name`. */
async function facesOf(page: Page, name: string): Promise<Drawn> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", { nodeId: root.nodeId, selector: ".live-chs .live-name" });
  const index = await page.evaluate((n) => Array.from(document.querySelectorAll(".live-chs .live-name")).findIndex((e) => e.textContent === n), name);
  const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId: nodeIds[index] });
  await cdp.detach();
  return Object.fromEntries(fonts.map((f) => [f.familyName, f.glyphCount]));
}

// a host with a face for Chinese, Japanese and Korean: an Android TV, an old Android box, Windows
const HOSTS = ["Noto Sans CJK SC", "Droid Sans Fallback", "Microsoft YaHei"];

describe("faces for every script", () => {
  it.each(HOSTS)("draws CJK names with the host's %s, Latin with Inter and Arabic with Cairo", async (family) => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
    const { page } = app;
    await app.context.route("http://lists.test/**", (route) =>
      route.fulfill({ status: 200, headers: { "access-control-allow-origin": "*" }, body: PLAYLIST }),
    );
    await app.open();
    await page.evaluate(async ([name, bytes]) => {
      const face = new FontFace(name, new Uint8Array(bytes));
      document.fonts.add(await face.load());
    }, [family, hostFace(family)] as const);
    await openFromRail(page, "live", "en");
    await page.locator(".live-chs .live-name").first().waitFor({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);

    const letters = CJK.replace(/\s/g, "").length;
    const cjk = await facesOf(page, NAMES.cjk);
    expect(cjk[family]).toBe(letters);
    expect(cjk.Inter).toBe(`TV`.length + CJK.split(" ").length); // "TV" and the spaces between the words
    expect(await facesOf(page, NAMES.latin)).toEqual({ Inter: NAMES.latin.length });
    // Arabic joins letters into ligatures, fewer glyphs than letters: all Cairo's, the space Inter's
    expect(await facesOf(page, NAMES.arabic)).toEqual({ Cairo: expect.any(Number), Inter: 1 });
    await app.close();
  });
});
