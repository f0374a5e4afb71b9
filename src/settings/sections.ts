/** The sections of the Settings screen, in menu order; each key names its menu text in `settings`. */
export const SETTINGS_SECTIONS = ["account", "playlists", "home", "parental", "playback", "speed", "language", "privacy", "licenses"] as const;

export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

/** Focus keys the screen moves between. */
export const SettingsFocus = {
  menu: "settings-menu",
  panel: "settings-panel",
  first: "settings-first",
} as const;
