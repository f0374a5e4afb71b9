import { createHash, randomBytes, randomInt } from "node:crypto";
import type { PlaylistInput, PlaylistType } from "./config";
import type { Db } from "./db";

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

export function findDeviceByIdentity(
  db: Db,
  platform: string,
  mac: string,
  hardwareId: string,
  byMac: boolean,
): DeviceRow | undefined {
  const byHardware = db.prepare("SELECT * FROM devices WHERE hardware_id = ?").get(hardwareId) as DeviceRow | undefined;
  if (byHardware || !byMac) return byHardware;
  const macNorm = normalizeMac(mac);
  if (macNorm === "") return undefined;
  return db
    .prepare("SELECT * FROM devices WHERE mac_norm = ? AND platform = ? ORDER BY last_seen_at DESC LIMIT 1")
    .get(macNorm, platform) as DeviceRow | undefined;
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

export function registerDevice(db: Db, reg: Registration, options: RegisterOptions = {}): { token: string; device: DeviceRow; created: boolean } {
  const token = newToken();
  const now = options.now ?? Date.now();
  const demoPlaylist = options.demoPlaylist;
  return db.transaction(() => {
    const existing = findDeviceByIdentity(db, reg.platform, reg.mac, reg.hardwareId, options.byMac ?? false);
    let deviceId: number;
    if (existing) {
      deviceId = existing.id;
      // The record keeps its MAC, model and platform: whoever knows the
      // hardware id could send others. A device found by MAC takes on its new
      // hardware id, which is what recognised it next time.
      db.prepare(
        `UPDATE devices SET hardware_id = ?, app_version = ?,
           board_id = COALESCE(board_id, ?), drm_id = COALESCE(drm_id, ?), last_seen_at = ?
         WHERE id = ?`,
      ).run(reg.hardwareId, reg.appVersion, reg.boardId ?? null, reg.drmId ?? null, now, deviceId);
    } else {
      deviceId = insertDevice(db, reg, now);
      if (demoPlaylist) addPlaylist(db, deviceId, demoPlaylist, now);
    }
    db.prepare("INSERT INTO tokens (token_hash, device_id, created_at) VALUES (?, ?, ?)").run(hashSecret(token), deviceId, now);
    db.prepare(
      `DELETE FROM tokens WHERE device_id = ? AND used_at IS NULL AND token_hash NOT IN (
         SELECT token_hash FROM tokens WHERE device_id = ? AND used_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(deviceId, deviceId, TOKENS_KEPT_PER_DEVICE);
    const device = db.prepare("SELECT * FROM devices WHERE id = ?").get(deviceId) as DeviceRow;
    return { token, device, created: !existing };
  }).immediate();
}

function insertDevice(db: Db, reg: Registration, now: number): number {
  const insert = db.prepare(
    `INSERT INTO devices (platform, mac, mac_norm, hardware_id, model, app_version, board_id, drm_id, device_key, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const taken = db.prepare("SELECT 1 FROM devices WHERE device_key = ?");
  for (let attempt = 0; attempt < 20; attempt++) {
    const key = newDeviceKey();
    if (taken.get(key)) continue;
    const info = insert.run(reg.platform, reg.mac, normalizeMac(reg.mac), reg.hardwareId, reg.model ?? null, reg.appVersion, reg.boardId ?? null, reg.drmId ?? null, key, now, now);
    return Number(info.lastInsertRowid);
  }
  throw new Error("could not find a free device key");
}

export function findDeviceByToken(db: Db, token: string, now = Date.now()): DeviceRow | undefined {
  const hash = hashSecret(token);
  const row = db
    .prepare("SELECT d.*, t.used_at AS token_used_at FROM tokens t JOIN devices d ON d.id = t.device_id WHERE t.token_hash = ?")
    .get(hash) as (DeviceRow & { token_used_at: number | null }) | undefined;
  if (!row) return undefined;
  // Marked once, at its first use: from then on no registration revokes it.
  if (row.token_used_at === null) db.prepare("UPDATE tokens SET used_at = ? WHERE token_hash = ?").run(now, hash);
  const { token_used_at: _used, ...device } = row;
  return device;
}

export function getDevice(db: Db, id: number): DeviceRow | undefined {
  return db.prepare("SELECT * FROM devices WHERE id = ?").get(id) as DeviceRow | undefined;
}

export function findDevicesByMac(db: Db, mac: string): DeviceRow[] {
  return db.prepare("SELECT * FROM devices WHERE mac_norm = ? ORDER BY id").all(normalizeMac(mac)) as DeviceRow[];
}

export function touchDevice(db: Db, id: number, now = Date.now(), ids: { boardId?: string; drmId?: string } = {}): void {
  db.prepare("UPDATE devices SET last_seen_at = ?, board_id = COALESCE(?, board_id), drm_id = COALESCE(?, drm_id) WHERE id = ?").run(
    now,
    ids.boardId ?? null,
    ids.drmId ?? null,
    id,
  );
}

export function listPlaylists(db: Db, deviceId: number): PlaylistRow[] {
  return db.prepare("SELECT * FROM playlists WHERE device_id = ? ORDER BY id").all(deviceId) as PlaylistRow[];
}

export function addPlaylist(db: Db, deviceId: number, p: PlaylistInput, now = Date.now()): PlaylistRow {
  const info = db
    .prepare("INSERT INTO playlists (device_id, name, type, url, username, password, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
    .run(deviceId, p.name, p.type, p.url, p.username ?? null, p.password ?? null, now);
  return db.prepare("SELECT * FROM playlists WHERE id = ?").get(Number(info.lastInsertRowid)) as PlaylistRow;
}

/**
 * Adds a playlist unless the device already holds `max`; the count and the
 * insert are one immediate transaction, so the website's command writing at
 * the same time cannot push a device past its limit.
 */
export function addPlaylistWithin(db: Db, deviceId: number, p: PlaylistInput, max: number, now = Date.now()): PlaylistRow | undefined {
  return db
    .transaction(() => {
      const { n } = db.prepare("SELECT COUNT(*) AS n FROM playlists WHERE device_id = ?").get(deviceId) as { n: number };
      return n >= max ? undefined : addPlaylist(db, deviceId, p, now);
    })
    .immediate();
}

export function deletePlaylist(db: Db, deviceId: number, playlistId: number): boolean {
  return db.prepare("DELETE FROM playlists WHERE id = ? AND device_id = ?").run(playlistId, deviceId).changes > 0;
}

export function setMacLocked(db: Db, deviceId: number, locked: boolean): void {
  db.prepare("UPDATE devices SET mac_locked = ? WHERE id = ?").run(locked ? 1 : 0, deviceId);
}
