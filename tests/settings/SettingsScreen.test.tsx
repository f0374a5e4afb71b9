/*
 * Runs the settings screen against a fake backend and checks what it displays, which requests go
 * out and where the focus lands. A test sets up the backend, then calls open, which renders the
 * screen and returns the callback mocks; menu, press and enterPin drive it and settle before the
 * assertions. The request handlers change the backend's state, so a later fetch of the device
 * record brings the change back to the screen. Stored settings and the lifted state of the
 * parental locks live outside the component and can outlast a render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { getCurrentFocusKey, startFocusManager } from "../../src/app/focus";
import { performBack } from "../../src/app/back";
import { LocalStore, SettingKeys, SettingsStore, StorageKeys } from "../../src/app/storage";
import { texts } from "../../src/app/texts";
import type { Library } from "../../src/library/model";
import { SettingsScreen } from "../../src/settings/SettingsScreen";
import { lockedList, ParentalState } from "../../src/parental/locks";
import type { Device, Playlist } from "../../src/app/session/session";
import { fakeBackend, playlist, renderReady, settle } from "./harness";
import { category, library } from "../support/fixtures";

const en = texts.en;
const PIN = "2468";

// Fake timers go in before the focus manager starts, so that a timer set from then on is under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  startFocusManager(false);
});

// The order matters: unmounting lets the component clear its own timers, then what is still
// pending runs once, and only then is the count read. Real timers come back last because the count
// belongs to the fake clock.
afterEach(async () => {
  cleanup();
  destroy();
  // The class sits on the root element, outside the rendered tree, so unmounting does not take it
  // off and light mode would carry over to the next test.
  document.documentElement.classList.remove("lite");
  await vi.runOnlyPendingTimersAsync();
  // An interval that survived the unmount schedules itself again after running, so it still counts
  // here and fails the test.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

const settingsLibrary = (): Library =>
  library({ categories: [category("live", "10", "News"), category("movie", "20", "Horror"), category("series", "30", "Cartoons")] }, "1");

/**
 * The PIN starts as 2468 only when the device option says it has one, otherwise as null. The names
 * "pin", "mac" and "delete" in failing make the matching handler refuse. An empty playlists array
 * is kept, since ?? replaces only null and undefined.
 */
function backend(options: { device?: Partial<Device>; playlists?: Playlist[]; failing?: string[] } = {}) {
  let pin: string | null = options.device?.hasParentalPin ? PIN : null;
  const failing = new Set(options.failing ?? []);
  return fakeBackend(
    { device: options.device, playlists: options.playlists ?? [playlist("1"), playlist("2")] },
    {
      "POST /devices/me/parental-pin/verify": (req) => ({ body: { valid: pin !== null && (req.body as { pin: string }).pin === pin } }),
      "PUT /devices/me/parental-pin": (req, state) => {
        // Refusing before the assignments leaves both the PIN and the device record as they were,
        // so the panel still offers to remove the PIN afterwards.
        if (failing.has("pin")) return { status: 403, body: { message: "no" } };
        // A null in the body removes the PIN, and hasParentalPin follows from it. The currentPin
        // field is not read here; the tests check it in the recorded request instead.
        pin = (req.body as { pin: string | null }).pin;
        state.device.hasParentalPin = pin !== null;
        return { status: 204 };
      },
      "DELETE /devices/me/playlists/1": (_req, state) => remove(state.playlists, "1", failing),
      "DELETE /devices/me/playlists/2": (_req, state) => remove(state.playlists, "2", failing),
      "PUT /devices/me/mac-lock": (req, state) => {
        // A plain string in place of a response stands for a request that got no answer. It is
        // returned before macLocked changes, so the backend stays unlocked.
        if (failing.has("mac")) return "network";
        state.device.macLocked = (req.body as { locked: boolean }).locked;
        return { status: 204 };
      },
    },
  );
}

/**
 * Splices in place, because the backend state holds this very array and a filtered copy would
 * leave it unchanged. The id has to be in the list: findIndex gives -1 otherwise, and splice
 * counts that from the end.
 */
function remove(list: Playlist[], id: string, failing: Set<string>) {
  // The const assertion keeps the literal type "network"; without it the return type could widen
  // to string.
  if (failing.has("delete")) return "network" as const;
  list.splice(
    list.findIndex((p) => p.id === id),
    1,
  );
  return { status: 204 };
}

/**
 * Needs the backend to be set up first, because rendering starts with the session. Device and
 * playlists are read from the session inside the render callback, so fetched changes reach the
 * screen as new props.
 */
async function open(extra: { onRestart?: () => void; activeId?: string } = {}) {
  const actions = { onUsePlaylist: vi.fn(), onReload: vi.fn(), onAddPlaylist: vi.fn(), onRestart: extra.onRestart ?? vi.fn() };
  // Built once outside the render callback, so the screen gets the same library object on a
  // rerender.
  const lib = settingsLibrary();
  await renderReady((s) => (
    <SettingsScreen library={lib} device={s.state.device} playlists={s.state.playlists} activeId={extra.activeId ?? "1"} {...actions} />
  ));
  await settle();
  return actions;
}

const shown = () => document.querySelector("[data-screen=settings]")?.getAttribute("data-section");
const menu = async (key: string) => {
  fireEvent.click(document.querySelector(`[data-menu=${key}]`)!);
  await settle();
};
/**
 * Text has to match exactly one element, as getByText throws on none or several. Where a label
 * repeats, as on the delete buttons, the element itself is passed.
 */
const press = async (text: string | Element) => {
  fireEvent.click(typeof text === "string" ? screen.getByText(text) : text);
  await settle();
};
/**
 * Gives undefined rather than null when no dialog is open, because the optional chain stops at the
 * missing element; the tests compare with toBeUndefined for that reason.
 */
const dialogTitle = () => screen.queryByRole("dialog")?.getAttribute("aria-label");
const notice = () => document.querySelector(".panel-notice")?.textContent;
/**
 * Key codes for the digits start at 48 for "0", so "2" is sent as 50. Each key has its own act, so
 * React applies one digit before the next arrives. The single settle at the end gives the PIN
 * check time to answer.
 */
const enterPin = async (digits: string) => {
  for (const d of digits) {
    act(() => {
      document.body.dispatchEvent(new KeyboardEvent("keydown", { keyCode: 48 + Number(d), bubbles: true, cancelable: true }));
    });
  }
  await settle();
};
/**
 * Looks the button up again on each call, so a test reads the current row rather than one from
 * before a rerender.
 */
const deleteButton = (id: string) => document.querySelector(`[data-playlist="${id}"] [data-focus-key=playlist-delete-${id}]`)!;

describe("settings screen", () => {
  it("opens on the account with the focus on the menu, and OK on a section moves into its panel", async () => {
    backend();
    await open();
    expect(shown()).toBe("account");
    expect(getCurrentFocusKey()).toBe("settings-menu");
    expect(document.querySelectorAll("[data-menu]")).toHaveLength(9);
    expect(document.querySelector("[data-id=mac]")?.textContent).toBe("AA:BB:CC:DD:EE:FF");
    expect(screen.getByText(en.settings.manageOnWeb)).toBeTruthy();
    await menu("home");
    expect(shown()).toBe("home");
    expect(getCurrentFocusKey()).toBe("settings-first");
  });

  it("with no playlists lands on the add button", async () => {
    backend({ playlists: [] });
    const actions = await open();
    await menu("playlists");
    expect(screen.getByText(en.settings.noPlaylists)).toBeTruthy();
    // With no playlist rows, the add button is the panel's first control and so carries the key
    // that the focus moves to.
    expect(getCurrentFocusKey()).toBe("settings-first");
    expect(document.querySelector("[data-focus-key=settings-first]")?.textContent).toBe(`+ ${en.settings.add}`);
    await press(`+ ${en.settings.add}`);
    expect(actions.onAddPlaylist).toHaveBeenCalledTimes(1);
  });

  it("fetches the device record again when the playlists open, so lists added on the website show", async () => {
    const api = backend({ playlists: [playlist("1")] });
    await open();
    // Added after the screen opened, so this playlist exists only in the backend and can appear
    // only through another fetch.
    api.state.playlists.push(playlist("7", { name: "From the website" }));
    // calls also returns longer paths that start with the given one, hence the exact comparison.
    // The count is taken beforehand because opening the app has already fetched the record.
    const fetched = api.calls("GET", "/devices/me").filter((r) => r.path === "/devices/me").length;
    await menu("playlists");
    expect(api.calls("GET", "/devices/me").filter((r) => r.path === "/devices/me")).toHaveLength(fetched + 1);
    expect(document.querySelector('[data-playlist="7"]')?.textContent).toContain("From the website");
  });

  it("offers reload on the list in use and use on the others", async () => {
    backend();
    const actions = await open();
    await menu("playlists");
    expect(screen.getByText(en.settings.active)).toBeTruthy();
    // List 1 is the active one, so reload appears on it alone and use on list 2 alone; each text
    // is therefore unique.
    await press(en.settings.reload);
    expect(actions.onReload).toHaveBeenCalledTimes(1);
    await press(en.settings.use);
    expect(actions.onUsePlaylist).toHaveBeenCalledWith("2");
  });

  it("reloads the Library when the VPN switch flips", async () => {
    backend();
    const actions = await open();
    await menu("playlists");
    await press(en.vpn.off);
    expect(screen.getByText(en.vpn.on)).toBeTruthy();
    expect(actions.onReload).toHaveBeenCalledTimes(1);
    // Flips the switch back, so the test ends with the VPN as it began.
    await press(en.vpn.on);
  });

  it("moves the arming of delete to another playlist, and the second press deletes that one", async () => {
    const api = backend();
    await open();
    await menu("playlists");
    await press(deleteButton("1"));
    // The first press only arms the button and changes its label; the request waits for a second
    // press on the same row.
    expect(deleteButton("1").textContent).toBe(en.settings.confirmRemove);
    await press(deleteButton("2"));
    expect(deleteButton("1").textContent).toBe(en.settings.remove);
    expect(deleteButton("2").textContent).toBe(en.settings.confirmRemove);
    // Two presses have happened, but on different rows. Only one row can be armed at a time, so
    // arming 2 disarmed 1 and nothing was sent.
    expect(api.calls("DELETE", "/devices/me/playlists")).toHaveLength(0);
    await press(deleteButton("2"));
    expect(api.calls("DELETE", "/devices/me/playlists").map((r) => r.path)).toEqual(["/devices/me/playlists/2"]);
    expect(document.querySelector('[data-playlist="2"]')).toBeNull();
    expect(document.querySelector('[data-playlist="1"]')).not.toBeNull();
  });

  it("keeps delete armed when the removal fails", async () => {
    backend({ failing: ["delete"] });
    await open();
    await menu("playlists");
    await press(deleteButton("2"));
    // The second press sends the request, which fails. The row stays and remains armed.
    await press(deleteButton("2"));
    expect(document.querySelector('[data-playlist="2"]')).not.toBeNull();
    expect(deleteButton("2").textContent).toBe(en.settings.confirmRemove);
  });

  it("flips the Home rows", async () => {
    backend();
    await open();
    await menu("home");
    // The element is held across the press, so the label must change on the same button and not on
    // a replacement.
    const toggle = document.querySelector("[data-setting='pref:showMatches'] .btn")!;
    expect(toggle.textContent).toBe(en.settings.on);
    await press(toggle);
    // The fallback is true, so false can come only from a value that was really written.
    expect(SettingsStore.get(SettingKeys.showMatches, true)).toBe(false);
    expect(toggle.textContent).toBe(en.settings.off);
  });

  it("stores the playback choices and applies light mode at once", async () => {
    backend();
    const actions = await open();
    await menu("playback");
    // the web host offers no player choice
    expect(document.querySelector("[data-setting^=player-]")).toBeNull();
    expect(document.querySelector("[data-focus-key=settings-first]")?.textContent).toBe("HLS (m3u8)");
    await press("MPEG-TS");
    expect(SettingsStore.get(SettingKeys.liveFormat, "")).toBe("ts");
    // The Library depends on the live format, so choosing another one asks for a reload; one
    // choice gives one call.
    expect(actions.onReload).toHaveBeenCalledTimes(1);
    await press(document.querySelector("[data-setting=lite] .btn:nth-child(2)")!);
    expect(SettingsStore.get(SettingKeys.lite, "")).toBe("on");
    expect(document.documentElement.classList.contains("lite")).toBe(true);
    await press(document.querySelector("[data-setting=textLang] .btn:nth-child(3)")!);
    expect(SettingsStore.get(SettingKeys.textLang, "ar")).toBe("");
    await press(document.querySelector("[data-setting=audioLang] .btn:nth-child(2)")!);
    // The fallback differs from the expected value, so a key that was never written would fail the
    // check.
    expect(SettingsStore.get(SettingKeys.audioLang, "ar")).toBe("en");
    expect(document.querySelector("[data-setting=audioLang] .primary")?.textContent).toBe(en.settings.langEnglish);
  });

  it.each([
    ["on", [], en.settings.on],
    ["off while offline", ["mac"], en.settings.off],
  ])("MAC lock turns %s", async (_label, failing, reads) => {
    const api = backend({ failing });
    await open();
    await menu("playback");
    const button = () => document.querySelector("[data-setting=macLock] .btn")!;
    expect(button().textContent).toBe(en.settings.off);
    await press(button());
    // Both cases send the same request. Only the answer decides the label: on success it reads on,
    // and after a failure it is back at off.
    expect(api.calls("PUT", "/devices/me/mac-lock").map((r) => r.body)).toEqual([{ locked: true }]);
    expect(button().textContent).toBe(reads);
  });

  it("loads the speed test panel when it is first shown", async () => {
    backend();
    await open();
    await menu("speed");
    // A panel loaded on first showing may need more than one settle, so waitFor repeats the settle
    // and the check until the text is there or its time limit passes.
    await vi.waitFor(async () => {
      await settle();
      expect(screen.queryByText(en.speed.start)).not.toBeNull();
    });
  });

  it("loads the licence list when it is first shown", async () => {
    backend();
    await open();
    await menu("licenses");
    await vi.waitFor(async () => {
      await settle();
      expect(screen.queryByText(en.licenses.intro)).not.toBeNull();
    });
  });

  it("changes the language by storing it and restarting; the language in use does nothing", async () => {
    backend();
    const onRestart = vi.fn();
    await open({ onRestart });
    await menu("language");
    await press("English");
    // Pressing the language already in use must not restart the app, so this is checked before the
    // real change.
    expect(onRestart).not.toHaveBeenCalled();
    await press("العربية");
    expect(LocalStore.get(StorageKeys.lang)).toBe("ar");
    expect(onRestart).toHaveBeenCalledTimes(1);
  });
});

describe("parental settings", () => {
  it("asks for the PIN before the panel; cancelling keeps the panel and focuses the menu", async () => {
    backend({ device: { hasParentalPin: true } });
    await open();
    await menu("parental");
    expect(dialogTitle()).toBe(en.parental.enterPin);
    // The section changes only after the PIN is accepted; until then the previous panel stays
    // behind the dialog.
    expect(shown()).toBe("account");
    // The call comes from outside a React event, so act is needed for the state change to be
    // applied before the next check.
    act(() => performBack());
    await settle();
    expect(dialogTitle()).toBeUndefined();
    expect(shown()).toBe("account");
    expect(getCurrentFocusKey()).toBe("settings-menu");
  });

  it("lifts through the gate and relocks on leaving the panel", async () => {
    backend({ device: { hasParentalPin: true } });
    await open();
    await menu("parental");
    await enterPin("1111");
    expect(screen.getByRole("alert").textContent).toBe(en.parental.wrongPin);
    // Goes straight in after the wrong entry, which shows that the dialog stayed open and dropped
    // the four earlier digits.
    await enterPin(PIN);
    expect(dialogTitle()).toBeUndefined();
    expect(shown()).toBe("parental");
    expect(ParentalState.lifted).toBe(true);
    expect(getCurrentFocusKey()).toBe("settings-first");
    // lock one more category, then leave
    await press(document.querySelector("[data-entry='movie:20']")!);
    // An entry is stored as kind and category id under the playlist's id: the Horror category of
    // playlist 1 becomes "movie:20".
    expect(lockedList("1")).toEqual(["movie:20"]);
    expect(document.querySelector("[data-entry='movie:20'] .lock-mark")?.textContent).toBe(`🔒 ${en.parental.locked}`);
    // This screen did the lifting through its own PIN dialog, so moving to another section locks
    // again.
    await menu("playback");
    expect(ParentalState.lifted).toBe(false);
  });

  it("relocks when the screen closes after its own lifting", async () => {
    backend({ device: { hasParentalPin: true } });
    await open();
    await menu("parental");
    await enterPin(PIN);
    expect(ParentalState.lifted).toBe(true);
    cleanup();
    expect(ParentalState.lifted).toBe(false);
  });

  it("keeps the locks another screen lifted, with no PIN asked", async () => {
    backend({ device: { hasParentalPin: true } });
    // Lifted before the screen opens, so the screen does not own the lifting. It asks for no PIN,
    // and neither changing section nor unmounting may lock again.
    ParentalState.lift();
    await open();
    await menu("parental");
    expect(dialogTitle()).toBeUndefined();
    expect(shown()).toBe("parental");
    await menu("account");
    expect(ParentalState.lifted).toBe(true);
    cleanup();
    expect(ParentalState.lifted).toBe(true);
  });

  it("lock again now: only while lifted, then the account with focus on the menu", async () => {
    backend({ device: { hasParentalPin: true } });
    await open();
    await menu("parental");
    await enterPin(PIN);
    await press(en.parental.relock);
    expect(ParentalState.lifted).toBe(false);
    expect(shown()).toBe("account");
    expect(getCurrentFocusKey()).toBe("settings-menu");
  });

  it("sets a PIN after a mismatch, from an empty dialog", async () => {
    const api = backend();
    await open();
    await menu("parental");
    expect(screen.getByText(en.parental.noPin)).toBeTruthy();
    await press(en.parental.setPin);
    expect(dialogTitle()).toBe(en.parental.newPin);
    await enterPin("1357");
    expect(dialogTitle()).toBe(en.parental.confirmPin);
    // Differs from 1357 in the last digit, so the dialog goes back to its first step with no digit
    // filled in, and the whole pair has to be entered again.
    await enterPin("1358");
    expect(notice()).toBe(en.parental.mismatch);
    expect(dialogTitle()).toBe(en.parental.newPin);
    expect(document.querySelectorAll(".pin-digit.filled")).toHaveLength(0);
    await enterPin("9753");
    await enterPin("9753");
    // A single request proves that the mismatch sent nothing. There is no currentPin in it,
    // because no PIN was set before.
    expect(api.calls("PUT", "/devices/me/parental-pin").map((r) => r.body)).toEqual([{ pin: "9753" }]);
    expect(dialogTitle()).toBeUndefined();
    expect(notice()).toBe(en.parental.pinSaved);
    // the refreshed device record has the PIN: the panel offers change and remove
    expect(screen.getByText(en.parental.changePin)).toBeTruthy();
    expect(getCurrentFocusKey()).toBe("settings-first");
  });

  it.each([
    ["change", en.parental.changePin, [PIN, "8642", "8642"], { pin: "8642", currentPin: PIN }, en.parental.pinSaved],
    ["remove", en.parental.removePin, [PIN], { pin: null, currentPin: PIN }, en.parental.pinRemoved],
  ])("%s sends the current PIN along", async (_label, button, entries, body, saved) => {
    const api = backend({ device: { hasParentalPin: true } });
    ParentalState.lift();
    await open();
    await menu("parental");
    await press(button);
    expect(dialogTitle()).toBe(en.parental.currentPin);
    // Changing takes three entries in order: current PIN, new PIN, new PIN again. Removing takes
    // only the current one and sends null as the new value.
    for (const entry of entries) await enterPin(entry);
    expect(api.calls("PUT", "/devices/me/parental-pin").map((r) => r.body)).toEqual([body]);
    expect(notice()).toBe(saved);
  });

  it("a refused save closes the dialog with its notice", async () => {
    backend({ device: { hasParentalPin: true }, failing: ["pin"] });
    ParentalState.lift();
    await open();
    await menu("parental");
    await press(en.parental.removePin);
    // The PIN itself is right and passes the check; only the save that follows is refused with
    // 403.
    await enterPin(PIN);
    expect(dialogTitle()).toBeUndefined();
    expect(notice()).toBe(en.parental.saveFailed);
    expect(screen.getByText(en.parental.removePin)).toBeTruthy();
  });
});
