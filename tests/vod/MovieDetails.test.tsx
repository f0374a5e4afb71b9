import { act, cleanup, render, screen } from "@testing-library/react";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startFocusManager } from "../../src/app/focus";
import { TextContext } from "../../src/app/TextContext";
import { texts } from "../../src/app/texts";
import { emptyLibrary, type Library, type LibraryItem } from "../../src/library/model";
import { savePosition } from "../../src/playback/watchProgress";
import { MovieDetails } from "../../src/vod/details/MovieDetails";
import type { VodPlayerProps } from "../../src/vod/VodPlayer";
import { Keys, advance, key } from "./fakes";

const opened = vi.hoisted(() => [] as { startAt?: number; url: string; onClose: () => void }[]);

vi.mock("../../src/app/session/SessionProvider", () => ({
  useSession: () => ({ state: { phase: "loading" }, token: undefined, refresh: async () => undefined }),
}));
vi.mock("../../src/vod/VodPlayer", () => ({
  VodPlayer: (props: VodPlayerProps) => {
    opened.push(props);
    return <div className="vod-player" />;
  },
}));
vi.mock("../../src/discover/discover", async (original) => ({
  ...(await original<typeof import("../../src/discover/discover")>()),
  castFor: () => Promise.resolve([]),
}));

afterEach(async () => {
  cleanup();
  destroy();
  opened.length = 0;
  vi.restoreAllMocks();
  await vi.runOnlyPendingTimersAsync();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

beforeEach(() => {
  vi.useFakeTimers();
});

const film: LibraryItem = { id: "m1", name: "Film", url: "http://x/m1.mp4", kind: "movie", group: "1" };
const library = (): Library => ({ ...emptyLibrary("p1"), movies: [film] });

async function open(lang: "ar" | "en" = "en") {
  startFocusManager(lang === "ar");
  render(
    <TextContext.Provider value={{ lang, t: texts[lang] }}>
      <MovieDetails library={library()} title={film} onOpenTitle={vi.fn()} />
    </TextContext.Provider>,
  );
  await advance(0);
  await advance(0);
}

const focusedText = () => document.querySelector(".details-actions .focused")?.textContent;
const buttons = () => [...document.querySelectorAll(".details-actions .btn")].map((b) => b.textContent);

/**
 * Lays the action buttons out as the scaled stage does in Arabic: right to left from x = 1380 in
 * stage units, while the window (jsdom's 1024 pixels) is narrower than the stage.
 */
function rtlStageLayout() {
  const place = (el: HTMLElement) => {
    const row = el.parentElement;
    if (!row?.classList.contains("details-actions")) return undefined;
    return { left: 1100 - Array.from(row.children).indexOf(el) * 300, width: 280 };
  };
  vi.spyOn(HTMLElement.prototype, "offsetLeft", "get").mockImplementation(function (this: HTMLElement) {
    return place(this)?.left ?? 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
    return place(this)?.width ?? 0;
  });
}

describe("MovieDetails", () => {
  it("opens on Play in Arabic too, where the focus manager's pick by geometry lands on a later button", async () => {
    rtlStageLayout();
    await open("ar");
    expect(buttons()).toEqual([`▶ ${texts.ar.vod.play}`, `☆ ${texts.ar.vod.addFav}`]);
    expect(focusedText()).toBe(`▶ ${texts.ar.vod.play}`);
  });

  it.each([
    ["▶ Resume from 1:05", 65],
    ["Start over", 0],
  ])("with a resume point offers %s, which plays from %i s; closing the player gives the focus back", async (label, startAt) => {
    savePosition("p1", "movie:m1", 65, 600);
    await open();
    expect(buttons()).toEqual(["▶ Resume from 1:05", "Start over", "☆ Add to favourites"]);
    expect(focusedText()).toBe("▶ Resume from 1:05");
    if (startAt === 0) await key(Keys.right);
    expect(focusedText()).toBe(label);
    await key(Keys.enter);
    expect(opened.at(-1)).toMatchObject({ startAt, url: "http://x/m1.mp4" });
    await act(async () => opened.at(-1)?.onClose());
    await advance(0);
    expect(document.querySelector(".vod-player")).toBeNull();
    expect(focusedText()).toBe(label);
  });

  it("plays from the start without a resume point and shows no watched line", async () => {
    await open();
    expect(buttons()).toEqual(["▶ Play", "☆ Add to favourites"]);
    expect(screen.queryByText(/Watched/)).toBeNull();
    await key(Keys.enter);
    expect(opened.at(-1)).toMatchObject({ startAt: 0 });
  });
});
