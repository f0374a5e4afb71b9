/*
 * Plays a downloaded file from the list to its end and checks that the screen returns to the list
 * with the file counted as fully watched. The real player view is replaced by a stub that hands
 * over a fake video handle, so the test sets the position and fires the ended event itself.
 */
import { act, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlayerViewProps } from "../../../src/playback/PlayerView";
import { FakeHandle, asHandle, player } from "../../vod/fakes";
import { end, Key, press, record, renderOn, settle, type Mod } from "../../downloads/render";

vi.mock("../../../src/playback/PlayerView", () => ({
  // Passes the handle on mount and null on unmount, so the code that receives it can attach and
  // let go.
  PlayerView: ({ onVideo }: PlayerViewProps) => {
    useEffect(() => {
      onVideo?.(asHandle(player.handle));
      return () => onVideo?.(null);
    }, [onVideo]);
    return <div className="player" />;
  },
}));

let current: Mod | undefined;
afterEach(async () => {
  if (current) expect(await end(current)).toBe(0);
  current = undefined;
});

describe("DownloadsSection", () => {
  it("goes back to the list at the end of a played file, having recorded it as watched", async () => {
    // Set before rendering, since the stub reads it on mounting. Position 120 of 600 matches the
    // progress saved below, a fifth of the film.
    player.handle = Object.assign(new FakeHandle(), { duration: 600 }).at(120);
    const { mod } = await renderOn({ kind: "windows", downloads: { items: [record("pl1:movie:1")] } }, (m) => {
      m.progress.savePosition("pl1", "movie:1", 120, 600);
      return <m.DownloadsSection />;
    });
    current = mod;
    await settle();
    await press(Key.enter);
    expect(document.querySelector(".vod-player")).not.toBeNull();
    expect(screen.getByText("Title pl1:movie:1")).toBeTruthy();

    // The position moves to the full 600 before the event, giving a watched fraction of 600 / 600
    // = 1.
    player.handle.at(600);
    await act(async () => {
      player.handle.dispatchEvent(new Event("ended"));
    });
    await settle();
    expect(document.querySelector(".vod-player")).toBeNull();
    expect(document.querySelector('[data-screen="downloads"]')).not.toBeNull();
    expect(mod.focus.getCurrentFocusKey()).toBe("downloads-list");
    // A finished title leaves the history entries, yet its watched fraction is kept.
    const entry = mod.progress.historyEntries("pl1").find((e) => e.key === "movie:1");
    expect(entry).toBeUndefined();
    expect(mod.progress.watchedFraction("pl1", "movie:1")).toBe(1);
  });
});
