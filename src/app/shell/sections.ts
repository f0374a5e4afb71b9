/**
 * Models the shell's position as a plain `Navigation` value. `navigate` leaves the current value
 * untouched and returns a new one: from START, opening "live" with id "7" gives that section and
 * id with nonce 1.
 */
export type Section = "home" | "live" | "guide" | "movies" | "series" | "predict" | "search" | "downloads" | "settings";

export const RAIL_SECTIONS: Section[] = ["home", "live", "guide", "movies", "series", "predict", "search", "downloads", "settings"];

export interface SectionArgs {
  id?: string;
  category?: string;
  nonce: number;
}

export interface Navigation {
  section: Section;
  args: SectionArgs;
  returnTo?: Section;
}

export const START: Navigation = { section: "home", args: { nonce: 0 } };

/** Every navigation builds the section afresh: the nonce always grows. */
export function navigate(current: Navigation, section: Section, options: { id?: string; category?: string; returnTo?: Section } = {}): Navigation {
  // Id, category and `returnTo` come from the options alone, so leaving them out clears the
  // previous section's values.
  return {
    section,
    args: { id: options.id, category: options.category, nonce: current.args.nonce + 1 },
    returnTo: options.returnTo,
  };
}

export function isAtRoot(nav: Navigation, addPlaylistOpen: boolean, offlineView: boolean): boolean {
  return nav.section === "home" && !addPlaylistOpen && !offlineView;
}
