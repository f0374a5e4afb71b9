import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

// Each step runs once, in order; PRAGMA user_version records how many ran.
// Append new steps; never edit one that has shipped.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    platform TEXT NOT NULL,
    mac TEXT NOT NULL,
    mac_norm TEXT NOT NULL,
    hardware_id TEXT NOT NULL UNIQUE,
    model TEXT,
    app_version TEXT NOT NULL,
    board_id TEXT,
    drm_id TEXT,
    device_key TEXT NOT NULL UNIQUE,
    parental_pin TEXT,
    mac_locked INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX devices_mac ON devices (mac_norm, platform);

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_device ON tokens (device_id, created_at);

  CREATE TABLE playlists (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('M3U', 'XTREAM')),
    url TEXT NOT NULL,
    username TEXT,
    password TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX playlists_device ON playlists (device_id, id);

  CREATE TABLE settings (
    device_id INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (device_id, key)
  ) WITHOUT ROWID;

  CREATE TABLE app_meta (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE relay_tickets (
    token_hash TEXT PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX relay_tickets_expiry ON relay_tickets (expires_at);

  CREATE TABLE pin_attempts (
    device_id INTEGER PRIMARY KEY REFERENCES devices (id) ON DELETE CASCADE,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE devices ADD COLUMN pin_verified_at INTEGER;
  `,
  `
  CREATE TABLE downloads (
    device_id INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (device_id, key)
  ) WITHOUT ROWID;
  `,
  `
  CREATE TABLE contest_players (
    device_id INTEGER PRIMARY KEY REFERENCES devices (id) ON DELETE CASCADE,
    phone TEXT NOT NULL UNIQUE,
    name TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE contest_predictions (
    device_id INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
    match_id TEXT NOT NULL,
    home_goals INTEGER NOT NULL,
    away_goals INTEGER NOT NULL,
    scorer TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (device_id, match_id)
  ) WITHOUT ROWID;
  CREATE INDEX contest_predictions_match ON contest_predictions (match_id);
  `,
  `
  CREATE TABLE contest_matches (
    id TEXT PRIMARY KEY,
    league TEXT NOT NULL,
    kickoff INTEGER NOT NULL,
    home TEXT NOT NULL,
    away TEXT NOT NULL,
    players TEXT NOT NULL,
    result TEXT
  ) WITHOUT ROWID;
  CREATE INDEX contest_matches_kickoff ON contest_matches (kickoff);
  `,
  `
  ALTER TABLE pin_attempts ADD COLUMN checks INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE tokens ADD COLUMN used_at INTEGER;
  `,
  `
  CREATE TABLE contest_claims (
    device_id INTEGER PRIMARY KEY REFERENCES devices (id) ON DELETE CASCADE,
    phone TEXT NOT NULL,
    name TEXT,
    created_at INTEGER NOT NULL
  );
  `,
];

/**
 * Panel logins are stored as given, so the files are the owner's alone.
 * SQLite gives the -wal and -shm files the mode of the main file; files left
 * from an older start are narrowed too.
 */
function ownerOnly(path: string): void {
  // The mode applies only to directories created here; one that already exists keeps its
  // permissions.
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // Append mode creates a missing file and leaves the contents of an existing one alone. This has
  // to come before SQLite opens the path, or SQLite would create the file with its own default
  // mode.
  closeSync(openSync(path, "a", 0o600));
  // The -wal and -shm files go with WAL mode and -journal with the rollback journal, so some of
  // them are normally absent.
  for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/**
 * The name ":memory:" gives a database without a file, so the steps concerning files are skipped
 * for it.
 */
export function openDatabase(path: string): Db {
  if (path !== ":memory:") ownerOnly(path);
  const db = new Database(path);
  // With a write-ahead log, readers can carry on while another connection writes.
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  // This setting belongs to the connection and not to the file, so it is made at each opening. The
  // schema's ON DELETE CASCADE clauses have no effect without it.
  db.pragma("foreign_keys = ON");
  // Waits up to five seconds for another connection's lock before giving up with a busy error. It
  // is set ahead of the migrations so that they wait as well.
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/**
 * The stored version is also the index of the next step to run. A new file reads 0 and runs them
 * all; a file at 6 runs MIGRATIONS[6] and MIGRATIONS[7] and ends at 8. A file already at the last
 * version runs nothing.
 */
export function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (let step = current; step < MIGRATIONS.length; step++) {
    // The step and its new version number are committed together. If the SQL fails, both are
    // rolled back, the error stops the opening, and the next start tries the same step again.
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
}

/**
 * The value column is NOT NULL, so undefined means that no such name is stored.
 */
export function getMeta(db: Db, name: string): string | undefined {
  const row = db.prepare("SELECT value FROM app_meta WHERE name = ?").get(name) as { value: string } | undefined;
  return row?.value;
}

/**
 * Passing undefined removes the entry, after which getMeta answers undefined again. Any string,
 * even an empty one, is stored and replaces the earlier value.
 */
export function setMeta(db: Db, name: string, value: string | undefined): void {
  if (value === undefined) db.prepare("DELETE FROM app_meta WHERE name = ?").run(name);
  else db.prepare("INSERT INTO app_meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value").run(name, value);
}
