import { describe, expect, it, vi } from "vitest";
import { onHost } from "../support/hosts";
import type { HostKind } from "../hosts/layers";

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
    (window as unknown as { vantikoDesktop: { os: string } }).vantikoDesktop.os = "linux";
    expect(mod.detectPlatform()).toBe("windows");
  });
});

describe("oldBrowser", () => {
  it.each([
    [UA.webos4, 53],
    [UA.tizen5, 63],
    [UA.tizen4, 99],
  ])("reads the Chrome major version", async (ua, version) => {
    expect((await load()).chromeVersion(ua)).toBe(version);
  });

  it("is fixed at load from the engine version", async () => {
    expect((await onHost({ kind: "webos", userAgent: UA.webos4 }, load)).mod.oldBrowser).toBe(true);
    expect((await onHost({ kind: "tizen", userAgent: UA.tizen5 }, load)).mod.oldBrowser).toBe(false);
  });
});

describe("webOS services", () => {
  it("answers through webOS.service and the Palm bridge alike", async () => {
    const { mod } = await onHost({ kind: "webos", identifier: "UD1" }, load);
    const answer = await mod.callWebosService("luna://com.webos.service.sm", "deviceid/getIDs", { idType: ["LGUDID"] });
    expect(answer.idList).toEqual([{ idType: "LGUDID", idValue: "UD1" }]);

    delete (window as { webOS?: unknown }).webOS;
    const sent: string[] = [];
    class Bridge {
      onservicecallback: ((m: string) => void) | null = null;
      call(uri: string, params: string) {
        sent.push(uri, params);
        setTimeout(() => this.onservicecallback?.(JSON.stringify({ returnValue: false, errorCode: 5 })), 0);
      }
    }
    (window as { PalmServiceBridge?: unknown }).PalmServiceBridge = Bridge;
    await expect(mod.callWebosService("luna://x", "m", { a: 1 })).rejects.toEqual({ returnValue: false, errorCode: 5 });
    expect(sent).toEqual(["luna://x/m", '{"a":1}']);
    delete (window as { PalmServiceBridge?: unknown }).PalmServiceBridge;
  });

  it("fails a call the service never answers after 5 s, and cancels it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { mod, layer } = await onHost({ kind: "webos", silentServices: true }, load);
      const call = mod.callWebosService("luna://com.webos.service.sm", "deviceid/getIDs");
      const failed = vi.fn();
      call.catch(failed);
      await vi.advanceTimersByTimeAsync(4999);
      expect(failed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(failed).toHaveBeenCalledWith(new Error("webOS service timeout"));
      expect(layer.calls.map(([name]) => name)).toContain("webOS.cancel");
    } finally {
      vi.useRealTimers();
    }
  });

  it("fails at once without a service, and a subscription reports it", async () => {
    const { mod } = await onHost({ kind: "web" }, load);
    await expect(mod.callWebosService("luna://x", "m")).rejects.toThrow("webOS service unavailable");
    const failed = vi.fn();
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
    const close = vi.spyOn(window, "close").mockImplementation(() => undefined);
    mod.exitApplication();
    expect(close).toHaveBeenCalled();
  });

  it("allowScreenSaver reaches the Tizen screen saver and the desktop bridge", async () => {
    const tizen = await onHost({ kind: "tizen" }, load);
    tizen.mod.allowScreenSaver(false);
    tizen.mod.allowScreenSaver(true);
    expect(tizen.layer.calls).toEqual([
      ["appcommon.setScreenSaver", 0],
      ["appcommon.setScreenSaver", 1],
    ]);
    tizen.layer.remove();
    const desktop = await onHost({ kind: "windows" }, load);
    desktop.mod.allowScreenSaver(false);
    expect(desktop.layer.calls).toEqual([["desktop.setScreenSaver", false]]);
  });
});

describe("the Host chosen at start-up", () => {
  it.each<[HostKind, { nativeShell: boolean; canExit: boolean; asksConsent: boolean; prefersTsLive: boolean; downloads: boolean }]>([
    ["android", { nativeShell: true, canExit: true, asksConsent: false, prefersTsLive: false, downloads: true }],
    ["ios", { nativeShell: true, canExit: false, asksConsent: false, prefersTsLive: false, downloads: true }],
    ["tizen", { nativeShell: false, canExit: true, asksConsent: true, prefersTsLive: false, downloads: false }],
    ["windows", { nativeShell: false, canExit: true, asksConsent: false, prefersTsLive: true, downloads: false }],
    ["web", { nativeShell: false, canExit: true, asksConsent: false, prefersTsLive: false, downloads: false }],
  ])("on %s offers what that host has", async (kind, capabilities) => {
    const { mod } = await onHost({ kind }, load);
    const host = mod.currentHost();
    expect(host.name).toBe(kind);
    expect(host.capabilities).toEqual(capabilities);
    expect(host.panelHttp !== undefined).toBe(capabilities.nativeShell);
    // chosen once: the same object for the whole run
    expect(mod.currentHost()).toBe(host);
  });
});
