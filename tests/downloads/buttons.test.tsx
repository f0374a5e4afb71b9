/*
 * Renders the three download controls on different fake hosts and checks their text, their clicks
 * and the calls that reach the host. Small wrapper components take hooks and controls from the
 * module that renderOn passes in, so a control and the download list it reads belong together. A
 * press goes through the control to the download manager, then to the backend and the host, and
 * the refreshed list changes the text. Tests hand their module to current for the cleanup hook.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostLayer } from "../hosts/layers";
import { fakeFetch } from "../support/fakeFetch";
import { end, Key, press, record, renderOn, settle, type Mod } from "./render";

/**
 * Assigned right after renderOn, so that the hook below can end the same module and check that no
 * timer is left.
 */
let current: Mod | undefined;
afterEach(async () => {
  if (current) expect(await end(current)).toBe(0);
  current = undefined;
});

const calls = (layer: HostLayer, name: string) => layer.calls.filter((c) => c[0] === name);

/**
 * Joins the button to the starter hook as a page would: the hook supplies both the start function
 * and the toast, which must be rendered for a failure to be seen.
 */
function Button({ mod, id }: { mod: Mod; id: string }) {
  const download = mod.useDownload(id);
  const { start, toast } = mod.useDownloadStarter("tok");
  return (
    <>
      <mod.DownloadButton record={download} autoFocus onStart={() => start({ id, url: "http://p.tv/movie/1.mp4", title: "Film", kind: "movie", itemId: "1" })} />
      {toast}
    </>
  );
}

/**
 * Undefined means that no button was drawn, which differs from an empty label.
 */
const label = () => document.querySelector(".download-btn")?.textContent;

describe("DownloadButton", () => {
  // Percentages are whole numbers: 254 of 1000 reads 25% and 1 of 3 reads 33%. Failed and missing
  // share one text, since both offer the download again.
  it.each([
    [undefined, "⬇ Download"],
    [{ status: "failed" }, "⬇ Download failed · Download"],
    [{ status: "missing" }, "⬇ Download failed · Download"],
    [{ status: "done" }, "✓ Downloaded"],
    [{ status: "running", bytes: 254, total: 1000 }, "Downloading 25%"],
    [{ status: "paused" }, "Paused — resumes when the connection is back"],
    [{ status: "stopped", bytes: 1, total: 3 }, "Paused at 33%"],
    [{ status: "pending" }, "Waiting to download…"],
  ])("with %j reads %s", async (fields, text) => {
    const items = fields ? [record("pl1:movie:1", fields)] : [];
    const { mod } = await renderOn({ kind: "macos", downloads: { items, step: 0 } }, (m) => <Button mod={m} id="pl1:movie:1" />);
    current = mod;
    expect(label()).toBe(text);
  });

  it("deletes a finished movie on the second OK only", async () => {
    const { layer, mod } = await renderOn({ kind: "android", downloads: { items: [record("pl1:movie:1")] } }, (m) => <Button mod={m} id="pl1:movie:1" />);
    current = mod;
    await press(Key.enter);
    expect(label()).toBe("Press OK again to delete");
    // The first OK changes the label and must not reach the host; the second one removes the
    // download, and the button then offers it afresh.
    expect(calls(layer, "Downloads.remove")).toEqual([]);
    await press(Key.enter);
    expect(calls(layer, "Downloads.remove")).toEqual([["Downloads.remove", { id: "pl1:movie:1" }]]);
    expect(label()).toBe("⬇ Download");
  });

  it("is not drawn where the host cannot download", async () => {
    const { mod } = await renderOn({ kind: "webos" }, (m) => <Button mod={m} id="pl1:movie:1" />);
    current = mod;
    expect(label()).toBeUndefined();
  });

  // A network failure gets its own text, while a refusal such as 403 gets the general one. In both
  // cases the host is not asked to start.
  it.each<[string, "network" | { status: number }, string]>([
    ["no answer", "network", "Can’t reach the server. Check your internet connection."],
    ["a refusal", { status: 403 }, "Download failed"],
  ])("shows a toast for 6 s after %s from the backend", async (_name, answer, text) => {
    fakeFetch({ "POST /devices/me/downloads": () => answer });
    const { layer, mod } = await renderOn({ kind: "android" }, (m) => <Button mod={m} id="pl1:movie:1" />);
    current = mod;
    await press(Key.enter);
    expect(screen.getByRole("status").textContent).toBe(text);
    expect(calls(layer, "Downloads.start")).toEqual([]);
    // The toast still stands at 5999 ms and is gone one millisecond later.
    await settle(5999);
    expect(screen.queryByRole("status")).not.toBeNull();
    await settle(1);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("starts once however fast OK is pressed, then shows the progress", async () => {
    fakeFetch({ "POST /devices/me/downloads": () => ({ status: 204 }) });
    const { layer, mod } = await renderOn({ kind: "android", downloads: { total: 1000 } }, (m) => <Button mod={m} id="pl1:movie:1" />);
    current = mod;
    // The raw events are fired back to back because press would let promises and timers run
    // between the two. The second OK thus arrives while the first start is still pending, and the
    // host must see a single call.
    await act(async () => {
      fireEvent.keyDown(window, { keyCode: Key.enter });
      fireEvent.keyUp(window, { keyCode: Key.enter });
      fireEvent.keyDown(window, { keyCode: Key.enter });
      fireEvent.keyUp(window, { keyCode: Key.enter });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(calls(layer, "Downloads.start")).toHaveLength(1);
    expect(label()).toBe("Downloading 0%");
    // The next poll, 2 s later, brings the first new byte count: 250 of 1000.
    await settle(2000);
    expect(label()).toBe("Downloading 25%");
    // The download is still active at 25%, so its poll is running; reset stops it.
    mod.DownloadManager.reset();
  });
});

describe("DownloadToggle", () => {
  // The outer div stands for a clickable list row. A click that bubbled out of the toggle would
  // call onRow.
  function Row({ mod, onRow, onBefore }: { mod: Mod; onRow: () => void; onBefore: () => void }) {
    const items = mod.useDownloads();
    return (
      <div onClick={onRow}>
        {items.map((r) => (
          <mod.DownloadToggle key={r.id} record={r} onBefore={onBefore} />
        ))}
      </div>
    );
  }

  it("pauses an active download from a click that stays off the row", async () => {
    const onRow = vi.fn();
    const onBefore = vi.fn();
    // The third record gets no toggle, so three items give two buttons. They appear newest first
    // by createdAt: a with 2, then b with 1.
    const items = [record("a", { status: "running", bytes: 1, total: 10, createdAt: 2 }), record("b", { status: "stopped", createdAt: 1 }), record("c", { createdAt: 0 })];
    const { layer, mod } = await renderOn({ kind: "windows", downloads: { items, step: 0 } }, (m) => <Row mod={m} onRow={onRow} onBefore={onBefore} />);
    current = mod;
    const toggles = screen.getAllByRole("button");
    expect(toggles.map((b) => [b.getAttribute("aria-label"), b.textContent])).toEqual([
      ["Pause download", "⏸"],
      ["Resume download", "▶"],
    ]);
    // Advancing by 0 ms inside act lets the promises behind the click finish before the host calls
    // are read.
    await act(async () => {
      fireEvent.click(toggles[0]);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(calls(layer, "desktop.downloads.pause")).toEqual([["desktop.downloads.pause", { id: "a" }]]);
    expect(onBefore).toHaveBeenCalledTimes(1);
    expect(onRow).not.toHaveBeenCalled();
  });

  // The download is running, so the missing button is due to the host and not to the status.
  it("is not drawn where the host cannot pause", async () => {
    const items = [record("a", { status: "running", total: 10 })];
    const { mod } = await renderOn({ kind: "android", downloads: { items, step: 0 } }, (m) => <Row mod={m} onRow={() => undefined} onBefore={() => undefined} />);
    current = mod;
    expect(screen.queryAllByRole("button")).toEqual([]);
    mod.DownloadManager.reset();
  });
});

describe("EpisodeDownloadButton", () => {
  function Mark({ mod, id, onStart, onManage }: { mod: Mod; id: string; onStart: () => void; onManage: () => void }) {
    const download = mod.useDownload(id);
    return <mod.EpisodeDownloadButton record={download} focused={false} onStart={onStart} onManage={onManage} />;
  }

  // A click starts a download when there is no record or when it failed or went missing; in the
  // other states it opens the management. Pending and paused show the same mark, and 5 of 10 bytes
  // reads 50%.
  it.each([
    [undefined, "⬇", "Download", "start"],
    [{ status: "done" }, "✓", "Downloaded", "manage"],
    [{ status: "running", bytes: 5, total: 10 }, "50%", "Download", "manage"],
    [{ status: "pending" }, "…", "Download", "manage"],
    [{ status: "paused" }, "…", "Download", "manage"],
    [{ status: "stopped" }, "⏸", "Download", "manage"],
    [{ status: "failed" }, "⬇", "Download", "start"],
    [{ status: "missing" }, "⬇", "Download", "start"],
  ])("with %j shows %s labelled %s and a click goes to %s", async (fields, mark, text, action) => {
    const items = fields ? [record("pl1:ep:7", { kind: "episode", ...fields })] : [];
    const onStart = vi.fn();
    const onManage = vi.fn();
    const { mod } = await renderOn({ kind: "ios", downloads: { items, step: 0 } }, (m) => <Mark mod={m} id="pl1:ep:7" onStart={onStart} onManage={onManage} />);
    current = mod;
    const button = screen.getByRole("button");
    expect([button.textContent, button.getAttribute("aria-label")]).toEqual([mark, text]);
    fireEvent.click(button);
    // Both counters are compared together, so calling the wrong callback, or both, fails the row.
    expect([onStart.mock.calls.length, onManage.mock.calls.length]).toEqual(action === "start" ? [1, 0] : [0, 1]);
    mod.DownloadManager.reset();
  });
});
