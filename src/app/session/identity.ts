import { LocalStore, StorageKeys } from "../storage";
import { callWebosService, currentHost, host, type PlatformName } from "../platform";
import { Device, DeviceId } from "../platform/native/plugins";
import { withDeadline } from "../deadline";
import { IDENTITY_TIMEOUT_MS } from "../timeouts";

export interface DeviceIdentity {
  platform: PlatformName;
  mac: string;
  hardwareId: string;
  model?: string;
}

const DIRECTION_MARKS = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;

/** Any text to "AA:BB:CC:DD:EE:FF", or undefined unless exactly 12 hex digits remain. */
export function normalizeMac(text: string | null | undefined): string | undefined {
  if (typeof text !== "string") return undefined;
  const western = text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(DIRECTION_MARKS, "")
    .trim();
  const hex = western.replace(/[^0-9a-fA-F]/g, "").toUpperCase();
  if (hex.length !== 12) return undefined;
  return hex.match(/../g)!.join(":");
}

function macFromBytes(bytes: number[]): string {
  const six = bytes.slice(0, 6);
  // locally administered, unicast
  six[0] = (six[0] & 252) | 2;
  return six.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(":");
}

/** A stable MAC derived from a host identifier (32-bit FNV-1a, one salted pass per three bytes). */
export function macFromIdentifier(identifier: string): string {
  let h = 2166136261;
  const bytes: number[] = [];
  for (let round = 0; bytes.length < 6; round++) {
    for (let i = 0; i < identifier.length; i++) {
      h ^= identifier.charCodeAt(i) + round;
      h = Math.imul(h, 16777619) >>> 0;
    }
    bytes.push(h & 255, (h >>> 8) & 255, (h >>> 16) & 255);
  }
  return macFromBytes(bytes);
}

export function randomMac(random: () => number = cryptoRandom): string {
  const bytes: number[] = [];
  for (let i = 0; i < 6; i++) bytes.push(Math.floor(256 * random()));
  return macFromBytes(bytes);
}

function cryptoRandom(): number {
  const buffer = new Uint32Array(1);
  crypto.getRandomValues(buffer);
  return buffer[0] / 4294967296;
}

function randomHex(bytes: number): string {
  const buffer = new Uint8Array(bytes);
  crypto.getRandomValues(buffer);
  return Array.from(buffer, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The identity kept on the device, made once when missing. */
export function fallbackIdentity(): { mac: string; hardwareId: string } {
  let mac = LocalStore.get(StorageKeys.deviceMac);
  if (!mac || !normalizeMac(mac)) {
    mac = randomMac();
    LocalStore.set(StorageKeys.deviceMac, mac);
  }
  let hardwareId = LocalStore.get(StorageKeys.deviceHwid);
  if (!hardwareId) {
    hardwareId = randomHex(16);
    LocalStore.set(StorageKeys.deviceHwid, hardwareId);
  }
  return { mac, hardwareId };
}

type HostIdentity = { mac: string; hardwareId: string; model?: string } | undefined;

async function hostIdentity(platform: PlatformName): Promise<HostIdentity> {
  const h = host();
  switch (platform) {
    case "tizen": {
      const network = h.webapis?.network;
      const product = h.webapis?.productinfo;
      if (!network || !product) return undefined;
      const mac = normalizeMac(network.getMac());
      const duid = product.getDuid();
      if (!mac || !duid) return undefined;
      const model = product.getRealModel?.() || product.getModel?.() || undefined;
      return { mac, hardwareId: `tizen:${duid}`, model };
    }
    case "webos": {
      const [ids, info] = await Promise.all([
        callWebosService("luna://com.webos.service.sm", "deviceid/getIDs", { idType: ["LGUDID"] }),
        callWebosService("luna://com.webos.service.connectionmanager", "getinfo"),
      ]);
      const list = ids.idList as { idValue?: string }[] | undefined;
      const udid = Array.isArray(list) ? list[0]?.idValue : undefined;
      const wired = (info.wiredInfo as { macAddress?: string } | undefined)?.macAddress;
      const wifi = (info.wifiInfo as { macAddress?: string } | undefined)?.macAddress;
      const mac = normalizeMac(wired) ?? normalizeMac(wifi);
      if (!mac || !udid) return undefined;
      return { mac, hardwareId: `webos:${udid}` };
    }
    case "android":
    case "ios": {
      const id = await Device.getId();
      const info = await Device.getInfo();
      if (!id.identifier) return undefined;
      return { mac: macFromIdentifier(id.identifier), hardwareId: `${platform}:${id.identifier}`, model: info.model || undefined };
    }
    case "windows":
    case "macos": {
      const bridge = h.vantikoDesktop;
      if (!bridge?.machineId) return undefined;
      // both desktop systems report "windows:" ids; the backend matches devices by this prefix
      return { mac: macFromIdentifier(bridge.machineId), hardwareId: `windows:${bridge.machineId}`, model: bridge.model || undefined };
    }
    case "vidaa": {
      if (!h.Hisense_GetMacAddress || !h.Hisense_GetDeviceID) return undefined;
      const mac = normalizeMac(h.Hisense_GetMacAddress());
      const id = h.Hisense_GetDeviceID();
      if (!mac || !id) return undefined;
      return { mac, hardwareId: `vidaa:${id}`, model: h.Hisense_GetModelName?.() || undefined };
    }
    case "whale":
    case "web":
      return undefined;
  }
}

/** The identity presented at registration: the host's own ids when it gives them, else the stored fallback. */
export async function deviceIdentity(): Promise<DeviceIdentity> {
  const fallback = fallbackIdentity();
  const platform = currentHost().name;
  let found: HostIdentity;
  try {
    // a host that never answers must not hold the registration: the stored identity serves then
    found = await withDeadline(hostIdentity(platform), IDENTITY_TIMEOUT_MS, () => undefined);
  } catch {
    found = undefined;
  }
  const identity = found ?? fallback;
  const result: DeviceIdentity = { platform, mac: identity.mac, hardwareId: identity.hardwareId };
  if (found?.model) result.model = found.model;
  return result;
}

export async function boardId(): Promise<string | undefined> {
  try {
    const ask = host().vantikoDesktop?.boardId?.();
    const id = ask === undefined ? undefined : await withDeadline(Promise.resolve(ask), IDENTITY_TIMEOUT_MS, () => undefined);
    return id ? String(id) : undefined;
  } catch {
    return undefined;
  }
}

export async function drmId(): Promise<string | undefined> {
  if (currentHost().name !== "android") return undefined;
  try {
    const answer = await withDeadline(DeviceId.drm(), IDENTITY_TIMEOUT_MS, () => ({ id: undefined }));
    return answer.id ? String(answer.id) : undefined;
  } catch {
    return undefined;
  }
}
