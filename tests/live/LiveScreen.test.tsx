/*
 * Drives the live screen with remote-control keys and checks the page together with what it asks
 * of a fake player view. A test first switches to the fake clock, then opens the screen inside a
 * real session whose device requests are faked; the helpers that send keys and move time depend on
 * that clock. Player states travel the other way, reported through the callbacks the screen handed
 * over. The player record, stored settings, back handlers and parental state are shared, so they
 * are reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { installEnterSuppression, setFocus, startFocusManager } from "../../src/app/focus";
import { performBack, registerRootBackHandler, resetBackHandling } from "../../src/app/back";
import { SessionProvider, useSession } from "../../src/app/session/SessionProvider";
import { SettingsStore } from "../../src/app/storage";
import { TextContext } from "../../src/app/TextContext";
import { texts } from "../../src/app/texts";
import type { Category, Library, LibraryItem } from "../../src/library/model";
import { LiveScreen } from "../../src/live/LiveScreen";
import type { PlayerStatus } from "../../src/playback/playerState";
import type { FailureReason } from "../../src/playback/recovery";
import { ParentalState } from "../../src/settings/parental/locks";
import { fakeFetch } from "../support/fakeFetch";
import { Keys, hold, press, tap } from "../app/widgets/harness";

/**
 * The player's props as far as these tests read them or call them back.
 */
interface PlayerProps {
  url?: string | null;
  fullscreen: boolean;
  attempt?: number;
  onStatus?: (status: PlayerStatus) => void;
  /** The state alone, as owners that need no reasons take it. */
  onState?: (state: PlayerStatus["state"]) => void;
}
/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted too. It holds
 * the latest props, and the error text on the page each time the URL changed.
 */
const player = vi.hoisted(() => ({ last: undefined as PlayerProps | undefined, shownAtNewUrl: [] as string[] }));

// The engines have their own tests; here the view only shows what it was asked to play.
vi.mock("../../src/playback/PlayerView", async () => {
  // React is imported inside the factory because the factory is hoisted and cannot rely on this
  // module's own imports.
  const { useLayoutEffect } = await import("react");
  return {
    PlayerView: (props: PlayerProps) => {
      // Replaced on every render, so tests read current props and call current callbacks.
      player.last = props;
      // what the screen shows in the frame that hands this view a new URL, before it reports anything
      useLayoutEffect(() => {
        // A layout effect runs before the browser paints, so an old error that a later update
        // would clear is still caught. An empty string means no error was on the page.
        player.shownAtNewUrl.push(document.querySelector(".live-preview .live-preview-note, .live-full-error")?.textContent ?? "");
      }, [props.url]);
      return <div className="player" />;
    },
  };
});

/** The player view reports a state of the URL it plays. */
function report(state: PlayerStatus["state"], reason: FailureReason = "broken") {
  const url = player.last?.url ?? undefined;
  act(() => {
    // The status names the URL it belongs to, and the reason goes along only with an error. The
    // second callback gets the bare state, for a screen that passes that one.
    player.last?.onStatus?.(state === "error" ? { url, state, reason } : { url, state });
    player.last?.onState?.(state);
  });
}

const CATEGORIES: [string, string][] = [
  ["1", "News"],
  ["2", "Sports"],
  ["3", "Kids"],
];

/** Channels numbered from 1, spread over the categories in turn. */
function library(count: number, name = (n: number) => `Channel ${n}`): Library {
  const live: LibraryItem[] = [];
  for (let n = 1; n <= count; n++) {
    // Groups repeat as 1, 2, 3, so channel 3 has ((3 − 1) % 3) + 1 = 3 and the third category
    // holds 3, 6, 9 and so on.
    live.push({ id: String(100 + n), name: name(n), url: `http://tv/${n}.m3u8`, kind: "live", group: String(((n - 1) % 3) + 1), number: n });
  }
  const categories: Category[] = CATEGORIES.map(([id, name]) => ({ id, name, kind: "live" }));
  return { playlistId: "p1", live, movies: [], series: [], categories, savedAt: 0, liveAt: 0, vodAt: 0 };
}

const playingUrl = () => player.last?.url ?? undefined;

function Ready({ children }: { children: ReactNode }) {
  return useSession().state.phase === "ready" ? <>{children}</> : null;
}

/**
 * Expects the fake clock to be on already. The returned routes let a test look at the requests
 * that were made. The PIN check accepts any PIN unless pinValid is false.
 */
async function open(lib: Library, options: { pinValid?: boolean } = {}) {
  const routes = fakeFetch({
    "POST /devices/register": () => ({ body: { token: "t" } }),
    "GET /devices/me": () => ({ body: { device: { mac: "AA", deviceKey: "1", hasParentalPin: true }, playlists: [] } }),
    "POST /devices/me/parental-pin/verify": () => ({ body: { valid: options.pinValid ?? true } }),
  });
  render(
    <TextContext.Provider value={{ lang: "en", t: texts.en }}>
      <SessionProvider>
        <Ready>
          <LiveScreen library={lib} />
        </Ready>
      </SessionProvider>
    </TextContext.Provider>,
  );
  await vi.waitFor(() => expect(document.querySelector("[data-screen=live]")).not.toBeNull());
  // Runs the timers that are due at once and the renders they cause, so the first key meets a
  // settled screen.
  await advance(0);
  return routes;
}

async function advance(ms: number) {
  await act(async () => {
    // The async form also lets promises settle between timers, which the faked requests need, and
    // act applies the React updates that follow.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** A key and one display frame, so the list's cursor has been drawn and reported. */
async function key(code: number) {
  await tap(code);
  // A faked animation frame comes after at most 16 ms, so 20 ms is enough for one.
  await advance(20);
}

/**
 * Key codes 48 to 57 are the digits 0 to 9.
 */
const digit = (d: number) => press(48 + d);

/**
 * Does nothing until a test installs the suppression, so the clean-up can call it in any case.
 */
let removeSuppression: () => void = () => undefined;
beforeAll(() => {
  startFocusManager(false);
});

afterEach(() => {
  // Unmounting comes first: the screen must get its chance to clear its timers before they are
  // counted below.
  cleanup();
  removeSuppression();
  resetBackHandling();
  SettingsStore.reset();
  // the screen owns every timer it started: none may outlive it
  expect(vi.getTimerCount()).toBe(0);
  ParentalState.reset();
  // Has to follow the timer count, which reads the fake clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  player.last = undefined;
  player.shownAtNewUrl = [];
});

function useFakeClock() {
  // Only timeouts and animation frames are faked; Date and the remaining timers stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
  removeSuppression = installEnterSuppression();
}

describe("LiveScreen", () => {
  it("zaps to a typed number 1.5 s after the last digit", async () => {
    useFakeClock();
    await open(library(130));
    await digit(1);
    await digit(2);
    await digit(5);
    expect(document.querySelector(".live-digits")?.textContent).toBe("125");
    // One millisecond short of the delay nothing plays yet, and the next one triggers the zap,
    // which pins the limit at exactly 1500 ms.
    await advance(1499);
    expect(playingUrl()).toBeUndefined();
    await advance(1);
    expect(playingUrl()).toBe("http://tv/125.m3u8");
    expect(document.querySelector(".live-digits")).toBeNull();
    expect(screen.getByText("Channel 125", { selector: ".live-row .live-name" })).toBeTruthy();
  });

  // The highest number sets the length, and the latest digits are kept. With 20 as the highest,
  // 9990015 leaves "15"; with 16543, the typed 116543 drops its first 1. Leading zeros stay
  // visible but do not count, so "00015" is channel 15.
  it.each([
    [20, [9, 9, 9, 0, 0, 1, 5], "15", 15],
    [16543, [1, 1, 6, 5, 4, 3], "16543", 16543],
    [16543, [0, 0, 0, 1, 5], "00015", 15],
  ])("keeps as many digits as the highest number %i has and never picks a number nobody has", async (highest, typed, shown, number) => {
    useFakeClock();
    const lib = library(20);
    // Only the last channel gets the high number; the others keep 1 to 19, so 15 exists in each
    // case.
    lib.live[19] = { ...lib.live[19], number: highest, url: `http://tv/${highest}.m3u8` };
    await open(lib);
    for (const d of typed) await digit(d);
    expect(document.querySelector(".live-digits")?.textContent).toBe(shown);
    await advance(1500);
    expect(playingUrl()).toBe(`http://tv/${number}.m3u8`);
    // No channel has number 77, so the one already playing goes on.
    await digit(7);
    await digit(7);
    await advance(1500);
    expect(playingUrl()).toBe(`http://tv/${number}.m3u8`);
  });

  it("plays on OK, goes full screen on a second OK, and steps with wrap-around", async () => {
    useFakeClock();
    await open(library(6));
    await key(Keys.enter);
    expect(playingUrl()).toBe("http://tv/1.m3u8");
    expect(player.last?.fullscreen).toBe(false);
    await key(Keys.enter);
    expect(player.last?.fullscreen).toBe(true);
    expect(document.querySelector(".live-full .live-osd")).not.toBeNull();
    // Up from the first of six channels wraps to the last, and Down wraps back to the first.
    await key(Keys.up);
    expect(playingUrl()).toBe("http://tv/6.m3u8");
    await key(Keys.down);
    expect(playingUrl()).toBe("http://tv/1.m3u8");
    await key(Keys.down);
    expect(playingUrl()).toBe("http://tv/2.m3u8");
    // The on-screen display goes away by itself 4 seconds after the last step.
    await advance(4000);
    expect(document.querySelector(".live-osd")).toBeNull();
  });

  it("answers Back in order: list, full screen, channel menu, then leaves it to the shell", async () => {
    useFakeClock();
    const root = vi.fn();
    registerRootBackHandler(root);
    await open(library(6));
    // The three presses play the channel, open full screen and open the channel list over it,
    // which gives Back two layers to take off one by one.
    await key(Keys.enter);
    await key(Keys.enter);
    await key(Keys.enter);
    expect(document.querySelector(".live-full-list")).not.toBeNull();
    act(() => performBack());
    expect(document.querySelector(".live-full-list")).toBeNull();
    expect(document.querySelector(".live-full")).not.toBeNull();
    act(() => performBack());
    expect(document.querySelector(".live-full")).toBeNull();
    await advance(0);
    // Holding OK for 600 ms opens the channel menu where a short press would play. The release is
    // sent separately to end the hold.
    await hold(Keys.enter, 600);
    await press(Keys.enter, "keyup");
    expect(screen.getByText("Move")).toBeTruthy();
    act(() => performBack());
    expect(screen.queryByText("Move")).toBeNull();
    // The shell's handler must stay untouched while the screen still has something to close; only
    // the next Back reaches it.
    expect(root).not.toHaveBeenCalled();
    act(() => performBack());
    expect(root).toHaveBeenCalledTimes(1);
  });

  it("asks for the PIN on a locked category and shows its channels after a valid one", async () => {
    useFakeClock();
    // Locks the third category, which holds channels 3, 6 and 9.
    SettingsStore.set("locked:p1", ["live:3"]);
    const { requests } = await open(library(9));
    // All leaves the locked channels out
    expect(screen.queryByText("Channel 3")).toBeNull();
    await act(async () => {
      await setFocus("live-categories");
    });
    // Four steps down from All pass Favourites, News and Sports and end on the locked Kids.
    for (let i = 0; i < 4; i++) await key(Keys.down);
    expect(screen.getByText(/This category is locked/).textContent).toBe("🔒 This category is locked. Press OK to enter your PIN.");
    await key(Keys.enter);
    expect(screen.getByRole("dialog")).toBeTruthy();
    // The fourth digit submits the PIN without a further OK, and the zero advance lets the answer
    // arrive.
    for (const d of [1, 2, 3, 4]) await digit(d);
    await advance(0);
    // The PIN has to be checked by the server, not settled on the device.
    expect(requests.some((r) => r.path === "/devices/me/parental-pin/verify")).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Channel 3")).toBeTruthy();
  });

  it("moves a category and saves the order on OK's release; Back cancels a channel move", async () => {
    useFakeClock();
    await open(library(6));
    await act(async () => {
      await setFocus("live-categories");
    });
    // Two steps lead from All over Favourites to News, which the long press then picks up.
    await key(Keys.down);
    await key(Keys.down);
    await hold(Keys.enter, 600);
    await press(Keys.enter, "keyup");
    expect(document.querySelector(".live-cats .live-mark")?.textContent).toBe("⇅");
    // the special rows stay out of reach
    await key(Keys.up);
    // The Up before this changed nothing, since News was already the top movable row. Two steps
    // down carry it past Sports and Kids, which gives 2, 3, 1.
    await key(Keys.down);
    await key(Keys.down);
    await key(Keys.enter);
    expect(SettingsStore.get("order:p1:cats", [])).toEqual(["2", "3", "1"]);
    expect(document.querySelector(".live-cats .live-mark")).toBeNull();
  });

  it("moves a channel from its menu and saves the order of All channels", async () => {
    useFakeClock();
    await open(library(4));
    await hold(Keys.enter, 600);
    await press(Keys.enter, "keyup");
    // Move is the entry the menu opens on, so a single OK starts it.
    await key(Keys.enter);
    expect(document.querySelector(".live-chs .live-mark")?.textContent).toBe("⇅");
    await key(Keys.down);
    await key(Keys.down);
    await key(Keys.enter);
    // The rest of the key is not spelled out, so the entry is found by the part that is known.
    const saved = Object.keys(localStorage).find((k) => k.includes("order:p1:ch:"));
    expect(saved).toBeDefined();
    // Channel 101 went down two places, past 102 and 103.
    expect(JSON.parse(localStorage.getItem(saved ?? "") ?? "[]")).toEqual(["102", "103", "101", "104"]);
  });

  it("steps down to the next variant with a toast when the stream fails under Auto after it played", async () => {
    useFakeClock();
    // The three names are variants of one channel, so a failure can move between them: FHD first,
    // then the plain name, shown as Main, then HD.
    await open(library(3, (n) => ["Sport FHD", "Sport", "Sport HD"][n - 1]));
    await key(Keys.enter);
    expect(playingUrl()).toBe("http://tv/1.m3u8");
    expect(screen.getByText("Quality: Auto · FHD")).toBeTruthy();
    // The step down needs a stream that has played; without this report the error would be shown
    // instead.
    report("playing");
    report("error");
    expect(playingUrl()).toBe("http://tv/2.m3u8");
    expect(screen.getByText("The stream kept stalling: switched to Main")).toBeTruthy();
    // it played, then stayed loading for 10 s: down again
    report("playing");
    report("loading");
    await advance(10000);
    expect(playingUrl()).toBe("http://tv/3.m3u8");
    // The switch message has to be gone 6 seconds later.
    await advance(6000);
    expect(screen.queryByText(/kept stalling/)).toBeNull();
  });

  it("a stream with variants that never played says why, and announces no switch", async () => {
    useFakeClock();
    await open(library(3, (n) => ["Sport FHD", "Sport", "Sport HD"][n - 1]));
    await key(Keys.enter);
    report("loading");
    // The same 10 seconds of loading that force a switch after playing do nothing here, as the
    // stream never started. The URL therefore stays on the first variant and the reason is shown.
    await advance(10000);
    report("error", "noAnswer");
    expect(playingUrl()).toBe("http://tv/1.m3u8");
    expect(screen.queryByText(/kept stalling/)).toBeNull();
    expect(document.querySelector(".live-preview [role=alert]")?.textContent).toContain("This channel’s server isn’t answering.");
  });

  it.each<[FailureReason, string]>([
    ["refused", "Your provider refused this channel."],
    ["notStream", "The provider sent a web page instead of this channel. Your subscription may have ended."],
    ["noAnswer", "This channel’s server isn’t answering."],
    ["videoFormat", "The picture in this channel uses a format this device can’t play."],
    ["stopped", "This channel stopped broadcasting."],
    ["broken", "This channel isn’t working right now."],
  ])("a %s failure is told in its own words, with the way to retry", async (reason, text) => {
    useFakeClock();
    await open(library(3));
    await key(Keys.enter);
    report("error", reason);
    // textContent joins the reason and the retry hint without a space, so the full comparison
    // shows that nothing else stands in the message.
    expect(document.querySelector(".live-preview [role=alert]")?.textContent).toBe(`${text}Press OK to try again`);
  });

  it("the previous channel's failure never shows on the next one", async () => {
    useFakeClock();
    await open(library(3));
    await key(Keys.enter);
    report("error", "refused");
    expect(document.querySelector(".live-preview .live-preview-note")).not.toBeNull();
    // Cleared so that the list holds only URL changes from here on.
    player.shownAtNewUrl = [];
    await key(Keys.down);
    await key(Keys.enter);
    expect(playingUrl()).toBe("http://tv/2.m3u8");
    // Exactly one change, with no error on the page at that moment. Checking only afterwards would
    // miss a message that flashed up for one frame.
    expect(player.shownAtNewUrl).toEqual([""]);
    expect(document.querySelector(".live-preview .live-preview-note")).toBeNull();
  });

  it("OK on a failed channel tries again at once, in the list and in full screen", async () => {
    useFakeClock();
    await open(library(3));
    await key(Keys.enter);
    // A retry keeps the URL, so the attempt number is what tells the player to start again.
    const first = player.last?.attempt ?? 0;
    report("error", "noAnswer");
    await key(Keys.enter);
    expect(player.last?.attempt).toBe(first + 1);
    expect(document.querySelector(".live-full")).toBeNull();
    // The message goes with the key press, without waiting for the player to report anything.
    expect(document.querySelector(".live-preview [role=alert]")).toBeNull();

    // Once the channel plays, OK has its usual meaning again and opens full screen.
    report("playing");
    await key(Keys.enter);
    expect(document.querySelector(".live-full")).not.toBeNull();
    report("error", "stopped");
    expect(document.querySelector(".live-full-error")?.textContent).toContain("This channel stopped broadcasting.");
    await key(Keys.enter);
    expect(player.last?.attempt).toBe(first + 2);
    // In full screen OK normally opens the channel list; on a failed channel it retries instead.
    expect(document.querySelector(".live-full-list")).toBeNull();
    expect(document.querySelector(".live-full-error")).toBeNull();
  });

  it("sound the device cannot decode is said over the picture that goes on", async () => {
    useFakeClock();
    await open(library(3));
    await key(Keys.enter);
    const url = player.last?.url ?? undefined;
    // The notice travels with the playing state, so it is not treated as a failure. Changing the
    // channel clears it.
    act(() => player.last?.onStatus?.({ url, state: "playing", notice: "audioFormat" }));
    expect(document.querySelector(".live-notice")?.textContent).toBe("Sound in this channel uses a format this device can’t play");
    await key(Keys.down);
    await key(Keys.enter);
    expect(document.querySelector(".live-notice")).toBeNull();
  });

  it("reorders Favourites without dropping the favourites it does not show", async () => {
    useFakeClock();
    // "gone" matches no channel in the library, so the list shows just 102 and 101.
    SettingsStore.set("fav:p1", ["102", "gone", "101"]);
    await open(library(4));
    await act(async () => {
      await setFocus("live-categories");
    });
    await key(Keys.down);
    await act(async () => {
      await setFocus("live-channels");
    });
    await hold(Keys.enter, 600);
    await press(Keys.enter, "keyup");
    await key(Keys.enter);
    await key(Keys.down);
    await key(Keys.enter);
    // Moving 102 below 101 rewrites the two visible entries, and the hidden one is kept behind
    // them. Saving only what is shown would lose it.
    expect(SettingsStore.get("fav:p1", [])).toEqual(["101", "102", "gone"]);
  });
});
