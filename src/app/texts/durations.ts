import type { Lang } from "./types";

/**
 * The name of a prize length given in whole months. Whole years read as years in English; the
 * Arabic labels keep the everyday forms (a year, two years, a month, two months) and otherwise
 * count months, so 36 reads "36 شهور".
 */
export function durationLabel(months: number, lang: Lang): string {
  if (lang === "ar") {
    if (months === 12) return "سنة";
    if (months === 24) return "سنتين";
    if (months === 1) return "شهر";
    if (months === 2) return "شهرين";
    return `${months} شهور`;
  }
  if (months !== 0 && months % 12 === 0) {
    const years = months / 12;
    return years === 1 ? "1 year" : `${years} years`;
  }
  return months === 1 ? "1 month" : `${months} months`;
}

/** Places of the prize list, first to third. */
export const prizePlaces: Readonly<Record<Lang, readonly [string, string, string]>> = {
  en: ["1st", "2nd", "3rd"],
  ar: ["الأول", "الثاني", "الثالث"],
};
