/*
 * Runs the live screen on a host set up as Android, where channels play in a native player, and
 * checks what the screen asks of that player through the recorded calls. Each playback ends with a
 * result: first a typed channel number, then the channel and category last shown. The screen has
 * to turn the first into another play call and the second into a preview. The app modules are
 * imported inside the host set-up, so the providers and the screen share one load of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { Library, LibraryItem } from "../../src/library/model";
import { fakeFetch } from "../support/fakeFetch";
import { onHost } from "../support/hosts";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function library(count: number): Library {
  const live: LibraryItem[] = [];
  // Ids run 100 ahead of the channel numbers, so a number mistaken for an id shows up: number 15
  // is id 115.
  for (let n = 1; n <= count; n++) live.push({ id: String(100 + n), name: `Channel ${n}`, url: `http://tv/${n}.ts`, kind: "live", group: "1", number: n });
  return { playlistId: "p1", live, movies: [], series: [], categories: [{ id: "1", name: "All of them", kind: "live" }], savedAt: 0, liveAt: 0, vodAt: 0 };
}

/**
 * The part of the play options that the test reads.
 */
interface PlayCall {
  items: { id: string }[];
  index: number;
  live: boolean;
  categoryId: string;
  categories: { id: string }[];
}

describe("Live TV on Android with the native player", () => {
  it("sends 601 channels around the opened one, and a number typed there reopens on that channel in All", async () => {
    let plays = 0;
    const config = {
      kind: "android" as const,
      // the first playback ends with channel 15 typed in the native player, the second on channel 116
      get playResult() {
        // Each read of this getter counts as one playback, which lets the second answer differ
        // from the first; a plain property would repeat the jump.
        plays += 1;
        return plays === 1 ? { jump: "15" } : { id: "116", categoryId: "__all" };
      },
    };
    const { layer, mod } = await onHost(config, async () => ({
      live: await import("../../src/live/LiveScreen"),
      session: await import("../../src/app/session/SessionProvider"),
      text: await import("../../src/app/TextContext"),
      texts: await import("../../src/app/texts"),
      focus: await import("../../src/app/focus"),
    }));
    fakeFetch({
      "POST /devices/register": () => ({ body: { token: "t" } }),
      "GET /devices/me": () => ({ body: { device: { mac: "AA", deviceKey: "1" }, playlists: [] } }),
    });
    mod.focus.startFocusManager(false);
    const { SessionProvider, useSession } = mod.session;
    // Mounts the screen only once the session is ready, after the faked register and device
    // requests have been answered.
    const Ready = ({ children }: { children: ReactNode }) => (useSession().state.phase === "ready" ? <>{children}</> : null);
    render(
      <mod.text.TextContext.Provider value={{ lang: "en", t: mod.texts.texts.en }}>
        <SessionProvider>
          <Ready>
            <mod.live.LiveScreen library={library(1000)} channelId="601" />
          </Ready>
        </SessionProvider>
      </mod.text.TextContext.Provider>,
    );
    const playCalls = () => layer.calls.filter(([name]) => name === "NativePlayer.play").map(([, options]) => options as PlayCall);
    await vi.waitFor(() => expect(playCalls()).toHaveLength(2));
    const [first, second] = playCalls();
    // Id 601 is at index 500 of 1000, so the list sent is that channel with 300 on either side:
    // 300 + 1 + 300 = 601. The index counts within this shortened list, not within the library.
    expect(first.items).toHaveLength(601);
    expect(first.items[first.index].id).toBe("601");
    expect(first).toMatchObject({ live: true, categoryId: "__all" });
    expect(first.categories.map((c) => c.id)).toEqual(["__all", "__fav", "1"]);
    expect(second.items[second.index].id).toBe("115");
    // Channel 15 has just 14 before it, so the list is 14 + 1 + 300 = 315 and is not topped up
    // from the other end.
    expect(second.items).toHaveLength(315);
    // the preview continues with the channel last shown there
    await vi.waitFor(() => {
      // Takes the last preview, since the screen may have started others before.
      const previews = layer.calls.filter(([name]) => name === "NativePlayer.preview");
      expect((previews.at(-1)?.[1] as { item: { id: string } }).item.id).toBe("116");
    });
  });
});
