import type { Db, Sql } from "./store";
import { HttpError } from "./errors";

export const MAX_KEY_LENGTH = 128;

// What the app stores: per playlist a watch history of 30 entries, a map of
// at most 1,200 resume points (about 50 KB), favourites, orders and locks,
// plus a few preferences. The limits leave room for a large playlist while
// keeping one device from filling the disk or stalling the server with one read.
export interface SettingsLimits {
  maxValueBytes: number;
  maxDeviceBytes: number;
  maxKeys: number;
}

export const MAX_VALUE_BYTES = 128 * 1024;
export const MAX_DEVICE_BYTES = 2 * 1024 * 1024;
export const MAX_KEYS_PER_DEVICE = 500;
export const DEFAULT_SETTINGS_LIMITS: SettingsLimits = { maxValueBytes: MAX_VALUE_BYTES, maxDeviceBytes: MAX_DEVICE_BYTES, maxKeys: MAX_KEYS_PER_DEVICE };
/** The app's deepest value is a list of records or a map of lists (2 levels). */
export const MAX_VALUE_DEPTH = 8;

/** The device's settings as one JSON object text, built from the stored texts without parsing them again. */
export async function readSettingsText(db: Sql, deviceId: number): Promise<string> {
  const rows = await db.all<{ key: string; value: string }>("SELECT key, value FROM settings WHERE device_id = ?", [deviceId]);
  // Ordered here, by code unit: the same on both stores whatever a database's collation.
  rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return `{${rows.map((r) => `${JSON.stringify(r.key)}:${r.value}`).join(",")}}`;
}

export async function readSettings(db: Sql, deviceId: number): Promise<Record<string, unknown>> {
  return JSON.parse(await readSettingsText(db, deviceId)) as Record<string, unknown>;
}

export function checkSettingKey(key: string): void {
  if (key.length === 0) throw new HttpError(400, "BAD_KEY", "Setting key is empty");
  if (key.length > MAX_KEY_LENGTH) throw new HttpError(400, "KEY_TOO_LONG", `Setting key longer than ${MAX_KEY_LENGTH} characters`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) throw new HttpError(400, "BAD_KEY", "Setting key holds control characters");
}

function depthOf(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== "object" || v === null) continue;
    if (depth + 1 > deepest) deepest = depth + 1;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return deepest;
}

export async function writeSetting(db: Db, deviceId: number, key: string, value: unknown, now = Date.now(), limits = DEFAULT_SETTINGS_LIMITS): Promise<void> {
  checkSettingKey(key);
  if (depthOf(value) > MAX_VALUE_DEPTH) throw new HttpError(400, "TOO_DEEP", `Setting value nested deeper than ${MAX_VALUE_DEPTH} levels`);
  const text = JSON.stringify(value);
  if (text === undefined) throw new HttpError(400, "INVALID_REQUEST", "Setting value is not JSON");
  const bytes = Buffer.byteLength(text, "utf8");
  if (bytes > limits.maxValueBytes) throw new HttpError(413, "TOO_LARGE", `Setting value larger than ${limits.maxValueBytes} bytes`);
  // One transaction: the count is read and then written on, so a write from
  // another request or process cannot slip in between.
  await db.transaction(async (tx) => {
    const held = (await tx.get<{ n: number; size: number }>(
      "SELECT COUNT(*) AS n, COALESCE(SUM(octet_length(value)), 0) AS size FROM settings WHERE device_id = ? AND key <> ?",
      [deviceId, key],
    ))!;
    const exists = (await tx.get("SELECT 1 FROM settings WHERE device_id = ? AND key = ?", [deviceId, key])) !== undefined;
    if (!exists && held.n >= limits.maxKeys) throw new HttpError(409, "TOO_MANY_KEYS", `A device holds at most ${limits.maxKeys} settings`);
    if (held.size + bytes > limits.maxDeviceBytes) {
      throw new HttpError(413, "QUOTA_FULL", `A device's settings hold at most ${limits.maxDeviceBytes} bytes`);
    }
    await tx.run(
      `INSERT INTO settings (device_id, key, value, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_id, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      [deviceId, key, text, now],
    );
  });
}
