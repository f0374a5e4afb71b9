import type { Library } from "../../library/model";
import type { Playlist } from "../session/session";
import { useLibraryLoader } from "./useLibraryLoader";
import { loaderDeps } from "./loaderDeps";

export interface ActiveLibrary {
  library: Library | undefined;
  libraryError: string | undefined;
  reload: () => void;
  refreshCategory: (kind: "movie" | "series", categoryId: string) => void;
}

/** The Library of the active playlist, kept by the library loader. */
export function useActiveLibrary(playlist: Playlist | undefined): ActiveLibrary {
  return useLibraryLoader(loaderDeps, playlist);
}
