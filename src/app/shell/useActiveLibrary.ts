import type { Library } from "../../library/model";
import type { Playlist } from "../session/session";

export interface ActiveLibrary {
  library: Library | undefined;
  libraryError: string | undefined;
  reload: () => void;
  refreshCategory: (kind: "movie" | "series", categoryId: string) => void;
}

const none: ActiveLibrary = {
  library: undefined,
  libraryError: undefined,
  reload: () => undefined,
  refreshCategory: () => undefined,
};

/** The Library of the active playlist, kept by the library loader. */
export function useActiveLibrary(_playlist: Playlist | undefined): ActiveLibrary {
  return none;
}
