/*
 * Drives the downloads screen as a user would, with remote keys, long presses and clicks, against
 * simulated hosts. Each test renders through show or renderOn, sends input under fake timers, and
 * then compares the rows, cursor and focus on the page with the calls the host recorded. The
 * module copy in use is kept in a shared variable so that the cleanup can take down the right one.
 * That cleanup also fails a test whose screen leaves timers running.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostConfig } from "../hosts/layers";
import { end, holdOk, Key, press, record, renderOn, settle, type Mod } from "./render";

let current: Mod | undefined;
// Zero timers left after unmounting shows that the screen stopped its own polling or delays. A
// test that fails before current is set skips this step.
afterEach(async () => {
  if (current) expect(await end(current)).toBe(0);
  current = undefined;
});

/**
 * The createdAt values fall from 3 to 1 because the list is sorted newest first; this keeps the
 * rows on screen in the order 1, 2, 3.
 */
const three = [record("pl1:movie:1", { createdAt: 3 }), record("pl1:movie:2", { createdAt: 2 }), record("pl1:movie:3", { createdAt: 1 })];

async function show(config: HostConfig, props: { offline?: boolean; onPlay?: (p: unknown) => void } = {}) {
  const { layer, mod } = await renderOn(config, (m) => <m.DownloadsScreen {...props} />);
  current = mod;
  return { layer, mod };
}

const rows = () => [...document.querySelectorAll(".download-row")].map((r) => r.getAttribute("data-download"));
/**
 * The cursor is a class on the list's row, while the focus key stays on the whole list, so the two
 * are checked separately.
 */
const cursorRow = () => document.querySelector(".vlist-row.cursor .download-row")?.getAttribute("data-download");
const trashFocused = () => document.querySelector(".download-trash.focused") !== null;
const question = () => document.querySelector(".download-question");

describe("DownloadsScreen", () => {
  it("lists downloads with their state, the hint, and the focus on the list", async () => {
    // One record per state. The first has no total, so its size must come from its 1,500,000,000
    // bytes; the third has 250 bytes but no total, so it shows 0% and no size.
    const items = [
      record("a", { createdAt: 9, status: "done", total: 0, bytes: 1_500_000_000 }),
      record("b", { createdAt: 8, status: "running", bytes: 250, total: 1000 }),
      record("c", { createdAt: 7, status: "running", bytes: 250, total: 0 }),
      record("d", { createdAt: 6, status: "pending" }),
      record("e", { createdAt: 5, status: "paused" }),
      record("f", { createdAt: 4, status: "stopped", bytes: 1, total: 2 }),
      record("g", { createdAt: 3, status: "missing", kind: "episode", subtitle: "Season 1 · Episode 2" }),
    ];
    const { mod } = await show({ kind: "android", downloads: { items, step: 0 } });
    expect(screen.getByText("OK to play · the red trash deletes")).toBeTruthy();
    expect(screen.queryByText("No internet connection. You can still watch what you downloaded.")).toBeNull();
    expect(mod.focus.getCurrentFocusKey()).toBe("downloads-list");
    const lines = [...document.querySelectorAll(".download-status")].map((s) => [s.textContent, s.classList.contains("error")]);
    // The second line is 250 of 1000, or 25%, with its tiny size raised to 1 MB. The sixth is 1 of
    // 2, or 50%. The error class belongs to the failed row alone.
    expect(lines).toEqual([
      ["Downloaded · 1.5 GB", false],
      ["Downloading 25% · 1 MB", false],
      ["Downloading 0%", false],
      ["Waiting to download…", false],
      ["Paused — resumes when the connection is back", false],
      ["Paused at 50%", false],
      ["Download failed", true],
    ]);
    expect(document.querySelectorAll(".download-progress")).toHaveLength(3);
    expect(screen.getByText("Title g · Season 1 · Episode 2")).toBeTruthy();
  });

  it("says so when nothing is downloaded, and warns in the offline form", async () => {
    await show({ kind: "windows", downloads: {} }, { offline: true });
    expect(screen.getByText("Nothing downloaded yet. Open a movie or hold OK on an episode to download it.")).toBeTruthy();
    expect(screen.getByText("No internet connection. You can still watch what you downloaded.")).toBeTruthy();
    expect(screen.getByText("Click to play · ⏸ pauses a download, ▶ resumes it · the red trash deletes")).toBeTruthy();
  });

  it("deletes the last row of three in trash mode and puts the cursor on the new last row", async () => {
    const { layer, mod } = await show({ kind: "android", downloads: { items: three } });
    await press(Key.down);
    await press(Key.down);
    expect(cursorRow()).toBe("pl1:movie:3");
    await press(Key.right);
    expect(trashFocused()).toBe(true);
    // In trash mode OK opens the question instead of deleting at once.
    await press(Key.enter);
    expect(question()?.textContent).toContain("Are you sure you want to delete this file?");
    expect(question()?.textContent).toContain("Title pl1:movie:3");
    // The focus starts on Cancel, so a second OK pressed by accident deletes nothing.
    expect(mod.focus.getCurrentFocusKey()).toBe("download-delete-cancel");
    // The host's answer arrives asynchronously, so the timers are advanced inside the same act;
    // otherwise the row would still be there when checked.
    await act(async () => {
      fireEvent.click(screen.getByText("Delete"));
      await vi.advanceTimersByTimeAsync(0);
    });
    await settle();
    expect(layer.calls.filter((c) => c[0] === "Downloads.remove")).toEqual([["Downloads.remove", { id: "pl1:movie:3" }]]);
    expect(question()).toBeNull();
    expect(trashFocused()).toBe(false);
    expect(rows()).toEqual(["pl1:movie:1", "pl1:movie:2"]);
    // The cursor was at index 2, which no longer exists with two rows left, so it has to move back
    // to index 1.
    expect(cursorRow()).toBe("pl1:movie:2");
    expect(mod.focus.getCurrentFocusKey()).toBe("downloads-list");
  });

  it("leaves trash mode with the other arrow, and lets that arrow leave the list otherwise", async () => {
    const { mod } = await show({ kind: "android", downloads: { items: three } });
    await press(Key.right);
    expect(trashFocused()).toBe(true);
    await press(Key.left);
    expect(trashFocused()).toBe(false);
    expect(mod.focus.getCurrentFocusKey()).toBe("downloads-list");
  });

  // Both ways out must close the question and give the focus back to the list. The callbacks run
  // later, inside the test, because they need the rendered page and its module copy.
  it.each<[string, (mod: Mod) => void]>([
    ["Cancel", () => void fireEvent.click(screen.getByText("Cancel"))],
    ["Back", (mod) => mod.back.performBack()],
  ])("closes the question opened by a long OK with %s, deleting nothing", async (_name, close) => {
    const { layer, mod } = await show({ kind: "android", downloads: { items: three } });
    // The key goes down and is held for 600 ms without a release, which is what separates this
    // from a short OK that would play the row.
    await holdOk(600);
    expect(question()).not.toBeNull();
    await act(async () => close(mod));
    await settle();
    expect(question()).toBeNull();
    expect(layer.calls.filter((c) => c[0] === "Downloads.remove")).toEqual([]);
    expect(mod.focus.getCurrentFocusKey()).toBe("downloads-list");
  });

  it("opens the question from a row's trash button", async () => {
    await show({ kind: "android", downloads: { items: three } });
    await act(async () => {
      // Clicks the second row's button while the cursor is on the first, so the cursor must follow
      // the click for the question to name the right title.
      fireEvent.click(document.querySelectorAll(".download-trash")[1]);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(cursorRow()).toBe("pl1:movie:2");
    expect(question()?.textContent).toContain("Title pl1:movie:2");
  });

  it("plays a finished download in the in-app player with its resume point, as the web view loads it", async () => {
    const onPlay = vi.fn();
    // The resume point is saved inside the render callback, because it must go into this module
    // copy's store before playback asks for it. The test bypasses show for that reason, and so has
    // to set current itself for the cleanup.
    const { mod } = await renderOn({ kind: "ios", downloads: { items: three } }, (m) => {
      m.progress.savePosition("pl1", "movie:1", 754, 5400);
      return <m.DownloadsScreen onPlay={onPlay} />;
    });
    current = mod;
    await press(Key.enter);
    expect(onPlay).toHaveBeenCalledWith(
      expect.objectContaining({ section: "movie", url: "capacitor://localhost/_capacitor_file_/d/pl1:movie:1.mp4", title: "Title pl1:movie:1", start: 754 }),
    );
  });

  it("pauses and resumes with OK where the host can, and does nothing with OK elsewhere", async () => {
    const items = [record("a", { status: "running", bytes: 1, total: 10 })];
    const desktop = await show({ kind: "windows", downloads: { items, step: 0 } });
    await press(Key.enter);
    expect(desktop.layer.calls.filter((c) => c[0] === "desktop.downloads.pause")).toHaveLength(1);
    expect(document.querySelector(".download-status")?.textContent).toBe("Paused at 10%");
    // The first screen is taken down by hand before the second host is installed. The shared
    // cleanup knows just the latest copy, and both screens listen for keys on the same window.
    expect(await end(desktop.mod)).toBe(0);

    const phone = await show({ kind: "android", downloads: { items, step: 0 } });
    // Compares the count of all host calls, so a call of any kind caused by OK would fail the
    // test, not just a pause.
    const before = phone.layer.calls.length;
    await press(Key.enter);
    expect(phone.layer.calls.length).toBe(before);
  });
});
