/*
 * Wires the loader to the app's panel transport, live format setting and interface texts, looking
 * up the last two at call time.
 */
import type { Playlist } from "../app/session/session";
import { currentLang } from "../app/language";
import { effectiveTexts, loadStoredOverlay } from "../app/texts";
import { liveFormat, type LoaderDeps } from "./loader";
import { panelFetch } from "./panelFetch";
import { normalizePlaylist, XtreamClient } from "./xtream";

/** The loader as the app runs it: Xtream accounts through the panel transport. */
export const loaderDeps: LoaderDeps = {
  normalizePlaylist,
  // A missing username or password becomes an empty string; other values pass unchanged.
  makeClient: (playlist: Playlist) =>
    new XtreamClient(
      { host: playlist.url, username: playlist.username ?? "", password: playlist.password ?? "", liveFormat: liveFormat() },
      panelFetch,
    ),
  // Kept as a function: a plain string would fix the language and overlay at module load.
  uncategorized: () => effectiveTexts(currentLang(), loadStoredOverlay()).common.uncategorized,
};
