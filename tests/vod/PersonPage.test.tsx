import { act, cleanup, render, screen } from "@testing-library/react";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getCurrentFocusKey, startFocusManager } from "../../src/app/focus";
import { TextContext } from "../../src/app/TextContext";
import { texts } from "../../src/app/texts";
import type { Library, LibraryItem } from "../../src/library/model";
import { lockEntry } from "../../src/parental/locks";
import type { Person, Work } from "../../src/discover/discover";
import { PersonPage, splitWorks } from "../../src/vod/details/People";
import { Keys, advance, key } from "./fakes";
import { item, library } from "../support/fixtures";

const answer = vi.hoisted(() => ({ person: undefined as Person | undefined }));
vi.mock("../../src/discover/discover", async (original) => ({
  ...(await original<typeof import("../../src/discover/discover")>()),
  personFor: () => (answer.person ? Promise.resolve(answer.person) : Promise.reject(new Error("down"))),
}));

beforeEach(() => {
  vi.useFakeTimers();
  startFocusManager(false);
});

afterEach(async () => {
  cleanup();
  destroy();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

const title = (id: string, name: string, group: string, kind: "movie" | "series" = "movie"): LibraryItem => item(kind, id, group, { name });
const playlistLibrary: Library = library({
  movies: [title("m1", "Night Runner (2023)", "1"), title("m2", "Locked Film", "9")],
  series: [title("s1", "Harbor Files", "2", "series")],
});
const work = (id: string, title: string, type: Work["type"] = "movie", year?: number): Work => ({ id, type, title, year });

describe("splitWorks", () => {
  it("puts each playlist title once in the list, and locked or unknown works among the others, in their order", () => {
    const works = [work("a", "Unknown"), work("b", "Night Runner", "movie", 2023), work("c", "night runner"), work("d", "Harbor Files", "tv"), work("e", "Locked Film")];
    const { owned, others } = splitWorks(playlistLibrary, works, new Set([lockEntry("movie", "9")]));
    expect(owned.map((o) => [o.work.id, o.item.id])).toEqual([["b", "m1"], ["d", "s1"]]);
    expect(others.map((w) => w.id)).toEqual(["a", "e"]);
  });
});

async function open(person: Person | undefined) {
  answer.person = person;
  const onOpen = vi.fn();
  const onClose = vi.fn();
  render(
    <TextContext.Provider value={{ lang: "en", t: texts.en }}>
      <PersonPage library={playlistLibrary} member={{ id: "p1", name: "Layla Hassan" }} locks={new Set()} onOpen={onOpen} onClose={onClose} />
    </TextContext.Provider>,
  );
  await advance(0);
  await advance(0);
  return { onOpen, onClose };
}

const rowTitles = () => [...document.querySelectorAll(".person-page .row-title")].map((r) => r.textContent);
const status = () => document.querySelector(".person-status")?.textContent;

describe("PersonPage", () => {
  it("counts the works, focuses the ones in the playlist, and opens one in its section", async () => {
    const { onOpen, onClose } = await open({ works: [work("a", "Unknown", "movie", 2001), work("b", "Night Runner")], onlyInList: false });
    expect(status()).toBe("2 works · 1 in your list");
    expect(rowTitles()).toEqual(["In your list", "More of their work"]);
    expect(getCurrentFocusKey()).toBe("person-owned:first");
    await key(Keys.enter);
    expect(onClose).toHaveBeenCalled();
    expect(onOpen).toHaveBeenCalledWith("movies", "m1");
  });

  it("opens a work that is not in the playlist as information only", async () => {
    const { onOpen } = await open({ works: [work("a", "Unknown", "movie", 2001)], onlyInList: false });
    expect(getCurrentFocusKey()).toBe("person-others:first");
    await key(Keys.enter);
    expect(screen.getByText("This title isn’t in your playlist.")).toBeTruthy();
    expect(getCurrentFocusKey()).toBe("title-info-close");
    expect(onOpen).not.toHaveBeenCalled();
  });

  it.each<[string, Person | undefined, string]>([
    ["only in the list, without a match", { works: [work("a", "Unknown")], onlyInList: true }, "None of their work is in your list."],
    ["that failed", undefined, "Couldn’t load this actor’s work. Try again later."],
  ])("of a person %s shows no rows and focuses Close", async (_name, person, text) => {
    await open(person);
    await act(async () => undefined);
    expect(status()).toBe(text);
    expect(rowTitles()).toEqual([]);
    expect(getCurrentFocusKey()).toBe("person-close");
  });
});
