// The one builder of Library records for the tests: small items and libraries, named after what
// they are, with only the fields a test cares about given.
import { emptyLibrary, type Category, type ItemKind, type Library, type LibraryItem } from "../../src/library/model";

/** An item of `kind` in category `group`, named "<kind> <id>", without a stream URL unless given. */
export function item(kind: ItemKind, id: string, group = "1", extra: Partial<LibraryItem> = {}): LibraryItem {
  return { id, name: `${kind} ${id}`, url: "", kind, group, ...extra };
}

/** `count` items c1, c2, ... (m1..., s1... for titles) in the groups `group` gives them. */
export function items(kind: ItemKind, count: number, group: (n: number) => string = () => "1"): LibraryItem[] {
  const prefix = kind === "live" ? "c" : kind === "movie" ? "m" : "s";
  return Array.from({ length: count }, (_, i) => item(kind, `${prefix}${i + 1}`, group(i + 1)));
}

export function category(kind: Category["kind"], id: string, name = `${kind} ${id}`): Category {
  return { kind, id, name };
}

/** An empty Library of playlist `playlistId` with the given parts. */
export function library(parts: Partial<Library> = {}, playlistId = "p1"): Library {
  return { ...emptyLibrary(playlistId), ...parts };
}
