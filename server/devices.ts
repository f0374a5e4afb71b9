import { createHash, randomBytes, randomInt } from "node:crypto";
import type { PlaylistInput, PlaylistType } from "./config";
import type { Db, Sql } from "./store";

export interface DeviceRow {
  id: number;
  platform: string;
  mac: string;
  mac_norm: string;
  hardware_id: string;
  model: string | null;
  app_version: string;
  board_id: string | null;
  drm_id: string | null;
  device_key: string;
  parental_pin: string | null;
  /** Last correct PIN entry; lets the owner change or remove the PIN right after. */
  pin_verified_at: number | null;
  mac_locked: number;
  created_at: number;
  last_seen_at: number;
}

export interface PlaylistRow {
  id: number;
  device_id: number;
  name: string;
  type: PlaylistType;
  url: string;
  username: string | null;
  password: string | null;
}

export interface Registration {
  platform: string;
  mac: string;
  hardwareId: string;
  model?: string;
  appVersion: string;
  boardId?: string;
  drmId?: string;
}

/** The device record as the app reads it. */
export interface DeviceView {
  mac: string;
  deviceKey: string;
  hasParentalPin: boolean;
  macLocked: boolean;
}

export interface PlaylistView {
  id: string;
  name: string;
  type: PlaylistType;
  url: string;
  username?: string;
  password?: string;
}

/** Hex digits only, upper case: "aa-bb-cc-dd-ee-ff" and "AA:BB:CC:DD:EE:FF" compare equal. */
export function normalizeMac(mac: string): string {
  return mac.replace(/[^0-9a-fA-F]/g, "").toUpperCase();
}

export function hashSecret(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

/** 32 random bytes; only their SHA-256 is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

// No 0/O, 1/I/L: the key is read off a TV and typed on a website.
const KEY_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
const KEY_LENGTH = 6;

function newDeviceKey(): string {
  let key = "";
  for (let i = 0; i < KEY_LENGTH; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

// A registration proves nothing but knowledge of the hardware id, so it never
// revokes a token that has been used: the owner's keeps working. Of the
// tokens never used, the newest few stay valid (two overlapping start-ups
// on the same set must not lock each other out) and older ones are dropped.
export const TOKENS_KEPT_PER_DEVICE = 3;

export function toDeviceView(row: DeviceRow): DeviceView {
  return {
    mac: row.mac,
    deviceKey: row.device_key,
    hasParentalPin: row.parental_pin !== null,
    macLocked: row.mac_locked !== 0,
  };
}

export function toPlaylistView(row: PlaylistRow): PlaylistView {
  const view: PlaylistView = { id: String(row.id), name: row.name, type: row.type, url: row.url };
  if (row.username) view.username = row.username;
  if (row.password) view.password = row.password;
  return view;
}

export async function findDeviceByIdentity(
  db: Sql,
  platform: string,
  mac: string,
  hardwareId: string,
  byMac: boolean,
): Promise<DeviceRow | undefined> {
  const byHardware = await db.get<DeviceRow>("SELECT * FROM devices WHERE hardware_id = ?", [hardwareId]);
  if (byHardware || !byMac) return byHardware;
  const macNorm = normalizeMac(mac);
  if (macNorm === "") return undefined;
  return db.get<DeviceRow>("SELECT * FROM devices WHERE mac_norm = ? AND platform = ? ORDER BY last_seen_at DESC LIMIT 1", [macNorm, platform]);
}

/**
 * Registers a device, or recognises it by its hardware id (and, when
 * allowed, by MAC and platform), and issues a new token. New devices get the demo playlist when one is configured.
 */
export interface RegisterOptions {
  demoPlaylist?: PlaylistInput;
  /** Fall back to MAC and platform when the hardware id is unknown. */
  byMac?: boolean;
  now?: number;
}

export async function registerDevice(db: Db, reg: Registration, options: RegisterOptions = {}): Promise<{ token: string; device: DeviceRow; created: boolean }> {
  const token = newToken();
  const now = options.now ?? Date.now();
  const demoPlaylist = options.demoPlaylist;
  return db.transaction(async (tx) => {
    const existing = await findDeviceByIdentity(tx, reg.platform, reg.mac, reg.hardwareId, options.byMac ?? false);
    let deviceId: number;
    if (existing) {
      deviceId = existing.id;
      // The record keeps its MAC, model and platform: whoever knows the
      // hardware id could send others. A device found by MAC takes on its new
      // hardware id, which is what recognised it next time.
      await tx.run(
        `UPDATE devices SET hardware_id = ?, app_version = ?,
           board_id = COALESCE(board_id, ?), drm_id = COALESCE(drm_id, ?), last_seen_at = ?
         WHERE id = ?`,
        [reg.hardwareId, reg.appVersion, reg.boardId ?? null, reg.drmId ?? null, now, deviceId],
      );
    } else {
      deviceId = await insertDevice(tx, reg, now);
      if (demoPlaylist) await addPlaylist(tx, deviceId, demoPlaylist, now);
    }
    // `seq` orders the device's tokens where two share a millisecond.
    await tx.run(
      `INSERT INTO tokens (token_hash, device_id, created_at, seq)
       VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM tokens WHERE device_id = ?))`,
      [hashSecret(token), deviceId, now, deviceId],
    );
    await tx.run(
      `DELETE FROM tokens WHERE device_id = ? AND used_at IS NULL AND token_hash NOT IN (
         SELECT token_hash FROM tokens WHERE device_id = ? AND used_at IS NULL ORDER BY created_at DESC, COALESCE(seq, 0) DESC LIMIT ?)`,
      [deviceId, deviceId, TOKENS_KEPT_PER_DEVICE],
    );
    const device = (await tx.get<DeviceRow>("SELECT * FROM devices WHERE id = ?", [deviceId]))!;
    return { token, device, created: !existing };
  });
}

async function insertDevice(db: Sql, reg: Registration, now: number): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const key = newDeviceKey();
    if (await db.get("SELECT 1 FROM devices WHERE device_key = ?", [key])) continue;
    const row = await db.get<{ id: number }>(
      `INSERT INTO devices (platform, mac, mac_norm, hardware_id, model, app_version, board_id, drm_id, device_key, created_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [reg.platform, reg.mac, normalizeMac(reg.mac), reg.hardwareId, reg.model ?? null, reg.appVersion, reg.boardId ?? null, reg.drmId ?? null, key, now, now],
    );
    return row!.id;
  }
  throw new Error("could not find a free device key");
}

export async function findDeviceByToken(db: Sql, token: string, now = Date.now()): Promise<DeviceRow | undefined> {
  const hash = hashSecret(token);
  const row = await db.get<DeviceRow & { token_used_at: number | null }>(
    "SELECT d.*, t.used_at AS token_used_at FROM tokens t JOIN devices d ON d.id = t.device_id WHERE t.token_hash = ?",
    [hash],
  );
  if (!row) return undefined;
  // Marked once, at its first use: from then on no registration revokes it.
  if (row.token_used_at === null) await db.run("UPDATE tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL", [now, hash]);
  const { token_used_at: _used, ...device } = row;
  return device;
}

export async function getDevice(db: Sql, id: number): Promise<DeviceRow | undefined> {
  return db.get<DeviceRow>("SELECT * FROM devices WHERE id = ?", [id]);
}

export async function findDevicesByMac(db: Sql, mac: string): Promise<DeviceRow[]> {
  return db.all<DeviceRow>("SELECT * FROM devices WHERE mac_norm = ? ORDER BY id", [normalizeMac(mac)]);
}

export async function touchDevice(db: Sql, id: number, now = Date.now(), ids: { boardId?: string; drmId?: string } = {}): Promise<void> {
  await db.run("UPDATE devices SET last_seen_at = ?, board_id = COALESCE(?, board_id), drm_id = COALESCE(?, drm_id) WHERE id = ?", [
    now,
    ids.boardId ?? null,
    ids.drmId ?? null,
    id,
  ]);
}

export async function listPlaylists(db: Sql, deviceId: number): Promise<PlaylistRow[]> {
  return db.all<PlaylistRow>("SELECT * FROM playlists WHERE device_id = ? ORDER BY id", [deviceId]);
}

export async function addPlaylist(db: Sql, deviceId: number, p: PlaylistInput, now = Date.now()): Promise<PlaylistRow> {
  const row = await db.get<PlaylistRow>(
    "INSERT INTO playlists (device_id, name, type, url, username, password, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *",
    [deviceId, p.name, p.type, p.url, p.username ?? null, p.password ?? null, now],
  );
  return row!;
}

/**
 * Adds a playlist unless the device already holds `max`; the count and the
 * insert are one transaction, so another process or the website's command
 * writing at the same time cannot push a device past its limit.
 */
export async function addPlaylistWithin(db: Db, deviceId: number, p: PlaylistInput, max: number, now = Date.now()): Promise<PlaylistRow | undefined> {
  return db.transaction(async (tx) => {
    const held = await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM playlists WHERE device_id = ?", [deviceId]);
    return held!.n >= max ? undefined : addPlaylist(tx, deviceId, p, now);
  });
}

export async function deletePlaylist(db: Sql, deviceId: number, playlistId: number): Promise<boolean> {
  return (await db.run("DELETE FROM playlists WHERE id = ? AND device_id = ?", [playlistId, deviceId])) > 0;
}

export async function setMacLocked(db: Sql, deviceId: number, locked: boolean): Promise<void> {
  await db.run("UPDATE devices SET mac_locked = ? WHERE id = ?", [locked ? 1 : 0, deviceId]);
}
