import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { Db } from "./db";

// A four-digit PIN has only 10,000 values: the try limit is what protects it;
// the slow hash only keeps a copied database from giving PINs away at a glance.
export const MAX_FAILED_TRIES = 5;
export const TRY_WINDOW_MS = 15 * 60 * 1000;
/** How long a correct PIN allows changing or removing it without sending it again. */
export const PIN_PROOF_MS = 10 * 60 * 1000;

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(pin: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, KEY_LENGTH, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in hex. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, SCRYPT);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("hex"), key.toString("hex")].join("$");
}

export async function pinMatches(pin: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltHex, hashHex] = stored.split("$");
  if (scheme !== "scrypt" || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, "hex");
  const key = await derive(pin, Buffer.from(saltHex, "hex"), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

interface Attempts {
  failures: number;
  window_start: number;
}

/** True while the device has used up its tries in the current window. */
export function triesExhausted(db: Db, deviceId: number, now: number): boolean {
  const row = db.prepare("SELECT failures, window_start FROM pin_attempts WHERE device_id = ?").get(deviceId) as Attempts | undefined;
  return row !== undefined && now - row.window_start < TRY_WINDOW_MS && row.failures >= MAX_FAILED_TRIES;
}

export function recordFailure(db: Db, deviceId: number, now: number): void {
  db.transaction(() => {
    const row = db.prepare("SELECT failures, window_start FROM pin_attempts WHERE device_id = ?").get(deviceId) as Attempts | undefined;
    if (!row || now - row.window_start >= TRY_WINDOW_MS) {
      db.prepare("INSERT OR REPLACE INTO pin_attempts (device_id, failures, window_start) VALUES (?, 1, ?)").run(deviceId, now);
    } else {
      db.prepare("UPDATE pin_attempts SET failures = failures + 1 WHERE device_id = ?").run(deviceId);
    }
  })();
}

export function clearFailures(db: Db, deviceId: number): void {
  db.prepare("DELETE FROM pin_attempts WHERE device_id = ?").run(deviceId);
}
