/**
 * Benchmark-sized catalogue: every record is a pure function of its index, so
 * the same request always gives the same answer and nothing but the cached
 * response texts is held in memory.
 */
import type { Catalogue, CategoryRec, ChannelRec, MovieRec, SeriesRec } from "./catalogue";

export const LARGE_COUNTS = { live: 100_000, movies: 200_000, series: 20_000 } as const;

const LIVE_CATEGORIES = 80;
const VOD_CATEGORIES = 150;
const SERIES_CATEGORIES = 40;
/**
 * Index 0 gets this value and later indexes get smaller ones, by 60 per channel, 300 per movie and
 * 1800 per series, so each list runs newest first. Being fixed rather than read from the clock, it
 * keeps answers repeatable.
 */
const ADDED_BASE = 1748736000;
// Live and VOD stream ids come from one numbering on real panels.
const MOVIE_ID_BASE = LARGE_COUNTS.live;

const LATIN = [
  "Sky", "Star", "Nova", "Prime", "Gold", "Max", "One", "Plus", "Royal", "Orbit", "Delta", "Metro",
  "Vision", "Pulse", "Wave", "City", "Nile", "Atlas", "Globe", "Cedar", "Falcon", "Palm", "Harbor", "Silver",
  "Night", "Dawn", "Storm", "River", "Desert", "Ocean", "Crystal", "Zen", "Echo", "Blue", "Red", "Green",
];
const ARABIC = [
  "النيل", "الشرق", "الخليج", "الأطلس", "القمر", "النجم", "الصحراء", "البحر", "الفجر", "الليل", "المدينة", "الأرز",
  "الصقر", "النخيل", "الذهب", "الفضة", "الواحة", "الهلال", "السماء", "الريح", "النور", "الأمل", "الحياة", "الوطن",
];
const GENRES = ["Action", "Drama", "Comedy", "Thriller", "Family", "Documentary", "Animation", "Crime", "دراما", "كوميدي"];
const QUALITY = ["", " HD", " FHD"];

/**
 * Hashes an index into 32 well-scattered bits; a different salt gives each field its own value for
 * the same index. Math.imul keeps the products to 32 bits, and the last >>> 0 makes the result
 * unsigned, so callers can use % for a list index without getting a negative one.
 */
function mix(i: number, salt: number): number {
  let h = (i ^ Math.imul(salt, 0x9e3779b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * Uses up two salts, salt and salt + 1, one for each word; the two words can come out the same.
 */
function words(i: number, salt: number, arabic: boolean): string {
  const list = arabic ? ARABIC : LATIN;
  return `${list[mix(i, salt) % list.length]} ${list[mix(i, salt + 1) % list.length]}`;
}

/**
 * Ids run from "1" to String(count), the same range the record builders draw from with 1 +
 * mix(...) % count, so every categoryId they make exists here.
 */
function categories(count: number, kindWord: string, kindWordAr: string): CategoryRec[] {
  const out: CategoryRec[] = [];
  for (let i = 1; i <= count; i++) {
    let name: string;
    // The two fixed names are tested before the i % 4 rule: 80 and 40 are multiples of 4, so the
    // last category would otherwise get an ordinary name.
    if (i === 2) name = "Sports | رياضة";
    else if (i === count) name = "Adults 18+ | للكبار";
    else if (i % 4 === 0) name = `${kindWordAr} ${words(i, 7, true)}`;
    else name = `${kindWord} ${words(i, 7, false)} ${i}`;
    out.push({ id: String(i), name, adult: i === count ? true : undefined });
  }
  return out;
}

function ratingText(i: number, salt: number): string | null {
  const r = mix(i, salt) % 100;
  if (r < 8) return "";
  if (r < 10) return null;
  // r is 10 to 99 here, giving 1.0 to 9.9: 89 gives "9.9", and 95 wraps round to "1.5".
  return (1 + (r % 90) / 10).toFixed(1);
}

function channelAt(index: number): ChannelRec {
  // Channels come in threes: one base name in plain, HD and FHD quality.
  const triple = Math.floor(index / 3);
  // Script, category and guide are drawn from triple, not index, so the three qualities of a
  // channel agree on them. Index 7 is triple 2: id 8, a name ending in "3 HD".
  const arabic = triple % 4 === 0;
  const category = 1 + (mix(triple, 11) % LIVE_CATEGORIES);
  // 0 to 7 give a guide id, 8 an empty one, and 9 null together with no logo.
  const guide = mix(triple, 12) % 10;
  return {
    id: index + 1,
    num: index + 1,
    name: `${words(triple, 3, arabic)} ${triple + 1}${QUALITY[index % 3]}`,
    categoryId: String(category),
    epgId: guide < 8 ? `ch${triple + 1}.large` : guide === 8 ? "" : null,
    hasLogo: guide !== 9,
    adult: category === LIVE_CATEGORIES,
    source: triple % 50 === 7 ? "hls" : "loop",
    added: ADDED_BASE - index * 60,
    guideEndField: "stop_timestamp",
  };
}

function movieAt(index: number): MovieRec {
  const arabic = index % 4 === 0;
  const category = 1 + (mix(index, 21) % VOD_CATEGORIES);
  const year = 1990 + (mix(index, 22) % 36);
  const file = index % 3 === 2 ? "mkv" : "mp4";
  return {
    id: MOVIE_ID_BASE + index + 1,
    name: `${words(index, 23, arabic)} (${year})`,
    categoryId: String(category),
    file,
    added: ADDED_BASE - index * 300,
    rating: ratingText(index, 24),
    year,
    genre: GENRES[mix(index, 25) % GENRES.length] ?? "Drama",
    adult: category === VOD_CATEGORIES,
  };
}

function seriesAt(index: number): SeriesRec {
  const arabic = index % 4 === 0;
  const year = 2000 + (mix(index, 32) % 26);
  return {
    id: index + 1,
    name: `${words(index, 31, arabic)} ${index + 1}`,
    categoryId: String(1 + (mix(index, 33) % SERIES_CATEGORIES)),
    seasons: [4 + (mix(index, 34) % 5), 3 + (mix(index, 35) % 6)],
    lastModified: ADDED_BASE - index * 1800,
    rating: ratingText(index, 36),
    year,
    genre: GENRES[mix(index, 37) % GENRES.length] ?? "Drama",
  };
}

/**
 * Builds each record only when the consumer asks for it, so a full listing never sits in memory as
 * an array.
 */
function* range<T>(count: number, at: (i: number) => T): Iterable<T> {
  for (let i = 0; i < count; i++) yield at(i);
}

/**
 * The base itself is excluded and base + count included; NaN and fractions fail the integer test.
 */
function inRange(id: number, base: number, count: number): boolean {
  return Number.isSafeInteger(id) && id > base && id <= base + count;
}

export function largeCatalogue(): Catalogue {
  return {
    liveCategories: categories(LIVE_CATEGORIES, "Live", "قنوات"),
    vodCategories: categories(VOD_CATEGORIES, "Movies", "أفلام"),
    seriesCategories: categories(SERIES_CATEGORIES, "Series", "مسلسلات"),
    counts: { ...LARGE_COUNTS },
    // A generator can be walked only once, so each call makes a new one.
    channels: () => range(LARGE_COUNTS.live, channelAt),
    movies: () => range(LARGE_COUNTS.movies, movieAt),
    seriesList: () => range(LARGE_COUNTS.series, seriesAt),
    channel: (id) => (inRange(id, 0, LARGE_COUNTS.live) ? channelAt(id - 1) : undefined),
    // Undoes the id made in movieAt: 100001 is index 0 and 300000 is index 199999.
    movie: (id) => (inRange(id, MOVIE_ID_BASE, LARGE_COUNTS.movies) ? movieAt(id - MOVIE_ID_BASE - 1) : undefined),
    series: (id) => (inRange(id, 0, LARGE_COUNTS.series) ? seriesAt(id - 1) : undefined),
  };
}
