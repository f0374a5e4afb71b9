import type { SettingsSection } from "./sections";

/**
 * Where Settings was when one of its own actions took it off the screen for a moment: the
 * add-playlist form takes the shell's place, and a library reload (the VPN switch, "Reload
 * list", the live format) shows the loading screen. When the same visit comes back, Settings
 * opens where the user was instead of on Account. A visit is the shell's navigation count, so
 * leaving for another section (choosing a playlist goes Home) forgets the place.
 */
export interface SettingsPlace {
  visit: number;
  section: SettingsSection;
  focusKey: string;
}

let pending: SettingsPlace | undefined;

export const SettingsReturn = {
  remember(place: SettingsPlace): void {
    pending = place;
  },
  /** The place this visit left; any other visit's place is dropped. */
  take(visit: number | undefined): SettingsPlace | undefined {
    if (pending && visit !== undefined && pending.visit === visit) return pending;
    pending = undefined;
    return undefined;
  },
  /** The user moved on within the visit: a later return lands on the panel now shown. */
  moved(visit: number | undefined, section: SettingsSection, focusKey: string): void {
    if (pending && pending.visit === visit && pending.section !== section) pending = { visit, section, focusKey };
  },
  reset(): void {
    pending = undefined;
  },
};
