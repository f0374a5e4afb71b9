import { MAX_FAILED_TRIES, MAX_PIN_CHECKS, TRY_WINDOW_MS } from "./pin";
import { DEFAULT_SETTINGS_LIMITS } from "./settings";

export type PlaylistType = "M3U" | "XTREAM";

export interface PlaylistInput {
  name: string;
  type: PlaylistType;
  url: string;
  username?: string;
  password?: string;
}

export interface IntroClip {
  /** Identifies the clip; devices re-download when it changes. */
  version: string;
  /** File on this machine that is served as the clip. */
  file: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file; ":memory:" for a throw-away database. Unused when `databaseUrl` is set. */
  dbPath: string;
  /** PostgreSQL shared by every backend process (postgres://…); the SQLite file when unset. */
  databaseUrl?: string;
  /** Connections one process opens to PostgreSQL at most. */
  dbPoolSize: number;
  /** Built app (dist/) served at "/" when set. */
  staticDir?: string;
  /** Address of this server as phones open it (the website's upload page); the LAN address when unset. */
  publicUrl?: string;
  /** Given to every device when it registers for the first time. */
  demoPlaylist?: PlaylistInput;
  introEnabled: boolean;
  introFrequency: string;
  introClip?: IntroClip;
  /** Port of the demo panel started beside the backend by main.ts. */
  panelPort: number;
  /**
   * host:port pairs the relay may reach although they resolve to loopback,
   * private or link-local addresses (the demo panel runs on 127.0.0.1).
   */
  relayAllow: string[];
  /** Lifetime of a relay ticket. */
  relayTicketMs: number;
  /**
   * Keys that sign relay tickets, shared by the backend processes and the
   * relay servers; the first signs, every one is accepted. When none is set
   * the backend makes one and keeps it in its store.
   */
  relayTicketKeys: string[];
  /** Time allowed for one relayed panel request; M3U downloads get up to 3 minutes on the device. */
  relayTimeoutMs: number;
  /** Largest relayed answer passed through. */
  relayMaxBytes: number;
  /** Public base URLs of relay servers; the backend itself when empty. */
  relayServers: RelayServerConfig[];
  /** Panels users can pick by a short name or number instead of typing an address. */
  panelServers: PanelServer[];
  /** Most playlists one device may hold. */
  maxPlaylists: number;
  /** Platforms whose person pages list only works found in the user's playlist. */
  onlyInListSystems: string[];
  /** Country suggested for contest registration (ISO 3166 code). */
  contestCountry: string;
  /**
   * Recognise a re-registering device by MAC and platform when its hardware
   * id is new. Off by default: the MAC is shown on screen and typed on the
   * website, so anyone who knows it could take over the device's playlists.
   */
  registerByMac: boolean;
  /** Wrong PIN tries a device may make in one try window, and all PIN checks (right ones too: each costs a hash). */
  pinMaxFailures: number;
  pinMaxChecks: number;
  pinWindowMs: number;
  /** Take the client's address from X-Forwarded-For (set when a reverse proxy runs in front). */
  trustProxy: boolean;
  /** Device registrations one address may make in one window. */
  registerPerAddress: number;
  registerWindowMs: number;
  /** Contest registrations (number changes included) per device and per address in one window. */
  contestPerDevice: number;
  contestPerAddress: number;
  contestWindowMs: number;
  /** Largest setting value, all of one device's settings together, and how many keys a device may hold. */
  settingsMaxValueBytes: number;
  settingsMaxDeviceBytes: number;
  settingsMaxKeys: number;
  /** Relayed requests in flight at once, per device and for the whole server. */
  relayMaxPerDevice: number;
  relayMaxTotal: number;
  /** Time allowed to receive a whole request, and the idle time after which a connection is closed. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
}

export interface PanelServer {
  /** What users type: 1 to 20 letters, digits or "-"; compared without regard to case. */
  name: string;
  displayName: string;
  url: string;
}

export interface RelayServerConfig {
  id: string;
  nameEn: string;
  nameAr: string;
  /** Base URL whose `/relay` accepts this backend's tickets; empty means this backend. */
  url: string;
}

// The demo panel's account: a setting like any other, defaulted here so the
// demo runs out of the box.
export const DEMO_USERNAME_DEFAULT = "demo";
export const DEMO_PASSWORD_DEFAULT = "demo";

type Env = Record<string, string | undefined>;

function intOf(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : value;
}

/** Reads and checks a playlist given as JSON text (DEMO_PLAYLIST). */
export function parsePlaylistJson(text: string): PlaylistInput {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error("DEMO_PLAYLIST is not valid JSON");
  }
  const problem = checkPlaylist(raw);
  if (typeof problem === "string") throw new Error(`DEMO_PLAYLIST: ${problem}`);
  return problem;
}

/** An http(s) address that parses as a URL with a host, and holds no blanks or control characters. */
export function isWebAddress(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** Gives the playlist when `raw` is a usable one, otherwise a text saying what is wrong. */
export function checkPlaylist(raw: unknown): PlaylistInput | string {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return "a playlist must be an object";
  const r = raw as Record<string, unknown>;
  if (r.type !== "M3U" && r.type !== "XTREAM") return 'type must be "M3U" or "XTREAM"';
  if (typeof r.url !== "string" || !isWebAddress(r.url)) return "url must be an http(s) address";
  const name = typeof r.name === "string" && r.name.trim() !== "" ? r.name.trim() : r.type === "M3U" ? "M3U" : "Xtream";
  for (const field of ["username", "password"] as const) {
    if (r[field] !== undefined && typeof r[field] !== "string") return `${field} must be a text`;
  }
  const username = r.username as string | undefined;
  const password = r.password as string | undefined;
  if (r.type === "XTREAM" && (!username || !password)) return "an Xtream playlist needs username and password";
  const playlist: PlaylistInput = { name, type: r.type, url: r.url };
  if (username) playlist.username = username;
  if (password) playlist.password = password;
  return playlist;
}

function parseRelayServers(text: string | undefined): RelayServerConfig[] {
  if (text === undefined) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error("RELAY_SERVERS is not valid JSON");
  }
  if (!Array.isArray(raw)) throw new Error("RELAY_SERVERS must be a list");
  return raw.map((entry: unknown, i) => {
    const r = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
    if (typeof r.id !== "string" || r.id === "") throw new Error(`RELAY_SERVERS[${i}].id must be a text`);
    const nameEn = typeof r.nameEn === "string" ? r.nameEn : r.id;
    const nameAr = typeof r.nameAr === "string" ? r.nameAr : nameEn;
    const url = typeof r.url === "string" ? r.url.replace(/\/+$/, "") : "";
    return { id: r.id, nameEn, nameAr, url };
  });
}

export const SERVER_NAME_PATTERN = /^[A-Za-z0-9-]{1,20}$/;

function parsePanelServers(text: string | undefined): PanelServer[] | undefined {
  if (text === undefined) return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error("PANEL_SERVERS is not valid JSON");
  }
  if (!Array.isArray(raw)) throw new Error("PANEL_SERVERS must be a list");
  return raw.map((entry: unknown, i) => {
    const r = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
    if (typeof r.name !== "string" || !SERVER_NAME_PATTERN.test(r.name)) throw new Error(`PANEL_SERVERS[${i}].name must be 1 to 20 letters, digits or "-"`);
    if (typeof r.url !== "string" || !isWebAddress(r.url)) throw new Error(`PANEL_SERVERS[${i}].url must be an http(s) address`);
    const displayName = typeof r.displayName === "string" && r.displayName !== "" ? r.displayName : r.name;
    return { name: r.name, displayName, url: r.url };
  });
}

function publicUrlOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const url = text.trim().replace(/\/+$/, "");
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(url)) throw new Error(`PUBLIC_URL must be an http(s) address without query, got "${text}"`);
  return url;
}

export interface ConfigOptions {
  /**
   * Fill in the demo set-up (demo panel playlist, relay allowed to reach the
   * demo panel) where the environment says nothing. Used by main.ts.
   */
  demoDefaults?: boolean;
}

export function configFromEnv(env: Env = process.env, options: ConfigOptions = {}): ServerConfig {
  const panelPort = intOf(env.PANEL_PORT, 8081, "PANEL_PORT");
  const demoPanel = `http://127.0.0.1:${panelPort}`;

  let demoPlaylist: PlaylistInput | undefined;
  const demoText = env.DEMO_PLAYLIST;
  if (demoText !== undefined) {
    // An explicitly empty or "none" value turns the demo playlist off even in demo mode.
    demoPlaylist = demoText.trim() === "" || demoText.trim() === "none" ? undefined : parsePlaylistJson(demoText);
  } else if (options.demoDefaults) {
    demoPlaylist = {
      name: "Demo",
      type: "XTREAM",
      url: demoPanel,
      username: env.DEMO_USERNAME ?? DEMO_USERNAME_DEFAULT,
      password: env.DEMO_PASSWORD ?? DEMO_PASSWORD_DEFAULT,
    };
  }

  const introFile = nonEmpty(env.INTRO_PATH);
  const introVersion = nonEmpty(env.INTRO_VERSION);
  if ((introFile === undefined) !== (introVersion === undefined)) {
    throw new Error("INTRO_PATH and INTRO_VERSION must be set together");
  }
  if (introVersion !== undefined && !/^[A-Za-z0-9._-]{1,64}$/.test(introVersion)) {
    throw new Error("INTRO_VERSION may hold only letters, digits, '.', '_' and '-'");
  }

  const relayAllowText = env.RELAY_ALLOW ?? (options.demoDefaults ? `127.0.0.1:${panelPort},localhost:${panelPort}` : "");

  return {
    port: intOf(env.PORT, 8080, "PORT"),
    host: nonEmpty(env.HOST) ?? "0.0.0.0",
    dbPath: nonEmpty(env.DB_PATH) ?? ".data/vantiko.sqlite",
    databaseUrl: nonEmpty(env.DATABASE_URL),
    dbPoolSize: intOf(env.DB_POOL_SIZE, 10, "DB_POOL_SIZE"),
    staticDir: nonEmpty(env.STATIC_DIR),
    publicUrl: publicUrlOf(nonEmpty(env.PUBLIC_URL)),
    demoPlaylist,
    introEnabled: env.INTRO_ENABLED !== "0" && env.INTRO_ENABLED !== "false",
    introFrequency: nonEmpty(env.INTRO_FREQUENCY) ?? "daily",
    introClip: introFile !== undefined && introVersion !== undefined ? { version: introVersion, file: introFile } : undefined,
    panelPort,
    relayAllow: relayAllowText
      .split(",")
      .map((s) => s.trim().toLowerCase())
      .filter((s) => s !== ""),
    relayTicketMs: intOf(env.RELAY_TICKET_MS, 6 * 60 * 60 * 1000, "RELAY_TICKET_MS"),
    relayTicketKeys: (env.RELAY_TICKET_KEY ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter((s) => s !== ""),
    relayTimeoutMs: intOf(env.RELAY_TIMEOUT_MS, 175000, "RELAY_TIMEOUT_MS"),
    relayMaxBytes: intOf(env.RELAY_MAX_BYTES, 64 * 1024 * 1024, "RELAY_MAX_BYTES"),
    relayServers: parseRelayServers(nonEmpty(env.RELAY_SERVERS)),
    panelServers:
      parsePanelServers(nonEmpty(env.PANEL_SERVERS)) ?? (options.demoDefaults ? [{ name: "1000", displayName: "Demo", url: demoPanel }] : []),
    maxPlaylists: intOf(env.MAX_PLAYLISTS, 20, "MAX_PLAYLISTS"),
    onlyInListSystems: (env.ONLY_IN_LIST_SYSTEMS ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter((s) => s !== ""),
    contestCountry: (nonEmpty(env.CONTEST_COUNTRY) ?? "EG").toUpperCase(),
    registerByMac: env.REGISTER_BY_MAC === "1" || env.REGISTER_BY_MAC === "true",
    pinMaxFailures: intOf(env.PIN_MAX_FAILURES, MAX_FAILED_TRIES, "PIN_MAX_FAILURES"),
    pinMaxChecks: intOf(env.PIN_MAX_CHECKS, MAX_PIN_CHECKS, "PIN_MAX_CHECKS"),
    pinWindowMs: intOf(env.PIN_WINDOW_MS, TRY_WINDOW_MS, "PIN_WINDOW_MS"),
    trustProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
    registerPerAddress: intOf(env.REGISTER_PER_ADDRESS, 30, "REGISTER_PER_ADDRESS"),
    registerWindowMs: intOf(env.REGISTER_WINDOW_MS, 60 * 60 * 1000, "REGISTER_WINDOW_MS"),
    contestPerDevice: intOf(env.CONTEST_PER_DEVICE, 5, "CONTEST_PER_DEVICE"),
    contestPerAddress: intOf(env.CONTEST_PER_ADDRESS, 20, "CONTEST_PER_ADDRESS"),
    contestWindowMs: intOf(env.CONTEST_WINDOW_MS, 24 * 60 * 60 * 1000, "CONTEST_WINDOW_MS"),
    settingsMaxValueBytes: intOf(env.SETTINGS_MAX_VALUE_BYTES, DEFAULT_SETTINGS_LIMITS.maxValueBytes, "SETTINGS_MAX_VALUE_BYTES"),
    settingsMaxDeviceBytes: intOf(env.SETTINGS_MAX_DEVICE_BYTES, DEFAULT_SETTINGS_LIMITS.maxDeviceBytes, "SETTINGS_MAX_DEVICE_BYTES"),
    settingsMaxKeys: intOf(env.SETTINGS_MAX_KEYS, DEFAULT_SETTINGS_LIMITS.maxKeys, "SETTINGS_MAX_KEYS"),
    relayMaxPerDevice: intOf(env.RELAY_MAX_PER_DEVICE, 8, "RELAY_MAX_PER_DEVICE"),
    relayMaxTotal: intOf(env.RELAY_MAX_TOTAL, 64, "RELAY_MAX_TOTAL"),
    requestTimeoutMs: intOf(env.REQUEST_TIMEOUT_MS, 30000, "REQUEST_TIMEOUT_MS"),
    // Longer than the relay's own time limit: a relayed answer may be silent that long.
    connectionTimeoutMs: intOf(env.CONNECTION_TIMEOUT_MS, 185000, "CONNECTION_TIMEOUT_MS"),
  };
}

/** A config for tests and embedding: the defaults with a throw-away database. */
export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...configFromEnv({ DB_PATH: ":memory:" }), ...overrides };
}
