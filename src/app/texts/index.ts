export type { Lang, OverlayEntries, OverlayValue, TextDirection, TextOverlay } from "./types";
export type { TextTable } from "./en";
export {
  texts,
  mergeOverlay,
  effectiveTexts,
  coerceOverlay,
  loadStoredOverlay,
  fetchTextOverlay,
  resetTextOverlayFetch,
} from "./overlay";
export { durationLabel, prizePlaces, type DurationOptions } from "./durations";
export {
  arabicCount,
  arabicNouns,
  arabicPlural,
  arabicPluralByTable,
  type ArabicNoun,
  type ArabicPluralCategory,
} from "./arabicCount";
export { ltrRun, ltrRunIn, scoreText } from "./bidi";
export {
  CAIRO_ZONE,
  cairoOffsetMinutes,
  cairoParts,
  formatCairo,
  formatCairoDate,
  formatClock,
  formatDateTime,
  formatLongDate,
  localeOf,
  regionName,
  type CairoParts,
  type DateInput,
  type LocaleTag,
} from "./format";
