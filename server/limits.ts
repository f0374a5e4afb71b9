import type { Sql } from "./store";

/**
 * Counts attempts per key in fixed windows, in the store, so that every
 * process sharing it counts against the same limit. `take` counts one and
 * says whether it was still within `limit`: the test and the count are one
 * statement, so attempts arriving at once cannot all pass the test first.
 */
export class WindowCounter {
  constructor(
    private readonly db: Sql,
    /** Keeps the keys of one counter apart from another's. */
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private key(key: string): string {
    return `${this.scope}:${key}`;
  }

  /** Whether one more would be within the limit, without counting it. */
  async allows(key: string, now: number): Promise<boolean> {
    if (this.limit < 1) return false;
    const row = await this.db.get<{ hits: number }>("SELECT hits FROM rate_windows WHERE key = ? AND expires_at > ?", [this.key(key), now]);
    return !row || row.hits < this.limit;
  }

  async take(key: string, now: number): Promise<boolean> {
    if (this.limit < 1) return false;
    // Now and then the windows that ran out are cleared away; an expired
    // window counts as none, so when this happens changes nothing else.
    if (Math.random() < 0.002) await this.db.run("DELETE FROM rate_windows WHERE expires_at <= ?", [now]);
    const row = await this.db.get<{ hits: number }>(
      `INSERT INTO rate_windows AS w (key, hits, expires_at) VALUES (@key, 1, @expires)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN w.expires_at <= @now THEN 1 ELSE w.hits + 1 END,
         expires_at = CASE WHEN w.expires_at <= @now THEN @expires ELSE w.expires_at END
       WHERE w.expires_at <= @now OR w.hits < @limit
       RETURNING hits`,
      { key: this.key(key), now, expires: now + this.windowMs, limit: this.limit },
    );
    return row !== undefined;
  }

  /** Hands back one attempt taken in the running window. */
  async giveBack(key: string, now: number): Promise<void> {
    await this.db.run("UPDATE rate_windows SET hits = hits - 1 WHERE key = ? AND expires_at > ? AND hits > 0", [this.key(key), now]);
  }

  /** Starts the key afresh. */
  async clear(key: string): Promise<void> {
    await this.db.run("DELETE FROM rate_windows WHERE key = ?", [this.key(key)]);
  }
}
