/*
 * Drives the whole movie and episode player with remote keys, Back and a faked clock, and checks
 * seeking, controls, progress reports, intro skipping, the next-episode countdown and the options
 * row. The real video view is replaced by a stub that hands the player a FakeHandle, so a test
 * sets position and duration itself and reads the effects from the handle, the callback mocks or
 * the DOM. The playhead does not move with the clock: advancing time fires timers but leaves
 * currentTime where the test or a seek put it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { performBack } from "../../src/app/back";
import { startFocusManager } from "../../src/app/focus";
import { LocalStore } from "../../src/app/storage";
import { TextContext } from "../../src/app/TextContext";
import { texts } from "../../src/app/texts";
import type { PlayerViewProps } from "../../src/playback/PlayerView";
import type { SeriesContext } from "../../src/vod/playerRules";
import { VodPlayer, type VodPlayerProps } from "../../src/vod/VodPlayer";
import { FakeHandle, Keys, advance, asHandle, key, player } from "./fakes";

// The stub keeps the part of the contract the player relies on: the handle arrives in an effect
// after mounting, and null follows on unmount. player.handle is read when the effect runs, not
// when the mock is set up.
vi.mock("../../src/playback/PlayerView", () => ({
  PlayerView: ({ onVideo }: PlayerViewProps) => {
    useEffect(() => {
      onVideo?.(asHandle(player.handle));
      return () => onVideo?.(null);
    }, [onVideo]);
    return <div className="player" />;
  },
}));

beforeEach(() => {
  vi.useFakeTimers();
  startFocusManager(false);
});

afterEach(async () => {
  cleanup();
  destroy();
  await vi.runOnlyPendingTimersAsync();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/**
 * With e1 as current, the next episode is e2 in the same season; e3 is the last one and the only
 * one of season 2. The key becomes the suffix under which the intro end is stored.
 */
function series(current = "e1"): SeriesContext {
  return {
    key: "p1:s9",
    current,
    onPick: vi.fn(),
    episodes: [
      { id: "e1", season: 1, episode: 1, title: "" },
      { id: "e2", season: 1, episode: 2, title: "The Return" },
      { id: "e3", season: 2, episode: 1, title: "" },
    ],
  };
}

function open(handle: FakeHandle, props: Partial<VodPlayerProps> = {}) {
  // Must be set before render, because the stub's effect picks up the handle while mounting.
  player.handle = handle;
  const all: VodPlayerProps = { url: "http://x/1.mp4", title: "Film", onClose: vi.fn(), onProgress: vi.fn(), onEnded: vi.fn(), ...props };
  render(
    <TextContext.Provider value={{ lang: "en", t: texts.en }}>
      <VodPlayer {...all} />
    </TextContext.Provider>,
  );
  return all;
}

/**
 * at() places the playhead without recording a seek, so h.seeks holds only what the player did.
 */
const playing = (duration: number, at: number) => Object.assign(new FakeHandle(), { duration }).at(at);
const back = () => act(() => performBack());
const controlsShown = () => document.querySelector(".vod-controls") !== null;

describe("seeking", () => {
  it("grows the step by 10 s per repeat up to 120 s, and starts again at 10 s after a release", async () => {
    const h = playing(10_000, 1000);
    open(h);
    // No keyup is sent in between, which is what makes the presses count as one held key.
    for (let i = 0; i < 13; i++) await key(Keys.right);
    // Turns absolute positions into step sizes: from 1000 the seeks go to 1010, 1030, 1060 and so
    // on, and the first is measured from the starting position.
    const steps = h.seeks.map((at, i) => at - (i === 0 ? 1000 : h.seeks[i - 1]));
    expect(steps).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 120]);
    await key(Keys.right, "keyup");
    await key(Keys.left);
    expect(h.seeks.at(-1)).toBe(h.seeks.at(-2)! - 10);
  });

  it("lands one second before the end at most", async () => {
    const h = playing(300, 295);
    open(h);
    // 295 + 10 would be 305, past the end, so the target is held at 300 - 1 = 299.
    await key(Keys.right);
    expect(h.seeks).toEqual([299]);
  });
});

describe("controls", () => {
  it("hide 4 s after the last key unless paused", async () => {
    const h = playing(600, 100);
    open(h);
    expect(controlsShown()).toBe(true);
    await advance(3999);
    expect(controlsShown()).toBe(true);
    await advance(1);
    expect(controlsShown()).toBe(false);

    // OK pauses even though the controls are hidden, as a movie has no skip button to claim the
    // key. Twice the hiding delay then passes with the controls still up.
    await key(Keys.enter);
    expect(h.pause).toHaveBeenCalled();
    await advance(8000);
    expect(controlsShown()).toBe(true);
  });
});

describe("progress", () => {
  it("reports every 10 s, on pause and on closing with Back", async () => {
    const h = playing(600, 100);
    const props = open(h);
    await advance(10_000);
    // Moved between the two reports, so the second must read the current position instead of
    // repeating 100.
    h.at(110);
    await advance(10_000);
    expect(props.onProgress).toHaveBeenCalledTimes(2);
    expect(props.onProgress).toHaveBeenLastCalledWith(110, 600);
    await key(Keys.enter);
    expect(props.onProgress).toHaveBeenCalledTimes(3);
    await advance(0);
    await back();
    expect(props.onProgress).toHaveBeenCalledTimes(4);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("reports nothing while the length is unknown", async () => {
    // The handle keeps its default duration of NaN, so neither two 10 s periods nor closing may
    // produce a report.
    const props = open(new FakeHandle().at(50));
    await advance(20_000);
    await back();
    expect(props.onProgress).not.toHaveBeenCalled();
    expect(props.onClose).toHaveBeenCalled();
  });

  it("reports before calling onEnded", async () => {
    const h = playing(600, 600);
    const props = open(h);
    // Event dispatch is synchronous, so both callbacks can be checked without advancing the clock.
    h.dispatchEvent(new Event("ended"));
    expect(props.onProgress).toHaveBeenCalledWith(600, 600);
    expect(props.onEnded).toHaveBeenCalled();
  });
});

describe("skip intro", () => {
  const stored = () => LocalStore.get("intro:p1:s9");
  const skipButton = () => screen.queryByText("Skip intro");

  it("jumps 85 s without a learned end, stores it, and learns from seeks in the next 20 s only", async () => {
    const h = playing(1200, 5);
    open(h, { section: "series", series: series() });
    // Lets the controls hide first; while they show, OK would pause instead of skipping the intro.
    await advance(4000);
    expect(skipButton()).not.toBeNull();
    await key(Keys.enter);
    // 5 + 85 = 90, and that landing point is stored at once as the learned end.
    expect(h.currentTime).toBe(90);
    expect(stored()).toBe("90");
    expect(skipButton()).toBeNull();
    expect(screen.getByText(texts.en.vod.introSkipped)).toBeTruthy();

    // Stepping back 10 s right after the skip corrects the learned end from 90 to 80.
    await key(Keys.left);
    expect(stored()).toBe("80");
    // Ends the held key so the next press starts a new 10 s step. That press comes after the 20 s
    // window and moves the playhead to 70, yet the stored 80 stays.
    await key(Keys.left, "keyup");
    await advance(20_000);
    await key(Keys.left);
    expect(stored()).toBe("80");
  });

  // The rows bracket the range in which skipping is offered: it begins between 1.5 and 2.5 s and
  // stops 3 s before the learned end, so 66.9 still shows the button and 67 does not.
  it.each([
    [1.5, false],
    [2.5, true],
    [66.9, true],
    [67, false],
  ])("with a learned end of 70 s, at %s s the button shows: %s", async (at, shown) => {
    LocalStore.set("intro:p1:s9", "70");
    open(playing(1200, at), { section: "series", series: series() });
    await advance(500);
    expect(skipButton() !== null).toBe(shown);
  });

  it("lands on the learned end", async () => {
    LocalStore.set("intro:p1:s9", "70");
    const h = playing(1200, 10);
    open(h, { section: "series", series: series() });
    await advance(4000);
    await key(Keys.enter);
    // The learned end is an absolute position: the jump goes to 70, not to 10 + 85 = 95.
    expect(h.currentTime).toBe(70);
  });

  it("never shows for a movie", async () => {
    open(playing(1200, 5));
    await advance(4000);
    expect(skipButton()).toBeNull();
  });
});

describe("next episode", () => {
  it("counts down from 10 at 30 s before the end and plays the next episode", async () => {
    const s = series();
    const props = open(playing(1200, 1170), { section: "series", series: s });
    await advance(500);
    expect(screen.getByText("Next episode in 10")).toBeTruthy();
    expect(screen.getByText("Season 1 · Episode 2 · The Return")).toBeTruthy();
    // One second per call lets React render each tick before the next one.
    for (let i = 0; i < 9; i++) await advance(1000);
    expect(screen.getByText("Next episode in 1")).toBeTruthy();
    expect(s.onPick).not.toHaveBeenCalled();
    await advance(1000);
    expect(props.onProgress).toHaveBeenCalledWith(1170, 1200);
    expect(s.onPick).toHaveBeenCalledWith("e2");
  });

  it("is cancelled by Back for this episode, and the next Back closes", async () => {
    const s = series();
    // 25 s before the end is already inside the 30 s window, so the countdown starts at once.
    const props = open(playing(1200, 1175), { section: "series", series: s });
    await advance(500);
    await back();
    await advance(0);
    expect(screen.queryByText(/Next episode in/)).toBeNull();
    // Outlasts the full ten-second countdown while the playhead stays inside the window, so a
    // cancelled countdown that started again would be caught.
    for (let i = 0; i < 15; i++) await advance(1000);
    expect(s.onPick).not.toHaveBeenCalled();
    await back();
    expect(props.onClose).toHaveBeenCalled();
  });

  it.each([
    ["a 3-minute episode", 180, "e1"],
    ["the last episode", 1200, "e3"],
  ])("does not come for %s", async (_name, duration, current) => {
    // Both rows sit 20 s before the end, where a countdown would otherwise run; only the short
    // length or the lack of a following episode holds it back.
    open(playing(duration, duration - 20), { section: "series", series: series(current) });
    await advance(1000);
    expect(screen.queryByText(/Next episode in/)).toBeNull();
  });
});

describe("options", () => {
  it("has only the picture and episodes buttons on a host without track choice", async () => {
    open(playing(1200, 100), { section: "series", series: series() });
    const labels = [...document.querySelectorAll(".vod-option")].map((b) => b.textContent);
    expect(labels).toEqual(["Picture: Fit", "Episodes"]);
  });

  it("opens the episodes panel from the focused button; seasons switch with the arrows; Back closes the panel first", async () => {
    const s = series();
    const props = open(playing(1200, 100), { section: "series", series: s });
    // Down focuses the first button, Picture, and Right moves on to Episodes, which OK opens.
    // Inside the panel, Right switches to season 2, whose first row is e3.
    await key(Keys.down);
    await key(Keys.right);
    await key(Keys.enter);
    expect(document.querySelector("[data-panel=episodes]")).not.toBeNull();
    await key(Keys.right);
    await key(Keys.enter);
    expect(s.onPick).toHaveBeenCalledWith("e3");
    await key(Keys.enter);
    expect(document.querySelector("[data-panel=episodes]")).not.toBeNull();
    await advance(0);
    await back();
    expect(document.querySelector("[data-panel=episodes]")).toBeNull();
    // With the panel gone, this Back is still used up inside the player; only the third one closes
    // it.
    await back();
    expect(props.onClose).not.toHaveBeenCalled();
    await back();
    expect(props.onClose).toHaveBeenCalled();
  });
});
