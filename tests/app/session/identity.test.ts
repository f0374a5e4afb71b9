/*
 * Checks how a device gets its MAC address and hardware id. The pure helpers for cleaning,
 * deriving and drawing a MAC are tested directly. The rest loads the identity module on a fake
 * host and compares what the host supplies with the fallback kept in LocalStore, which steps in
 * when the host gives nothing, fails or stays silent.
 */
import { describe, expect, it, vi } from "vitest";
import { onHost } from "../../support/hosts";
import type { HostConfig } from "../../hosts/layers";
import { LocalStore } from "../../../src/app/storage";
import { macFromIdentifier, normalizeMac, randomMac } from "../../../src/app/session/identity";

const load = () => import("../../../src/app/session/identity");

describe("MAC normalisation", () => {
  // Separators and letter case do not matter, invisible direction marks and spaces are dropped,
  // and Arabic-Indic and Persian digits become ASCII ones. Only exactly six pairs pass: five,
  // seven or none give undefined.
  it.each([
    ["a4-5e-60-c1-22-0f", "A4:5E:60:C1:22:0F"],
    ["A45E60C1220F", "A4:5E:60:C1:22:0F"],
    ["\u200Fa4:5e:60:c1:22:0f\u202C ", "A4:5E:60:C1:22:0F"],
    ["٠٠:١١:٢٢:٣٣:٤٤:٥٥", "00:11:22:33:44:55"],
    ["۰۰:۱۱:۲۲:۳۳:۴۴:۵۵", "00:11:22:33:44:55"],
    ["a4:5e:60:c1:22", undefined],
    ["a4:5e:60:c1:22:0f:01", undefined],
    ["", undefined],
  ])("%j", (text, mac) => {
    expect(normalizeMac(text)).toBe(mac);
  });
});

describe("derived and random MACs", () => {
  it("derives the documented MAC from abc", () => {
    // A fixed pair of input and result: a change in the derivation would give installed devices a
    // different MAC.
    expect(macFromIdentifier("abc")).toBe("0A:E9:47:94:7F:44");
  });

  it("marks random MACs as locally administered unicast", () => {
    // 0.999 pushes each byte to 255. In the first byte the lowest bit is then cleared for unicast
    // and the next one set for locally administered, so FF becomes FE, and FE & 3 is 2.
    const mac = randomMac(() => 0.999);
    expect(mac).toBe("FE:FF:FF:FF:FF:FF");
    expect(parseInt(mac.slice(0, 2), 16) & 3).toBe(2);
  });
});

describe("device identity by host", () => {
  // Hosts that report a MAC have it normalised; Android and macOS have only the identifier "abc"
  // here and get the MAC derived from it, the same as in the test above. The macOS hardware id
  // carries the prefix "windows:", so that prefix does not tell the platform. The Windows row
  // names no MAC, and toMatchObject therefore leaves it unchecked.
  it.each<[string, HostConfig, Record<string, unknown>]>([
    ["Tizen", { kind: "tizen", mac: "a4:5e:60:c1:22:0f", duid: "DUID9", model: "QE55" }, { platform: "tizen", mac: "A4:5E:60:C1:22:0F", hardwareId: "tizen:DUID9", model: "QE55" }],
    ["webOS", { kind: "webos", mac: "10-20-30-40-50-60", identifier: "UD7" }, { platform: "webos", mac: "10:20:30:40:50:60", hardwareId: "webos:UD7" }],
    ["Android", { kind: "android", identifier: "abc", model: "Pixel" }, { platform: "android", mac: "0A:E9:47:94:7F:44", hardwareId: "android:abc", model: "Pixel" }],
    ["macOS desktop", { kind: "macos", identifier: "abc", model: "Mac" }, { platform: "macos", mac: "0A:E9:47:94:7F:44", hardwareId: "windows:abc", model: "Mac" }],
    ["Windows desktop", { kind: "windows", identifier: "abc" }, { platform: "windows", hardwareId: "windows:abc" }],
    ["Vidaa", { kind: "vidaa", mac: "aabbccddeeff", identifier: "V1", model: "H55" }, { platform: "vidaa", mac: "AA:BB:CC:DD:EE:FF", hardwareId: "vidaa:V1", model: "H55" }],
  ])("%s", async (_name, config, expected) => {
    const { mod } = await onHost(config, load);
    expect(await mod.deviceIdentity()).toMatchObject(expected);
  });

  it.each<HostConfig>([{ kind: "web" }, { kind: "whale" }, { kind: "tizen", failIdentity: true }, { kind: "webos", failIdentity: true }])(
    "falls back to the stored identity on %j",
    async (config) => {
      // Stored before the module is loaded and asked. The failing TVs must return exactly these
      // values under their own platform name.
      LocalStore.set("var.device.mac", "de-ad-be-ef-00-01");
      LocalStore.set("var.device.hwid", "0123456789abcdef0123456789abcdef");
      const { mod } = await onHost(config, load);
      const identity = await mod.deviceIdentity();
      // a valid stored MAC is sent as stored, hyphens and all
      expect(identity).toEqual({ platform: config.kind, mac: "de-ad-be-ef-00-01", hardwareId: "0123456789abcdef0123456789abcdef" });
    },
  );

  it("falls back to the stored identity when the TV's services never answer", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      LocalStore.set("var.device.mac", "de-ad-be-ef-00-01");
      const { mod } = await onHost({ kind: "webos", silentServices: true }, load);
      // Not awaited yet: the promise can settle only after the fake clock has moved past the
      // services' time limit.
      const identity = mod.deviceIdentity();
      await vi.advanceTimersByTimeAsync(8000);
      expect(await identity).toMatchObject({ platform: "webos", mac: "de-ad-be-ef-00-01" });
    } finally {
      vi.useRealTimers();
    }
  });

  it("makes and keeps a fallback identity when none is stored or the stored MAC is malformed", async () => {
    LocalStore.set("var.device.mac", "not a mac");
    const { mod } = await onHost({ kind: "web" }, load);
    const first = await mod.deviceIdentity();
    expect(first.mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    expect(first.hardwareId).toMatch(/^[0-9a-f]{32}$/);
    // The second call must repeat the first result, which shows that the random values were kept
    // and that the malformed MAC was replaced.
    expect(await mod.deviceIdentity()).toEqual(first);
  });

  it("gives the board id of the desktop and the DRM id of Android", async () => {
    const desktop = await onHost({ kind: "windows", boardId: "BRD-1" }, load);
    // Each id exists on one kind of host only; the other answers undefined instead of failing.
    expect([await desktop.mod.boardId(), await desktop.mod.drmId()]).toEqual(["BRD-1", undefined]);
    // Takes the desktop bridge away, so that the Android case does not find two hosts.
    desktop.layer.remove();
    const android = await onHost({ kind: "android", drmId: "DRM-1" }, load);
    expect([await android.mod.boardId(), await android.mod.drmId()]).toEqual([undefined, "DRM-1"]);
  });
});
