import type { Sql } from "../store";
import { WindowCounter } from "../limits";

/**
 * Wrong device keys counted per MAC and per address in fixed windows. A device key is 6 of 31
 * characters (887,503,681 keys); at most MAX_WRONG_PER_MAC wrong tries an hour for one MAC are
 * 87,600 a year, a chance of about 1 in 10,000 to hit one device's key in a year. The per-address
 * limit keeps one visitor from sweeping many MACs.
 */
export const MAX_WRONG_PER_MAC = 10;
export const MAX_WRONG_PER_ADDRESS = 30;
export const KEY_TRY_WINDOW_MS = 60 * 60 * 1000;

// The counters live in the store, so every backend process counts against the same limits.

/** IPv6 visitors usually hold a whole /64, so its first four groups count as one address. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(":")) return ip;
  const [head, tail = ""] = ip.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right];
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, "")).join(":")}::/64`;
}

export class KeyTries {
  private readonly byMac: WindowCounter;
  private readonly byAddress: WindowCounter;

  constructor(db: Sql) {
    this.byMac = new WindowCounter(db, "key-mac", MAX_WRONG_PER_MAC, KEY_TRY_WINDOW_MS);
    this.byAddress = new WindowCounter(db, "key-address", MAX_WRONG_PER_ADDRESS, KEY_TRY_WINDOW_MS);
  }

  /**
   * Takes one try for this MAC and this address, counted as wrong until
   * `right` says otherwise; false while either has used up its wrong tries.
   * Taking before the key is compared keeps tries sent at once, to one
   * process or several, from all passing the limit.
   */
  async take(macNorm: string, ip: string, now: number): Promise<boolean> {
    const address = addressKey(ip);
    // both are taken, so that neither answer depends on the other
    const [mac, byAddress] = await Promise.all([this.byMac.take(macNorm, now), this.byAddress.take(address, now)]);
    if (mac && byAddress) return true;
    if (mac) await this.byMac.giveBack(macNorm, now);
    if (byAddress) await this.byAddress.giveBack(address, now);
    return false;
  }

  /** The right key proves the owner: the MAC starts afresh, and the address gets its try back. */
  async right(macNorm: string, ip: string, now: number): Promise<void> {
    await this.byMac.clear(macNorm);
    await this.byAddress.giveBack(addressKey(ip), now);
  }
}
