/** Interface language: Arabic is the default and reads right to left. */
export type Lang = "ar" | "en";

export type TextDirection = "rtl" | "ltr";

/** A replacement offered by the server: a text, or a list of texts. */
export type OverlayValue = string | readonly string[];

/** One language's part of the overlay: dotted path (`common.retry`, `settings.engines.web`) to replacement. */
export type OverlayEntries = Readonly<Record<string, OverlayValue>>;

/** The server's text overlay, keyed by language code. */
export type TextOverlay = Readonly<Partial<Record<Lang, OverlayEntries>>>;
