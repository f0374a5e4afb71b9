/**
 * A made-up guide that follows the wall clock: each channel has fixed-length
 * programmes aligned to its slot length, so "now" always has an entry and the
 * next one starts when it ends.
 */
import { isArabic, type Catalogue, type ChannelRec } from "./catalogue";
import { formatPanelTime } from "./xtream";

/**
 * One programme title in both languages; shortEpg picks `ar` or `en` for each entry.
 */
type Programme = { ar: string; en: string };

const THEMES: Record<string, Programme[]> = {
  news: [
    { ar: "نشرة الأخبار", en: "News Bulletin" },
    { ar: "حديث الساعة", en: "Talk of the Hour" },
    { ar: "الاقتصاد اليوم", en: "Business Today" },
    { ar: "حول العالم", en: "Around the World" },
  ],
  sport: [
    { ar: "الدوري: مباراة مباشرة", en: "League Match Live" },
    { ar: "استوديو التحليل", en: "Analysis Studio" },
    { ar: "أهداف الأسبوع", en: "Goals of the Week" },
    { ar: "ملخص المباريات", en: "Match Highlights" },
  ],
  kids: [
    { ar: "مغامرات الفضاء", en: "Space Adventures" },
    { ar: "حكايات قبل النوم", en: "Bedtime Stories" },
    { ar: "عالم الحيوان للصغار", en: "Little Animal World" },
  ],
  docs: [
    { ar: "أسرار المحيط", en: "Secrets of the Ocean" },
    { ar: "حضارات قديمة", en: "Ancient Civilisations" },
    { ar: "الحياة البرية", en: "Wildlife" },
  ],
  general: [
    { ar: "فيلم السهرة", en: "Evening Movie" },
    { ar: "مسلسل الحلقة الجديدة", en: "Drama: New Episode" },
    { ar: "برنامج الصباح", en: "Morning Show" },
    { ar: "منوعات", en: "Variety Hour" },
  ],
};

/**
 * The tests run in order and the first match wins, so a name holding both "news" and "sport" gets
 * the news theme. Lower-casing matters because the Latin patterns are written in lower case. A
 * name that matches nothing, the empty one included, falls through to the general theme.
 */
export function themeOf(categoryName: string): Programme[] {
  const name = categoryName.toLowerCase();
  if (/news|أخبار/.test(name)) return THEMES.news ?? [];
  if (/sport|رياض/.test(name)) return THEMES.sport ?? [];
  if (/kid|أطفال/.test(name)) return THEMES.kids ?? [];
  if (/doc|وثائق/.test(name)) return THEMES.docs ?? [];
  return THEMES.general ?? [];
}

/**
 * Programme lengths in seconds (30, 60 and 45 minutes). The channel id modulo the array length
 * picks one, so a channel keeps the same length from request to request.
 */
export const SLOTS = [1800, 3600, 2700];
const MAX_LIMIT = 50;
const DEFAULT_LIMIT = 4;

function base64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

/**
 * Missing, unreadable, zero and negative values give the default of 4, and larger ones are capped:
 * "12" gives 12, "0" gives 4, "200" gives 50.
 */
export function parseLimit(value: string | undefined): number {
  const n = Number.parseInt(value ?? "", 10);
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_LIMIT;
  return Math.min(n, MAX_LIMIT);
}

export function shortEpg(
  catalogue: Catalogue,
  channel: ChannelRec | undefined,
  nowSec: number,
  limit: number,
): { epg_listings: Record<string, unknown>[] } {
  if (!channel || !channel.epgId) return { epg_listings: [] };
  const category = catalogue.liveCategories.find((c) => c.id === channel.categoryId);
  const theme = themeOf(category?.name ?? "");
  const slot = SLOTS[channel.id % SLOTS.length] ?? 1800;
  const arabicChannel = isArabic(channel.name);
  // Slots are counted from the unix epoch, so nothing is stored between requests. With nowSec
  // 10000 and channel id 4 the slot is 3600 and `first` is 2: the entry runs from 7200 to 10800
  // and covers now.
  const first = Math.floor(nowSec / slot);
  const listings: Record<string, unknown>[] = [];
  for (let k = 0; k < limit; k++) {
    const index = first + k;
    // Adding the channel id shifts the rotation, so neighbouring channels of a theme differ at the
    // same index. An empty theme makes the remainder NaN, and the generic title then steps in.
    const programme = theme[(index + channel.id) % theme.length] ?? { ar: "برنامج", en: "Programme" };
    // Latin channels carry an Arabic programme now and then, as mixed guides do.
    const arabic = arabicChannel || index % 3 === 0;
    const title = arabic ? programme.ar : programme.en;
    const start = index * slot;
    const end = start + slot;
    // Titles and descriptions travel as base64 of their UTF-8 bytes, and timestamps as strings.
    // The end timestamp's field name comes from the channel record, so it can differ between
    // channels.
    listings.push({
      id: String(index),
      epg_id: String(channel.id),
      title: base64(title),
      lang: arabic ? "ar" : "en",
      start: formatPanelTime(start),
      end: formatPanelTime(end),
      description: base64(arabic ? `${title}: حلقة اليوم.` : `${title}: today's episode.`),
      channel_id: channel.epgId,
      start_timestamp: String(start),
      [channel.guideEndField]: String(end),
    });
  }
  return { epg_listings: listings };
}
