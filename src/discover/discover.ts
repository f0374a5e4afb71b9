import { apiRequest } from "../app/api";
import type { DiscoveryCastMember, DiscoveryWork } from "../app/contract";
import { currentHost } from "../app/platform";
import { num, record, text } from "../app/coerce";
import type { Library, SeriesDetails, TitleDetails } from "../library/model";

export type CastMember = DiscoveryCastMember;
export type Work = DiscoveryWork;

export interface Person {
  name?: string;
  photo?: string;
  works: Work[];
  onlyInList: boolean;
}

/**
 * Shares one request per key between screens. A failed request leaves the map (when it is still
 * the stored one), so the next caller asks again instead of inheriting the failure.
 */
export function cachedRequest<T>(map: Map<string, Promise<T>>, key: string, request: () => Promise<T>): Promise<T> {
  const stored = map.get(key);
  if (stored) return stored;
  const started = request();
  map.set(key, started);
  started.catch(() => {
    if (map.get(key) === started) map.delete(key);
  });
  return started;
}

const castRequests = new Map<string, Promise<CastMember[]>>();
const personRequests = new Map<string, Promise<Person>>();

/** For tests. */
export function resetDiscoverCaches(): void {
  castRequests.clear();
  personRequests.clear();
}

function castMember(value: unknown): CastMember | undefined {
  const v = record(value);
  const id = text(v.id);
  const name = text(v.name);
  if (!id || !name) return undefined;
  return { id, name, photo: text(v.photo), character: text(v.character) };
}

/** A film or TV show of a backend answer; `otherwise` is the type of one that names neither. */
export function readWork(value: unknown, otherwise: Work["type"]): Work | undefined {
  const v = record(value);
  const id = text(v.id);
  const title = text(v.title);
  if (!id || !title) return undefined;
  return {
    id,
    type: v.type === "movie" || v.type === "tv" ? v.type : otherwise,
    title,
    altTitle: text(v.altTitle),
    originalTitle: text(v.originalTitle),
    year: num(v.year),
    poster: text(v.poster),
    rating: num(v.rating),
    overview: text(v.overview),
  };
}

function listOf<T>(value: unknown, read: (v: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const v of value) {
    const item = read(v);
    if (item) out.push(item);
  }
  return out;
}

/** The query of a cast lookup: by the film database id when known, else by name and year. */
export function castQuery(kind: "movie" | "series", name: string, details: TitleDetails | undefined): string {
  const query = new URLSearchParams();
  query.set("type", kind === "movie" ? "movie" : "tv");
  if (details?.tmdbId) {
    query.set("tmdb", String(details.tmdbId));
  } else {
    query.set("name", name);
    const year = Number((details?.releaseDate ?? "").slice(0, 4));
    if (Number.isFinite(year) && year > 1900) query.set("year", String(year));
  }
  return query.toString();
}

export function castFor(kind: "movie" | "series", name: string, details: TitleDetails | undefined): Promise<CastMember[]> {
  const query = castQuery(kind, name, details);
  return cachedRequest(castRequests, query, async () => listOf(record(await apiRequest<unknown>(`/discover/cast?${query}`)).cast, castMember));
}

export function personFor(personId: string): Promise<Person> {
  return cachedRequest(personRequests, personId, async () => {
    const system = encodeURIComponent(currentHost().name);
    const v = record(await apiRequest<unknown>(`/discover/person/${encodeURIComponent(personId)}?system=${system}`));
    return { name: text(v.name), photo: text(v.photo), works: listOf(v.works, (w) => readWork(w, "movie")), onlyInList: v.onlyInList === true };
  });
}

interface DetailsClient {
  movieDetails(id: string): Promise<TitleDetails>;
  seriesDetails(id: string): Promise<SeriesDetails>;
}

/** The account's details operations, when the Library has an Xtream client that offers them. */
export function detailsClient(library: Library): DetailsClient | undefined {
  const client: unknown = library.xtream;
  if (!client || typeof client !== "object") return undefined;
  const c = client as Partial<DetailsClient>;
  return typeof c.movieDetails === "function" && typeof c.seriesDetails === "function" ? (client as DetailsClient) : undefined;
}
