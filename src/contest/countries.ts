import { regionName, type Lang } from "../app/texts";
import { phoneRegions } from "./phone";

/** Shown first, in this order, after the suggested country. */
export const ARAB_COUNTRIES: readonly string[] = [
  "EG", "SA", "AE", "KW", "QA", "BH", "OM", "JO", "IQ", "SY", "LB", "PS", "YE", "LY", "TN", "DZ", "MA", "SD", "MR",
];

/** Where the dialog starts when the suggestion is missing or unknown. */
export const FALLBACK_COUNTRY = "EG";

export interface CountryEntry {
  code: string;
  /** Calling code, digits without "+". */
  dial: string;
  name: string;
}

function priority(code: string, suggested: string | undefined): number {
  if (code === suggested) return -1;
  const arab = ARAB_COUNTRIES.indexOf(code);
  return arab >= 0 ? arab : 100;
}

/** The registration's country list: the suggestion, the Arab countries, then the rest by name. */
export function countryList(lang: Lang, suggested?: string, nameOf: (code: string, lang: Lang) => string = regionName): CountryEntry[] {
  const collator = typeof Intl !== "undefined" && Intl.Collator ? new Intl.Collator(lang) : undefined;
  const compare = (a: string, b: string) => (collator ? collator.compare(a, b) : a < b ? -1 : a > b ? 1 : 0);
  return phoneRegions()
    .map(({ code, dial }) => ({ code, dial, name: nameOf(code, lang) || code, rank: priority(code, suggested) }))
    .sort((a, b) => a.rank - b.rank || compare(a.name, b.name))
    .map(({ code, dial, name }) => ({ code, dial, name }));
}

/** The entry to start on: the suggested country when listed, otherwise Egypt. */
export function startCountry(list: readonly CountryEntry[], suggested?: string): CountryEntry | undefined {
  return list.find((c) => c.code === suggested) ?? list.find((c) => c.code === FALLBACK_COUNTRY) ?? list[0];
}
