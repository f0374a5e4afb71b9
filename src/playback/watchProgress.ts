import { SettingKeys, SettingsStore } from "../app/storage";

/** From this share of the duration on, a title counts as watched. */
export const WATCHED_THRESHOLD = 0.94;
/** Positions before this many seconds are not worth a resume point (trailers, zapping). */
export const MIN_POSITION_S = 20;
export const HISTORY_LIMIT = 30;
/** The positions map travels with the settings sync, so it is kept bounded. */
export const POSITIONS_LIMIT = 1200;

export type HistoryKind = "movie" | "episode";

export interface HistoryEntry {
  /** Item key: `movie:<movieId>` or `ep:<episodeId>`. */
  key: string;
  kind: HistoryKind;
  /** The movie's id, or for an episode the id of its series. */
  itemId: string;
  episodeId?: string;
  /** Movie name, or for an episode the series name. */
  title: string;
  season?: number;
  episode?: number;
  image?: string;
  url: string;
  /** Seconds, as the player reported them. */
  position: number;
  duration: number;
  /** Unix time in milliseconds. */
  updatedAt: number;
}

export type NewHistoryEntry = Omit<HistoryEntry, "updatedAt">;

/** [position s, duration s, saved at Unix s], all whole numbers. */
export type PositionRecord = [number, number, number];

export function movieKey(movieId: string): string {
  return `movie:${movieId}`;
}

export function episodeKey(episodeId: string): string {
  return `ep:${episodeId}`;
}

/** Item key of a programme watched from a channel's archive: the channel and the start in Unix seconds. */
export function archiveKey(channelId: string, startMs: number): string {
  return `arc:${channelId}:${Math.floor(startMs / 1000)}`;
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

// Both records come back from the backend through the settings sync, so they are read as unknown.
function asHistoryEntry(value: unknown): HistoryEntry | undefined {
  if (!value || typeof value !== "object") return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.key !== "string" || (v.kind !== "movie" && v.kind !== "episode")) return undefined;
  const entry: HistoryEntry = {
    key: v.key,
    kind: v.kind,
    itemId: typeof v.itemId === "string" ? v.itemId : String(v.itemId ?? ""),
    title: typeof v.title === "string" ? v.title : "",
    url: typeof v.url === "string" ? v.url : "",
    position: isNumber(v.position) ? v.position : 0,
    duration: isNumber(v.duration) ? v.duration : 0,
    updatedAt: isNumber(v.updatedAt) ? v.updatedAt : 0,
  };
  const episodeId = optionalText(v.episodeId);
  if (episodeId !== undefined) entry.episodeId = episodeId;
  if (isNumber(v.season)) entry.season = v.season;
  if (isNumber(v.episode)) entry.episode = v.episode;
  const image = optionalText(v.image);
  if (image !== undefined) entry.image = image;
  return entry;
}

function readPositions(playlistId: string): Record<string, PositionRecord> {
  const raw = SettingsStore.get<unknown>(SettingKeys.positions(playlistId), {});
  // No prototype: keys come from outside.
  const out = Object.create(null) as Record<string, PositionRecord>;
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return out;
  for (const [key, triple] of Object.entries(raw as Record<string, unknown>)) {
    if (Array.isArray(triple) && isNumber(triple[0]) && isNumber(triple[1])) {
      out[key] = [triple[0], triple[1], isNumber(triple[2]) ? triple[2] : 0];
    }
  }
  return out;
}

function isWatched(position: number, duration: number): boolean {
  return duration > 0 && position / duration >= WATCHED_THRESHOLD;
}

function fraction(position: number, duration: number): number {
  return Math.max(0, Math.min(1, position / duration));
}

/** Keeps the newest `POSITIONS_LIMIT` keys; among equal times the earlier key in the map goes first. */
function trimPositions(map: Record<string, PositionRecord>): Record<string, PositionRecord> {
  const keys = Object.keys(map);
  const excess = keys.length - POSITIONS_LIMIT;
  if (excess <= 0) return map;
  // Index as tie-break: old TV engines sort unstably.
  const byAge = keys.map((key, index) => ({ key, index, at: map[key][2] }));
  byAge.sort((a, b) => a.at - b.at || a.index - b.index);
  const drop = new Set<string>();
  for (let i = 0; i < excess; i++) drop.add(byAge[i].key);
  const kept = Object.create(null) as Record<string, PositionRecord>;
  for (const key of keys) if (!drop.has(key)) kept[key] = map[key];
  return kept;
}

export function historyEntries(playlistId: string): HistoryEntry[] {
  const raw = SettingsStore.get<unknown>(SettingKeys.progress(playlistId), []);
  if (!Array.isArray(raw)) return [];
  const out: HistoryEntry[] = [];
  for (const value of raw) {
    const entry = asHistoryEntry(value);
    if (entry) out.push(entry);
  }
  return out;
}

export function savePosition(playlistId: string, key: string, position: number, duration: number): void {
  // An endless duration (a live stream) would be stored as null.
  if (!isNumber(duration) || duration <= 0 || !isNumber(position)) return;
  const watched = isWatched(position, duration);
  if (!watched && position < MIN_POSITION_S) return;
  const map = readPositions(playlistId);
  const rounded = Math.round(duration);
  map[key] = [watched ? rounded : Math.round(position), rounded, Math.floor(Date.now() / 1000)];
  SettingsStore.set(SettingKeys.positions(playlistId), trimPositions(map));
}

/** The one call of the players: after every save tick, pause, close, end and native result. */
export function recordProgress(playlistId: string, entry: NewHistoryEntry): void {
  savePosition(playlistId, entry.key, entry.position, entry.duration);
  if (!isNumber(entry.position)) return;
  const watched = isWatched(entry.position, entry.duration);
  if (!watched && entry.position < MIN_POSITION_S) return;
  // A series keeps one history entry: its last episode.
  const rest = historyEntries(playlistId).filter(
    (e) => e.key !== entry.key && !(entry.kind === "episode" && e.kind === "episode" && e.itemId === entry.itemId),
  );
  const next = watched ? rest : [{ ...entry, updatedAt: Date.now() }, ...rest];
  SettingsStore.set(SettingKeys.progress(playlistId), next.slice(0, HISTORY_LIMIT));
}

/** Seconds to resume from; 0 means from the start. */
export function resumePosition(playlistId: string, key: string): number {
  const triple = readPositions(playlistId)[key];
  if (triple) {
    const [position, duration] = triple;
    return duration > 0 && position / duration < WATCHED_THRESHOLD && position >= MIN_POSITION_S ? position : 0;
  }
  const entry = historyEntries(playlistId).find((e) => e.key === key);
  return entry && entry.position >= MIN_POSITION_S ? entry.position : 0;
}

/** Share watched, 0 to 1; undefined when nothing is known. */
export function watchedFraction(playlistId: string, key: string): number | undefined {
  const triple = readPositions(playlistId)[key];
  if (triple && triple[1] > 0) return fraction(triple[0], triple[1]);
  const entry = historyEntries(playlistId).find((e) => e.key === key && e.duration > 0);
  return entry ? fraction(entry.position, entry.duration) : undefined;
}

/** Every known share watched; the positions map wins over the history. */
export function watchedFractions(playlistId: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of historyEntries(playlistId)) if (e.duration > 0) out.set(e.key, fraction(e.position, e.duration));
  const map = readPositions(playlistId);
  for (const key of Object.keys(map)) {
    const [position, duration] = map[key];
    if (duration > 0) out.set(key, fraction(position, duration));
  }
  return out;
}

/** Drops a title from the history; a movie loses its resume point too, episodes keep theirs. */
export function removeFromHistory(playlistId: string, kind: HistoryKind, itemId: string): void {
  const history = historyEntries(playlistId).filter((e) => !(e.kind === kind && e.itemId === itemId));
  SettingsStore.set(SettingKeys.progress(playlistId), history);
  if (kind !== "movie") return;
  const map = readPositions(playlistId);
  const key = movieKey(itemId);
  if (!(key in map)) return;
  delete map[key];
  SettingsStore.set(SettingKeys.positions(playlistId), map);
}

/** 1:05:07 with hours, else 5:07 / 0:09. */
export function formatTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const ss = s < 10 ? `0${s}` : String(s);
  if (h > 0) return `${h}:${m < 10 ? `0${m}` : m}:${ss}`;
  return `${m}:${ss}`;
}

export const WatchProgress = {
  historyEntries,
  savePosition,
  recordProgress,
  resumePosition,
  watchedFraction,
  watchedFractions,
  removeFromHistory,
  formatTime,
} as const;
