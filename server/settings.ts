import type { Db } from "./db";
import { HttpError } from "./errors";

// Watch history and position maps are legitimately tens of KB; a quarter of a
// megabyte leaves room while keeping one device from filling the disk.
export const MAX_KEY_LENGTH = 128;
export const MAX_VALUE_BYTES = 256 * 1024;
export const MAX_KEYS_PER_DEVICE = 500;

export function readSettings(db: Db, deviceId: number): Record<string, unknown> {
  const rows = db.prepare("SELECT key, value FROM settings WHERE device_id = ? ORDER BY key").all(deviceId) as {
    key: string;
    value: string;
  }[];
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
  return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]));
}

export function checkSettingKey(key: string): void {
  if (key.length === 0) throw new HttpError(400, "BAD_KEY", "Setting key is empty");
  if (key.length > MAX_KEY_LENGTH) throw new HttpError(400, "KEY_TOO_LONG", `Setting key longer than ${MAX_KEY_LENGTH} characters`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) throw new HttpError(400, "BAD_KEY", "Setting key holds control characters");
}

export function writeSetting(db: Db, deviceId: number, key: string, value: unknown, now = Date.now()): void {
  checkSettingKey(key);
  const text = JSON.stringify(value);
  if (text === undefined) throw new HttpError(400, "INVALID_REQUEST", "Setting value is not JSON");
  if (Buffer.byteLength(text, "utf8") > MAX_VALUE_BYTES) {
    throw new HttpError(413, "TOO_LARGE", `Setting value larger than ${MAX_VALUE_BYTES} bytes`);
  }
  db.transaction(() => {
    const exists = db.prepare("SELECT 1 FROM settings WHERE device_id = ? AND key = ?").get(deviceId, key);
    if (!exists) {
      const { n } = db.prepare("SELECT COUNT(*) AS n FROM settings WHERE device_id = ?").get(deviceId) as { n: number };
      if (n >= MAX_KEYS_PER_DEVICE) throw new HttpError(409, "TOO_MANY_KEYS", `A device holds at most ${MAX_KEYS_PER_DEVICE} settings`);
    }
    db.prepare(
      `INSERT INTO settings (device_id, key, value, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_id, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    ).run(deviceId, key, text, now);
  })();
}
