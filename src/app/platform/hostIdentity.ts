import { callWebosService } from "./index";
import type { HostWindow } from "./hosts";
import { Device, DeviceId } from "./native/plugins";

/** The ids a host gives of the device it runs on. */
export interface HostDeviceIds {
  mac: string;
  hardwareId: string;
  model?: string;
}

/** How a host names the device it runs on; the session puts its deadlines around these. */
export interface HostIdentity {
  /** The host's own ids; undefined when it gives none. */
  device(): Promise<HostDeviceIds | undefined>;
  /** The DRM id the Android shell reports beside them. */
  drm?(): Promise<string | undefined>;
  /** The desktop machine's board id. */
  board?(): Promise<string> | undefined;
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

export function macFromBytes(bytes: number[]): string {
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

/** A host that names no device: the session's stored identity serves. */
export const NO_IDENTITY: HostIdentity = { device: () => Promise.resolve(undefined) };

export function tizenIdentity(h: HostWindow): HostIdentity {
  return {
    device: async () => {
      const network = h.webapis?.network;
      const product = h.webapis?.productinfo;
      if (!network || !product) return undefined;
      const mac = normalizeMac(network.getMac());
      const duid = product.getDuid();
      if (!mac || !duid) return undefined;
      const model = product.getRealModel?.() || product.getModel?.() || undefined;
      return { mac, hardwareId: `tizen:${duid}`, model };
    },
  };
}

export const webosIdentity: HostIdentity = {
  device: async () => {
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
  },
};

/** The native shells' Device plugin; `prefix` starts the hardware id the backend matches on. */
export function shellIdentity(prefix: "android" | "ios"): HostIdentity {
  const identity: HostIdentity = {
    device: async () => {
      const id = await Device.getId();
      const info = await Device.getInfo();
      if (!id.identifier) return undefined;
      return { mac: macFromIdentifier(id.identifier), hardwareId: `${prefix}:${id.identifier}`, model: info.model || undefined };
    },
  };
  if (prefix === "android") {
    identity.drm = async () => {
      const answer = await DeviceId.drm();
      return answer.id ? String(answer.id) : undefined;
    };
  }
  return identity;
}

export function desktopIdentity(h: HostWindow): HostIdentity {
  return {
    device: async () => {
      const bridge = h.vantikoDesktop;
      if (!bridge?.machineId) return undefined;
      // both desktop systems report "windows:" ids; the backend matches devices by this prefix
      return { mac: macFromIdentifier(bridge.machineId), hardwareId: `windows:${bridge.machineId}`, model: bridge.model || undefined };
    },
    board: () => h.vantikoDesktop?.boardId?.(),
  };
}

export function vidaaIdentity(h: HostWindow): HostIdentity {
  return {
    device: async () => {
      if (!h.Hisense_GetMacAddress || !h.Hisense_GetDeviceID) return undefined;
      const mac = normalizeMac(h.Hisense_GetMacAddress());
      const id = h.Hisense_GetDeviceID();
      if (!mac || !id) return undefined;
      return { mac, hardwareId: `vidaa:${id}`, model: h.Hisense_GetModelName?.() || undefined };
    },
  };
}
