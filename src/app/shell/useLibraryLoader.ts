/*
 * Ties one `LibraryLoader` to the component's life: made on first render, told of playlist
 * changes, disposed on unmount.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import type { Playlist } from "../session/session";
import { LibraryLoader, type LoaderDeps } from "../../library/loader";

/** The loader of the shell's active playlist, as React state. */
export function useLibraryLoader(deps: LoaderDeps, playlist: Playlist | undefined) {
  const [loader] = useState(() => new LibraryLoader(deps));
  useEffect(() => () => loader.dispose(), [loader]);
  useEffect(() => {
    loader.setPlaylist(playlist);
  }, [loader, playlist]);
  // `loader.current` must stay the same object until something changes, or React would see a new
  // state at each check.
  const state = useSyncExternalStore(
    (fn) => loader.subscribe(fn),
    () => loader.current,
  );
  return { library: state.library, libraryError: state.error, reload: loader.reload, refreshCategory: loader.refreshCategory };
}
