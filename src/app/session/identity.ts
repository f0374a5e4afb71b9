/*
 * Works out the ids a device presents to the backend. A stored MAC and hardware id are prepared
 * first, then the host is asked for its own under a deadline. Whichever source serves supplies
 * both ids, so a MAC from one is not paired with a hardware id from the other. The board and DRM
 * ids are optional extras: a host that lacks them, fails or stays silent yields undefined.
 */
import { LocalStore, StorageKeys } from "../storage";
import { currentHost, type HostDeviceIds, type PlatformName } from "../platform";
import { macFromBytes, normalizeMac } from "../platform/hostIdentity";
import { withDeadline } from "../deadline";
import { IDENTITY_TIMEOUT_MS } from "../timeouts";

export { macFromIdentifier, normalizeMac } from "../platform/hostIdentity";

export interface DeviceIdentity {
  platform: PlatformName;
  mac: string;
  hardwareId: string;
  model?: string;
}

export function randomMac(random: () => number = cryptoRandom): string {
  const bytes: number[] = [];
  // With random() below 1 the floor stays within one byte: 0.5 gives 128 and 0.999 gives 255.
  for (let i = 0; i < 6; i++) bytes.push(Math.floor(256 * random()));
  return macFromBytes(bytes);
}

function cryptoRandom(): number {
  const buffer = new Uint32Array(1);
  crypto.getRandomValues(buffer);
  // The divisor is 2^32, so even the largest word, 4294967295, maps to just under 1, as randomMac
  // needs.
  return buffer[0] / 4294967296;
}

function randomHex(bytes: number): string {
  const buffer = new Uint8Array(bytes);
  crypto.getRandomValues(buffer);
  // The padding keeps two digits per byte: 10 becomes "0a", so 16 bytes make 32 digits.
  return Array.from(buffer, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The identity kept on the device, made once when missing. */
export function fallbackIdentity(): { mac: string; hardwareId: string } {
  let mac = LocalStore.get(StorageKeys.deviceMac);
  // A stored value that normalizeMac turns down is replaced just like a missing one.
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

/** The identity presented at registration: the host's own ids when it gives them, else the stored fallback. */
export async function deviceIdentity(): Promise<DeviceIdentity> {
  const fallback = fallbackIdentity();
  const host = currentHost();
  let found: HostDeviceIds | undefined;
  try {
    // a host that never answers must not hold the registration: the stored identity serves then
    found = await withDeadline(host.identity.device(), IDENTITY_TIMEOUT_MS, () => undefined);
  } catch {
    found = undefined;
  }
  const identity = found ?? fallback;
  const result: DeviceIdentity = { platform: host.name, mac: identity.mac, hardwareId: identity.hardwareId };
  if (found?.model) result.model = found.model;
  return result;
}

export async function boardId(): Promise<string | undefined> {
  try {
    const ask = currentHost().identity.board?.();
    // Promise.resolve lets a host answer with a plain value or a promise.
    const id = ask === undefined ? undefined : await withDeadline(Promise.resolve(ask), IDENTITY_TIMEOUT_MS, () => undefined);
    return id ? String(id) : undefined;
  } catch {
    return undefined;
  }
}

export async function drmId(): Promise<string | undefined> {
  const drm = currentHost().identity.drm;
  if (!drm) return undefined;
  try {
    return await withDeadline(drm(), IDENTITY_TIMEOUT_MS, () => undefined);
  } catch {
    return undefined;
  }
}
