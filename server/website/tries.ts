/**
 * Wrong device keys counted per MAC and per address in fixed windows. A device key is 6 of 31
 * characters (887,503,681 keys); at most MAX_WRONG_PER_MAC wrong tries an hour for one MAC are
 * 87,600 a year, a chance of about 1 in 10,000 to hit one device's key in a year. The per-address
 * limit keeps one visitor from sweeping many MACs.
 */
export const MAX_WRONG_PER_MAC = 10;
export const MAX_WRONG_PER_ADDRESS = 30;
export const KEY_TRY_WINDOW_MS = 60 * 60 * 1000;

// Counters live in memory. When either table is full of live windows new tries are refused
// rather than old counters dropped, so flooding it cannot wipe a device's count.
export const MAX_TRACKED = 100_000;

interface Window {
  wrong: number;
  start: number;
}

class Counter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private live(key: string, now: number): Window | undefined {
    const w = this.windows.get(key);
    if (w && now - w.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  exhausted(key: string, now: number): boolean {
    const w = this.live(key, now);
    if (w) return w.wrong >= this.limit;
    if (this.windows.size < MAX_TRACKED) return false;
    this.prune(now);
    return this.windows.size >= MAX_TRACKED;
  }

  record(key: string, now: number): void {
    const w = this.live(key, now);
    if (w) w.wrong++;
    else this.windows.set(key, { wrong: 1, start: now });
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}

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
  private readonly byMac = new Counter(MAX_WRONG_PER_MAC, KEY_TRY_WINDOW_MS);
  private readonly byAddress = new Counter(MAX_WRONG_PER_ADDRESS, KEY_TRY_WINDOW_MS);

  /** True while this MAC or this address has used up its wrong tries. */
  blocked(macNorm: string, ip: string, now: number): boolean {
    // both are asked, so that neither answer depends on the other
    const mac = this.byMac.exhausted(macNorm, now);
    const address = this.byAddress.exhausted(addressKey(ip), now);
    return mac || address;
  }

  wrong(macNorm: string, ip: string, now: number): void {
    this.byMac.record(macNorm, now);
    this.byAddress.record(addressKey(ip), now);
  }

  /** The right key proves the owner: the MAC starts afresh, the address keeps its count. */
  right(macNorm: string): void {
    this.byMac.clear(macNorm);
  }
}
