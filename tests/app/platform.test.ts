/*
 * Checks how the app recognises its host and what it then offers: platform name, engine age, webOS
 * service calls, exit, screen saver and the capability table. Nearly every case has onHost set up
 * a fake host and then import the platform module, because some results are fixed while the module
 * loads. The returned layer records the calls that reach the fake host. The capability tests build
 * the expected object from the tables HAVE and PLAYERS and compare it whole.
 */
import { describe, expect, it, vi } from "vitest";
import type { EngineChoice, HostCapabilities } from "../../src/app/platform";
import { hostFor, onHost } from "../support/hosts";
import type { HostConfig, HostKind } from "../hosts/layers";

/**
 * Passed as a function, so that the import runs only after onHost has put the host in place.
 */
const load = () => import("../../src/app/platform");

// User agents of the TV engines, in the form their makers document for each generation.
const UA = {
  // LG's developer documentation, webOS TV 4.x web engine (Chromium 53)
  webos4: "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.34 Safari/537.36 WebAppManager",
  // Samsung's developer documentation, Tizen 4.0 TV web engine
  tizen4: "Mozilla/5.0 (SMART-TV; LINUX; Tizen 4.0) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 TV Safari/537.36",
  // Samsung's developer documentation, Tizen 5.0 TV (Chromium 63 engine)
  tizen5: "Mozilla/5.0 (SMART-TV; Linux; Tizen 5.0) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/2.2 Chrome/63.0.3239.84 TV Safari/537.36",
  // Hisense VIDAA U-series browser as reported by VIDAA app developers
  vidaa: "Mozilla/5.0 (Linux; U; Android 9.0; VIDAA) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.79 Safari/537.36",
  // Whale TV web runtime marker
  whale: "Mozilla/5.0 (Linux; WH1.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/87.0.4280.88 Safari/537.36 WhaleTV/2.0",
  desktopChrome: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36",
};

describe("detectPlatform", () => {
  // Some rows give signals that disagree. Host globals win over the user agent: Tizen stays
  // "tizen" with a webOS agent, and webOS is found behind a desktop Chrome agent. The agent
  // decides only in the rows where the host is plain "web".
  it.each<[string, HostKind, string | undefined, string]>([
    ["Android shell", "android", undefined, "android"],
    ["iOS shell", "ios", undefined, "ios"],
    ["desktop on macOS", "macos", undefined, "macos"],
    ["desktop on Windows", "windows", undefined, "windows"],
    ["Tizen whose agent also says webOS", "tizen", UA.webos4, "tizen"],
    ["webOS by its global", "webos", UA.desktopChrome, "webos"],
    ["webOS by its agent alone", "web", UA.webos4, "webos"],
    ["Vidaa by its functions", "vidaa", UA.desktopChrome, "vidaa"],
    ["Vidaa by its agent alone", "web", UA.vidaa, "vidaa"],
    ["Whale TV", "whale", UA.whale, "whale"],
    ["a plain browser", "web", UA.desktopChrome, "web"],
  ])("%s", async (_name, kind, userAgent, expected) => {
    const { mod } = await onHost({ kind, userAgent }, load);
    expect(mod.detectPlatform()).toBe(expected);
  });

  it("takes any desktop bridge os but darwin as Windows", async () => {
    const { mod } = await onHost({ kind: "windows" }, load);
    // Changed after the module has loaded, so detectPlatform must read the bridge at the time of
    // the call.
    (window as unknown as { vantikoDesktop: { os: string } }).vantikoDesktop.os = "linux";
    expect(mod.detectPlatform()).toBe("windows");
  });
});

describe("oldBrowser", () => {
  // The Tizen 4.0 agent carries no Chrome token; 99 is the answer then, so an unknown engine
  // counts as a recent one.
  it.each([
    [UA.webos4, 53],
    [UA.tizen5, 63],
    [UA.tizen4, 99],
  ])("reads the Chrome major version", async (ua, version) => {
    expect((await load()).chromeVersion(ua)).toBe(version);
  });

  it("is fixed at load from the engine version", async () => {
    // Chromium 53 counts as old and 63 does not, so the limit lies somewhere between them.
    expect((await onHost({ kind: "webos", userAgent: UA.webos4 }, load)).mod.oldBrowser).toBe(true);
    expect((await onHost({ kind: "tizen", userAgent: UA.tizen5 }, load)).mod.oldBrowser).toBe(false);
  });
});

describe("webOS services", () => {
  it("answers through webOS.service and the Palm bridge alike", async () => {
    const { mod } = await onHost({ kind: "webos", identifier: "UD1" }, load);
    const answer = await mod.callWebosService("luna://com.webos.service.sm", "deviceid/getIDs", { idType: ["LGUDID"] });
    expect(answer.idList).toEqual([{ idType: "LGUDID", idValue: "UD1" }]);

    // With the webOS global gone, the next call has to go through the Palm bridge class set up
    // below.
    delete (window as { webOS?: unknown }).webOS;
    const sent: string[] = [];
    class Bridge {
      onservicecallback: ((m: string) => void) | null = null;
      call(uri: string, params: string) {
        sent.push(uri, params);
        // The answer is a JSON string sent on a later turn, so the caller may set its callback
        // before or after call(). A returnValue of false rejects with the whole parsed answer,
        // errorCode included.
        setTimeout(() => this.onservicecallback?.(JSON.stringify({ returnValue: false, errorCode: 5 })), 0);
      }
    }
    (window as { PalmServiceBridge?: unknown }).PalmServiceBridge = Bridge;
    await expect(mod.callWebosService("luna://x", "m", { a: 1 })).rejects.toEqual({ returnValue: false, errorCode: 5 });
    // Service and method are joined by a slash, and the parameters travel as JSON text.
    expect(sent).toEqual(["luna://x/m", '{"a":1}']);
    delete (window as { PalmServiceBridge?: unknown }).PalmServiceBridge;
  });

  it("fails a call the service never answers after 5 s, and cancels it", async () => {
    // Faked before the call is made, so that its 5 s limit runs on the fake clock. The finally
    // block gives the real timers back even when an expectation fails.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { mod, layer } = await onHost({ kind: "webos", silentServices: true }, load);
      const call = mod.callWebosService("luna://com.webos.service.sm", "deviceid/getIDs");
      const failed = vi.fn();
      // Attached before the clock moves, so the rejection has a handler when it comes.
      call.catch(failed);
      await vi.advanceTimersByTimeAsync(4999);
      expect(failed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(failed).toHaveBeenCalledWith(new Error("webOS service timeout"));
      // Giving up must also release the request on the service's side, not just reject the
      // promise.
      expect(layer.calls.map(([name]) => name)).toContain("webOS.cancel");
    } finally {
      vi.useRealTimers();
    }
  });

  it("fails at once without a service, and a subscription reports it", async () => {
    const { mod } = await onHost({ kind: "web" }, load);
    await expect(mod.callWebosService("luna://x", "m")).rejects.toThrow("webOS service unavailable");
    const failed = vi.fn();
    // A subscription has no promise to reject, so the error goes to its last callback, before the
    // function even returns. The cancel function is still handed back and may be called although
    // nothing was started.
    const cancel = mod.subscribeWebosService("luna://x", "m", {}, vi.fn(), failed);
    expect(failed).toHaveBeenCalledWith(new Error("webOS service unavailable"));
    expect(cancel).not.toThrow();
  });
});

describe("host services", () => {
  it.each<[HostKind, string]>([
    ["tizen", "tizen.exit"],
    ["webos", "PalmSystem.platformBack"],
  ])("exitApplication on %s", async (kind, call) => {
    const { layer, mod } = await onHost({ kind }, load);
    mod.exitApplication();
    expect(layer.calls.map((c) => c[0])).toContain(call);
  });

  it("exitApplication in a plain browser closes the window", async () => {
    const { mod } = await onHost({ kind: "web" }, load);
    // Stubbed, because jsdom's own close would tear down the window the tests run in.
    const close = vi.spyOn(window, "close").mockImplementation(() => undefined);
    mod.exitApplication();
    expect(close).toHaveBeenCalled();
  });

  it("allowScreenSaver reaches the Tizen screen saver and the desktop bridge", async () => {
    const tizen = await onHost({ kind: "tizen" }, load);
    tizen.mod.allowScreenSaver(false);
    tizen.mod.allowScreenSaver(true);
    // Tizen takes numbers, so false becomes 0 and true becomes 1, while the desktop bridge below
    // gets the boolean itself.
    expect(tizen.layer.calls).toEqual([
      ["appcommon.setScreenSaver", 0],
      ["appcommon.setScreenSaver", 1],
    ]);
    // Two hosts must not be present at once: the Tizen globals have to go before the desktop
    // bridge is set up.
    tizen.layer.remove();
    const desktop = await onHost({ kind: "windows" }, load);
    desktop.mod.allowScreenSaver(false);
    expect(desktop.layer.calls).toEqual([["desktop.setScreenSaver", false]]);
  });
});

const HOSTS: HostKind[] = ["android", "ios", "windows", "macos", "tizen", "webos", "vidaa", "whale", "web"];
/**
 * Lists a capability by its exceptions, so a host added to HOSTS is expected to have it unless it
 * is named here.
 */
const allBut = (...left: HostKind[]) => HOSTS.filter((kind) => !left.includes(kind));

/**
 * Picks the names of the capabilities whose type is boolean. HAVE is a Record over them, so a new
 * yes-or-no capability does not type-check until its hosts are listed there.
 */
type Flag = { [K in keyof HostCapabilities]: HostCapabilities[K] extends boolean ? K : never }[keyof HostCapabilities];

// The hosts that have each yes-or-no capability (the desktops here have a bridge without players or downloads).
const HAVE: Record<Flag, HostKind[]> = {
  nativeShell: ["android", "ios"],
  canExit: allBut("ios"),
  downloads: ["android", "ios"],
  asksConsent: ["tizen"],
  prefersTsLive: ["windows"],
  nativeHls: ["ios", "tizen", "webos", "vidaa", "whale"],
  pausesWhenHidden: allBut("windows", "macos", "web"),
  livePreview: ["android"],
  vlcUnderPage: ["ios"],
  trackSwitching: ["ios", "windows", "macos", "tizen", "webos"],
  mediaServiceTracks: ["webos"],
  clipboard: allBut("tizen", "webos", "vidaa", "whale"),
  preconnectsLive: ["windows"],
  remoteHints: allBut("ios"),
  prizeOnAnotherDevice: ["ios"],
};

/**
 * Holds the capabilities that are not booleans, for hosts that differ from the default. A host
 * missing here is expected to have no engines, no full-screen player and no avplay sections.
 */
const PLAYERS: Partial<Record<HostKind, Pick<HostCapabilities, "engines" | "fullScreenPlayer" | "avplaySections">>> = {
  android: { engines: everySection(["exo", "vlc", "web"]), fullScreenPlayer: "shell", avplaySections: [] },
  ios: { engines: everySection(["auto", "vlc", "web"]), fullScreenPlayer: "none", avplaySections: [] },
  tizen: { engines: everySection([]), fullScreenPlayer: "none", avplaySections: ["movie", "series"] },
};

/**
 * All three sections share one array, which is fine because the tables are only compared by value.
 */
function everySection(engines: EngineChoice[]): HostCapabilities["engines"] {
  return { live: engines, movie: engines, series: engines };
}

/**
 * Turns the table of hosts per flag round into flags for one host, then adds its player fields.
 * For "whale", nativeHls, pausesWhenHidden, canExit and remoteHints come out true and the other
 * flags false, with the default player fields.
 */
function expectedCapabilities(kind: HostKind): HostCapabilities {
  const flags = Object.fromEntries(Object.entries(HAVE).map(([flag, hosts]) => [flag, hosts.includes(kind)])) as Record<Flag, boolean>;
  return { ...flags, ...(PLAYERS[kind] ?? { engines: everySection([]), fullScreenPlayer: "none", avplaySections: [] }) };
}

describe("the Host chosen at start-up", () => {
  it.each(HOSTS)("on %s offers what that host has", async (kind) => {
    const { mod } = await onHost({ kind }, load);
    const host = mod.currentHost();
    const capabilities = expectedCapabilities(kind);
    expect(host.name).toBe(kind);
    expect(host.capabilities).toEqual(capabilities);
    // These optional parts are tested for presence only: panelHttp goes with the native shells,
    // the DRM reader with Android, and the board reader with the two desktops.
    expect(host.panelHttp !== undefined).toBe(capabilities.nativeShell);
    expect(host.identity.drm !== undefined).toBe(kind === "android");
    expect(host.identity.board !== undefined).toBe(kind === "windows" || kind === "macos");
    const file = "file:///downloads/a.mp4";
    // A native shell has to rewrite a file address before its web view can load it; the other
    // hosts return it unchanged.
    expect(host.webViewUrl(file) !== file).toBe(capabilities.nativeShell);
    // chosen once: the same object for the whole run
    expect(mod.currentHost()).toBe(host);
  });

  // Each row names only what differs from the bare host; the rest must stay as in the tables. VLC
  // alone gives "web" and "vlc" without "mpv", and downloads alone leave the full-screen player at
  // "none".
  it.each<[string, HostConfig, Partial<HostCapabilities>]>([
    ["a desktop bridge with both players", { kind: "windows", desktopPlayer: { hasPlayer: true, hasVlc: true } }, { engines: everySection(["web", "mpv", "vlc"]), fullScreenPlayer: "desktop" }],
    ["a desktop bridge with VLC", { kind: "macos", desktopPlayer: { hasVlc: true } }, { engines: everySection(["web", "vlc"]), fullScreenPlayer: "desktop" }],
    ["a desktop bridge that downloads", { kind: "macos", downloads: {} }, { downloads: true, fullScreenPlayer: "none" }],
  ])("reads what %s offers", async (_name, config, capabilities) => {
    const host = await hostFor(config);
    expect(host.capabilities).toEqual({ ...expectedCapabilities(config.kind), ...capabilities });
  });
});
