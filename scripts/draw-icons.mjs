// Draws the app icons from the logo (public/icons/logo.svg) with the system Chromium:
//   node scripts/draw-icons.mjs
// The PNGs are kept in the repository, so packaging needs no browser; run this again after the
// logo changes. Sizes: webOS 80 and 130, the Samsung TV icon 512 × 423, the web app 192 and 512
// and a maskable 512 whose mark stays inside the safe circle.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";

const dir = join(import.meta.dirname, "..", "public", "icons");
const logo = readFileSync(join(dir, "logo.svg"), "utf8");
const background = "#041c23";

/** name, width, height, mark size as a share of the shorter side, background (none: transparent) */
export const icons = [
  ["webos-80.png", 80, 80, 1, undefined],
  ["webos-130.png", 130, 130, 1, undefined],
  ["tizen-512x423.png", 512, 423, 0.7, background],
  ["icon-192.png", 192, 192, 1, undefined],
  ["icon-512.png", 512, 512, 1, undefined],
  ["maskable-512.png", 512, 512, 0.6, background],
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser || command -v google-chrome"], { encoding: "utf8" }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  for (const [name, width, height, share, fill] of icons) {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    const mark = Math.round(Math.min(width, height) * share);
    await page.setContent(
      `<html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${fill ?? "transparent"}">` +
        logo.replace("<svg ", `<svg width="${mark}" height="${mark}" `) +
        "</body></html>",
    );
    await page.screenshot({ path: join(dir, name), omitBackground: !fill });
    await page.close();
  }
} finally {
  await browser.close();
}
