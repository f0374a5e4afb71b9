/**
 * The panel's content, independent of how it is sent (Xtream JSON or M3U).
 * Records are looked up by id, and listed in order; the large catalogue computes
 * each record from its index, so neither shape has to hold every record at once.
 */

export interface CategoryRec {
  id: string;
  name: string;
  adult?: boolean;
}

/** Which sample clip a stream plays. */
export type ChannelSource = "loop" | "hls" | FaultSource;

/**
 * The test channels' troubles: sound or pictures a browser cannot decode, a stream that ends, a
 * playlist that stops growing, a refusal, a server that never answers, a web page for a stream;
 * and a radio, sound without a picture, which is no trouble and must play as it is.
 */
export type FaultSource = "ac3" | "hevc" | "hevcMaster" | "mpeg2" | "radio" | "ends" | "stalls" | "refused" | "silent" | "webpage" | "ac3dvb";
export const FAULT_LOOPS = ["ac3", "hevc", "mpeg2", "radio", "ac3dvb"] as const;
export type FaultLoop = (typeof FAULT_LOOPS)[number];

export function isFaultSource(source: ChannelSource): source is FaultSource {
  return source !== "loop" && source !== "hls";
}
export type MovieFile = "mp4" | "mkv" | "m3u8";
export type EpisodeFile = "mp4" | "mkv";

export interface ChannelRec {
  id: number;
  num: number;
  name: string;
  categoryId: string;
  /** null and "" both occur in real panels for a channel without a guide. */
  epgId: string | null;
  hasLogo: boolean;
  adult: boolean;
  source: ChannelSource;
  added: number;
  /** Some panels name the end of a guide entry end_timestamp instead of stop_timestamp. */
  guideEndField: "stop_timestamp" | "end_timestamp";
  /** Days of archive; absent for a channel without one. */
  archiveDays?: number;
}

/** Days of archive the demo channels that have one advertise. */
export const ARCHIVE_DAYS = 3;

export interface MovieRec {
  id: number;
  name: string;
  categoryId: string;
  file: MovieFile;
  added: number;
  /** As the panel sends it: a decimal text, an empty text or null. */
  rating: string | null;
  year: number;
  genre: string;
  adult: boolean;
}

export interface SeriesRec {
  id: number;
  name: string;
  categoryId: string;
  lastModified: number;
  rating: string | null;
  year: number;
  genre: string;
  /** Episodes per season; seasons are numbered from 1. */
  seasons: readonly number[];
}

export interface EpisodeRec {
  id: number;
  seriesId: number;
  season: number;
  episode: number;
  title: string;
  file: EpisodeFile;
}

export interface Catalogue {
  liveCategories: readonly CategoryRec[];
  vodCategories: readonly CategoryRec[];
  seriesCategories: readonly CategoryRec[];
  counts: { live: number; movies: number; series: number };
  channels(): Iterable<ChannelRec>;
  movies(): Iterable<MovieRec>;
  seriesList(): Iterable<SeriesRec>;
  channel(id: number): ChannelRec | undefined;
  movie(id: number): MovieRec | undefined;
  series(id: number): SeriesRec | undefined;
}

/** Durations of the committed clips, in seconds (scripts/make-media.sh). */
export const CLIP_SECONDS: Record<MovieFile, number> = { mp4: 15, mkv: 12, m3u8: 12 };

// Episode ids carry their series, season and number, so an episode URL can be
// resolved without a table of every episode.
const EPISODES_PER_SEASON_MAX = 100;
const SEASONS_MAX = 100;

export function episodeId(seriesId: number, season: number, episode: number): number {
  return (seriesId * SEASONS_MAX + season) * EPISODES_PER_SEASON_MAX + episode;
}

export function isArabic(text: string): boolean {
  return /[\u0600-\u06ff]/.test(text);
}

export function episodesOf(series: SeriesRec): EpisodeRec[] {
  const arabic = isArabic(series.name);
  const out: EpisodeRec[] = [];
  series.seasons.forEach((count, index) => {
    const season = index + 1;
    for (let episode = 1; episode <= count; episode++) {
      out.push({
        id: episodeId(series.id, season, episode),
        seriesId: series.id,
        season,
        episode,
        title: arabic
          ? `${series.name} - الموسم ${season} - الحلقة ${episode}`
          : `${series.name} - S${pad2(season)}E${pad2(episode)}`,
        // Second seasons come as Matroska, as panels that mix sources do.
        file: season % 2 === 1 ? "mp4" : "mkv",
      });
    }
  });
  return out;
}

export function findEpisode(catalogue: Catalogue, id: number): EpisodeRec | undefined {
  if (!Number.isSafeInteger(id) || id <= 0) return undefined;
  const episode = id % EPISODES_PER_SEASON_MAX;
  const season = Math.floor(id / EPISODES_PER_SEASON_MAX) % SEASONS_MAX;
  const seriesId = Math.floor(id / (EPISODES_PER_SEASON_MAX * SEASONS_MAX));
  const series = catalogue.series(seriesId);
  if (!series || season < 1 || season > series.seasons.length) return undefined;
  if (episode < 1 || episode > (series.seasons[season - 1] ?? 0)) return undefined;
  return episodesOf(series).find((e) => e.season === season && e.episode === episode);
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Builds a Catalogue over plain arrays. */
export function arrayCatalogue(parts: {
  liveCategories: CategoryRec[];
  vodCategories: CategoryRec[];
  seriesCategories: CategoryRec[];
  channels: ChannelRec[];
  movies: MovieRec[];
  series: SeriesRec[];
}): Catalogue {
  const channelById = new Map(parts.channels.map((c) => [c.id, c]));
  const movieById = new Map(parts.movies.map((m) => [m.id, m]));
  const seriesById = new Map(parts.series.map((s) => [s.id, s]));
  return {
    liveCategories: parts.liveCategories,
    vodCategories: parts.vodCategories,
    seriesCategories: parts.seriesCategories,
    counts: { live: parts.channels.length, movies: parts.movies.length, series: parts.series.length },
    channels: () => parts.channels,
    movies: () => parts.movies,
    seriesList: () => parts.series,
    channel: (id) => channelById.get(id),
    movie: (id) => movieById.get(id),
    series: (id) => seriesById.get(id),
  };
}

// A fixed base keeps `added` stable between runs: 2025-06-01 00:00 UTC.
const ADDED_BASE = 1748736000;
const DAY = 86400;

export function demoCatalogue(): Catalogue {
  const liveCategories: CategoryRec[] = [
    { id: "1", name: "News | أخبار" },
    { id: "2", name: "Sports | رياضة" },
    { id: "3", name: "Movies, Drama | أفلام ودراما" },
    { id: "4", name: "Kids | أطفال" },
    { id: "5", name: "Documentary | وثائقي" },
    { id: "6", name: "Adults 18+ | للكبار", adult: true },
    { id: "7", name: "Stream tests | اختبارات البث" },
  ];
  const vodCategories: CategoryRec[] = [
    { id: "1", name: "Arabic Movies | أفلام عربية" },
    { id: "2", name: "Action | أكشن" },
    { id: "3", name: "Comedy" },
    { id: "4", name: "Kids Movies | أفلام أطفال" },
    { id: "5", name: "XXX Adults 18+", adult: true },
  ];
  const seriesCategories: CategoryRec[] = [
    { id: "1", name: "Arabic Series | مسلسلات عربية" },
    { id: "2", name: "Drama" },
    { id: "3", name: "Kids Series | مسلسلات أطفال" },
    { id: "4", name: "Documentary Series" },
  ];

  type ChannelRow = [name: string, category: string, epg: string | null, extra?: Partial<ChannelRec>];
  const channelRows: ChannelRow[] = [
    // the news channels and the first sport channel keep an archive; World News 24 HD has no guide
    ["Vantiko News", "1", "vantiko.news", { archiveDays: ARCHIVE_DAYS }],
    ["أخبار فانتيكو", "1", "vantiko.akhbar", { archiveDays: ARCHIVE_DAYS }],
    ["World News 24 HD", "1", "", { archiveDays: ARCHIVE_DAYS }],
    ["Vantiko Sport", "2", "vantiko.sport", { archiveDays: ARCHIVE_DAYS }],
    ["Vantiko Sport HD", "2", "vantiko.sport"],
    ["Vantiko Sport FHD", "2", "vantiko.sport"],
    ["Vantiko Sport 2 HD", "2", "vantiko.sport2"],
    ["فانتيكو الرياضية", "2", "vantiko.riyadia", { guideEndField: "end_timestamp" }],
    ["Cinema One HD", "3", "cinema.one", { source: "hls" }],
    ["دراما فانتيكو", "3", "vantiko.drama"],
    ["Classic Movies", "3", null, { hasLogo: false }],
    ["Kids Planet", "4", "kids.planet"],
    ["أطفال فانتيكو", "4", "vantiko.kids"],
    ["Nature Doc", "5", "nature.doc"],
    ["وثائقي فانتيكو", "5", "vantiko.docs"],
    ["Late Night 18+", "6", "", { adult: true }],
    ["After Dark XXX", "6", null, { adult: true, hasLogo: false }],
    // each plays one trouble, so a person trying the app meets its messages too
    ["Test AC-3 Sound", "7", null, { source: "ac3" }],
    ["Test HEVC Picture", "7", null, { source: "hevc" }],
    ["Test HEVC Master", "7", null, { source: "hevcMaster" }],
    ["Test MPEG-2 Picture", "7", null, { source: "mpeg2" }],
    ["Test Ends Soon", "7", null, { source: "ends" }],
    ["Test Stalls", "7", null, { source: "stalls" }],
    ["Test Refused 403", "7", null, { source: "refused" }],
    ["Test No Answer", "7", null, { source: "silent" }],
    ["Test Web Page", "7", null, { source: "webpage" }],
    ["Test Silent FHD", "7", null, { source: "silent" }],
    ["Test Silent HD", "7", null, { source: "silent" }],
    ["Test Radio", "7", null, { source: "radio" }],
    // AC-3 as DVB sends it, private data with a descriptor; listed last so no channel's id moves
    ["Test AC-3 Sound (DVB)", "7", null, { source: "ac3dvb" }],
  ];
  const channels = channelRows.map(([name, categoryId, epgId, extra], i): ChannelRec => ({
    id: i + 1,
    num: i + 1,
    name,
    categoryId,
    epgId,
    hasLogo: true,
    adult: false,
    source: "loop",
    added: ADDED_BASE - (i + 30) * DAY,
    guideEndField: "stop_timestamp",
    ...extra,
  }));

  type MovieRow = [name: string, category: string, file: MovieFile, rating: string | null, year: number, genre: string];
  const movieRows: MovieRow[] = [
    ["The Silent Harbor", "2", "mp4", "7.4", 2021, "Action, Thriller"],
    ["رحلة إلى الأقصر", "1", "mkv", "6.8", 2019, "دراما"],
    ["Night Runner", "2", "mp4", "8.1", 2023, "Action"],
    ["بيت العائلة", "1", "mp4", "", 2020, "دراما، عائلي"],
    ["Laugh Factory", "3", "mkv", "5.9", 2018, "Comedy"],
    ["سر المدينة", "1", "mkv", "7", 2022, "غموض"],
    ["Sky Pirates", "4", "mp4", "6.2", 2017, "Animation, Family"],
    ["Vantiko Multi-Audio", "2", "m3u8", "9", 2024, "Demo"],
    ["الضحك للجميع", "3", "mp4", null, 2016, "كوميدي"],
    ["The Last Orbit", "2", "mkv", "7.9", 2024, "Science Fiction"],
    ["Midnight Desire", "5", "mp4", "5", 2015, "Adult"],
    ["Little Explorers", "4", "mkv", "8", 2021, "Animation"],
  ];
  const movies = movieRows.map(([name, categoryId, file, rating, year, genre], i): MovieRec => ({
    id: 1001 + i,
    name: `${name} (${year})`,
    categoryId,
    file,
    // Newest first in the list, a day apart, as a panel lists recent uploads.
    added: ADDED_BASE - i * DAY,
    rating,
    year,
    genre,
    adult: categoryId === "5",
  }));

  type SeriesRow = [name: string, category: string, seasons: number[], rating: string | null, year: number, genre: string];
  const seriesRows: SeriesRow[] = [
    ["حكايات القاهرة", "1", [5, 4], "8.2", 2022, "دراما"],
    ["The Harbor Files", "2", [4, 4], "7.6", 2021, "Crime, Drama"],
    ["Desert Road", "2", [3, 5], "", 2023, "Drama"],
    ["مغامرات سمسم", "3", [4, 3], "6.9", 2020, "أطفال"],
    ["Planet Deep", "4", [3, 3], "8.8", 2019, "Documentary"],
    ["البيت الكبير", "1", [5, 5], null, 2024, "دراما، عائلي"],
  ];
  const series = seriesRows.map(([name, categoryId, seasons, rating, year, genre], i): SeriesRec => ({
    id: i + 1,
    name,
    categoryId,
    seasons,
    lastModified: ADDED_BASE - (i * 2 + 1) * DAY,
    rating,
    year,
    genre,
  }));

  return arrayCatalogue({ liveCategories, vodCategories, seriesCategories, channels, movies, series });
}
