import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { Sql } from "./store";

// A four-digit PIN has only 10,000 values: the try limit is what protects it;
// the slow hash only keeps a copied database from giving PINs away at a glance.
export const MAX_FAILED_TRIES = 5;
export const TRY_WINDOW_MS = 15 * 60 * 1000;
/** Right PINs count too, at a looser rate: each check costs a hash on the pool that also reads files and resolves names. */
export const MAX_PIN_CHECKS = 30;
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

export interface PinTryLimits {
  maxFailures: number;
  maxChecks: number;
  windowMs: number;
}

/**
 * Takes one PIN check for the device, or refuses it when the window's tries
 * are used up. The check is counted as a wrong try before the slow hash runs
 * and is given back by `settlePinTry` when the PIN was right: taking the try
 * and testing the limit happen in one statement, so guesses sent at once
 * cannot all pass the test while the first hashes are still running. One
 * upsert keeps the step atomic on both stores and across processes.
 */
export async function takePinTry(db: Sql, deviceId: number, now: number, limits: PinTryLimits): Promise<boolean> {
  const row = await db.get(
    `INSERT INTO pin_attempts AS a (device_id, failures, checks, window_start) VALUES (@id, 1, 1, @now)
     ON CONFLICT (device_id) DO UPDATE SET
       failures = CASE WHEN @now - a.window_start >= @window THEN 1 ELSE a.failures + 1 END,
       checks = CASE WHEN @now - a.window_start >= @window THEN 1 ELSE a.checks + 1 END,
       window_start = CASE WHEN @now - a.window_start >= @window THEN @now ELSE a.window_start END
     WHERE @now - a.window_start >= @window OR (a.failures < @maxFailures AND a.checks < @maxChecks)
     RETURNING failures`,
    { id: deviceId, now, window: limits.windowMs, maxFailures: limits.maxFailures, maxChecks: limits.maxChecks },
  );
  return row !== undefined;
}

/** A right PIN wipes the wrong tries of the window; the checks stay counted. */
export async function settlePinTry(db: Sql, deviceId: number, right: boolean): Promise<void> {
  if (right) await db.run("UPDATE pin_attempts SET failures = 0 WHERE device_id = ?", [deviceId]);
}

/** A new PIN starts with a clean slate of wrong tries. */
export async function clearFailures(db: Sql, deviceId: number): Promise<void> {
  await db.run("UPDATE pin_attempts SET failures = 0 WHERE device_id = ?", [deviceId]);
}
