import { parsePhoneNumberFromString, type CountryCode } from "libphonenumber-js";
import type { Db, Sql } from "../store";
import { HttpError } from "../errors";

export interface PlayerRow {
  device_id: number;
  phone: string;
  name: string | null;
  created_at: number;
}

/** The number as shown to the device that registered it. */
export function displayPhone(e164: string): string {
  const parsed = parsePhoneNumberFromString(e164);
  return parsed ? parsed.formatInternational() : e164;
}

/** Other players see only the ends of a number. */
export function maskedPhone(e164: string): string {
  const parsed = parsePhoneNumberFromString(e164);
  if (!parsed) return "•••";
  const national = String(parsed.nationalNumber);
  const hidden = Math.max(0, national.length - 4);
  return `+${parsed.countryCallingCode} ${national.slice(0, 2)}${"•".repeat(hidden)}${national.slice(-2)}`;
}

/**
 * The device's registration: its own number, or its claim on a number that
 * another device holds. A claim looks like a registration to the device that
 * made it (so that a registration never tells whether a number plays) but
 * is never ranked where others see it, and winners are the numbers' holders.
 */
export async function getPlayer(db: Sql, deviceId: number): Promise<(PlayerRow & { claim: boolean }) | undefined> {
  const row = await db.get<PlayerRow & { claim: number }>("SELECT *, 0 AS claim FROM contest_players WHERE device_id = ?", [deviceId]);
  const claim = row ?? (await db.get<PlayerRow & { claim: number }>("SELECT *, 1 AS claim FROM contest_claims WHERE device_id = ?", [deviceId]));
  return claim && { ...claim, claim: claim.claim === 1 };
}

export async function registerPlayer(db: Db, deviceId: number, country: string, phone: string, name: string | null, now: number): Promise<void> {
  // The app sends the national number's digits; anything else is no number of that country.
  const parsed = /^[A-Z]{2}$/.test(country) && /^\d{4,17}$/.test(phone) ? parsePhoneNumberFromString(phone, country as CountryCode) : undefined;
  if (!parsed || !parsed.isValid() || parsed.country !== country) throw new HttpError(400, "BAD_PHONE", "Not a valid number for that country");
  const e164 = parsed.number;
  await db.transaction(async (tx) => {
    const holder = await tx.get<{ device_id: number }>("SELECT device_id FROM contest_players WHERE phone = ?", [e164]);
    if (holder && holder.device_id !== deviceId) {
      // Answered like any registration: refusing it would tell whoever asks that the number plays.
      await tx.run("DELETE FROM contest_players WHERE device_id = ?", [deviceId]);
      await tx.run(
        `INSERT INTO contest_claims (device_id, phone, name, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET phone = excluded.phone, name = excluded.name`,
        [deviceId, e164, name, now],
      );
      return;
    }
    await tx.run("DELETE FROM contest_claims WHERE device_id = ?", [deviceId]);
    await tx.run(
      `INSERT INTO contest_players (device_id, phone, name, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET phone = excluded.phone, name = excluded.name`,
      [deviceId, e164, name, now],
    );
  });
}

export async function removePlayer(db: Db, deviceId: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM contest_predictions WHERE device_id = ?", [deviceId]);
    await tx.run("DELETE FROM contest_players WHERE device_id = ?", [deviceId]);
    await tx.run("DELETE FROM contest_claims WHERE device_id = ?", [deviceId]);
  });
}
