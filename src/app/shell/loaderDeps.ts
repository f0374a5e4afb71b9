/*
 * Wires the library loader to the app's texts, settings and playback state. The entries are
 * functions, so the language, stored texts, live format and busy flag are read when the loader
 * asks, not at import.
 */
import type { Playlist } from "../session/session";
import { currentLang } from "../language";
import { effectiveTexts, loadStoredOverlay } from "../texts";
import { preloadImages } from "../widgets/preloader";
import type { LoaderDeps } from "../../library/loader";
import { panelFetch } from "../../library/panelFetch";
import { normalizePlaylist, XtreamClient } from "../../library/xtream";
import { FullscreenHold } from "../../playback/fullscreenHold";
import { liveFormat } from "../../settings/preferences";

/** The loader as the app runs it: Xtream accounts through the panel transport. */
export const loaderDeps: LoaderDeps = {
  normalizePlaylist,
  // A missing username or password becomes an empty string; the live format is read once per
  // client.
  makeClient: (playlist: Playlist) =>
    new XtreamClient(
      { host: playlist.url, username: playlist.username ?? "", password: playlist.password ?? "", liveFormat: liveFormat() },
      panelFetch,
    ),
  uncategorized: () => effectiveTexts(currentLang(), loadStoredOverlay()).common.uncategorized,
  liveFormat,
  playbackBusy: () => FullscreenHold.busy,
  preloadImages,
};
