/*
 * Renders settings panels under different hosts and checks what is offered, stored or withdrawn
 * there. `show` has `onHost` load a fresh set of modules for the given host, writes the stored
 * settings, starts the focus manager and renders one panel from that same set. It leaves the
 * modules in `loaded` and the host's call record in `layerCalls`, where assertions and teardown
 * find them. The account test goes its own way: it renders the whole settings screen over a fake
 * backend with fake timers, and cleans up itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { texts } from "../../src/app/texts";
import type { HostConfig } from "../hosts/layers";
import { onHost } from "../support/hosts";
import { fakeBackend, playlist, settle } from "./harness";

const en = texts.en;

// Hosts are read when the modules load, so each test takes fresh copies of everything it renders.
const load = () =>
  Promise.all([
    import("../../src/settings/panels/PlaybackPanel"),
    import("../../src/settings/panels/PrivacyPanel"),
    import("../../src/app/TextContext"),
    import("../../src/app/focus"),
    import("../../src/app/storage"),
    import("@noriginmedia/norigin-spatial-navigation"),
  ]).then(([playback, privacy, text, focus, storage, nav]) => ({ ...playback, ...privacy, ...text, ...focus, ...storage, destroy: nav.destroy }));
type Loaded = Awaited<ReturnType<typeof load>>;

/**
 * Kept outside the tests so that teardown reaches the very copies a test rendered. A reset or
 * destroy on another copy of these modules would leave this one's state alone.
 */
let loaded: Loaded | undefined;
let layerCalls: [string, unknown][] = [];
// The panel is unmounted before the store is reset and the navigation destroyed, so no mounted
// component sees either happen. The optional calls cover the account test, which leaves `loaded`
// undefined.
afterEach(() => {
  cleanup();
  loaded?.SettingsStore.reset();
  loaded?.destroy();
  loaded = undefined;
});

async function show(config: HostConfig, stored: Record<string, unknown>, panel: "playback" | "privacy") {
  const hosted = await onHost(config, load);
  loaded = hosted.mod;
  layerCalls = hosted.layer.calls;
  // Settings are written before the render, so the panel finds them the first time it reads the
  // store.
  for (const [key, value] of Object.entries(stored)) loaded.SettingsStore.set(key, value);
  loaded.startFocusManager(false);
  const m = loaded;
  render(
    <m.TextContext.Provider value={{ lang: "en", t: en }}>
      {panel === "playback" ? <m.PlaybackPanel macLocked={false} onReload={() => undefined} onMacLock={() => undefined} /> : <m.PrivacyPanel />}
    </m.TextContext.Provider>,
  );
  return m;
}

/**
 * Gives the button labels of one setting in screen order, with the marked choice in brackets. An
 * Android live row with ExoPlayer chosen reads "[ExoPlayer]", "VLC", "Built-in".
 */
const row = (name: string) => [...document.querySelectorAll(`[data-setting=${name}] .btn`)].map((b) => (b.classList.contains("primary") ? `[${b.textContent}]` : b.textContent));

describe("players per host", () => {
  // The columns are label, host, stored settings, expected hint and expected live row. A stored
  // "exo" has no button on iOS, so the mark falls on Automatic, while a stored "vlc" keeps its
  // mark there.
  it.each<[string, HostConfig, Record<string, unknown>, string, string[]]>([
    ["Android", { kind: "android" }, {}, en.settings.playersHint, ["[ExoPlayer]", "VLC", "Built-in"]],
    ["iOS with a stored ExoPlayer", { kind: "ios" }, { "pref:player:live": "exo" }, en.settings.playersHintIos, ["[Automatic]", "VLC", "Built-in"]],
    ["iOS with VLC stored", { kind: "ios" }, { "pref:player:live": "vlc" }, en.settings.playersHintIos, ["Automatic", "[VLC]", "Built-in"]],
    [
      "a desktop with both players",
      { kind: "windows", desktopPlayer: { hasPlayer: true, hasVlc: true } },
      {},
      en.settings.playersHintDesktop,
      ["[Built-in]", "mpv", "VLC"],
    ],
  ])("%s", async (_label, config, stored, hint, liveRow) => {
    await show(config, stored, "playback");
    expect(screen.getByText(hint)).toBeTruthy();
    expect(row("player-live")).toEqual(liveRow);
    // The panel's entry point for the focus is the first button of the live row, whichever button
    // is marked: with VLC stored on iOS it is still Automatic.
    expect(document.querySelector("[data-setting=player-live] .btn")?.getAttribute("data-focus-key")).toBe("settings-first");
  });

  it("stores the engine pressed for its row", async () => {
    const m = await show({ kind: "android" }, {}, "playback");
    // Index 1 is the second button of the movie row, which stores "vlc" under the movie key.
    fireEvent.click(document.querySelectorAll("[data-setting=player-movie] .btn")[1]);
    expect(m.SettingsStore.get("pref:player:movie", "")).toBe("vlc");
  });

  it.each<[string, HostConfig, string[]]>([
    ["a Windows desktop", { kind: "windows" }, ["HLS (m3u8)", "[MPEG-TS]"]],
    ["a TV", { kind: "webos" }, ["[HLS (m3u8)]", "MPEG-TS"]],
  ])("with no stored live format %s marks its default", async (_label, config, marks) => {
    await show(config, {}, "playback");
    expect(row("liveFormat")).toEqual(marks);
    // The selector matches by prefix, so a player row for live, movies or anything else would fail
    // this. Neither host here is given an external player.
    expect(document.querySelector("[data-setting^=player-]")).toBeNull();
  });
});

describe("privacy", () => {
  it("withdraws the consent on Tizen and leaves", async () => {
    const m = await show({ kind: "tizen" }, {}, "privacy");
    // A consent has to be stored first, otherwise finding none at the end would prove nothing
    // about the withdrawal.
    m.LocalStore.set(m.StorageKeys.privacyConsent, "2026-11-24");
    expect(document.querySelector("[data-focus-key=settings-first]")).not.toBeNull();
    fireEvent.click(screen.getByText(en.privacy.withdraw));
    expect(screen.getByText(en.privacy.withdrawConfirm)).toBeTruthy();
    // The first round declines at the question and must lead back to the plain button. The second
    // round then confirms.
    fireEvent.click(screen.getByText(en.downloads.keep));
    expect(screen.getByText(en.privacy.withdraw)).toBeTruthy();
    fireEvent.click(screen.getByText(en.privacy.withdraw));
    // The asynchronous act waits for work that the press starts, so the consent and the recorded
    // calls are read after it has run.
    await act(async () => {
      fireEvent.click(screen.getByText(en.privacy.withdrawYes));
    });
    expect(m.LocalStore.get(m.StorageKeys.privacyConsent)).toBeUndefined();
    // Recorded calls are pairs of a name and a value, and the name is enough here.
    expect(layerCalls.map(([name]) => name)).toContain("tizen.exit");
  });

  it("has no withdraw button elsewhere", async () => {
    await show({ kind: "webos" }, {}, "privacy");
    expect(screen.queryByText(en.privacy.withdraw)).toBeNull();
  });
});

describe("account on a TV", () => {
  it("has no copy buttons, so OK on it leaves the focus on the menu", async () => {
    const hosted = await onHost({ kind: "webos" }, () =>
      Promise.all([
        import("../../src/settings/SettingsScreen"),
        import("../../src/app/session/SessionProvider"),
        import("../../src/app/TextContext"),
        import("../../src/app/focus"),
        import("../../src/app/storage"),
        import("@noriginmedia/norigin-spatial-navigation"),
        import("../../src/library/model"),
      ]).then(([screenMod, session, text, focus, storage, nav, model]) => ({ ...screenMod, ...session, ...text, ...focus, ...storage, destroy: nav.destroy, ...model })),
    );
    const m = hosted.mod;
    fakeBackend({ playlists: [playlist("1")] });
    // Fake timers have to be on before `settle`, which advances them. They start after the modules
    // have loaded, so the imports run on real time.
    vi.useFakeTimers();
    m.startFocusManager(false);
    render(
      <m.TextContext.Provider value={{ lang: "en", t: en }}>
        <m.SessionProvider>
          <m.SettingsScreen
            library={m.emptyLibrary("1")}
            device={{ mac: "AA:BB:CC:DD:EE:FF", deviceKey: "1", hasParentalPin: false, macLocked: false }}
            playlists={[]}
            activeId="1"
            onUsePlaylist={() => undefined}
            onReload={() => undefined}
            onAddPlaylist={() => undefined}
          />
        </m.SessionProvider>
      </m.TextContext.Provider>,
    );
    await settle();
    fireEvent.click(document.querySelector("[data-menu=account]")!);
    await settle();
    expect(screen.queryByText(en.pairing.copy)).toBeNull();
    expect(m.getCurrentFocusKey()).toBe("settings-menu");
    // Teardown happens inside the test because the timers are still fake here. Unmounting first,
    // then running what is pending, leaves no fake timer behind when real time returns.
    cleanup();
    m.destroy();
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
  });
});
