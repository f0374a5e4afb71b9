/*
 * Drives the contest screen with key presses against a fake backend, from loading and errors
 * through registration, prediction, the tables and removal of the number. Two pure helpers, for
 * the tag under a match and for the terms, are checked first without rendering. The screen tests
 * share a pattern: set what the backend answers, open the screen, press keys, let it settle, then
 * check text, focus and requests. The backend's record has to be changed before the key press that
 * makes the screen fetch it again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, screen } from "@testing-library/react";
import { setFocus } from "../../src/app/focus";
import { texts } from "../../src/app/texts";
import { ContestScreenView } from "../../src/contest/ContestScreen";
import { contestFeed } from "../../src/contest/feed";
import { matchTag } from "../../src/contest/MatchList";
import { termLines } from "../../src/contest/TermsTab";
import type { ContestRecord } from "../../src/contest/record";
import { fakeFetch } from "../support/fakeFetch";
import { match, record, row, table } from "./fixtures";
import { Key, digitKey, endContest, focused, press, renderContest, settle, typeInto } from "./render";

// The result is checked after each test, so a test can still fail here once its own body has
// passed.
afterEach(async () => {
  expect(await endContest()).toBe(0);
});

const t = texts.en;

describe("matchTag", () => {
  // Without an argument the points key is left out altogether, so the "points missing" row tests
  // an absent field and not a stored 0.
  const mine = (points?: number) => ({ homeGoals: 2, awayGoals: 1, scorer: "Salah", ...(points === undefined ? {} : { points }) });
  // The kind "won" needs more than zero points; a scored match with missing points reads as 0
  // points. The row with 1 point also guards the singular form.
  it.each([
    ["open, no prediction", match("a"), "Predict now", "cta"],
    ["open, predicted", match("a", { mine: mine() }), "Your prediction: 2-1 · Salah", "plain"],
    ["open, nobody scores", match("a", { mine: { homeGoals: 0, awayGoals: 0, scorer: "none" } }), "Your prediction: 0-0 · No one scores", "plain"],
    ["closed, no prediction", match("a", { state: "closed" }), "No prediction · Closed · waiting for the result", "plain"],
    ["closed, predicted", match("a", { state: "closed", mine: mine() }), "Your prediction: 2-1 · Salah · Closed · waiting for the result", "plain"],
    ["scored, no prediction", match("a", { state: "scored" }), "No prediction", "plain"],
    ["scored, 0 points", match("a", { state: "scored", mine: mine(0) }), "Your prediction: 2-1 · Salah · 0 points", "plain"],
    ["scored, points missing", match("a", { state: "scored", mine: mine() }), "Your prediction: 2-1 · Salah · 0 points", "plain"],
    ["scored, 1 point", match("a", { state: "scored", mine: mine(1) }), "Your prediction: 2-1 · Salah · +1 point", "won"],
    ["scored, 3 points", match("a", { state: "scored", mine: mine(3) }), "Your prediction: 2-1 · Salah · +3 points", "won"],
  ])("%s", (_name, m, text, kind) => {
    expect(matchTag(m, t, "en")).toEqual({ text, kind });
  });
});

describe("termLines", () => {
  it("fills in the prize line, and adds the iOS prize note there", () => {
    const lines = termLines(record(), t, false);
    expect(lines).toHaveLength(12);
    expect(lines.find((l) => l.startsWith("Weekly prizes"))).toContain("1 year for 1st, 6 months for 2nd, 3 months for 3rd");
    // The iOS flag adds exactly one line: 12 become 13.
    expect(termLines(record(), t, true)).toHaveLength(13);
  });
});

/**
 * The record is read at the moment of each request, so set() changes the next answer without
 * installing a new fetch. extra is spread last, so a test could also replace GET /predict.
 */
function contestBackend(initial: ContestRecord, extra: Parameters<typeof fakeFetch>[0] = {}) {
  let current = initial;
  const backend = fakeFetch({ "GET /predict": () => ({ body: current }), ...extra });
  return { ...backend, set: (r: ContestRecord) => (current = r) };
}

/**
 * The screen gets a token and no record, so it sends its own request. The fake backend must
 * therefore be in place before this is called.
 */
async function openScreen() {
  renderContest(<ContestScreenView token="tok" />);
  await settle();
}

/**
 * A function and not a constant, so that each check reads the page as it is at that moment.
 */
const text = () => document.body.textContent ?? "";

describe("contest screen", () => {
  it("shows the error with Retry when its own request fails, then the record", async () => {
    const backend = fakeFetch({ "GET /predict": () => "network" });
    await openScreen();
    expect(text()).toContain("Can’t reach the server.");
    expect(focused()).toBe("predict-retry");
    backend.fetchMock.mockClear();
    // The working answer has to be installed before Enter, because the focused Retry button sends
    // the new request.
    fakeFetch({ "GET /predict": () => ({ body: record() }) });
    await press(Key.enter);
    await settle();
    expect(focused()).toBe("pm-m1");
    expect(text()).toContain("Predict & win");
  });

  it("shows the header, the scorers once each with goal counts, and opens nothing for a closed match", async () => {
    contestBackend(
      record({
        me: { phone: "+20 100 123 4567" },
        table: table([row(1)], { mine: row(4, { points: 7 }), players: 12 }),
        matches: [
          match("m1", { state: "closed" }),
          match("m2", { state: "scored", result: { homeGoals: 3, awayGoals: 0, scorers: ["A", "B", "A"] }, mine: { homeGoals: 2, awayGoals: 0, scorer: "B", points: 1 } }),
        ],
      }),
    );
    await openScreen();
    expect(text()).toContain("Rank 4 of 12");
    expect(text()).toContain("Your points: 7");
    expect(text()).toContain("Registered number: +20 100 123 4567");
    expect(text()).toMatch(/This week: .+ to .+ \(Cairo time\)/);
    // Goals by the same player are grouped: A, B, A is shown as A with 2 goals, then B. The
    // separator is the Arabic comma, not a Latin one.
    expect(document.querySelector('[data-focus-key="pm-m2"] .pm-scorers')?.textContent).toBe("⚽ A (2 goals)، B");
    // B is highlighted because the device's own prediction named B as scorer.
    expect(document.querySelector('[data-focus-key="pm-m2"] .pm-scorer.mine')?.textContent).toBe("B");
    expect(focused()).toBe("pm-m1");
    await press(Key.enter);
    expect(document.querySelector(".contest-overlay")).toBeNull();
  });

  it("takes an unregistered device through registration to the prediction, then shows the toast", async () => {
    const backend = contestBackend(record(), {
      "POST /predict/register": () => ({ status: 204 }),
      "PUT /predict/matches/m1": () => ({ status: 204 }),
    });
    await openScreen();
    // From here on the backend answers as if the number were registered, so a fetch after the
    // registration finds it. The number expected later comes from this record, not from the typed
    // digits.
    backend.set(record({ me: { phone: "+20 100 123 4567" } }));
    await press(Key.enter);
    expect(focused()).toBe("rg-phone");
    await typeInto(screen.getByLabelText("Mobile number"), "1001234567");
    // The focus is placed by key because jsdom has no layout for arrow keys to move by.
    await act(() => setFocus("rg-agree"));
    await press(Key.enter);
    await act(() => setFocus("rg-save"));
    await press(Key.enter);
    await settle();
    expect(focused()).toBe("pd-home");
    // The digit goes to the focused home stepper. The away score is never touched and stays 0,
    // which gives the 1-0 sent below.
    await press(digitKey(1));
    await act(() => setFocus("pd-scorer"));
    await press(Key.enter);
    await press(Key.enter); // "No one scores", first in the list
    await settle();
    // Set before the save, so that the refresh after the PUT brings back the stored prediction and
    // the match shows it.
    backend.set(record({ me: { phone: "+20 100 123 4567" }, matches: [match("m1", { mine: { homeGoals: 1, awayGoals: 0, scorer: "none" } })] }));
    await press(Key.enter);
    await settle();
    expect(backend.requests.find((r) => r.method === "PUT")?.body).toEqual({ homeGoals: 1, awayGoals: 0, scorer: "none" });
    expect(screen.getByRole("status").textContent).toBe("Prediction saved");
    expect(focused()).toBe("pm-m1");
    expect(text()).toContain("Your prediction: 1-0 · No one scores");
    // The toast has to be gone by itself after this time, without a key press.
    await settle(2500);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("returns the focus to the match when registration is cancelled", async () => {
    // The first match is closed and takes the focus on opening. Registering from the second one
    // shows that cancelling returns to the match it was started from and not simply to the first.
    contestBackend(record({ matches: [match("m1", { state: "closed" }), match("m2")] }));
    await openScreen();
    await act(() => setFocus("pm-m2"));
    await press(Key.enter);
    expect(focused()).toBe("rg-phone");
    await press(Key.back);
    await settle();
    expect(document.querySelector(".contest-overlay")).toBeNull();
    expect(focused()).toBe("pm-m2");
  });

  it("focuses the matches tab when there are no matches", async () => {
    contestBackend(record({ matches: [] }));
    await openScreen();
    expect(focused()).toBe("pt-matches");
    expect(text()).toContain("No matches to predict yet.");
  });

  it("shows the table with the device's row and asks for last week's table once", async () => {
    const mine = row(9, { me: true, points: 1 });
    // The week key is 2024-03-01, so last week is seven days earlier, 2024-02-23, counted across
    // 29 February. The device's row, rank 9, is not in the list and has to be added below it.
    const backend = contestBackend(record({ week: { start: "2024-02-29T21:00:00Z", end: "2024-03-07T21:00:00Z", key: "2024-03-01" }, table: table([row(1), row(2)], { mine }) }), {
      "GET /predict/table": () => ({ body: table([]) }),
    });
    await openScreen();
    await act(() => setFocus("pt-table"));
    await press(Key.enter);
    expect(text()).toContain("1st: 1 year of Vantiko");
    // textContent joins the cells without spaces, so the last digit of the number runs into the
    // points: "+20 10 1" and "9 pts" read as "+20 10 19 pts".
    expect([...document.querySelectorAll(".tr")].map((r) => r.textContent)).toEqual(["1 +20 10 19 pts", "2 +20 10 28 pts", "9 +20 10 9 You1 pt"]);
    await act(() => setFocus("pt-week-last"));
    await press(Key.enter);
    await settle();
    expect(text()).toContain("No points yet this week.");
    // Pressing last week again, and then going to this week and back, must reuse the table already
    // loaded: the list of requests at the end holds one path.
    await press(Key.enter);
    await act(() => setFocus("pt-week-this"));
    await press(Key.enter);
    await act(() => setFocus("pt-week-last"));
    await press(Key.enter);
    await settle();
    expect(backend.requests.filter((r) => r.path.startsWith("/predict/table")).map((r) => r.path)).toEqual(["/predict/table?week=2024-02-23"]);
  });

  it("removes the number from the terms tab on the second press", async () => {
    const backend = contestBackend(record({ me: { phone: "+20 100" }, servers: [{ name: "Demo", code: "demo" }] }), {
      "DELETE /predict/register": () => ({ status: 204 }),
    });
    await openScreen();
    await act(() => setFocus("pt-terms"));
    await press(Key.enter);
    // The same 12 lines that termLines gives without the iOS note.
    expect(document.querySelectorAll(".terms-list li")).toHaveLength(12);
    expect(text()).toContain("Demo (demo)");
    await act(() => setFocus("pt-remove"));
    await press(Key.enter);
    expect(text()).toContain("Press again to remove your number and all your predictions");
    // The first press just asks for confirmation; nothing may be sent yet.
    expect(backend.requests.some((r) => r.method === "DELETE")).toBe(false);
    // Has to come before the second press, so that the refresh after the DELETE finds no
    // registration.
    backend.set(record({ me: null }));
    await press(Key.enter);
    await settle();
    expect(backend.requests.filter((r) => r.method === "DELETE")).toHaveLength(1);
    // The shared feed must be updated too, not just the text on this screen.
    expect(contestFeed.record?.me).toBeNull();
    expect(text()).toContain("Your number and predictions were removed");
    // the button left with the registration and its focus went to the tab, also after the focus
    // manager's own delayed restore
    await settle(1000);
    expect(focused()).toBe("pt-terms");
  });
});
