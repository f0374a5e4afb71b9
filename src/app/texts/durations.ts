import { arabicCount, arabicNouns } from "./arabicCount";
import type { Lang } from "./types";

export interface DurationOptions {
  /** Arabic only: the label follows a preposition or a construct ("لمدة سنتين"). */
  genitive?: boolean;
}

/**
 * The name of a prize length given in whole months. Whole years read as years in both languages
 * (36 months are 3 years); the Arabic counts follow the Arabic plural rules.
 */
export function durationLabel(months: number, lang: Lang, options: DurationOptions = {}): string {
  const years = months !== 0 && months % 12 === 0 ? months / 12 : undefined;
  if (lang === "ar") {
    return years === undefined
      ? arabicCount(months, arabicNouns.month, options)
      : arabicCount(years, arabicNouns.year, options);
  }
  if (years !== undefined) return years === 1 ? "1 year" : `${years} years`;
  return months === 1 ? "1 month" : `${months} months`;
}

/** Places of the prize list, first to third. */
export const prizePlaces: Readonly<Record<Lang, readonly [string, string, string]>> = {
  en: ["1st", "2nd", "3rd"],
  ar: ["الأول", "الثاني", "الثالث"],
};
