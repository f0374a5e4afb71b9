import { Capacitor } from "@capacitor/core";
import type { HostWindow } from "./hosts";
import { desktopIdentity, NO_IDENTITY, shellIdentity, tizenIdentity, vidaaIdentity, webosIdentity, type HostIdentity } from "./hostIdentity";
import type { DesktopBridge } from "./native/plugins";
import type { PlatformName } from "./index";

// What each host offers, one record per host: a new host is one more entry of `HOST_RECORDS`.
// Each record is read once, from the host's globals, when the Host is chosen at start-up.

export type HostSection = "live" | "movie" | "series";
export type EngineChoice = "exo" | "vlc" | "web" | "auto" | "mpv";

/** What the host offers, decided once; screens and players ask these instead of the host's name. */
export interface HostCapabilities {
  /** The Android and iOS shells: their plugins, their HTTP client, their Back button. */
  nativeShell: boolean;
  /** The app may offer to leave; an iOS app is never closed by itself. */
  canExit: boolean;
  /** Downloads for offline viewing. */
  downloads: boolean;
  /** Privacy consent is asked before the first start (Samsung's rule for its store). */
  asksConsent: boolean;
  /** The Windows desktop shell starts TS channels faster than HLS ones. */
  prefersTsLive: boolean;
  /** The video element plays HLS itself, when it says it can, better than the HLS engine would. */
  nativeHls: boolean;
  /** The host stops the app while it is hidden; a desktop window behind another or a browser tab goes on playing. */
  pausesWhenHidden: boolean;
  /** The players a person may choose per section, the default first; none: always the web engine. */
  engines: Readonly<Record<HostSection, readonly EngineChoice[]>>;
  /** Whose full-screen player takes a playback whose engine is not `web`: the Android shell's or the desktop's own. */
  fullScreenPlayer: "shell" | "desktop" | "none";
  /** The shell's player also previews live channels, under a transparent page. */
  livePreview: boolean;
  /** VLC drawn under the page plays, on `auto`, what the element cannot; it takes the picture fit through its plugin. */
  vlcUnderPage: boolean;
  /** The sections Samsung's AVPlay plays when the TV offers it; it decodes more containers than the element. */
  avplaySections: readonly HostSection[];
  /** The VOD player can list and switch audio and subtitle tracks. */
  trackSwitching: boolean;
  /** The element's tracks are known through webOS's media service. */
  mediaServiceTracks: boolean;
  /** A clipboard worth offering: nobody pastes on a TV. */
  clipboard: boolean;
  /** A connection to the live streams' server is opened as Live TV opens. */
  preconnectsLive: boolean;
  /** A remote drives the player, which shows its key hints; the iPhone and iPad are driven by touch. */
  remoteHints: boolean;
  /** The store's rules give the contest's prize to another device of the person's. */
  prizeOnAnotherDevice: boolean;
}

/** One host's record: all its capabilities but the native shell's own report, and how it names the device. */
export interface HostRecord {
  capabilities: Omit<HostCapabilities, "nativeShell">;
  identity: HostIdentity;
  /** A downloaded file's address as the web view can load it; the path itself where absent. */
  webViewUrl?: (localPath: string) => string;
}

/** The native shells' web views load no local path; they serve the file under their own origin. */
function shellFileUrl(localPath: string): string {
  try {
    return Capacitor.convertFileSrc(localPath);
  } catch {
    return localPath;
  }
}

const sameFor = (engines: readonly EngineChoice[]): Record<HostSection, readonly EngineChoice[]> => ({ live: engines, movie: engines, series: engines });

/** The desktop shell can hand a playback to its own player (mpv or VLC). */
function hasDesktopNativePlayer(bridge: DesktopBridge | undefined): boolean {
  return !!bridge && typeof bridge.play === "function" && (!!bridge.hasPlayer || !!bridge.hasVlc);
}

function desktopEngines(bridge: DesktopBridge | undefined): EngineChoice[] {
  if (!hasDesktopNativePlayer(bridge)) return [];
  const choices: EngineChoice[] = ["web"];
  if (bridge?.hasPlayer) choices.push("mpv");
  if (bridge?.hasVlc) choices.push("vlc");
  return choices;
}

/** A plain browser: what every record starts from. */
const BROWSER: HostRecord["capabilities"] = {
  canExit: true,
  downloads: false,
  asksConsent: false,
  prefersTsLive: false,
  nativeHls: false,
  pausesWhenHidden: false,
  engines: sameFor([]),
  fullScreenPlayer: "none",
  livePreview: false,
  vlcUnderPage: false,
  avplaySections: [],
  trackSwitching: false,
  mediaServiceTracks: false,
  clipboard: true,
  preconnectsLive: false,
  remoteHints: true,
  prizeOnAnotherDevice: false,
};

/** A TV's web engine: it plays HLS itself, stops when hidden, and has nothing to paste. */
const TV: HostRecord["capabilities"] = { ...BROWSER, nativeHls: true, pausesWhenHidden: true, clipboard: false };

function desktop(h: HostWindow): HostRecord {
  const bridge = h.vantikoDesktop;
  return {
    capabilities: {
      ...BROWSER,
      downloads: Boolean(bridge?.downloads),
      engines: sameFor(desktopEngines(bridge)),
      fullScreenPlayer: hasDesktopNativePlayer(bridge) ? "desktop" : "none",
      trackSwitching: true,
    },
    identity: desktopIdentity(h),
  };
}

export const HOST_RECORDS: Readonly<Record<PlatformName, (h: HostWindow) => HostRecord>> = {
  android: () => ({
    capabilities: {
      ...BROWSER,
      downloads: true,
      pausesWhenHidden: true,
      engines: sameFor(["exo", "vlc", "web"]),
      fullScreenPlayer: "shell",
      livePreview: true,
    },
    identity: shellIdentity("android"),
    webViewUrl: shellFileUrl,
  }),
  ios: () => ({
    capabilities: {
      ...BROWSER,
      canExit: false,
      downloads: true,
      nativeHls: true,
      pausesWhenHidden: true,
      engines: sameFor(["auto", "vlc", "web"]),
      vlcUnderPage: true,
      trackSwitching: true,
      remoteHints: false,
      prizeOnAnotherDevice: true,
    },
    identity: shellIdentity("ios"),
    webViewUrl: shellFileUrl,
  }),
  windows: (h) => {
    const record = desktop(h);
    return { ...record, capabilities: { ...record.capabilities, prefersTsLive: true, preconnectsLive: true } };
  },
  macos: desktop,
  tizen: (h) => ({
    capabilities: { ...TV, asksConsent: true, avplaySections: ["movie", "series"], trackSwitching: true },
    identity: tizenIdentity(h),
  }),
  webos: () => ({ capabilities: { ...TV, trackSwitching: true, mediaServiceTracks: true }, identity: webosIdentity }),
  vidaa: (h) => ({ capabilities: TV, identity: vidaaIdentity(h) }),
  whale: () => ({ capabilities: TV, identity: NO_IDENTITY }),
  web: () => ({ capabilities: BROWSER, identity: NO_IDENTITY }),
};
