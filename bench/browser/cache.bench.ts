/*
 * Times how long the app's library cache takes to write and read a large generated library inside
 * Chromium. The browser-side script is bundled in memory, served to a page by request interception
 * and called there. Its per-run times come back as plain data and are printed as medians beside
 * the single runs. The caller owns the browser, while each measurement opens and closes its own
 * context.
 */
import { join } from "node:path";
import { build } from "esbuild";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../../tests/browser/harness";
import { middle, ms } from "../util";
import type { CacheBenchResult } from "./cache.page";

const ORIGIN = "http://bench.vantiko.test";

/** The page script: cache.page.ts and what it imports, as one classic script. */
async function pageScript(): Promise<string> {
  // `write: false` keeps the bundle in memory, and with a single entry point it is the first
  // output file.
  const result = await build({
    entryPoints: [join(import.meta.dirname, "cache.page.ts")],
    bundle: true,
    format: "iife",
    target: "es2020",
    write: false,
    logLevel: "warning",
  });
  return result.outputFiles[0].text;
}

export async function benchCache(browser: Browser, titles = 100_000, runs = 5): Promise<CacheBenchResult> {
  const script = await pageScript();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // one made-up origin answered from here: IndexedDB needs a real origin, no server needed
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === "/bench.js") return route.fulfill({ contentType: "text/javascript", body: script });
      return route.fulfill({ contentType: "text/html", body: '<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>' });
    });
    // Resolves after the page's load event. The script tag is a classic blocking one, so
    // `runCacheBench` is already on the global object when the call below looks it up.
    await page.goto(`${ORIGIN}/`);
    return await page.evaluate(
      ([count, times]) => (globalThis as unknown as { runCacheBench(titles: number, runs: number): Promise<CacheBenchResult> }).runCacheBench(count, times),
      [titles, runs] as const,
    );
  } finally {
    await context.close();
  }
}

export async function benchBrowser(): Promise<void> {
  const browser = await launchBrowser();
  try {
    console.log(`\n## Library cache in Chromium ${browser.version()}'s IndexedDB (LibraryCache, median of 5; write then read each run)`);
    const result = await benchCache(browser);
    console.log(`  write of ${result.titles.toLocaleString("en")} titles ${ms(middle(result.writes)).padStart(10)}  (runs: ${result.writes.map((n) => n.toFixed(0)).join(", ")})`);
    console.log(`  read                  ${ms(middle(result.reads)).padStart(10)}  (runs: ${result.reads.map((n) => n.toFixed(0)).join(", ")}; ${result.readBack.toLocaleString("en")} items read back)`);
    console.log(`    of which the record with its first channels and the categories ${ms(middle(result.heads))}, before the parts of the other channels, movies and series`);
  } finally {
    await browser.close();
  }
}
