import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getCurrentFocusKey, setFocus, startFocusManager } from "../../src/app/focus";
import { SettingKeys, SettingsStore } from "../../src/app/storage";
import { TextContext } from "../../src/app/TextContext";
import { texts } from "../../src/app/texts";
import { emptyLibrary, type ItemKind, type Library, type LibraryItem } from "../../src/library/model";
import { searchRank } from "../../src/library/search";
import { SearchScreen } from "../../src/search/SearchScreen";
import { SEARCH_PAUSE_MS, searchIndexes, searchList, searchMemory } from "../../src/search/searchModel";
import { Keys, press } from "../app/widgets/harness";
import { item } from "../support/fixtures";
import { resetStores } from "../support/stores";

vi.mock("../../src/library/search", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../src/library/search")>();
  return { ...actual, searchRank: vi.fn(actual.searchRank) };
});

const session = vi.hoisted(() => ({
  value: {
    state: { phase: "ready", device: { mac: "AA", deviceKey: "1", hasParentalPin: true }, playlists: [] },
    token: "tok",
    refresh: async () => undefined,
  },
}));
vi.mock("../../src/app/session/SessionProvider", () => ({ useSession: () => session.value }));

const t = texts.en;

beforeEach(() => {
  vi.useFakeTimers();
  startFocusManager(false);
  vi.mocked(searchRank).mockClear();
});

afterEach(async () => {
  cleanup();
  destroy();
  // the stores own timers of their own (the settings send), cleared with them
  await resetStores();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

const named = (kind: ItemKind, id: string, name: string, group: string): LibraryItem => item(kind, id, group, { name });

function library(): Library {
  return {
    ...emptyLibrary("p1"),
    live: [named("live", "c1", "Sport News", "1"), named("live", "c2", "Weather", "1"), named("live", "c3", "قناة الرياضة", "2")],
    movies: [named("movie", "m1", "News of the World", "1")],
    series: [named("series", "s1", "The Newsroom", "9")],
    categories: [
      { id: "1", name: "General", kind: "live" },
      { id: "2", name: "Arabic", kind: "live" },
      { id: "1", name: "Drama", kind: "movie" },
    ],
  };
}

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function open(lib = library()) {
  const onOpen = vi.fn();
  const view = render(
    <TextContext.Provider value={{ lang: "en", t }}>
      <SearchScreen library={lib} onOpen={onOpen} />
    </TextContext.Provider>,
  );
  await advance(0);
  return { onOpen, view };
}

const input = () => document.querySelector<HTMLInputElement>(".field-input")!;
const type = (text: string) => act(() => void fireEvent.change(input(), { target: { value: text } }));
const rowTitles = () => Array.from(document.querySelectorAll(".row-title")).map((el) => el.textContent);
const rankedQueries = () => vi.mocked(searchRank).mock.calls.map((call) => call[1]);

describe("Search", () => {
  it("searches once, 250 ms after the last letter, and shows the rows with category names", async () => {
    await open();
    expect(getCurrentFocusKey()).toBe("search-field");
    for (const text of ["n", "ne", "new"]) {
      await type(text);
      await advance(100);
    }
    expect(rowTitles()).toEqual([]);
    await advance(SEARCH_PAUSE_MS - 100 - 1);
    expect(rowTitles()).toEqual([]);
    await advance(1);
    expect(rowTitles()).toEqual([t.search.channels, t.search.movies, t.search.series]);
    expect(new Set(rankedQueries().filter((q) => q !== ""))).toEqual(new Set(["new"]));
    expect(vi.mocked(searchRank).mock.calls.filter((call) => call[1] === "new").every((call) => call[2] === 90)).toBe(true);
    expect(screen.getByText("General", { selector: ".search-live .card-subtitle" })).toBeTruthy();
    expect(screen.getByText("Drama", { selector: ".search-movies .card-subtitle" })).toBeTruthy();
    // a series whose category is not in the Library shows no subtitle
    expect(document.querySelector(".search-series .card-subtitle")).toBeNull();
    expect(document.querySelector('[data-focus-key="search-live:first"]')?.textContent).toContain("Sport News");
  });

  it.each([
    ["a name written with ة found by ه", "قناه", [t.search.channels]],
    ["nothing matches", "zzz", []],
  ])("%s", async (_name, query, rows) => {
    await open();
    await type(query);
    await advance(SEARCH_PAUSE_MS);
    expect(rowTitles()).toEqual(rows);
    expect(screen.queryByText(t.search.none) !== null).toBe(rows.length === 0);
  });

  it("says nothing for a query of only punctuation", async () => {
    await open();
    await type("?!…");
    await advance(SEARCH_PAUSE_MS);
    expect(rowTitles()).toEqual([]);
    expect(screen.queryByText(t.search.none)).toBeNull();
  });

  it("leaves out locked items", async () => {
    SettingsStore.set(SettingKeys.locked("p1"), ["live:1"]);
    await open();
    await type("news");
    await advance(SEARCH_PAUSE_MS);
    expect(rowTitles()).toEqual([t.search.movies, t.search.series]);
  });

  it("opens a card and comes back with the same query and the focus on that row", async () => {
    const first = await open();
    await type("news");
    await advance(SEARCH_PAUSE_MS);
    await act(async () => {
      await setFocus("search-movies:first");
    });
    await press(Keys.enter);
    expect(first.onOpen).toHaveBeenCalledWith({ section: "movies", id: "m1" });
    first.view.unmount();

    await open();
    expect(input().value).toBe("news");
    expect(rowTitles()).toEqual([t.search.channels, t.search.movies, t.search.series]);
    expect(getCurrentFocusKey()).toBe("search-movies:first");
    expect(searchMemory.returning).toBe(false);
  });

  it("puts the focus in the field when it was not left through a card", async () => {
    searchMemory.query = "news";
    searchMemory.row = "search-live";
    await open();
    expect(input().value).toBe("news");
    expect(getCurrentFocusKey()).toBe("search-field");
  });
});

describe("ranking with locks", () => {
  it("takes the best 90, removes locked ones, and shows at most 30", () => {
    // 85 of the 90 best are locked; the lower-ranked unlocked ones never get in
    const live: LibraryItem[] = [];
    for (let i = 0; i < 85; i++) live.push(named("live", `l${i}`, `News locked ${i}`, "locked"));
    for (let i = 0; i < 5; i++) live.push(named("live", `o${i}`, `News open ${i}`, "open"));
    for (let i = 0; i < 50; i++) live.push(named("live", `x${i}`, `Daily news ${i}`, "open"));
    const lib = { ...emptyLibrary("p1"), live };
    const index = searchIndexes(lib).live;
    expect(searchList(index, "news", new Set(["live:locked"])).map((i) => i.id)).toEqual(["o0", "o1", "o2", "o3", "o4"]);
    expect(searchList(index, "news", new Set())).toHaveLength(30);
    expect(searchIndexes(lib)).toBe(searchIndexes(lib));
  });
});
