import type { Page } from "playwright-core";

/** From Home's rows over to the rail (English: on the left), along it to a section, and into it. */
export async function openSection(page: Page, section: string): Promise<boolean> {
  await page.locator(".shell .focused").first().waitFor({ timeout: 60_000 });
  const order = await page.locator(".rail [data-focus-key]").evaluateAll((items) => items.map((item) => item.getAttribute("data-focus-key")));
  const target = order.indexOf(`nav-${section}`);
  if (target < 0) return false;
  // Home may take the focus back to its first row when a late row arrives: start over then
  for (let i = 0; i < 30; i++) {
    const key = await page.evaluate(() => document.querySelector(".rail .focused")?.getAttribute("data-focus-key") ?? null);
    if (key === null) await page.keyboard.press("ArrowLeft");
    else if (order.indexOf(key) === target) break;
    else await page.keyboard.press(order.indexOf(key) < target ? "ArrowDown" : "ArrowUp");
  }
  await page.locator(`[data-focus-key="nav-${section}"].focused`).waitFor({ timeout: 10_000 });
  await page.keyboard.press("Enter");
  return true;
}

export async function openLive(page: Page): Promise<void> {
  await openSection(page, "live");
  await page.locator(".live-chs .live-row.focused").waitFor({ timeout: 60_000 });
}
