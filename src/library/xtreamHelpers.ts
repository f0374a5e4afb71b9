import type { Playlist } from "../app/session/session";
import type { TitleDetails } from "./model";

// Readers of the loosely typed JSON of Xtream panels (numbers as texts, nulls, empty texts), and
// the recognition of an Xtream account behind an M3U link.

export interface XtreamAccount {
  host: string;
  username: string;
  password: string;
}

/** A record's fields, or an empty record for anything that is not an object. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Ids and names as text: texts as they are, numbers written out, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A finite number from a number or a numeric text; absent otherwise. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function positiveNumber(value: unknown): number | undefined {
  const n = asNumber(value);
  return n !== undefined && n > 0 ? n : undefined;
}

export function cleanText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : text;
}

/** Seconds from a number, a text of digits, or a clock text such as 1:30 or 0:01:40. */
export function parseDuration(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) && value > 0 ? value : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "") return undefined;
  if (/^\d+$/.test(text)) {
    const n = Number(text);
    return n > 0 ? n : undefined;
  }
  let total = 0;
  for (const part of text.split(":")) {
    const trimmed = part.trim();
    const n = trimmed === "" ? NaN : Number(trimmed);
    if (!Number.isFinite(n)) return undefined;
    total = total * 60 + n;
  }
  return total > 0 ? total : undefined;
}

/** A base64 UTF-8 text (guide titles) decoded and trimmed; a text that is not one comes back trimmed. */
export function decodeBase64Text(value: unknown): string {
  if (typeof value !== "string") return "";
  try {
    const binary = atob(value);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes).trim();
  } catch {
    return value.trim();
  }
}

function firstText(info: Record<string, unknown>, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const text = cleanText(info[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** TitleDetails from a panel's `info` object; fields that are missing or unusable stay absent. */
export function detailsFromInfo(value: unknown): TitleDetails {
  const info = asRecord(value);
  const backdrop = Array.isArray(info.backdrop_path) ? info.backdrop_path[0] : info.backdrop_path;
  const details: TitleDetails = {
    plot: firstText(info, "plot", "description"),
    cast: firstText(info, "cast", "actors"),
    director: firstText(info, "director"),
    genre: firstText(info, "genre"),
    releaseDate: firstText(info, "releasedate", "releaseDate", "release_date"),
    duration: parseDuration(info.duration_secs) ?? parseDuration(info.duration),
    rating: positiveNumber(info.rating),
    backdrop: cleanText(backdrop),
    trailer: cleanText(info.youtube_trailer),
    tmdbId: positiveNumber(info.tmdb_id) ?? positiveNumber(info.tmdb),
  };
  for (const key of Object.keys(details) as (keyof TitleDetails)[]) {
    if (details[key] === undefined) delete details[key];
  }
  return details;
}

const SCRIPT_TAIL = /\/(player_api|get)\.php.*$/i;

/** The panel address as typed or pasted: with a scheme, without trailing slashes or the API script. */
export function normalizeHost(host: string): string {
  let text = (typeof host === "string" ? host : "").trim().replace(/\/+$/, "");
  if (!/^https?:\/\//i.test(text)) text = "http://" + text;
  return text.replace(SCRIPT_TAIL, "");
}

/** The Xtream account of a get.php or player_api.php link with a user name and a password. */
export function credentialsFromM3uUrl(text: string): XtreamAccount | undefined {
  if (typeof text !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  const script = /\/(get|player_api)\.php$/i.exec(url.pathname);
  if (!script) return undefined;
  const username = (url.searchParams.get("username") ?? "").trim();
  const password = (url.searchParams.get("password") ?? "").trim();
  if (!username || !password) return undefined;
  return { host: `${url.protocol}//${url.host}${url.pathname.slice(0, script.index)}`, username, password };
}

/** An M3U playlist whose link is an Xtream account is loaded, cached and refreshed as that account. */
export function normalizePlaylist(playlist: Playlist): Playlist {
  if (playlist.type !== "M3U") return playlist;
  const account = credentialsFromM3uUrl(playlist.url);
  if (!account) return playlist;
  return { ...playlist, type: "XTREAM", url: account.host, username: account.username, password: account.password };
}
