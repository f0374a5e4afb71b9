// Archive ("catch-up") addresses of M3U channels, in the forms that playlists describe with the
// `catchup`, `catchup-source`, `catchup-days` and `catchup-correction` attributes (also the older
// `timeshift="N"`). Times are UTC milliseconds in, and UTC seconds or UTC fields in the addresses:
// a provider whose clock is elsewhere is met with `catchup-correction`.

export type CatchupMode = "default" | "append" | "shift" | "flussonic" | "xc" | "vod";

export interface CatchupEntry {
  url: string;
  /** The playlist's `catchup` mode, as written ("fs" and "timeshift" included). */
  catchup?: string;
  catchupSource?: string;
  catchupDays?: number;
  /** Hours added to the times written into the address. */
  catchupCorrection?: number;
}

/** The archive window when the playlist names none. */
export const DEFAULT_CATCHUP_DAYS = 3;

const DAY_MS = 86_400_000;

/** The mode a `catchup` attribute names, or undefined for none or one this player does not know. */
export function catchupMode(value: string | undefined): CatchupMode | undefined {
  switch ((value ?? "").trim().toLowerCase()) {
    case "default":
      return "default";
    case "append":
      return "append";
    case "shift":
    case "timeshift":
      return "shift";
    case "flussonic":
    case "flussonic-hls":
    case "flussonic-ts":
    case "fs":
      return "flussonic";
    case "xc":
      return "xc";
    case "vod":
      return "vod";
    default:
      return undefined;
  }
}

function joinQuery(url: string, query: string): string {
  return url + (url.includes("?") ? "&" : "?") + query;
}

// Flussonic live addresses: /{stream}/{name}.m3u8 (HLS), /{stream}/mpegts or /{stream}/video.ts
const FLUSSONIC_HLS = /^(https?:\/\/[^/]+\/.+?)\/([^/?]+)\.m3u8(\?.*)?$/i;
const FLUSSONIC_TS = /^(https?:\/\/[^/]+\/.+?)\/(?:mpegts|video\.ts)(\?.*)?$/i;
// Xtream live addresses: /live/{user}/{pass}/{id}.{ext} or /{user}/{pass}/{id}
const XTREAM_LIVE = /^(https?:\/\/[^/]+)\/(?:live\/)?([^/]+)\/([^/]+)\/(\d+)(?:\.(ts|m3u8))?(\?.*)?$/i;

function xtreamTemplate(url: string): string | undefined {
  const xc = XTREAM_LIVE.exec(url);
  if (!xc) return undefined;
  const [, origin, user, pass, id, ext] = xc;
  return `${origin}/timeshift/${user}/${pass}/{duration:60}/{Y}-{m}-{d}:{H}-{M}/${id}.${(ext ?? "ts").toLowerCase()}`;
}

/** The address with placeholders for `entry`'s archive, or undefined when none can be built. */
export function catchupTemplate(entry: CatchupEntry): string | undefined {
  const source = entry.catchupSource?.trim() || undefined;
  switch (catchupMode(entry.catchup)) {
    case "default":
      return source;
    case "append":
      return source ? entry.url + source : undefined;
    case "shift":
      return joinQuery(entry.url, "utc={utc}&lutc={lutc}");
    case "flussonic": {
      if (source) return source;
      // panels that serve Xtream-shaped addresses under this mode get the Xtream form
      const xtream = xtreamTemplate(entry.url);
      if (xtream) return xtream;
      const hls = FLUSSONIC_HLS.exec(entry.url);
      if (hls) return `${hls[1]}/${hls[2]}-{utc}-{duration}.m3u8${hls[3] ?? ""}`;
      const ts = FLUSSONIC_TS.exec(entry.url);
      if (ts) return `${ts[1]}/timeshift_abs-{utc}.ts${ts[2] ?? ""}`;
      return undefined;
    }
    case "xc":
      return source ?? xtreamTemplate(entry.url);
    case "vod":
      return source ?? "{catchup-id}";
    case undefined:
      return undefined;
  }
}

/** Whether `entry` has an archive this player can build addresses for. */
export function hasCatchup(entry: CatchupEntry): boolean {
  return catchupTemplate(entry) !== undefined;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** `format` with Y m d H M S replaced by the UTC fields of `seconds`. */
function formatTime(seconds: number, format: string): string {
  const date = new Date(seconds * 1000);
  const fields: Record<string, string> = {
    Y: String(date.getUTCFullYear()),
    m: pad(date.getUTCMonth() + 1),
    d: pad(date.getUTCDate()),
    H: pad(date.getUTCHours()),
    M: pad(date.getUTCMinutes()),
    S: pad(date.getUTCSeconds()),
  };
  return format.replace(/[YmdHMS]/g, (letter) => fields[letter]);
}

function divided(seconds: number, divisor: string | undefined): string {
  const by = divisor === undefined ? 1 : Number(divisor);
  return String(Math.floor(seconds / (Number.isInteger(by) && by >= 1 ? by : 1)));
}

/** `template` with every placeholder replaced for a programme from `start` to `end` (UTC seconds). */
export function fillCatchupTemplate(template: string, start: number, end: number, now: number, catchupId = ""): string {
  const times: Record<string, number> = { utc: start, start, utcend: end, end, lutc: now, now, timestamp: now };
  return template.replace(/\$?\{([A-Za-z-]+)(?::([^}]*))?\}/g, (whole, name: string, argument: string | undefined) => {
    if (name in times) return argument ? formatTime(times[name], argument) : String(times[name]);
    if (/^[YmdHMS]$/.test(name)) return formatTime(start, name);
    if (name === "duration") return divided(end - start, argument);
    if (name === "offset") return divided(now - start, argument);
    if (name === "catchup-id") return catchupId;
    return whole;
  });
}

/**
 * The archive address of an M3U channel's programme from `start` to `end`, at `now` (UTC
 * milliseconds); undefined when the channel has no archive, the programme has not started, or it
 * started before the archive window. `vod` entries play any programme that has a `catchupId`.
 */
export function catchupUrl(entry: CatchupEntry, start: number, end: number, now: number, catchupId?: string): string | undefined {
  const mode = catchupMode(entry.catchup);
  const template = catchupTemplate(entry);
  if (!mode || !template) return undefined;
  if (template.includes("{catchup-id}") && !catchupId) return undefined;
  if (mode !== "vod") {
    if (start > now) return undefined;
    const days = entry.catchupDays !== undefined && entry.catchupDays > 0 ? entry.catchupDays : DEFAULT_CATCHUP_DAYS;
    if (start < now - days * DAY_MS) return undefined;
  }
  const shift = (entry.catchupCorrection ?? 0) * 3600;
  const seconds = (ms: number) => Math.floor(ms / 1000) + shift;
  return fillCatchupTemplate(template, seconds(start), seconds(Math.max(end, start)), seconds(now), catchupId);
}
