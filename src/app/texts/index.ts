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
export { durationLabel, prizePlaces } from "./durations";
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
