/*
 * Holds the table of third-party components and picks the rows that apply to a host. The host is
 * described by two separate facts, the native shell's platform and whether the desktop bridge is
 * present; `licenceEntriesFor` reads both by default and tests each row's `where` against them
 * through `licenceShown`.
 */
import { hasDesktopBridge, nativePlatform } from "../../app/platform";

/** On which hosts an entry applies. */
export type LicenceWhere = "all" | "native" | "android" | "ios" | "desktop" | "web";

/**
 * One row of the table. The name has to be unique among the rows a host shows, which is why the
 * FFmpeg rows carry a qualifier in brackets.
 */
export interface LicenceEntry {
  /** As shown; also the row's key. */
  name: string;
  /** Empty when none is shown. */
  version: string;
  /**
   * Display text only; no code here branches on it, so forms such as "LGPL 2.1+" are fine.
   */
  license: string;
  /** Where the component's source and licence text are. */
  url: string;
  /**
   * Decides visibility through `licenceShown`; a component found in both native shells takes
   * `native` instead of one row per platform.
   */
  where: LicenceWhere;
}

// Versions of the web libraries follow package.json (a test compares them with node_modules);
// the native and desktop rows follow the shells' own builds.
export const LICENCE_ENTRIES: readonly LicenceEntry[] = [
  { name: "libVLC for Android (VideoLAN)", version: "3.7.6", license: "LGPL 2.1", url: "https://code.videolan.org/videolan/vlc-android", where: "android" },
  { name: "MobileVLCKit (VideoLAN)", version: "3.7.4", license: "LGPL 2.1", url: "https://code.videolan.org/videolan/VLCKit", where: "ios" },
  { name: "AndroidX Media3 (ExoPlayer)", version: "1.9.4", license: "Apache 2.0", url: "https://github.com/androidx/media", where: "android" },
  { name: "Media3 FFmpeg decoder extension", version: "1.9.4", license: "Apache 2.0", url: "https://github.com/androidx/media/tree/release/libraries/decoder_ffmpeg", where: "android" },
  { name: "FFmpeg (audio decoders)", version: "6.0.1", license: "LGPL 2.1+", url: "https://ffmpeg.org/download.html", where: "android" },
  { name: "AndroidX (AppCompat, RecyclerView, SplashScreen)", version: "", license: "Apache 2.0", url: "https://android.googlesource.com/platform/frameworks/support", where: "android" },
  { name: "VLC media player (Windows and macOS)", version: "3.0.24", license: "GPL 2.0+", url: "https://www.videolan.org/vlc/", where: "desktop" },
  { name: "mpv (player for Windows and macOS)", version: "0.41.0", license: "GPL 2.0+", url: "https://github.com/mpv-player/mpv", where: "desktop" },
  { name: "FFmpeg (inside mpv)", version: "8", license: "GPL 2.0+ / LGPL 2.1+", url: "https://ffmpeg.org/download.html", where: "desktop" },
  { name: "Electron (desktop shell for Windows and macOS)", version: "", license: "MIT", url: "https://github.com/electron/electron", where: "desktop" },
  { name: "Capacitor (native shell for Android and iOS)", version: "8.7.1", license: "MIT", url: "https://github.com/ionic-team/capacitor", where: "native" },
  { name: "Capacitor App plugin", version: "8.1.2", license: "MIT", url: "https://github.com/ionic-team/capacitor-plugins", where: "native" },
  { name: "React", version: "18.3.1", license: "MIT", url: "https://github.com/facebook/react", where: "all" },
  { name: "React DOM", version: "18.3.1", license: "MIT", url: "https://github.com/facebook/react", where: "all" },
  { name: "Norigin Spatial Navigation", version: "3.3.0", license: "MIT", url: "https://github.com/NoriginMedia/Norigin-Spatial-Navigation", where: "all" },
  { name: "hls.js", version: "1.7.5", license: "Apache 2.0", url: "https://github.com/video-dev/hls.js", where: "all" },
  { name: "mpegts.js", version: "1.8.2", license: "Apache 2.0", url: "https://github.com/xqq/mpegts.js", where: "all" },
  { name: "node-qrcode", version: "1.5.4", license: "MIT", url: "https://github.com/soldair/node-qrcode", where: "all" },
  { name: "IndexedDB with usability (idb)", version: "8.0.4", license: "ISC", url: "https://github.com/jakearchibald/idb", where: "all" },
  { name: "libphonenumber-js", version: "1.13.18", license: "MIT", url: "https://gitlab.com/catamphetamine/libphonenumber-js", where: "all" },
  { name: "Inter (font)", version: "", license: "SIL OFL 1.1", url: "https://github.com/rsms/inter", where: "all" },
  { name: "Cairo (font)", version: "", license: "SIL OFL 1.1", url: "https://github.com/Gue3bara/Cairo", where: "all" },
];

/** The native shell's platform; every other host counts as `web`. */
export type ShellPlatform = "android" | "ios" | "web";

/**
 * Narrows the platform to the three values that `licenceShown` compares with. The desktop app has
 * no value of its own here: it comes out as `web` and is told apart by the bridge flag.
 */
export function shellPlatform(): ShellPlatform {
  const platform = nativePlatform();
  return platform === "android" || platform === "ios" ? platform : "web";
}

/**
 * Tests one row against one host. With `android` and no desktop bridge, the `all`, `native` and
 * `android` rows pass, 10 + 2 + 5 = 17 of the table; with `web` and the bridge it is `all` and
 * `desktop`, 10 + 4 = 14.
 */
export function licenceShown(where: LicenceWhere, platform: ShellPlatform, desktop: boolean): boolean {
  // The direct comparison covers `android`, `ios` and `web`; `all`, `native` and `desktop` are
  // never platform values, so each needs its own test. A `web` row would also pass on the desktop,
  // whose platform is `web` too.
  return where === "all" || (where === "native" && platform !== "web") || where === platform || (where === "desktop" && desktop);
}

/** The entries of what the running host contains, in table order. */
export function licenceEntriesFor(platform: ShellPlatform = shellPlatform(), desktop: boolean = hasDesktopBridge()): LicenceEntry[] {
  // Filtering gives a new array, so the shared table stays as it is. Both parameters default to
  // the running host and can be passed to get another host's list.
  return LICENCE_ENTRIES.filter((entry) => licenceShown(entry.where, platform, desktop));
}
