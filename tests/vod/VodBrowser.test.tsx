/*
 * Renders the movie browser on a faked clock and checks when moving the cursor over the category
 * list changes the titles shown. Each test goes through open(), which focuses the list, then
 * alternates key() and advance() so that React and the timers settle between steps. The fake clock
 * must be installed before rendering, and teardown insists that no timer outlives the component.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setFocus, startFocusManager } from "../../src/app/focus";
import { TextContext } from "../../src/app/TextContext";
import { texts } from "../../src/app/texts";
import type { Library, LibraryItem } from "../../src/library/model";
import { VodBrowser, type VodBrowserProps } from "../../src/vod/VodBrowser";
import { Keys, advance, key } from "./fakes";
import { category, item, library } from "../support/fixtures";

// The browser is rendered without a session provider, so the hook is replaced by a session that
// stays in its loading phase.
vi.mock("../../src/app/session/SessionProvider", () => ({
  useSession: () => ({ state: { phase: "loading" }, token: undefined, refresh: async () => undefined }),
}));

beforeEach(() => {
  vi.useFakeTimers();
  startFocusManager(false);
});

afterEach(async () => {
  cleanup();
  destroy();
  // Runs after unmounting, so a timer still counted on the next line was set again by something
  // that survived the cleanup.
  await vi.runOnlyPendingTimersAsync();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

const movie = (id: string, group: string): LibraryItem => item("movie", id, group, { name: `Movie ${id}`, url: `http://x/${id}.mp4` });

function browserLibrary(): Library {
  const categories = ["1", "2", "3", "4"].map((id) => category("movie", id, `Cat ${id}`));
  return library({ categories, movies: categories.map((c) => movie(`m${c.id}`, c.id)) });
}

/**
 * Overrides are spread last; a caller passing its own onOpenCategory would leave the returned mock
 * unused.
 */
async function open(props: Partial<VodBrowserProps> = {}) {
  const onOpenCategory = vi.fn();
  render(
    <TextContext.Provider value={{ lang: "en", t: texts.en }}>
      <VodBrowser library={browserLibrary()} kind="movie" onOpenCategory={onOpenCategory} onOpenTitle={vi.fn()} old={false} {...props} />
    </TextContext.Provider>,
  );
  await advance(0);
  await act(async () => {
    await setFocus("movie-categories");
  });
  return onOpenCategory;
}

const shownCategory = () => document.querySelector(".vod-category.shown")?.textContent;

describe("categories", () => {
  it("show a category only once the cursor has rested 300 ms on it", async () => {
    const onOpenCategory = await open();
    expect(shownCategory()).toBe("All");
    // Five moves from All pass Favourites, Continue watching, Cat 1 and Cat 2 and end on Cat 3.
    // Each rest is 100 ms, too short to open anything on the way.
    for (let i = 0; i < 5; i++) {
      await key(Keys.down);
      await advance(100);
    }
    await advance(0);
    expect(onOpenCategory).not.toHaveBeenCalled();
    // The last press is already 100 ms old here, so the 300 ms are counted from when the move has
    // been rendered, not from the key event.
    await advance(299);
    expect(onOpenCategory).not.toHaveBeenCalled();
    await advance(1);
    expect(onOpenCategory).toHaveBeenCalledTimes(1);
    expect(onOpenCategory).toHaveBeenCalledWith("movie", "3");
    expect(shownCategory()).toBe("Cat 3");
    expect(screen.getByText("Movie m3", { selector: ".card-title" })).toBeTruthy();
  });

  it("tell what to do in empty favourites and history", async () => {
    await open();
    await key(Keys.down);
    await advance(20);
    await advance(300);
    expect(screen.getByText(texts.en.vod.noFavorites)).toBeTruthy();
    await key(Keys.down);
    await advance(20);
    await advance(300);
    expect(screen.getByText(texts.en.vod.noHistory)).toBeTruthy();
  });
});
