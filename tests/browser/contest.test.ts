import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { weekStart } from "../../server/contest";
import { appPage, launchBrowser, startDemo, focusNow, openFromRail, pressUntil, type BackendHandle } from "./harness";

// Predict & win the way a remote drives it: keyboard only, against the reference backend.

let backend: BackendHandle;
let browser: Browser;

beforeAll(async () => {
  // The backend lays its demo matches out around the moment the week is first asked for: its clock
  // runs from the middle of this contest week (Sunday 23:00 Cairo time), so that the four open
  // matches lie evenings away whatever the day of the run.
  const started = Date.now();
  const midweek = weekStart(started) + 3 * 86_400_000;
  // Saudi Arabia suggested, so the dialog has to be moved to Egypt through the country list.
  backend = await startDemo({ contestCountry: "SA" }, "demo", { now: () => midweek + (Date.now() - started) });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

interface Match {
  id: string;
  state: string;
  home: { name: string };
  away: { name: string };
  players: { name: string; team: "home" | "away" }[];
  mine?: { homeGoals: number; awayGoals: number; scorer: string };
}

interface ContestRecord {
  matches: Match[];
  me: { phone: string } | null;
  table: { rows: { phone: string; me: boolean }[] };
}

/** The contest record as the backend holds it for the page's device. */
async function contestOf(page: Page): Promise<ContestRecord> {
  const token = await page.evaluate(() => localStorage.getItem("var.device.token"));
  const res = await backend.server.inject({ method: "GET", url: "/api/predict", headers: { authorization: `Bearer ${token}` } });
  expect(res.statusCode).toBe(200);
  return res.json() as ContestRecord;
}

const waitFocus = (page: Page, key: string) => expect.poll(() => focusNow(page), { timeout: 10_000 }).toBe(key);
const badge = (page: Page) => page.locator('[data-focus-key="nav-predict"] .rail-badge');
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

/** OK on a contest field, the text typed, and OK again to end the editing. */
async function typeInto(page: Page, key: string, value: string) {
  await waitFocus(page, key);
  await page.keyboard.press("Enter");
  await page.keyboard.type(value);
  await page.keyboard.press("Enter");
}

describe("Predict & win in Chromium", () => {
  it("registers an Egyptian number on the way to a first prediction, shows it in the table and removes the number", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
    const { page } = app;
    await app.open();
    await page.locator(".shell").waitFor({ timeout: 30_000 });

    // the rail's badge counts the open matches this device has not predicted
    const before = await contestOf(page);
    const waiting = before.matches.filter((m) => m.state === "open" && !m.mine).length;
    expect(waiting).toBe(4);
    expect(before.me).toBeNull();
    await expect.poll(() => badge(page).textContent(), { timeout: 10_000 }).toBe(String(waiting));

    await openFromRail(page, "predict");
    await page.locator(".contest-screen .contest-title").waitFor({ timeout: 10_000 });
    expect(await text(page, ".contest-title")).toBe("Predict & win");
    const match = before.matches[0];
    await waitFocus(page, `pm-${match.id}`);
    expect(await text(page, `[data-focus-key="pm-${match.id}"] .pm-tag`)).toBe("Predict now");

    // an unregistered device is asked for its number first, starting on the suggested country
    await page.keyboard.press("Enter");
    await page.locator(".rg").waitFor();
    expect(await text(page, ".rg .pd-title")).toBe("Register your number once");
    await waitFocus(page, "rg-phone");
    expect(await text(page, '[data-focus-key="rg-country"]')).toContain("Saudi Arabia +966");

    // Egypt from the country list, found by its name
    await pressUntil(page, "ArrowLeft", "rg-country");
    await page.keyboard.press("Enter");
    await waitFocus(page, "pick-list");
    expect(await text(page, ".pick .pick-title")).toBe("Country");
    await page.keyboard.press("ArrowUp");
    await typeInto(page, "pick-search", "egypt");
    await expect.poll(() => page.locator(".pick .cl-row .pick-label").allTextContents()).toEqual(["Egypt"]);
    await page.keyboard.press("ArrowDown");
    await waitFocus(page, "pick-list");
    await page.keyboard.press("Enter");
    await page.locator(".pick").waitFor({ state: "detached" });
    await waitFocus(page, "rg-phone");
    expect(await text(page, '[data-focus-key="rg-country"]')).toContain("Egypt +20");

    // a valid mobile number, the agreement, Save
    await typeInto(page, "rg-phone", "01001234567");
    await expect.poll(() => text(page, ".rg-phone .cf-hint")).toBe("✓ Valid number");
    await pressUntil(page, "ArrowDown", "rg-save");
    await page.keyboard.press("Enter");
    await expect.poll(() => text(page, '.rg [role="alert"]')).toBe("Tick the agreement first");
    expect((await contestOf(page)).me).toBeNull();
    await pressUntil(page, "ArrowUp", "rg-agree");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator('.rg-box[role="checkbox"]').getAttribute("aria-checked")).toBe("true");
    await pressUntil(page, "ArrowDown", "rg-save");
    await page.keyboard.press("Enter");

    // straight into the prediction dialog of the match that was pressed
    await page.locator(".pd").waitFor();
    await page.locator(".rg").waitFor({ state: "detached" });
    expect(await text(page, ".pd .pd-title")).toBe(`${match.home.name} × ${match.away.name}`);
    await waitFocus(page, "pd-home");
    expect((await contestOf(page)).me?.phone).toBe("+20 10 01234567");

    // digits set the score; OK moves on
    const score = (key: string) => page.locator(`[data-focus-key="${key}"]`).getAttribute("aria-valuenow");
    await page.keyboard.press("3");
    await expect.poll(() => score("pd-home")).toBe("3");
    await page.keyboard.press("Enter");
    await waitFocus(page, "pd-away");
    await page.keyboard.press("1");
    await expect.poll(() => score("pd-away")).toBe("1");
    expect(await score("pd-home")).toBe("3");
    await page.keyboard.press("Enter");
    await waitFocus(page, "pd-scorer");
    expect(await text(page, '[data-focus-key="pd-scorer"]')).toBe("A player who scores: Choose a player ▾");

    // the scorer, found by the away club's name
    await page.keyboard.press("Enter");
    await waitFocus(page, "pick-list");
    expect(await text(page, ".pick .pick-title")).toBe("Choose a player");
    await page.keyboard.press("ArrowUp");
    await typeInto(page, "pick-search", match.away.name);
    const squad = match.players.filter((p) => p.team === "away").map((p) => p.name);
    await expect.poll(() => page.locator(".pick .cl-row .pick-label").allTextContents()).toEqual(squad);
    expect(await page.locator(".pick .cl-row .pick-second").allTextContents()).toEqual(squad.map(() => match.away.name));
    await page.keyboard.press("ArrowDown");
    await waitFocus(page, "pick-list");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => text(page, ".pick .cl-row.current .pick-label")).toBe(squad[1]);
    await page.keyboard.press("Enter");
    await page.locator(".pick").waitFor({ state: "detached" });
    await waitFocus(page, "pd-save");
    expect(await text(page, '[data-focus-key="pd-scorer"]')).toBe(`A player who scores: ${squad[1]} ▾`);

    // saved: the toast, the match's tag, the badge one lower, the backend's record
    await page.keyboard.press("Enter");
    await page.locator(".pd").waitFor({ state: "detached" });
    await expect.poll(() => text(page, ".contest-toast")).toBe("Prediction saved");
    await waitFocus(page, `pm-${match.id}`);
    expect(await text(page, `[data-focus-key="pm-${match.id}"] .pm-tag`)).toBe(`Your prediction: 3-1 · ${squad[1]}`);
    await expect.poll(() => badge(page).textContent()).toBe(String(waiting - 1));
    expect((await contestOf(page)).matches[0].mine).toEqual({ homeGoals: 3, awayGoals: 1, scorer: squad[1] });

    // the table holds the device's own row
    await pressUntil(page, "ArrowUp", "pt-matches");
    await pressUntil(page, "ArrowRight", "pt-table");
    await page.keyboard.press("Enter");
    const mine = page.locator(".pt-rows .tr.me");
    await mine.waitFor();
    expect((await mine.locator(".tr-who").textContent())?.trim()).toBe("+20 10 01234567 You");
    expect(await mine.locator(".tr-points").textContent()).toBe("0 pts");
    expect(await text(page, ".contest-pills")).toContain("Rank 1 of 1");

    // removing the number takes a second press
    await pressUntil(page, "ArrowUp", "pt-table");
    await pressUntil(page, "ArrowRight", "pt-terms");
    await page.keyboard.press("Enter");
    const remove = page.locator('[data-focus-key="pt-remove"]');
    await remove.waitFor();
    await pressUntil(page, "ArrowDown", "pt-remove");
    expect(await remove.textContent()).toBe("Remove my number from the contest");
    await page.keyboard.press("Enter");
    await expect.poll(() => remove.textContent()).toBe("Press again to remove your number and all your predictions");
    expect((await contestOf(page)).me).not.toBeNull();
    await page.keyboard.press("Enter");
    await expect.poll(() => text(page, ".pt-terms .contest-notice")).toBe("Your number and predictions were removed");
    const after = await contestOf(page);
    expect(after.me).toBeNull();
    expect(after.matches.every((m) => !m.mine)).toBe(true);
    await expect.poll(() => badge(page).textContent()).toBe(String(waiting));
    // the button's focus went to its tab, and the remote goes on from there
    await waitFocus(page, "pt-terms");
    await pressUntil(page, "ArrowLeft", "pt-table");
    await app.close();
  });

  it("opens in Arabic, the default, from the rail on the right", async () => {
    const app = await appPage(browser, backend, { width: 1280, height: 720 });
    const { page } = app;
    await app.open();
    await page.locator(".shell").waitFor({ timeout: 30_000 });
    // a new device: every match waits for it
    await expect.poll(() => badge(page).textContent(), { timeout: 10_000 }).toBe("4");
    await openFromRail(page, "predict", "ar");
    await page.locator(".contest-screen .contest-title").waitFor({ timeout: 10_000 });
    expect(await text(page, ".contest-title")).toBe("توقّع واربح");
    expect(await text(page, ".pm-tag")).toBe("توقّع الآن");
    await app.close();
  });
});
