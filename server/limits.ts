/**
 * Counts attempts per key in fixed windows: `take` counts one and says
 * whether it is still within `limit`. Held in memory, per process; the
 * counters that must survive a restart (PIN tries) live in the database.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    /** Keys kept before expired windows are swept out. */
    private readonly sweepAt = 10_000,
  ) {}

  /** Whether one more would be within the limit, without counting it. */
  allows(key: string, now: number): boolean {
    const held = this.windows.get(key);
    return !held || now - held.start >= this.windowMs ? this.limit >= 1 : held.count < this.limit;
  }

  take(key: string, now: number): boolean {
    if (this.windows.size >= this.sweepAt) this.sweep(now);
    const held = this.windows.get(key);
    if (!held || now - held.start >= this.windowMs) {
      this.windows.set(key, { start: now, count: 1 });
      return this.limit >= 1;
    }
    if (held.count >= this.limit) return false;
    held.count++;
    return true;
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}
