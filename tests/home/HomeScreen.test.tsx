/*
 * Renders the Home screen over a small library and faked server answers, then checks its rows, its
 * polling and its focus by pressing remote keys. Most tests go through one helper that installs
 * the answers, renders, and lets the first requests settle before it returns. Settings, focus and
 * the fake clock are shared state: each test starts the focus manager anew, and the teardown
 * unmounts, clears the stores and then demands that no timer is left. Locks and feed switches are
 * set through the settings store, before rendering or while the screen is up.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getCurrentFocusKey, setFocus, startFocusManager } from "../../src/app/focus";
import { SettingKeys, SettingsStore } from "../../src/app/storage";
import { TextContext } from "../../src/app/TextContext";
import { texts } from "../../src/app/texts";
import { HomeScreen, type HomeScreenProps } from "../../src/home/HomeScreen";
import { MATCHES_POLL_MS, PLATFORMS_POLL_MS } from "../../src/home/feeds";
import { emptyLibrary, type Library } from "../../src/library/model";
import { fakeFetch } from "../support/fakeFetch";
import { Keys, press } from "../app/widgets/harness";
import { item, library } from "../support/fixtures";
import { resetStores } from "../support/stores";

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object. The device
 * has a parental PIN, which the tests that unlock hidden rows depend on.
 */
const session = vi.hoisted(() => ({
  value: {
    state: { phase: "ready", device: { mac: "AA", deviceKey: "1", hasParentalPin: true }, playlists: [] },
    token: "tok",
    refresh: async () => undefined,
  },
}));
vi.mock("../../src/app/session/SessionProvider", () => ({ useSession: () => session.value }));

/**
 * Built from local parts, like the kick-off times, so the expected clock texts hold in whatever
 * time zone the tests run. Month 5 is June.
 */
const NOW = new Date(2024, 5, 15, 12, 0);
const t = texts.en;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  startFocusManager(false);
});

afterEach(async () => {
  // Unmounting comes first, so that the screen's own cleanup has run before its focus tree and
  // stores are taken down.
  cleanup();
  destroy();
  // nothing Home started may outlive it
  // the stores own timers of their own (the settings send), cleared with them
  await resetStores();
  // Must be asked while the fake clock is still installed, as only that clock can count its
  // timers. A poll that survives the unmount fails the test here.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Each kind has an item that the locks can single out by group. m2 was added after m1 (20 against
 * 10), so it leads the new movies. Overrides are spread last and replace a whole list, not single
 * items.
 */
function homeLibrary(parts: Partial<Library> = {}): Library {
  return library({
    live: [item("live", "c1", "news", { number: 1 }), item("live", "c2", "adult", { number: 2 }), item("live", "c3", "news", { number: 3 })],
    movies: [item("movie", "m1", "drama", { name: "Paper Kites", added: 10, rating: 7.25 }), item("movie", "m2", "adult", { name: "Desert Signal", added: 20 })],
    series: [item("series", "s1", "drama", { added: 5 })],
    ...parts,
  });
}

/**
 * The instant travels as UTC text, and the screen has to turn it back into local time: hour 20
 * here must read 20:00 on the card.
 */
const kickoff = (hour: number) => new Date(2024, 5, 15, hour, 0).toISOString();
/**
 * Listed with the later match first, so the live one can lead only through sorting. Only one
 * league has an Arabic name, which leaves the other to show the fallback.
 */
const MATCHES = {
  provider: "mock",
  matches: [
    { id: "m-later", status: "scheduled", kickoff: kickoff(20), league: { name: "Cup", nameAr: "كأس", priority: 1 }, home: { name: "Home A" }, away: { name: "Away A" } },
    { id: "m-live", status: "live", minute: 67, kickoff: kickoff(11), league: { name: "Cup", priority: 1 }, home: { name: "Home B" }, away: { name: "Away B" }, score: { home: 2, away: 1 } },
  ],
};
/**
 * Both titles are names of movies in the library above, so which of them counts as available
 * depends on what the locks leave.
 */
const PLATFORMS = {
  provider: "mock",
  rows: [
    {
      platform: { id: "sp", name: "Streamly", logo: "" },
      items: [
        { id: "w1", type: "movie", title: "Paper Kites", year: 2023 },
        { id: "w2", type: "movie", title: "Desert Signal", overview: "Dunes." },
      ],
    },
  ],
};

interface Feeds {
  matches?: () => unknown;
  platforms?: () => unknown;
  pinValid?: boolean;
}

async function advance(ms: number) {
  // React must handle the state changes that timers and answers cause inside act, or the
  // assertions could see the screen before it is updated.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function open(props: Partial<HomeScreenProps> = {}, feeds: Feeds = {}) {
  // The feed function is asked at request time, not when the screen is opened, so a test can flip
  // a variable between two polls. The word "network" stands for a failed request, and a missing
  // feed answers with empty lists.
  const answer = (body: (() => unknown) | undefined) => () => (body ? (body() === "network" ? ("network" as const) : { body: body() }) : { body: { provider: "x", matches: [], rows: [] } });
  const net = fakeFetch({
    "GET /sports/matches": answer(feeds.matches),
    "GET /discover/platforms": answer(feeds.platforms),
    "POST /devices/me/parental-pin/verify": () => ({ body: { valid: feeds.pinValid ?? true } }),
  });
  const onOpen = vi.fn();
  const view = render(
    <TextContext.Provider value={{ lang: "en", t }}>
      <HomeScreen library={homeLibrary()} onOpen={onOpen} {...props} />
    </TextContext.Provider>,
  );
  // Moves no time, but lets the answers already under way arrive, so tests start from a screen
  // that has its first data.
  await advance(0);
  // Compares by prefix because the recorded path carries its query, such as ?system=web.
  const calls = (path: string) => net.requests.filter((r) => r.path.startsWith(path)).length;
  return { onOpen, view, net, calls };
}

const homeRoot = () => document.querySelector<HTMLElement>("[data-screen=home]")!;
const rowTitles = () => Array.from(document.querySelectorAll(".row-title")).map((el) => el.textContent);
/**
 * An entry is the kind and the group joined by a colon, as in "movie:adult". It replaces the
 * stored list, so a second call would drop the first one's locks.
 */
const lock = (...entries: string[]) => SettingsStore.set(SettingKeys.locked("p1"), entries);

describe("Home's rows", () => {
  it("shows the platform rows once the movies and series are in, not before with every title missing", async () => {
    // The platform answer is there at once while the library still waits for its movies; shown
    // now, each title would be marked as missing.
    const { view } = await open({ library: homeLibrary({ movies: [], series: [], vodPending: true }) }, { platforms: () => PLATFORMS });
    await advance(100);
    expect(document.querySelectorAll(".platform-row")).toHaveLength(0);
    // Rendering the same tree again keeps the mounted screen and the platform answer it already
    // holds; only the library changes.
    view.rerender(
      <TextContext.Provider value={{ lang: "en", t }}>
        <HomeScreen library={homeLibrary()} onOpen={vi.fn()} />
      </TextContext.Provider>,
    );
    await advance(100);
    expect(Array.from(document.querySelectorAll(".platform-row .card-availability")).map((c) => c.textContent)).toContain(t.platforms.available);
  });

  it("shows the rows in their order, the matches sorted, with badges and local kick-off times", async () => {
    await open({ predictBadge: 2, onOpenContest: vi.fn() }, { matches: () => MATCHES, platforms: () => PLATFORMS });
    expect(rowTitles()).toEqual([t.matches.title, "New on Streamly", t.home.channels, t.home.newMovies, t.home.newSeries]);
    // The banner counts as the first thing on the screen, above the rows, although it has no row
    // title in the list before.
    expect(document.querySelector(".home-screen > :first-child")?.getAttribute("data-focus-key")).toBe("home-predict");
    expect(screen.getByText("2 matches are waiting for your prediction")).toBeTruthy();
    const cards = Array.from(document.querySelectorAll(".match-card"));
    // The feed gave the scheduled match first; the running one is moved ahead of it.
    expect(cards.map((c) => c.getAttribute("data-status"))).toEqual(["live", "scheduled"]);
    expect(cards[0].querySelector(".match-badge")?.textContent).toBe("LIVE 67'");
    expect(cards[0].classList.contains("running")).toBe(true);
    expect(cards[0].querySelector(".match-score")?.textContent).toBe("2-1");
    // A match that has not begun shows its local start where the running one shows the minute, and
    // "vs" in place of a score.
    expect(cards[1].querySelector(".match-badge")?.textContent).toBe("20:00");
    expect(cards[1].querySelector(".match-score")?.textContent).toBe("vs");
    expect(document.querySelectorAll(".row-badge")).toHaveLength(2);
    // The rating 7.25 is shown to one decimal.
    expect(screen.getByText("★ 7.3")).toBeTruthy();
  });

  it("shows the Arabic names in the Arabic interface", async () => {
    // Set up by hand because the shared helper renders with the English texts.
    fakeFetch({ "GET /sports/matches": () => ({ body: MATCHES }), "GET /discover/platforms": () => ({ body: { rows: [] } }) });
    render(
      <TextContext.Provider value={{ lang: "ar", t: texts.ar }}>
        <HomeScreen library={homeLibrary()} onOpen={vi.fn()} />
      </TextContext.Provider>,
    );
    await advance(0);
    // The live match comes first and has no Arabic league name, so "Cup" stays; the other shows
    // its own.
    expect(Array.from(document.querySelectorAll(".match-league")).map((el) => el.textContent)).toEqual(["Cup", "كأس"]);
  });

  it.each([
    [0, undefined],
    [1, "A match is waiting for your prediction"],
  ])("with a waiting count of %i the banner shows %s", async (count, text) => {
    const onOpenContest = vi.fn();
    await open({ predictBadge: count, onOpenContest });
    // With nothing waiting there is no banner, so the query finds null and the chained read gives
    // the undefined of the first case.
    expect(document.querySelector(".home-predict-title")?.textContent).toBe(text);
    // Without a banner there is nothing to focus or press.
    if (!text) return;
    await act(async () => {
      await setFocus("home-predict");
    });
    await press(Keys.enter);
    expect(onOpenContest).toHaveBeenCalledTimes(1);
  });

  it("leaves out locked items, and a platform title found only among them is not in the list", async () => {
    lock("live:adult", "movie:adult");
    const { onOpen } = await open({}, { platforms: () => PLATFORMS });
    // Index 0 is the platform row, since no matches came, so index 1 is the channels. Two of the
    // three are left: c1 and c3.
    expect(document.querySelectorAll(".row-cards")[1].querySelectorAll(".card")).toHaveLength(2);
    expect(screen.queryByText("movie m2")).toBeNull();
    // Channel 2 is in the locked group; its number must not show under a card either.
    expect(screen.queryByText("2", { selector: ".card-subtitle" })).toBeNull();
    const platformCards = Array.from(document.querySelectorAll(".platform-row .card"));
    // "Desert Signal" is in the library but behind a lock, so it is reported just like a title the
    // user does not have, and the count says 1, not 2. Saying otherwise would reveal the locked
    // item.
    expect(platformCards.map((c) => c.querySelector(".card-availability")?.textContent)).toEqual([t.platforms.available, t.platforms.unavailable]);
    expect(platformCards.map((c) => c.querySelector(".card-rank")?.textContent)).toEqual(["1", "2"]);
    expect(screen.getByText(t.platforms.availableCount(1))).toBeTruthy();

    // the matched title opens its details, the other the information dialog
    await act(async () => {
      await setFocus("row-platform-sp:first");
    });
    await press(Keys.enter);
    expect(onOpen).toHaveBeenLastCalledWith({ section: "movies", id: "m1" });
    await press(Keys.right);
    await press(Keys.enter);
    // Still the one call from the first card: a title that is not in the list opens a dialog and
    // leaves the screen where it is.
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.getByText(t.platforms.notInList)).toBeTruthy();
    expect(screen.getByText("Dunes.")).toBeTruthy();
    // The dialog takes the focus when it opens, so the same key closes it. The focus must then
    // return to the card it came from, not stay on a button that is gone.
    await press(Keys.enter);
    await advance(0);
    expect(screen.queryByText(t.platforms.notInList)).toBeNull();
    expect(getCurrentFocusKey()).not.toBe("title-info-close");
    expect(document.querySelector(".platform-row .card.focused")?.textContent).toContain("Desert Signal");
  });

  // The movie case expects m2, the newest by its added value. A match has no item of its own to
  // open, so it leads to the live section's sports category.
  it.each([
    ["a channel", "row-channels:first", { section: "live", id: "c1" }],
    ["a movie", "row-movies:first", { section: "movies", id: "m2" }],
    ["a series", "row-series:first", { section: "series", id: "s1" }],
    ["a match", "row-matches:first", { section: "live", category: "sports" }],
  ])("pressing %s opens its section", async (_name, key, target) => {
    const { onOpen } = await open({}, { matches: () => MATCHES });
    await act(async () => {
      await setFocus(key);
    });
    await press(Keys.enter);
    expect(onOpen).toHaveBeenCalledWith(target);
  });
});

describe("feeds", () => {
  it("poll every 2 minutes and every hour, with the host's name, and stop when Home goes", async () => {
    const { calls, net, view } = await open();
    // One request each on opening, before any interval has passed.
    expect(net.requests.map((r) => r.path)).toEqual(["/sports/matches?system=web", "/discover/platforms?system=web"]);
    await advance(MATCHES_POLL_MS * 3);
    // The first request and three polls: 1 + 3 = 4. Six minutes are too short for a second
    // platform request.
    expect(calls("/sports/matches")).toBe(4);
    expect(calls("/discover/platforms")).toBe(1);
    await advance(PLATFORMS_POLL_MS - MATCHES_POLL_MS * 3);
    expect(calls("/discover/platforms")).toBe(2);
    // An hour has 30 intervals of two minutes, so 1 + 30 = 31 match requests, and with the two
    // platform requests 33 in all. That total must not grow in the hour after the unmount.
    expect(calls("/sports/matches")).toBe(31);
    view.unmount();
    await advance(PLATFORMS_POLL_MS);
    expect(net.requests).toHaveLength(33);
  });

  it("keep the last good answer through a failure", async () => {
    let fail = false;
    // Reads the flag at each request, so the first answer is good and the next poll fails.
    const { calls } = await open({}, { matches: () => (fail ? "network" : MATCHES) });
    expect(document.querySelectorAll(".match-card")).toHaveLength(2);
    fail = true;
    await advance(MATCHES_POLL_MS);
    // Proves that the failed poll did take place; without it the cards could still be there simply
    // because nothing was asked.
    expect(calls("/sports/matches")).toBe(2);
    expect(document.querySelectorAll(".match-card")).toHaveLength(2);
  });

  it("ask nothing while their setting is off, and stop when it is switched off", async () => {
    // Set before the screen opens, so that not even the first request may go out.
    SettingsStore.set(SettingKeys.showPlatforms, false);
    const { calls } = await open({}, { matches: () => MATCHES, platforms: () => PLATFORMS });
    expect(calls("/discover/platforms")).toBe(0);
    expect(document.querySelector(".platform-row")).toBeNull();
    expect(document.querySelector(".matches-row")).not.toBeNull();
    // Switching off while mounted has to remove the row at once and end its polling; the count of
    // 1 an hour later is the request made on opening.
    await act(async () => {
      SettingsStore.set(SettingKeys.showMatches, false);
    });
    expect(document.querySelector(".matches-row")).toBeNull();
    await advance(PLATFORMS_POLL_MS);
    expect(calls("/sports/matches")).toBe(1);
    expect(calls("/discover/platforms")).toBe(0);
  });
});

describe("first row", () => {
  it("moves the focus to the matches that answer late while the first channel has it", async () => {
    let ready = false;
    // The first answer fails, so there is no matches row and the channels lead the screen until
    // the next poll.
    await open({}, { matches: () => (ready ? MATCHES : "network") });
    expect(homeRoot().getAttribute("data-first-row")).toBe("row-channels");
    await act(async () => {
      await setFocus("row-channels:first");
    });
    ready = true;
    await advance(MATCHES_POLL_MS);
    expect(homeRoot().getAttribute("data-first-row")).toBe("row-matches");
    // The focus follows the new top row because it was still on the first card of the old one,
    // where the user had not yet moved away.
    expect(getCurrentFocusKey()).toBe("row-matches:first");
  });

  it("leaves the focus where the user moved it", async () => {
    let ready = false;
    await open({}, { matches: () => (ready ? MATCHES : "network") });
    await act(async () => {
      await setFocus("row-channels:first");
    });
    // One step to the right is enough to count as the user's own move; from then on the late row
    // may appear above but must not pull the focus.
    await press(Keys.right);
    const moved = getCurrentFocusKey();
    expect(moved).not.toBe("row-channels:first");
    ready = true;
    await advance(MATCHES_POLL_MS);
    expect(getCurrentFocusKey()).toBe(moved);
  });
});

describe("empty Home", () => {
  it("offers Live TV when there is nothing at all", async () => {
    const { onOpen } = await open({ library: emptyLibrary("p1") });
    // An empty library and one that is wholly locked lead to the same button key but to different
    // texts and actions: here it opens Live TV, while behind locks it asks for the PIN.
    expect(screen.getByText(t.home.nothing)).toBeTruthy();
    expect(homeRoot().getAttribute("data-first-row")).toBe("home-empty");
    expect(getCurrentFocusKey()).toBe("home-empty");
    await press(Keys.enter);
    expect(onOpen).toHaveBeenCalledWith({ section: "live" });
  });

  it("offers the PIN when locks hide everything, and the right PIN brings the rows back focused", async () => {
    // These five entries cover each group in the sample library, so every row is empty although
    // the library is not.
    lock("live:news", "live:adult", "movie:drama", "movie:adult", "series:drama");
    const { net } = await open();
    expect(screen.getByText(`🔒 ${t.parental.allLocked}`)).toBeTruthy();
    expect(getCurrentFocusKey()).toBe("home-empty");
    await press(Keys.enter);
    expect(getCurrentFocusKey()).toBe("pin-key-1");
    // Key codes 49 to 52 are the digits 1 to 4. No confirming key follows: the fourth digit sends
    // the PIN.
    for (const digit of [1, 2, 3, 4]) await press(48 + digit);
    await advance(0);
    expect(net.requests.find((r) => r.method === "POST")).toMatchObject({ path: "/devices/me/parental-pin/verify", body: { pin: "1234" } });
    expect(document.querySelector(".pin-dialog")).toBeNull();
    // The rows return without a reload, and the focus has to land on the first card, since the
    // button that held it is gone.
    expect(rowTitles()).toEqual([t.home.channels, t.home.newMovies, t.home.newSeries]);
    expect(getCurrentFocusKey()).toBe("row-channels:first");
  });

  it("keeps the dialog on a wrong PIN and returns to the button on cancel", async () => {
    lock("live:news", "live:adult", "movie:drama", "movie:adult", "series:drama");
    await open({}, { pinValid: false });
    await press(Keys.enter);
    for (const digit of [1, 2, 3, 4]) await press(48 + digit);
    await advance(0);
    // The dialog stays open for another try, and the rows remain hidden behind it.
    expect(screen.getByText(t.parental.wrongPin)).toBeTruthy();
    await act(async () => {
      await setFocus("pin-key-cancel");
    });
    await press(Keys.enter);
    await advance(0);
    expect(document.querySelector(".pin-dialog")).toBeNull();
    // The button is still on the screen after a cancel, so it gets the focus back and the user can
    // start again from there.
    expect(getCurrentFocusKey()).toBe("home-empty");
  });
});
