/*
 * Drives the add-playlist form, alone and within its screen, from typed fields to the request and
 * its outcome. Typing a server number leads to a delayed lookup, whose result shows as a hint and
 * supplies a name when none is typed. Saving either refuses on the spot or posts the playlist;
 * success fetches the device record again and calls onDone, while a refusal leaves the form filled
 * in. Since the clock is fake, delays pass only as far as a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { startFocusManager } from "../../../src/app/focus";
import { resetBackHandling } from "../../../src/app/back";
import { SettingsStore } from "../../../src/app/storage";
import { texts } from "../../../src/app/texts";
import { AddPlaylistForm, FIRST_RUN_REFRESH_MS } from "../../../src/settings/addPlaylist/AddPlaylistForm";
import { AddPlaylistScreen } from "../../../src/settings/addPlaylist/AddPlaylistScreen";
import { fakeBackend, playlist, renderReady, settle } from "../harness";


const en = texts.en;

beforeEach(() => {
  vi.useFakeTimers();
  startFocusManager(false);
});

afterEach(async () => {
  cleanup();
  destroy();
  // Back handling and settings are kept outside the rendered tree, so they are reset separately to
  // keep one test from affecting the next.
  resetBackHandling();
  SettingsStore.reset();
  await vi.runOnlyPendingTimersAsync();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

const servers: Record<string, string> = { "1000": "Demo panel" };

/**
 * Without addStatus the post succeeds and adds a playlist. A number makes it answer with that
 * status, and "network" makes the request fail with no answer.
 */
function backend(options: { playlists?: ReturnType<typeof playlist>[]; addStatus?: number | "network" } = {}) {
  return fakeBackend(
    { playlists: options.playlists },
    {
      "GET /devices/me/servers/1000": () => ({ body: { name: servers["1000"] } }),
      "GET /devices/me/servers/9999": () => ({ status: 404, body: { message: "No server has that name" } }),
      "POST /devices/me/playlists": (_req, state) => {
        if (options.addStatus === "network") return "network";
        if (options.addStatus) return { status: options.addStatus, body: { message: "refused" } };
        // The id is the new length of the list: "1" when it was empty, "2" after one entry. Adding
        // to the state lets the fetch after a save find the playlist.
        state.playlists.push(playlist(String(state.playlists.length + 1)));
        return { body: {} };
      },
    },
  );
}

/**
 * Relies on document order: 0 is the URL, 1 the name, 2 the username and 3 the password. Moving a
 * field in the form changes what the indexes below mean.
 */
const fields = () => [...document.querySelectorAll<HTMLInputElement>(".field-input")];
async function type(index: number, value: string) {
  fireEvent.change(fields()[index], { target: { value } });
  await settle();
}
/**
 * The argument order differs from the field order: name comes last here because few tests need it,
 * yet it goes into field 1.
 */
const fill = async (url: string, username = "", password = "", name = "") => {
  await type(0, url);
  await type(1, name);
  await type(2, username);
  await type(3, password);
};
const press = async (text: string) => {
  fireEvent.click(screen.getByText(text));
  await settle();
};
const urlHint = () => document.querySelector("[data-hint=url]")?.textContent;
const error = () => screen.queryByRole("alert")?.textContent;

describe("add-playlist form", () => {
  it("checks a server number after 400 ms and sends the found name with the login", async () => {
    const api = backend();
    const onDone = vi.fn();
    await renderReady((s) => <AddPlaylistForm device={s.state.device} onDone={onDone} />);
    // The username is typed in Eastern Arabic-Indic digits and must leave as "123" in the posted
    // body.
    await fill("1000", "\u06f1\u06f2\u06f3", "secret");
    // The lookup waits for a pause in typing, so filling in all the fields has not sent anything
    // yet.
    expect(api.calls("GET", "/devices/me/servers")).toHaveLength(0);
    await settle(400);
    expect(api.calls("GET", "/devices/me/servers").map((r) => r.path)).toEqual(["/devices/me/servers/1000"]);
    expect(urlHint()).toBe("✓ Demo panel");
    const fetches = api.calls("GET", "/devices/me").filter((r) => r.path === "/devices/me").length;
    await press(en.form.save);
    // No name was typed, so the one from the lookup is used, while url keeps the typed number.
    expect(api.calls("POST", "/devices/me/playlists").map((r) => r.body)).toEqual([
      { name: "Demo panel", url: "1000", username: "123", password: "secret" },
    ]);
    // Compared with the count taken just before the press, since rendering has already fetched the
    // record; a save adds exactly one fetch.
    expect(api.calls("GET", "/devices/me").filter((r) => r.path === "/devices/me").length).toBe(fetches + 1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("marks an unknown server and refuses to save it without a request", async () => {
    const api = backend();
    await renderReady((s) => <AddPlaylistForm device={s.state.device} onDone={() => undefined} />);
    await fill("9999", "u", "p");
    // Lets the lookup finish with its 404. Without that result the form would not yet know that
    // the server is missing.
    await settle(400);
    expect(urlHint()).toBe(`✗ ${en.form.unknownServer}`);
    await press(en.form.save);
    expect(error()).toBe(en.form.unknownServer);
    expect(api.calls("POST", "/devices/me/playlists")).toHaveLength(0);
  });

  it("sends only the name and URL for an M3U link", async () => {
    const api = backend();
    await renderReady((s) => <AddPlaylistForm device={s.state.device} onDone={() => undefined} />);
    await fill("http://x.tv/get.php?type=m3u", "", "", "Family");
    await press(en.form.save);
    // The expected body has no username or password, so sending them, even empty, would fail the
    // comparison.
    expect(api.calls("POST", "/devices/me/playlists").map((r) => r.body)).toEqual([{ name: "Family", url: "http://x.tv/get.php?type=m3u" }]);
  });

  it.each([
    ["a server name with no credentials", ["1000", "", ""], en.form.m3uOrLogin],
    ["a login without a password", ["http://panel.tv", "u", ""], en.form.invalid],
  ])("refuses %s before sending", async (_label, [url, username, password], text) => {
    const api = backend();
    await renderReady((s) => <AddPlaylistForm device={s.state.device} onDone={() => undefined} />);
    await fill(url, username, password);
    // Gives the lookup for 1000 time to succeed, which shows that a known server does not make up
    // for missing credentials.
    await settle(400);
    await press(en.form.save);
    expect(error()).toBe(text);
    expect(api.calls("POST", "/devices/me/playlists")).toHaveLength(0);
  });

  it.each<[number | "network", string]>([
    [404, en.form.unknownServer],
    [409, en.form.full],
    ["network", en.common.network],
    [400, en.form.invalid],
  ])("shows the refusal for %s, keeps the fields and saves again", async (status, text) => {
    const api = backend({ addStatus: status });
    const onDone = vi.fn();
    await renderReady((s) => <AddPlaylistForm device={s.state.device} onDone={onDone} />);
    await fill("http://panel.tv", "u", "p");
    await press(en.form.save);
    expect(error()).toBe(text);
    // The empty second value is the name, which was never typed.
    expect(fields().map((f) => f.value)).toEqual(["http://panel.tv", "", "u", "p"]);
    expect(screen.getByText(en.form.save)).toBeTruthy();
    await press(en.form.save);
    // The second press has to send again, so a refusal must not leave the form stuck in its saving
    // state.
    expect(api.calls("POST", "/devices/me/playlists")).toHaveLength(2);
    expect(onDone).not.toHaveBeenCalled();
  });

  it("in first-run mode refreshes every 15 s and has no Cancel", async () => {
    const api = backend();
    await renderReady((s) => <AddPlaylistScreen device={s.state.device} activeId={undefined} firstRun onClose={() => undefined} onUsePlaylist={() => undefined} />);
    expect(screen.queryByText(en.form.cancel)).toBeNull();
    // Counts only the device record itself, by exact path, so that other requests under it do not
    // blur the result.
    const deviceFetches = () => api.requests.filter((r) => r.method === "GET" && r.path === "/devices/me").length;
    const before = deviceFetches();
    // Stops one millisecond short of the period, so the next step shows the exact moment of the
    // fetch. The full period after that shows that it repeats.
    await settle(FIRST_RUN_REFRESH_MS - 1);
    expect(deviceFetches()).toBe(before);
    await settle(1);
    expect(deviceFetches()).toBe(before + 1);
    await settle(FIRST_RUN_REFRESH_MS);
    expect(deviceFetches()).toBe(before + 2);
  });

  it("reload playlists tells when the device still has none", async () => {
    backend();
    await renderReady((s) => <AddPlaylistForm device={s.state.device} onDone={() => undefined} />);
    // The message must not show before the user asks; only a reload that still finds no playlist
    // brings it up.
    expect(screen.queryByText(en.form.noPlaylistsYet)).toBeNull();
    await press(`⟳ ${en.form.reload}`);
    expect(screen.getByText(en.form.noPlaylistsYet)).toBeTruthy();
  });

  it("over the shell: Cancel closes, and the device's playlists can be chosen", async () => {
    backend({ playlists: [playlist("1", { name: "Sports" }), playlist("2", { name: "Kids" })] });
    const onClose = vi.fn();
    const onUse = vi.fn();
    await renderReady((s) => <AddPlaylistScreen device={s.state.device} activeId="2" firstRun={false} onClose={onClose} onUsePlaylist={onUse} />);
    expect(screen.getByText(en.form.yourPlaylists)).toBeTruthy();
    // The tick marks the playlist whose id equals activeId, here "2", so "Sports" keeps its plain
    // label and can be pressed by it.
    expect(screen.getByText("✓ Kids")).toBeTruthy();
    await press("Sports");
    expect(onUse).toHaveBeenCalledWith("1");
    await press(en.form.cancel);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows the website code of the device's upload page", async () => {
    backend();
    await renderReady((s) => <AddPlaylistForm device={s.state.device} onDone={() => undefined} />);
    const code = document.querySelector(".website-code");
    // The colons of the MAC address are percent-encoded as %3A. The pattern is tied only to the
    // end of the address, leaving the host open.
    expect(code?.getAttribute("data-code")).toMatch(/\/en\/upload\?mac=AA%3ABB%3ACC%3ADD%3AEE%3AFF$/);
    // the encoder loads on first use
    await import("../../../src/settings/qrEncode");
    // The module has been loaded by now, so the form's own import of it can finish within this
    // settle and draw the code.
    await settle();
    expect(code?.querySelector("path")?.getAttribute("fill")).toBe("#041c23");
  });

  it("leads to the upload page the serving backend names, and shows its address", async () => {
    fakeBackend({}, { "GET /app/website": () => ({ body: { url: "http://192.168.1.20:8080" } }) });
    await renderReady((s) => <AddPlaylistForm device={s.state.device} onDone={() => undefined} />);
    // The address comes from a request of its own, so the form needs time to take in the answer.
    await settle();
    expect(document.querySelector(".website-code")?.getAttribute("data-code")).toBe("http://192.168.1.20:8080/en/upload?mac=AA%3ABB%3ACC%3ADD%3AEE%3AFF");
    // The displayed address leaves out the scheme but keeps the port, while the code carries the
    // full link.
    expect(screen.getByText("192.168.1.20:8080")).toBeTruthy();
  });
});
