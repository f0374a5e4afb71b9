/*
 * Drives the prediction dialog by keys: setting the score, choosing a scorer, then saving or
 * leaving. OK leads from the home score to the away score to the scorer button, and choosing a
 * player puts the focus on the save button. Requests go to a fake backend whose log shows what was
 * sent and in which order. The onClose mock tells a saved close (true) from an unsaved one
 * (false), and a failed save must not close the dialog at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, screen } from "@testing-library/react";
import { setFocus } from "../../src/app/focus";
import { PredictionDialog } from "../../src/contest/PredictionDialog";
import { contestFeed } from "../../src/contest/feed";
import type { ContestMatch } from "../../src/contest/record";
import { fakeFetch } from "../support/fakeFetch";
import { match, record } from "./fixtures";
import { Key, digitKey, endContest, focused, press, renderContest, settle, typeInto } from "./render";

afterEach(async () => {
  expect(await endContest()).toBe(0);
});

/**
 * Reads the number the user sees. A missing stepper gives undefined, so the comparison fails
 * instead of throwing.
 */
const value = (key: string) => document.querySelector(`[data-focus-key="${key}"] .stepper-value`)?.textContent;

/**
 * Returns the onClose mock so that a test can check how the dialog was closed, or that it stayed
 * open.
 */
async function open(m: ContestMatch = match("m1"), onClose = vi.fn()) {
  renderContest(<PredictionDialog match={m} token="tok" onClose={onClose} />);
  await settle();
  return onClose;
}

describe("score steppers", () => {
  it("start at 0 : 0 with the focus on the home stepper", async () => {
    await open();
    expect(focused()).toBe("pd-home");
    expect([value("pd-home"), value("pd-away")]).toEqual(["0", "0"]);
  });

  it("take a digit as the new value, before any other key listener", async () => {
    await open();
    const behind = vi.fn();
    // This listener would hear the digits if the dialog let them through. It stays uncalled
    // because the stepper takes them first.
    window.addEventListener("keydown", behind);
    await press(digitKey(7));
    expect(value("pd-home")).toBe("7");
    await press(digitKey(3));
    // A digit replaces the value and isn't appended: 7 then 3 gives 3, not 73.
    expect(value("pd-home")).toBe("3");
    expect(behind).not.toHaveBeenCalled();
    window.removeEventListener("keydown", behind);
  });

  it("move on with OK and read number-pad digits", async () => {
    await open();
    await press(Key.enter);
    expect(focused()).toBe("pd-away");
    // Key code 100 is the 4 of the number pad, whose digits run from 96 to 105, apart from the
    // codes of the top row.
    await press(100);
    expect(value("pd-away")).toBe("4");
    await press(Key.enter);
    expect(focused()).toBe("pd-scorer");
  });

  it("step up to 20 and stay there, and leave 0 alone on down", async () => {
    await open();
    await press(digitKey(9));
    // 9 plus 12 steps would be 21, so the last press has to be ignored at the limit of 20.
    for (let i = 0; i < 12; i++) await press(Key.up);
    expect(value("pd-home")).toBe("20");
    await press(Key.down);
    expect(value("pd-home")).toBe("19");
    await press(digitKey(0));
    // At 0 the stepper doesn't use Down, so the key is free to move the focus and the value can't
    // go negative.
    await press(Key.down);
    expect(value("pd-home")).toBe("0");
    // not taken: the focus manager moved on (jsdom has no geometry to say where)
    expect(focused()).not.toBe("pd-home");
  });
});

describe("saving", () => {
  it("opens the scorer list instead of sending when no scorer is chosen", async () => {
    // No route is defined; the log is kept to show that nothing was sent by the end.
    const { requests } = fakeFetch({});
    await open();
    await press(digitKey(2));
    await press(Key.enter);
    await press(Key.enter);
    await press(Key.enter); // the scorer button opens the list
    expect(screen.getAllByText("Choose a player").length).toBeGreaterThan(1);
    expect(focused()).toBe("pick-list");
    await press(Key.back);
    expect(focused()).toBe("pd-scorer");
    expect(requests).toHaveLength(0);
  });

  it("sends the prediction with a scorer found by a club's name, then refreshes and closes as saved", async () => {
    const { requests } = fakeFetch({ "PUT /predict/matches/m1": () => ({ status: 204 }), "GET /predict": () => ({ body: record() }) });
    const onClose = await open(match("m1", { players: [{ name: "Salah", team: "home" }, { name: "Kane", team: "away" }, { name: "Son", team: "away" }] }));
    await press(digitKey(2));
    await press(Key.enter);
    await press(digitKey(1));
    await press(Key.enter);
    await press(Key.enter);
    await typeInto(screen.getByLabelText("Search for a player"), "away m1");
    // The search text is the away club's name and not a player's, so both of its players are found
    // and the home player is left out. Enter then takes the first, Kane.
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["KaneAway m1", "SonAway m1"]);
    await press(Key.enter);
    expect(screen.getByText("Kane")).toBeTruthy();
    expect(focused()).toBe("pd-save");
    await press(Key.enter);
    await settle();
    // The order matters: the refresh must follow the save, or it would bring back the record
    // without the new prediction.
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(["PUT /predict/matches/m1", "GET /predict"]);
    expect(requests[0].body).toEqual({ homeGoals: 2, awayGoals: 1, scorer: "Kane" });
    expect(onClose).toHaveBeenCalledWith(true);
    // Expects a single refresh counted from zero, so the shared feed must not carry a version over
    // from an earlier test.
    expect(contestFeed.version).toBe(1);
  });

  it("finds the reserved choice by its label and shows no results for nonsense", async () => {
    await open();
    await press(Key.enter);
    await press(Key.enter);
    await press(Key.enter);
    const search = screen.getByLabelText("Search for a player");
    await typeInto(search, "no one");
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["No one scores"]);
    await typeInto(search, "zzz");
    expect(screen.getByText("No results.")).toBeTruthy();
    await typeInto(search, "");
    // An empty search filters nothing, so the full list is back.
    expect(screen.getAllByRole("option")).toHaveLength(3);
  });

  // The CLOSED code has its own message, because trying again can't help once the match has
  // started. A server failure and a missing answer share the message that asks to try again.
  it.each([
    ["CLOSED", { status: 409, body: { code: "CLOSED" } }, "The match has started: predictions are closed."],
    ["a server failure", { status: 500, body: {} }, "Couldn’t save. Check your internet connection and try again."],
    ["no answer", "network" as const, "Couldn’t save. Check your internet connection and try again."],
  ])("shows %s in the dialog and keeps the values", async (_name, answer, message) => {
    fakeFetch({ "PUT /predict/matches/m1": () => answer });
    // The dialog opens on a complete saved prediction, so saving goes straight to the request
    // instead of opening the scorer list.
    const onClose = await open(match("m1", { mine: { homeGoals: 3, awayGoals: 2, scorer: "none" } }));
    expect(screen.getByText("No one scores")).toBeTruthy();
    expect(value("pd-home")).toBe("3");
    await press(Key.enter);
    await press(Key.enter);
    // jsdom has no geometry to go down by: reach the save button by key
    await act(() => setFocus("pd-save"));
    await press(Key.enter);
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(message);
    // The button carries its normal label again after the failure, so the user can retry with the
    // values still in place.
    expect(screen.getByText("Confirm prediction")).toBeTruthy();
    expect(value("pd-home")).toBe("3");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("closes unsaved on Back", async () => {
    const onClose = await open();
    await press(Key.back);
    expect(onClose).toHaveBeenCalledWith(false);
  });

  it("puts the pick list's cursor on the saved scorer", async () => {
    await open(match("m1", { mine: { homeGoals: 1, awayGoals: 1, scorer: "Winger m1" } }));
    await press(Key.enter);
    await press(Key.enter);
    await press(Key.enter);
    // The row's text is the player's name and the club's name without a space between them. The
    // cursor has to start on the saved scorer and not on the first row.
    expect(document.querySelector(".cl-row.current")?.textContent).toBe("Winger m1Away m1");
  });
});
