import type { Lang } from "./types";

/**
 * Arabic dates use the Egyptian locale's month and day names with Western digits: every other
 * number on screen (scores, points, channel numbers, the remote's own keys) is written 0 to 9, and
 * a "٩:٠٠ م" beside "2 - 1" would mix two digit systems in one row.
 */
export type LocaleTag = "ar-EG-u-nu-latn" | "en-GB";

export const CAIRO_ZONE = "Africa/Cairo";

export function localeOf(lang: Lang): LocaleTag {
  return lang === "ar" ? "ar-EG-u-nu-latn" : "en-GB";
}

export type DateInput = Date | number;

const formatters = new Map<string, Intl.DateTimeFormat | null>();

/** A cached formatter, or undefined where the engine refuses the options (old TVs without zone data). */
function formatter(
  locale: string,
  options: Intl.DateTimeFormatOptions,
  timeZone?: string,
): Intl.DateTimeFormat | undefined {
  const key = `${locale}|${timeZone ?? ""}|${JSON.stringify(options)}`;
  let cached = formatters.get(key);
  if (cached === undefined) {
    try {
      cached = new Intl.DateTimeFormat(locale, timeZone ? { ...options, timeZone } : options);
    } catch {
      cached = null;
    }
    formatters.set(key, cached);
  }
  return cached ?? undefined;
}

function toMs(when: DateInput): number {
  return typeof when === "number" ? when : when.getTime();
}

const HOUR_MS = 3600000;

/** Day of the month of the last given weekday (0 = Sunday) of a month (0 = January), in UTC. */
function lastWeekday(year: number, month: number, weekday: number): number {
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const lastDayWeekday = new Date(Date.UTC(year, month, lastDay)).getUTCDay();
  return lastDay - ((lastDayWeekday - weekday + 7) % 7);
}

/**
 * Cairo's offset from UTC in minutes, by Egypt's rules since 2023: UTC+2, and UTC+3 from 00:00
 * of the last Friday of April to 24:00 of the last Thursday of October. Before 2023 Egypt kept
 * UTC+2 all year (since 2015), which is all the contest and the guide ever look back to.
 */
export function cairoOffsetMinutes(when: DateInput): number {
  const ms = toMs(when);
  const year = new Date(ms + 2 * HOUR_MS).getUTCFullYear();
  if (year < 2023) return 120;
  const start = Date.UTC(year, 3, lastWeekday(year, 3, 5)) - 2 * HOUR_MS;
  const end = Date.UTC(year, 9, lastWeekday(year, 9, 4) + 1) - 3 * HOUR_MS;
  return ms >= start && ms < end ? 180 : 120;
}

/** Formats in the device's own time zone. */
export function formatDateTime(when: DateInput, lang: Lang, options: Intl.DateTimeFormatOptions): string {
  const ms = toMs(when);
  return formatter(localeOf(lang), options)?.format(ms) ?? new Date(ms).toLocaleString();
}

/**
 * Formats in Cairo time. An engine without zone data gets Cairo's wall clock by the offset rules,
 * written as UTC (every engine knows UTC), or failing that as a device-local date with the same fields.
 */
export function formatCairo(when: DateInput, lang: Lang, options: Intl.DateTimeFormatOptions): string {
  const ms = toMs(when);
  const locale = localeOf(lang);
  const zoned = formatter(locale, options, CAIRO_ZONE);
  if (zoned) return zoned.format(ms);
  const wall = new Date(ms + cairoOffsetMinutes(ms) * 60000);
  const utc = formatter(locale, options, "UTC");
  if (utc) return utc.format(wall);
  const local = new Date(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
  );
  return formatDateTime(local, lang, options);
}

const TIME_FORM: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };
const LONG_FORM: Intl.DateTimeFormatOptions = {
  weekday: "long",
  day: "numeric",
  month: "short",
  hour: "numeric",
  minute: "2-digit",
};

/** Hour and two-digit minute, device time: the rail's clock, kick-off times. */
export function formatClock(when: DateInput, lang: Lang): string {
  return formatDateTime(when, lang, TIME_FORM);
}

/** Full weekday, day, short month, hour and minute, device time. */
export function formatLongDate(when: DateInput, lang: Lang): string {
  return formatDateTime(when, lang, LONG_FORM);
}

/** The long form in Cairo time, as the contest's week is announced. */
export function formatCairoDate(when: DateInput, lang: Lang): string {
  return formatCairo(when, lang, LONG_FORM);
}

/** Wall-clock fields in Cairo; `month` 1 to 12, `weekday` 0 for Sunday. */
export interface CairoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

const PARTS_FORM: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
  hourCycle: "h23",
};

function partsFromIntl(ms: number): Omit<CairoParts, "weekday"> | undefined {
  const zoned = formatter("en-GB", PARTS_FORM, CAIRO_ZONE);
  if (!zoned || typeof zoned.formatToParts !== "function") return undefined;
  const fields: Record<string, number> = {};
  for (const part of zoned.formatToParts(ms)) {
    if (part.type !== "literal") fields[part.type] = Number(part.value);
  }
  const { year, month, day, minute, second } = fields;
  // Some engines write midnight as hour 24.
  const hour = fields.hour === 24 ? 0 : fields.hour;
  const values = [year, month, day, hour, minute, second];
  if (values.some((v) => v === undefined || !Number.isFinite(v))) return undefined;
  return { year, month, day, hour, minute, second };
}

export function cairoParts(when: DateInput): CairoParts {
  const ms = toMs(when);
  const fromIntl = partsFromIntl(ms);
  if (fromIntl) {
    const weekday = new Date(Date.UTC(fromIntl.year, fromIntl.month - 1, fromIntl.day)).getUTCDay();
    return { ...fromIntl, weekday };
  }
  const wall = new Date(ms + cairoOffsetMinutes(ms) * 60000);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
    weekday: wall.getUTCDay(),
  };
}

/** A region's name in the interface language; the code itself where the platform cannot name it. */
export function regionName(code: string, lang: Lang): string {
  try {
    return new Intl.DisplayNames([localeOf(lang)], { type: "region" }).of(code) ?? code;
  } catch {
    return code;
  }
}
