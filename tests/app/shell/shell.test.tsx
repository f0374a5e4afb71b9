/*
 * Renders the Shell inside a SessionProvider with the network replaced, and follows it through the
 * situations where a viewer could get stuck: a backend that stays silent, a playlist the browser
 * refuses to load, and leaving the app with Back. The choice of the active playlist is checked on
 * its own as a plain function. Time limits are tested by faking the timeouts, and calls to
 * window.close are caught by a spy, so an exit shows up as a call count.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { Shell, activePlaylist } from "../../../src/app/shell/Shell";
import { TextContext } from "../../../src/app/TextContext";
import { SessionProvider } from "../../../src/app/session/SessionProvider";
import { performBack } from "../../../src/app/back";
import { getCurrentFocusKey, startFocusManager } from "../../../src/app/focus";
import { LocalStore } from "../../../src/app/storage";
import { texts } from "../../../src/app/texts";
import { fakeFetch } from "../../support/fakeFetch";
import type { Playlist } from "../../../src/app/session/session";

const p = (id: string): Playlist => ({ id, name: id, type: "M3U", url: "http://x" });

describe("active playlist", () => {
  // A stored id wins while it is in the list. An unknown or absent one falls back to the first
  // playlist, and an empty list gives undefined, which callers have to handle.
  it.each([
    [["1", "2"], "2", "2"],
    [["1", "2"], "gone", "1"],
    [["1", "2"], undefined, "1"],
    [[], "1", undefined],
  ])("of %j with %s stored is %s", (ids, stored, expected) => {
    expect(activePlaylist(ids.map(p), stored)?.id).toBe(expected);
  });
});

describe("session loading", () => {
  beforeAll(() => startFocusManager(false));
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("offers Retry and Exit after 10 s of a backend that never answers; Retry asks again", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A promise that never settles stands for a silent backend, so the time limit alone can bring
    // up the buttons.
    const asked = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal("fetch", asked);
    const close = vi.spyOn(window, "close").mockImplementation(() => undefined);
    render(
      <SessionProvider>
        <Shell />
      </SessionProvider>,
    );
    // Just below the limit there is no button; the next millisecond completes 10 s and shows both.
    // The async form also lets promises settle between timers.
    await act(() => vi.advanceTimersByTimeAsync(9999));
    expect(screen.queryByRole("button")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    const [retry, exit] = screen.getAllByRole("button");
    expect([retry.textContent, exit.textContent]).toEqual(["إعادة المحاولة", "خروج"]);
    // The start has already sent a request, so Retry is measured as one more than this count.
    const before = asked.mock.calls.length;
    await act(async () => retry.click());
    // Advancing by zero runs timeouts that are already due and flushes promises, without coming
    // nearer to the next time limit.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(asked.mock.calls.length).toBe(before + 1);
    await act(async () => exit.click());
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe("a playlist the browser may not load directly", () => {
  beforeAll(() => startFocusManager(false));
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it.each(["ar", "en"] as const)("says so in %s and puts the focus on the VPN button", async (lang) => {
    LocalStore.set("var.lang", lang);
    fakeFetch({
      "POST /devices/register": () => ({ body: { token: "t" } }),
      "GET /devices/me": () => ({
        body: { device: { mac: "AA:BB:CC:DD:EE:FF", deviceKey: "1" }, playlists: [{ id: "9", name: "List", type: "M3U", url: "http://cdn.test/list.m3u" }] },
      }),
      "GET /devices/me/settings": () => ({ body: {} }),
      // no CORS headers: the browser's fetch rejects with "Failed to fetch"
      "GET /list.m3u": () => "network",
    });
    const t = texts[lang];
    render(
      <TextContext.Provider value={{ lang, t }}>
        <SessionProvider>
          <Shell />
        </SessionProvider>
      </TextContext.Provider>,
    );
    await vi.waitFor(() => expect(document.querySelector("[data-screen=library-error]")).not.toBeNull());
    // The notice must carry the specific blocked text. Neither the browser's raw message nor the
    // general playlist error may appear, as they would not tell the viewer what to do.
    const notice = document.querySelector("[data-screen=library-error]")?.textContent ?? "";
    expect(notice).toContain(t.common.playlistBlocked);
    expect(notice).not.toContain("Failed to fetch");
    expect(notice).not.toContain(t.common.playlistError);
    // Focus can arrive after the notice has been drawn, so it is awaited separately.
    await vi.waitFor(() => expect(getCurrentFocusKey()).toBe("relay-retry"));
    expect(screen.getAllByRole("button")[0].textContent).toBe(t.vpn.tryIt);
  });
});

describe("exit on Back at Home", () => {
  beforeAll(() => startFocusManager(false));
  afterEach(() => {
    vi.useRealTimers();
  });

  it("arms with a toast, exits on a second Back within 2.5 s, and arms again after a pause", async () => {
    fakeFetch({
      "POST /devices/register": () => ({ body: { token: "t" } }),
      "GET /devices/me": () => ({ body: { device: { mac: "AA:BB:CC:DD:EE:FF", deviceKey: "1" }, playlists: [] } }),
      "GET /devices/me/settings": () => ({ body: {} }),
      "GET /app/texts": () => ({ body: {} }),
    });
    const close = vi.spyOn(window, "close").mockImplementation(() => undefined);
    render(
      <SessionProvider>
        <Shell />
      </SessionProvider>,
    );
    // a device without playlists lands on the add-playlist screen
    await vi.waitFor(() => expect(document.querySelector("[data-screen=add-playlist]")).not.toBeNull());
    // Faked after the screen has appeared, so the loading before it runs in normal time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const toast = () => screen.queryByRole("status")?.textContent;

    // The first Back arms the exit. 3000 ms is past the 2.5 s window, so the toast is gone and the
    // next Back merely arms again. The third comes 2000 ms later, inside the window, and exits; a
    // single close call also proves that the second press did not.
    act(() => performBack());
    expect(toast()).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(toast()).toBeUndefined();
    act(() => performBack());
    expect(toast()).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    act(() => performBack());
    expect(close).toHaveBeenCalledTimes(1);
  });
});
