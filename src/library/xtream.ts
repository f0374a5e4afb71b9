/*
 * Talks to an Xtream panel over player_api.php and turns its loosely typed JSON into the library's
 * categories, items, details and guide entries. Requests go through the injected PanelFetch: large
 * stream lists pass through getList, which converts entry by entry, while the other calls use get
 * and read the parsed answer whole. Stream addresses are built locally from the host, the account
 * and an id, without a request. The only state that changes after construction is the remembered
 * time zone, so methods can be called in any order.
 */
import type { Category, EpgEntry, Episode, ItemKind, LibraryItem, SeriesDetails, TitleDetails } from "./model";
import { plainFetch, type PanelFetch } from "./panelTypes";
import { xtreamArchiveUrl, type XtreamArchiveForm } from "../catchup/xtreamArchive";
import { ListSyntaxError, readList } from "./jsonList";
import { asNumber, asRecord, asText, cleanText, decodeBase64Text, detailsFromInfo, normalizeHost, parseDuration, positiveNumber } from "./xtreamHelpers";

export {
  cleanText,
  credentialsFromM3uUrl,
  decodeBase64Text,
  detailsFromInfo,
  normalizeHost,
  normalizePlaylist,
  parseDuration,
  positiveNumber,
  type XtreamAccount,
} from "./xtreamHelpers";

export type LiveFormat = "ts" | "m3u8";

export interface XtreamCredentials {
  host: string;
  username: string;
  password: string;
  /** Extension of live stream URLs; "ts" when absent. */
  liveFormat?: LiveFormat;
}

/** A panel answer that is not what the operation reads. */
export class XtreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "XtreamError";
  }
}

/**
 * Null or an absent value counts as an empty list, while an object or any other value throws, so a
 * refused login isn't mistaken for an account without content.
 */
function asList(value: unknown): unknown[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value;
  // wrong credentials and panel errors come back as objects: {"user_info":{"auth":0}}
  throw new XtreamError("Xtream answer is not a list");
}

/**
 * Used for ids, which panels send as numbers or texts: 42 becomes "42" and 0 becomes "0", while
 * null and "" give undefined and the callers skip the entry.
 */
function nonEmpty(value: unknown): string | undefined {
  const text = asText(value);
  return text === "" ? undefined : text;
}

/** Client of one Xtream Codes account: lists, details, the short guide and stream URLs. */
export class XtreamClient {
  readonly host: string;
  readonly credentials: Readonly<XtreamCredentials>;
  private readonly send: PanelFetch;
  /**
   * Holds the promise rather than its value, so calls made while the first request is running
   * share it.
   */
  private timezone: Promise<string | undefined> | undefined;

  constructor(credentials: XtreamCredentials, fetchFn: PanelFetch = plainFetch) {
    // A copy, so a later change to the caller's object doesn't reach the addresses built here.
    this.credentials = { ...credentials };
    // Stream and API addresses use this form; credentials.host keeps the text as it was given.
    this.host = normalizeHost(credentials.host);
    this.send = fetchFn;
  }

  /** One API request; the parsed JSON answer. */
  async get(action: string, extra: Record<string, string> = {}): Promise<unknown> {
    const query = new URLSearchParams();
    query.append("username", this.credentials.username);
    query.append("password", this.credentials.password);
    // An empty action is left out of the query; serverTimezone relies on this to get the answer
    // that holds server_info.
    if (action) query.append("action", action);
    for (const [key, value] of Object.entries(extra)) query.append(key, value);
    const response = await this.send(`${this.host}/player_api.php?${query.toString()}`);
    // A PanelFetch resolves for failure statuses too, so the status has to be checked before the
    // body is read.
    if (!response.ok) throw new XtreamError(`Xtream request failed (${response.status})`);
    const body = await response.text();
    try {
      return JSON.parse(body) as unknown;
    } catch (error) {
      // Only parse failures are turned into an XtreamError here; an error thrown by the send
      // itself reaches the caller unchanged.
      throw new XtreamError(`Xtream answer is not JSON: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * A list action's answer, each entry turned into an item by `each` (none to skip it), read in
   * slices as it arrives: the large lists are the seconds of a first load.
   */
  private async getList<T>(action: string, extra: Record<string, string>, each: (entry: Record<string, unknown>) => T | undefined): Promise<T[]> {
    const query = new URLSearchParams();
    query.append("username", this.credentials.username);
    query.append("password", this.credentials.password);
    query.append("action", action);
    for (const [key, value] of Object.entries(extra)) query.append(key, value);
    // The request is built here instead of through get, because get would read and parse the
    // entire body before the first entry could be converted.
    const response = await this.send(`${this.host}/player_api.php?${query.toString()}`);
    if (!response.ok) throw new XtreamError(`Xtream request failed (${response.status})`);
    try {
      // Both callbacks must convert alike: the first takes a single entry, the second a whole
      // parsed value, where asList rejects objects and skipped entries are filtered out.
      return await readList(
        response,
        (entry) => each(asRecord(entry)),
        (value) => asList(value).map((entry) => each(asRecord(entry))).filter((item): item is T => item !== undefined),
      );
    } catch (error) {
      // Gives broken JSON the same error type and wording as get. Others, such as the XtreamError
      // from asList, pass through as they are.
      if (error instanceof ListSyntaxError) throw new XtreamError(`Xtream answer is not JSON: ${error.message}`);
      throw error;
    }
  }

  liveCategories(): Promise<Category[]> {
    return this.categories("get_live_categories", "live");
  }

  movieCategories(): Promise<Category[]> {
    return this.categories("get_vod_categories", "movie");
  }

  seriesCategories(): Promise<Category[]> {
    return this.categories("get_series_categories", "series");
  }

  liveStreams(categoryId?: string): Promise<LibraryItem[]> {
    return this.getList("get_live_streams", categoryField(categoryId), (e) => {
      const id = nonEmpty(e.stream_id);
      // Without an id no stream address can be built, so the entry is dropped.
      if (id === undefined) return undefined;
      const item: LibraryItem = { id, name: asText(e.name), url: this.liveUrl(id), kind: "live", group: asText(e.category_id) };
      const logo = cleanText(e.stream_icon);
      if (logo) item.logo = logo;
      const epgId = cleanText(e.epg_channel_id);
      if (epgId) item.epgId = epgId;
      const number = asNumber(e.num);
      if (number !== undefined) item.number = number;
      const archiveDays = positiveNumber(e.tv_archive_duration);
      // Both fields must agree: tv_archive "1" with a duration of "7" gives 7 days, while
      // tv_archive 0 with 7, or 1 with a duration of 0, leaves catchupDays absent.
      if (asNumber(e.tv_archive) === 1 && archiveDays !== undefined) item.catchupDays = archiveDays;
      return item;
    });
  }

  /**
   * The panel's time zone (`server_info.timezone`), asked once: archive starts are written in it.
   * Undefined when the panel does not say; a failed request is asked again next time.
   */
  serverTimezone(): Promise<string | undefined> {
    this.timezone ??= this.get("").then(
      (answer) => cleanText(asRecord(asRecord(answer).server_info).timezone) || undefined,
      (error: unknown) => {
        // Clearing the field is what allows another try, as a rejected promise would otherwise be
        // handed out for good. An answer without a time zone is a success and stays remembered as
        // undefined.
        this.timezone = undefined;
        throw error;
      },
    );
    return this.timezone;
  }

  /** The archive address of a programme from `start` to `end` (UTC ms) on live stream `streamId`. */
  async archiveUrl(streamId: string, start: number, end: number, form: XtreamArchiveForm = "path"): Promise<string> {
    // A failed time zone request doesn't stop the address from being built; it goes on with an
    // undefined zone, and the next call asks again.
    const timezone = await this.serverTimezone().catch(() => undefined);
    const { username, password, liveFormat } = this.credentials;
    return xtreamArchiveUrl({ host: this.host, username, password, streamId, format: liveFormat ?? "ts", timezone, form }, start, end);
  }

  movies(categoryId?: string): Promise<LibraryItem[]> {
    return this.getList("get_vod_streams", categoryField(categoryId), (e) => {
      const id = nonEmpty(e.stream_id);
      if (id === undefined) return undefined;
      // A missing or blank extension arrives as undefined, and movieUrl then uses "mp4".
      const url = this.movieUrl(id, cleanText(e.container_extension));
      const item: LibraryItem = { id, name: asText(e.name), url, kind: "movie", group: asText(e.category_id) };
      const logo = cleanText(e.stream_icon);
      if (logo) item.logo = logo;
      const added = positiveNumber(e.added);
      if (added !== undefined) item.added = added;
      // A rating of 0 or "0" is treated as no rating, so the field stays absent.
      const rating = positiveNumber(e.rating);
      if (rating !== undefined) item.rating = rating;
      return item;
    });
  }

  series(categoryId?: string): Promise<LibraryItem[]> {
    return this.getList("get_series", categoryField(categoryId), (e) => {
      const id = nonEmpty(e.series_id);
      if (id === undefined) return undefined;
      // A series has no stream of its own, so url is empty; the playable addresses are those of
      // the episodes from seriesDetails.
      const item: LibraryItem = { id, name: asText(e.name), url: "", kind: "series", group: asText(e.category_id) };
      const logo = cleanText(e.cover);
      if (logo) item.logo = logo;
      const added = positiveNumber(e.last_modified);
      if (added !== undefined) item.added = added;
      const rating = positiveNumber(e.rating);
      if (rating !== undefined) item.rating = rating;
      return item;
    });
  }

  async movieDetails(movieId: string): Promise<TitleDetails> {
    const answer = asRecord(await this.get("get_vod_info", { vod_id: String(movieId) }));
    return detailsFromInfo(answer.info);
  }

  async seriesDetails(seriesId: string): Promise<SeriesDetails> {
    const answer = asRecord(await this.get("get_series_info", { series_id: String(seriesId) }));
    // Episodes are expected as an object of lists keyed by season. Any other shape, an array
    // included, reads as an empty record and gives no episodes.
    const seasons = asRecord(answer.episodes);
    const episodes: Episode[] = [];
    for (const seasonKey of Object.keys(seasons)) {
      const list = seasons[seasonKey];
      if (!Array.isArray(list)) continue;
      for (const entry of list) {
        const e = asRecord(entry);
        const id = nonEmpty(e.id);
        if (id === undefined) continue;
        // The episode's own season goes before the key it is listed under. Under key "2", an
        // episode without a season gets 2 and one with "3" gets 3. A season of 0 or one that isn't
        // a number ends as 1 in the object below, without going back to the key.
        const ownSeason = e.season === null || e.season === undefined || e.season === "" ? undefined : Number(e.season);
        const season = ownSeason ?? Number(seasonKey);
        const info = asRecord(e.info);
        const episode: Episode = {
          id,
          title: asText(e.title),
          season: Number.isFinite(season) && season !== 0 ? season : 1,
          episode: asNumber(e.episode_num) ?? 0,
          url: this.episodeUrl(id, cleanText(e.container_extension)),
        };
        const plot = cleanText(info.plot);
        if (plot) episode.plot = plot;
        const image = cleanText(info.movie_image);
        if (image) episode.image = image;
        // parseDuration gives undefined for 0 and for unreadable values, so duration_secs "0" with
        // duration "0:45:00" falls through to 2700 seconds.
        const duration = parseDuration(info.duration_secs) ?? parseDuration(info.duration);
        if (duration !== undefined) episode.duration = duration;
        episodes.push(episode);
      }
    }
    // Array.prototype.sort is stable: ties keep the panel's order
    episodes.sort((a, b) => a.season - b.season || a.episode - b.episode);
    return { ...detailsFromInfo(answer.info), episodes };
  }

  /**
   * Returns the listings in the panel's order, times in UTC milliseconds. An answer without an
   * epg_listings array gives an empty list rather than an error.
   */
  async shortEpg(streamId: string, limit = 2): Promise<EpgEntry[]> {
    const answer = asRecord(await this.get("get_short_epg", { stream_id: String(streamId), limit: String(limit) }));
    const listings = Array.isArray(answer.epg_listings) ? answer.epg_listings : [];
    const out: EpgEntry[] = [];
    for (const entry of listings) {
      const e = asRecord(entry);
      const title = decodeBase64Text(e.title);
      // Panel times are in seconds: 1000 becomes 1000000 ms. A missing or unreadable time becomes
      // 0, which the check below rejects.
      const start = (asNumber(e.start_timestamp) ?? 0) * 1000;
      const end = (asNumber(e.stop_timestamp) ?? asNumber(e.end_timestamp) ?? 0) * 1000;
      // Drops listings without a title and those that don't end after they start, so callers can
      // count on end being greater than start.
      if (title && start > 0 && end > start) out.push({ title, start, end });
    }
    return out;
  }

  liveUrl(streamId: string, ext?: string): string {
    // An extension passed in wins over the account's liveFormat. With ?? only an absent one falls
    // through, while the film and episode builders below also replace an empty text.
    return this.streamUrl("live", streamId, ext ?? this.credentials.liveFormat ?? "ts");
  }

  movieUrl(streamId: string, ext?: string): string {
    return this.streamUrl("movie", streamId, ext || "mp4");
  }

  episodeUrl(episodeId: string, ext?: string): string {
    return this.streamUrl("series", episodeId, ext || "mp4");
  }

  private streamUrl(path: string, id: string, ext: string): string {
    // user name and password go into the path as they are: panels match them verbatim. Joined,
    // not concatenated: a concatenation stays a tree of its pieces (32 bytes a piece) for as long
    // as the item keeps it, 47 MB more over 200,000 films.
    return [this.host, "/", path, "/", this.credentials.username, "/", this.credentials.password, "/", id, ".", ext].join("");
  }

  /**
   * Reads the whole answer through get. Unlike the stream lists it skips nothing: an entry without
   * an id is kept with an empty one.
   */
  private async categories(action: string, kind: ItemKind): Promise<Category[]> {
    const out: Category[] = [];
    for (const entry of asList(await this.get(action))) {
      const e = asRecord(entry);
      out.push({ id: asText(e.category_id), name: asText(e.category_name), kind });
    }
    return out;
  }
}

/**
 * Undefined leaves the field out, so the request names no category; an empty text is still sent as
 * category_id.
 */
function categoryField(categoryId: string | undefined): Record<string, string> {
  return categoryId === undefined ? {} : { category_id: String(categoryId) };
}
