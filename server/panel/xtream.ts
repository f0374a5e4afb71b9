/**
 * Answers of player_api.php in the loosely typed shapes that real panels send:
 * ids as numbers in lists and as texts in details, times as texts, ratings as
 * texts that may be empty or null, arrays where an object would be expected.
 */
import type { PanelAccount } from "./config";
import {
  CLIP_SECONDS,
  episodesOf,
  isArabic,
  pad2,
  type Catalogue,
  type CategoryRec,
  type ChannelRec,
  type MovieRec,
  type SeriesRec,
} from "./catalogue";

/** Where pictures live; the panel draws them (images.ts). */
export interface ImageUrls {
  /**
   * The id is the record's plain number, not the form `looseId` sends out.
   */
  logo(kind: "live" | "movie" | "series", id: number): string;
  backdrop(kind: "movie" | "series", id: number): string;
}

/**
 * `nowSec` is in Unix seconds, not milliseconds: it goes out as it is in `timestamp_now`, and
 * `formatPanelTime` multiplies it by 1000.
 */
export interface ServerFacts {
  hostname: string;
  port: string;
  protocol: "http" | "https";
  nowSec: number;
}

/**
 * The UTC getters keep the text independent of the machine's time zone, which must hold because
 * `serverInfo` declares the zone as UTC. `getUTCMonth` counts from zero, hence the added 1.
 */
export function formatPanelTime(sec: number): string {
  const d = new Date(sec * 1000);
  return (
    `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ` +
    `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`
  );
}

/**
 * Both clock fields come from the same `nowSec`, so they cannot disagree. On https the one port is
 * sent twice, as `port` and as `https_port`; on http the second stays empty.
 */
function serverInfo(server: ServerFacts): Record<string, unknown> {
  return {
    url: server.hostname,
    port: server.port,
    https_port: server.protocol === "https" ? server.port : "",
    server_protocol: server.protocol,
    rtmp_port: "",
    timezone: "UTC",
    timestamp_now: server.nowSec,
    time_now: formatPanelTime(server.nowSec),
    process: true,
  };
}

/** The answer without an action: the account and the server. */
export function loginAnswer(account: PanelAccount, server: ServerFacts): Record<string, unknown> {
  // `auth` is 1 whatever the account's status: an account that is not Active still gets this full
  // answer, and only `status` and the missing message tell the difference. An account without an
  // end has a null `exp_date`, not the text "null".
  return {
    user_info: {
      username: account.username,
      password: account.password,
      message: account.status === "Active" ? "Welcome to the Vantiko demo panel" : "",
      auth: 1,
      status: account.status,
      exp_date: account.expiresAt == null ? null : String(account.expiresAt),
      is_trial: "0",
      active_cons: "0",
      created_at: "1672531200",
      max_connections: String(account.maxConnections ?? 1),
      allowed_output_formats: ["m3u8", "ts"],
    },
    server_info: serverInfo(server),
  };
}

/** What panels answer any request with when the user name or password is wrong. */
export const WRONG_CREDENTIALS = { user_info: { auth: 0 } } as const;

export function categoryEntries(categories: readonly CategoryRec[]): Record<string, unknown>[] {
  return categories.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 }));
}

/**
 * Halves a rating out of ten and rounds to one decimal: "7.5" gives 37.5, rounded to 38, so 3.8.
 * Null, empty, non-numeric, zero and negative ratings all give 0, so the result is a number even
 * where `rating` itself is null.
 */
function rating5(rating: string | null): number {
  const n = Number(rating);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 5) / 10 : 0;
}

// Some panels send stream ids as texts; a few records do so here too.
function looseId(id: number): number | string {
  // Id 14 goes out as "14", id 15 as 15. Only the live and movie lists use this; `movieInfo` and
  // the series answers keep plain numbers.
  return id % 7 === 0 ? String(id) : id;
}

/**
 * Both archive fields derive from `archiveDays`, so the flag is 1 exactly when the duration is not
 * zero. `category_ids` needs category ids that read as numbers, since NaN would turn into null in
 * the JSON.
 */
export function liveEntry(ch: ChannelRec, images: ImageUrls): Record<string, unknown> {
  return {
    num: ch.num,
    name: ch.name,
    stream_type: "live",
    stream_id: looseId(ch.id),
    stream_icon: ch.hasLogo ? images.logo("live", ch.id) : "",
    epg_channel_id: ch.epgId,
    added: String(ch.added),
    is_adult: ch.adult ? "1" : "0",
    category_id: ch.categoryId,
    category_ids: [Number(ch.categoryId)],
    custom_sid: "",
    tv_archive: ch.archiveDays ? 1 : 0,
    direct_source: "",
    tv_archive_duration: ch.archiveDays ?? 0,
    thumbnail: "",
  };
}

/**
 * `num` comes from the caller, as it is the place in the list being sent. The `tmdb` rule is
 * repeated in `movieInfo` and must stay equal there: id 9 has none, id 10 gives "500010".
 */
export function movieEntry(m: MovieRec, num: number, images: ImageUrls): Record<string, unknown> {
  return {
    num,
    name: m.name,
    title: m.name,
    year: String(m.year),
    stream_type: "movie",
    stream_id: looseId(m.id),
    stream_icon: images.logo("movie", m.id),
    rating: m.rating,
    rating_5based: rating5(m.rating),
    added: String(m.added),
    is_adult: m.adult ? 1 : 0,
    category_id: m.categoryId,
    category_ids: [Number(m.categoryId)],
    container_extension: m.file,
    custom_sid: null,
    direct_source: "",
    tmdb: m.id % 3 === 0 ? "" : String(500000 + m.id),
    trailer: "",
  };
}

/**
 * The two lists run in parallel: an index means the same person in both scripts, so keep their
 * order and length alike.
 */
const CAST_LATIN = ["Lina Haddad", "Omar Nassar", "Sara Mansour", "Karim Fawzi", "Maya Khalil", "Youssef Amin"];
const CAST_ARABIC = ["ليلى حداد", "عمر نصار", "سارة منصور", "كريم فوزي", "مايا خليل", "يوسف أمين"];

/**
 * Steps of two through six names give three different people: id 4 picks indexes 4, 0 and 2. With
 * four names the first and third would be the same.
 */
function castOf(id: number, arabic: boolean): string {
  const list = arabic ? CAST_ARABIC : CAST_LATIN;
  return [0, 1, 2].map((k) => list[(id + k * 2) % list.length]).join(", ");
}

/**
 * The odd offset keeps the director out of the cast: for id 1 the cast is 1, 3 and 5, the director
 * 4. This holds only while the lists have an even length.
 */
function directorOf(id: number, arabic: boolean): string {
  const list = arabic ? CAST_ARABIC : CAST_LATIN;
  return list[(id + 3) % list.length] ?? "";
}

function plotOf(name: string, arabic: boolean): string {
  return arabic
    ? `قصة «${name}» كما يعرضها خادم العرض التجريبي: مقطع اختبار قصير بصورة وساعة متحركة ونغمة.`
    : `"${name}" on the demo panel: a short test clip with a moving clock and a tone.`;
}

/**
 * Minutes wrap at 60 but hours do not wrap at 24. 3725 seconds split into 1, 2 and 5. Expects
 * whole seconds, as the last field is not rounded.
 */
function durationText(sec: number): string {
  return `${pad2(Math.floor(sec / 3600))}:${pad2(Math.floor(sec / 60) % 60)}:${pad2(sec % 60)}`;
}

/**
 * The detail answer for one movie. It differs from `movieEntry` on purpose in types: the stream id
 * is never a text, and a null rating becomes an empty text.
 */
export function movieInfo(m: MovieRec, images: ImageUrls): Record<string, unknown> {
  const arabic = isArabic(m.name);
  // Looked up by the same value that is sent as `container_extension`; both duration fields derive
  // from it.
  const seconds = CLIP_SECONDS[m.file];
  return {
    info: {
      kinopoisk_url: "",
      tmdb_id: m.id % 3 === 0 ? "" : String(500000 + m.id),
      name: m.name,
      o_name: m.name,
      cover_big: images.logo("movie", m.id),
      movie_image: images.logo("movie", m.id),
      releasedate: `${m.year}-${pad2(1 + (m.id % 12))}-15`,
      episode_run_time: "",
      youtube_trailer: "",
      director: directorOf(m.id, arabic),
      actors: castOf(m.id, arabic),
      cast: castOf(m.id, arabic),
      description: plotOf(m.name, arabic),
      plot: plotOf(m.name, arabic),
      age: "",
      mpaa_rating: "",
      rating_count_kinopoisk: 0,
      country: arabic ? "مصر" : "United Kingdom",
      genre: m.genre,
      // Panels send a list, an empty list, or (rarely) nothing at all.
      backdrop_path: m.id % 4 === 0 ? [] : [images.backdrop("movie", m.id)],
      duration_secs: seconds,
      duration: durationText(seconds),
      bitrate: 420,
      rating: m.rating ?? "",
      video: { codec_name: "h264", width: 640, height: 360 },
      audio: { codec_name: "aac", channels: 2 },
    },
    movie_data: {
      stream_id: m.id,
      name: m.name,
      title: m.name,
      year: String(m.year),
      added: String(m.added),
      category_id: m.categoryId,
      category_ids: [Number(m.categoryId)],
      container_extension: m.file,
      custom_sid: "",
      direct_source: "",
    },
  };
}

/**
 * Shared by the list and the detail answer, so a series reads the same in both.
 */
function seriesCommon(s: SeriesRec, images: ImageUrls): Record<string, unknown> {
  const arabic = isArabic(s.name);
  // The month stays within 1 to 12: id 24 gives 1, id 35 gives 12. The text is sent under two
  // spellings of the key.
  const released = `${s.year}-${pad2(1 + (s.id % 12))}-01`;
  return {
    name: s.name,
    title: s.name,
    year: String(s.year),
    cover: images.logo("series", s.id),
    plot: plotOf(s.name, arabic),
    cast: castOf(s.id, arabic),
    director: directorOf(s.id, arabic),
    genre: s.genre,
    releaseDate: released,
    release_date: released,
    last_modified: String(s.lastModified),
    rating: s.rating,
    rating_5based: rating5(s.rating),
    backdrop_path: [images.backdrop("series", s.id)],
    youtube_trailer: "",
    trailer: "",
    episode_run_time: "15",
    category_id: s.categoryId,
    category_ids: [Number(s.categoryId)],
  };
}

/**
 * The common fields are spread last, so a key added there under one of these names would replace
 * the value set here.
 */
export function seriesEntry(s: SeriesRec, num: number, images: ImageUrls): Record<string, unknown> {
  return { num, stream_type: "series", series_id: s.id, ...seriesCommon(s, images) };
}

export function seriesInfo(s: SeriesRec, images: ImageUrls): Record<string, unknown> {
  const arabic = isArabic(s.name);
  const episodes: Record<string, unknown[]> = {};
  // Groups episodes under their season number as text, creating each list at its first episode. A
  // season that yields no episode gets no key, though `seasons` still lists it. Each earlier
  // season is dated a day before the next: with three seasons, the first is two days older than
  // `lastModified`.
  for (const e of episodesOf(s)) {
    const seconds = CLIP_SECONDS[e.file];
    (episodes[String(e.season)] ??= []).push({
      id: String(e.id),
      // Every third series numbers its episodes with texts, as some panels do.
      episode_num: s.id % 3 === 0 ? String(e.episode) : e.episode,
      title: e.title,
      container_extension: e.file,
      info: {
        air_date: `${s.year + e.season - 1}-${pad2(e.episode)}-01`,
        plot: arabic ? `الحلقة ${e.episode} من الموسم ${e.season}.` : `Episode ${e.episode} of season ${e.season}.`,
        duration_secs: seconds,
        duration: durationText(seconds),
        movie_image: images.backdrop("series", s.id),
        bitrate: 420,
        rating: s.rating ?? "",
        season: String(e.season),
        tmdb_id: "",
      },
      subtitles: [],
      custom_sid: "",
      added: String(s.lastModified - (s.seasons.length - e.season) * 86400),
      season: e.season,
      direct_source: "",
    });
  }
  // A season's place in `s.seasons` gives its number, counted from 1. Series 12, second season,
  // gets id 122; ids stay distinct across series up to ten seasons each.
  return {
    seasons: s.seasons.map((count, i) => ({
      air_date: `${s.year + i}-01-01`,
      episode_count: count,
      id: s.id * 10 + i + 1,
      name: arabic ? `الموسم ${i + 1}` : `Season ${i + 1}`,
      overview: "",
      season_number: i + 1,
      vote_average: 0,
      cover: images.logo("series", s.id),
      cover_big: images.logo("series", s.id),
    })),
    info: seriesCommon(s, images),
    episodes,
  };
}

/** JSON text of a list, built in slices so a large list never becomes one giant string. */
export function jsonList<T>(items: Iterable<T>, toEntry: (item: T, index: number) => unknown): Buffer {
  // The opening bracket is the first chunk, so more than one chunk means a slice is already
  // written and the next needs a comma before it.
  const chunks: Buffer[] = [Buffer.from("[")];
  let part: string[] = [];
  let index = 0;
  for (const item of items) {
    // `toEntry` must not return undefined, which would leave a gap between two commas.
    part.push(JSON.stringify(toEntry(item, index)));
    index++;
    if (part.length === 2000) {
      chunks.push(Buffer.from((chunks.length > 1 ? "," : "") + part.join(",")));
      part = [];
    }
  }
  // 4500 items make slices of 2000, 2000 and 500. After exactly 4000 nothing is left, so no stray
  // comma is written; no items at all give "[]".
  if (part.length) chunks.push(Buffer.from((chunks.length > 1 ? "," : "") + part.join(",")));
  chunks.push(Buffer.from("]"));
  return Buffer.concat(chunks);
}

/**
 * Only undefined turns the filter off. Items pass through one at a time, without a second array of
 * the catalogue.
 */
export function* filtered<T extends { categoryId: string }>(items: Iterable<T>, categoryId?: string): Iterable<T> {
  for (const item of items) if (categoryId === undefined || item.categoryId === categoryId) yield item;
}

export function listAnswer(
  catalogue: Catalogue,
  action: "get_live_streams" | "get_vod_streams" | "get_series",
  categoryId: string | undefined,
  images: ImageUrls,
): Buffer {
  // Movies and series are numbered after filtering, so `num` starts at 1 within a category;
  // channels keep their own `num` under any filter.
  switch (action) {
    case "get_live_streams":
      return jsonList(filtered(catalogue.channels(), categoryId), (ch) => liveEntry(ch, images));
    case "get_vod_streams":
      return jsonList(filtered(catalogue.movies(), categoryId), (m, i) => movieEntry(m, i + 1, images));
    case "get_series":
      return jsonList(filtered(catalogue.seriesList(), categoryId), (s, i) => seriesEntry(s, i + 1, images));
  }
}
