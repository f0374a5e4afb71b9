// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import type { PanelFetch, PanelResponse } from "../../src/library/panelTypes";
import {
  credentialsFromM3uUrl,
  decodeBase64Text,
  detailsFromInfo,
  normalizeHost,
  normalizePlaylist,
  parseDuration,
  positiveNumber,
  cleanText,
  XtreamClient,
} from "../../src/library/xtream";

/**
 * As with a real fetch response, ok follows from the status: 200 to 299.
 */
const answer = (status: number, body: string): PanelResponse => ({ status, ok: status >= 200 && status < 300, text: async () => body });

/** A client whose panel answers each action from the table (JSON values, or raw text). */
function panel(actions: Record<string, unknown>, status = 200) {
  // Keeps the requested URLs in order, so tests can check both their form and how many requests
  // were made.
  const urls: string[] = [];
  const fetchFn = vi.fn<PanelFetch>(async (url) => {
    urls.push(url);
    // A request without an action is looked up under the empty string, which is where the archive
    // test puts its server information.
    const action = new URL(url).searchParams.get("action") ?? "";
    const value = actions[action];
    // Text marked "raw:" is sent without the marker and without JSON encoding, which allows a body
    // that does not parse. An action absent from the table answers JSON null.
    return answer(status, typeof value === "string" && value.startsWith("raw:") ? value.slice(4) : JSON.stringify(value ?? null));
  });
  // The host lacks a scheme and ends in a slash, and the credentials hold a space and an
  // ampersand, so tests that compare URLs also cover host clean-up and encoding.
  const client = new XtreamClient({ host: "panel.tv:8080/", username: "u s", password: "p&w", liveFormat: "m3u8" }, fetchFn);
  return { client, urls };
}

/**
 * btoa accepts only characters up to code 255, so the text becomes UTF-8 bytes first and each byte
 * then becomes one character.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe("XtreamClient requests", () => {
  it("sends form-encoded fields in order to player_api.php", async () => {
    const { client, urls } = panel({});
    await client.movies("7");
    await client.shortEpg("12");
    // In the query the space is written as + and the ampersand as %26; a bare & would end the
    // password field. The limit of 2 is the default, as the call passed none.
    expect(urls).toEqual([
      "http://panel.tv:8080/player_api.php?username=u+s&password=p%26w&action=get_vod_streams&category_id=7",
      "http://panel.tv:8080/player_api.php?username=u+s&password=p%26w&action=get_short_epg&stream_id=12&limit=2",
    ]);
  });

  it("fails on failure statuses and on bodies that are not JSON", async () => {
    await expect(panel({}, 503).client.liveCategories()).rejects.toThrow("Xtream request failed (503)");
    // The status here is 200, so the body alone must cause the failure.
    await expect(panel({ get_live_categories: "raw:<html>" }).client.liveCategories()).rejects.toThrow(/Xtream answer is not JSON/);
  });

  it("reads null lists as empty and refuses error objects", async () => {
    // Null stands for an empty list, but an object in place of a list is an error, so a refused
    // login is not mistaken for an account without channels.
    const { client } = panel({ get_live_categories: null, get_live_streams: { user_info: { auth: 0 } } });
    await expect(client.liveCategories()).resolves.toEqual([]);
    await expect(client.liveStreams()).rejects.toThrow("Xtream answer is not a list");
  });

  it("maps loosely typed lists", async () => {
    const { client } = panel({
      get_vod_categories: [{ category_id: 3, category_name: "Films" }, null, "x"],
      get_live_streams: [
        { stream_id: 17, name: "Ch", category_id: 3, stream_icon: "", epg_channel_id: "ch.eg", num: "5" },
        { stream_id: null, name: "no id" },
        { stream_id: "18", name: 42, category_id: null, stream_icon: "http://l", epg_channel_id: null, num: null },
      ],
      get_vod_streams: [{ stream_id: 17, name: "M", category_id: "3", container_extension: "", added: "1700000000", rating: "0" }],
      get_series: [{ series_id: 9, name: "S", category_id: 4, cover: "http://c", last_modified: "abc", rating: "7.5" }],
    });
    // Entries that are not objects still give a category with empty fields, unlike channels, where
    // an entry without an id is dropped.
    expect(await client.movieCategories()).toEqual([
      { id: "3", name: "Films", kind: "movie" },
      { id: "", name: "", kind: "movie" },
      { id: "", name: "", kind: "movie" },
    ]);
    // Ids, names and numbers arrive as strings or numbers and leave with one type each. Unlike the
    // query, the path carries the credentials unencoded, and the extension comes from the client's
    // live format. toEqual treats an undefined field as absent, so empty icons and null guide ids
    // may be either.
    expect(await client.liveStreams()).toEqual([
      { id: "17", name: "Ch", url: "http://panel.tv:8080/live/u s/p&w/17.m3u8", kind: "live", group: "3", epgId: "ch.eg", number: 5 },
      { id: "18", name: "42", url: "http://panel.tv:8080/live/u s/p&w/18.m3u8", kind: "live", group: "", logo: "http://l" },
    ]);
    // An empty extension falls back to mp4, and a rating of "0" counts as no rating.
    expect(await client.movies()).toEqual([
      { id: "17", name: "M", url: "http://panel.tv:8080/movie/u s/p&w/17.mp4", kind: "movie", group: "3", added: 1700000000 },
    ]);
    // A series has no stream of its own, so its URL is empty; its episodes carry the URLs. The
    // unreadable modification time is dropped.
    expect(await client.series()).toEqual([
      { id: "9", name: "S", url: "", kind: "series", group: "4", logo: "http://c", rating: 7.5 },
    ]);
  });

  it("builds details and sorted episodes", async () => {
    const { client } = panel({
      get_vod_info: { movie_data: {} },
      get_series_info: {
        info: { plot: " P ", cast: "", actors: "A", backdrop_path: ["http://b1", "http://b2"], duration: "1:30", tmdb: "55" },
        episodes: {
          "2": [
            { id: 21, title: "E2", episode_num: "2", container_extension: "mkv", info: { duration_secs: "600", movie_image: "" } },
            { id: 20, title: "E1", episode_num: 1, info: null },
          ],
          "0": [{ id: 1, title: "Pilot", episode_num: 1, info: { plot: "x" } }],
          "10": null,
          "3": [{ id: 31, season: "1", title: "Own season", episode_num: 1 }],
        },
      },
    });
    // An answer without an info object gives empty details instead of failing.
    expect(await client.movieDetails("1")).toEqual({});
    const details = await client.seriesDetails("9");
    // The empty cast gives way to actors, the first picture of the list becomes the backdrop, and
    // "1:30" is read as 90 seconds.
    expect(details).toMatchObject({ plot: "P", cast: "A", backdrop: "http://b1", duration: 90, tmdbId: 55 });
    // An episode's own season beats the key it is listed under, so id 31 under "3" lands in season
    // 1. Key "0" also becomes season 1, and the null list under "10" adds nothing. Sorting goes by
    // season, then by episode, which puts 20 before 21. Ids 1 and 31 tie and stay in the order of
    // their keys.
    expect(details.episodes.map((e) => [e.id, e.season, e.episode])).toEqual([
      ["1", 1, 1],
      ["31", 1, 1],
      ["20", 2, 1],
      ["21", 2, 2],
    ]);
    expect(details.episodes[3]).toEqual({ id: "21", title: "E2", season: 2, episode: 2, url: "http://panel.tv:8080/series/u s/p&w/21.mkv", duration: 600 });
    expect(details.episodes[0].plot).toBe("x");
  });

  it("reads the short guide with base64 titles and drops unusable entries", async () => {
    const { client } = panel({
      get_short_epg: {
        epg_listings: [
          { title: b64("نشرة الأخبار"), start_timestamp: "1000", stop_timestamp: "2000" },
          { title: "Plain title!", start_timestamp: 3000, end_timestamp: 4000 },
          { title: b64("  "), start_timestamp: 1, stop_timestamp: 2 },
          { title: "x", start_timestamp: 0, stop_timestamp: 2 },
          { title: "y", start_timestamp: 5, stop_timestamp: 5 },
          null,
        ],
      },
    });
    // Timestamps are in seconds and become milliseconds, with the end read from either of two
    // field names. "Plain title!" is not base64 and is kept as written. Dropped are the blank
    // title, the zero start, the entry that ends when it starts, and null.
    expect(await client.shortEpg("1", 4)).toEqual([
      { title: "نشرة الأخبار", start: 1000000, end: 2000000 },
      { title: "Plain title!", start: 3000000, end: 4000000 },
    ]);
    expect(await panel({ get_short_epg: {} }).client.shortEpg("1")).toEqual([]);
  });

  it("builds stream URLs with their default extensions", () => {
    const client = new XtreamClient({ host: "https://h", username: "u", password: "p" });
    // No live format is set on this client, so live streams default to ts; an extension passed in
    // the call overrides the default.
    expect([client.liveUrl("1"), client.movieUrl("2"), client.episodeUrl("3"), client.liveUrl("4", "m3u8"), client.movieUrl("5", "mkv")]).toEqual([
      "https://h/live/u/p/1.ts",
      "https://h/movie/u/p/2.mp4",
      "https://h/series/u/p/3.mp4",
      "https://h/live/u/p/4.m3u8",
      "https://h/movie/u/p/5.mkv",
    ]);
  });
});

describe("helpers", () => {
  // A missing scheme becomes http, but an existing one keeps its spelling. The script name is cut
  // off in any letter case together with its query, while a folder before it stays.
  it.each([
    [" panel.tv:8080/// ", "http://panel.tv:8080"],
    ["HTTPS://panel.tv/", "HTTPS://panel.tv"],
    ["http://panel.tv/x/Player_API.php?username=a&password=b", "http://panel.tv/x"],
    ["panel.tv/get.php?username=a", "http://panel.tv"],
  ])("normalizeHost(%j) is %j", (host, normal) => {
    expect(normalizeHost(host)).toBe(normal);
  });

  // A link counts as an account only with an http or https scheme, one of the two script names in
  // any letter case, and a user name and password that are not blank after trimming.
  it.each([
    [" http://h.tv:8080/sub/get.php?username=%20u%20&password=p&type=m3u ", { host: "http://h.tv:8080/sub", username: "u", password: "p" }],
    ["https://h.tv/PLAYER_API.PHP?username=u&password=p", { host: "https://h.tv", username: "u", password: "p" }],
    ["http://h.tv/get.php?username=u", undefined],
    ["http://h.tv/get.php?username=u&password=%20", undefined],
    ["ftp://h.tv/get.php?username=u&password=p", undefined],
    ["http://h.tv/list.m3u?username=u&password=p", undefined],
    ["not a url", undefined],
  ])("credentialsFromM3uUrl(%j)", (url, account) => {
    expect(credentialsFromM3uUrl(url)).toEqual(account);
  });

  it("turns M3U links of Xtream accounts into Xtream playlists", () => {
    const m3u = { id: "1", name: "N", type: "M3U" as const, url: "http://h.tv/get.php?username=u&password=p" };
    expect(normalizePlaylist(m3u)).toEqual({ ...m3u, type: "XTREAM", url: "http://h.tv", username: "u", password: "p" });
    const plain = { ...m3u, url: "http://h.tv/get.php?username=u" };
    // toBe demands the same object: a playlist that is not converted comes back as it is, not as a
    // copy.
    expect(normalizePlaylist(plain)).toBe(plain);
  });

  // Plain numbers are seconds and colons separate units of sixty, so "2:30" is 2 × 60 + 30 = 150
  // and "0:1:40" is 100. A zero result counts as unknown, as does anything unreadable.
  it.each([
    [90, 90], ["90", 90], ["1:30", 90], ["0:1:40", 100], ["2:30", 150],
    [0, undefined], [-5, undefined], ["0", undefined], ["", undefined], ["1:x", undefined], ["0:00", undefined], [null, undefined], [{}, undefined],
  ])("parseDuration(%j) is %j", (value, seconds) => {
    expect(parseDuration(value)).toBe(seconds);
  });

  // JavaScript would convert true to 1, so it has to be refused by its type and not by its value.
  it.each([
    ["7.5", 7.5], [3, 3], ["0", undefined], ["", undefined], ["x", undefined], [null, undefined], [true, undefined], [Infinity, undefined],
  ])("positiveNumber(%j) is %j", (value, n) => {
    expect(positiveNumber(value)).toBe(n);
  });

  it("cleans texts and decodes base64 UTF-8", () => {
    expect([cleanText("  a "), cleanText("   "), cleanText(5)]).toEqual(["a", undefined, undefined]);
    expect(decodeBase64Text(b64(" مسلسل "))).toBe("مسلسل");
    // "News" is also well-formed base64, but its decoded bytes 35 EC 2C are not valid UTF-8, so
    // the text itself is kept. "%%%" already fails as base64.
    expect(decodeBase64Text(" News ")).toBe("News");
    expect(decodeBase64Text("%%%")).toBe("%%%");
    expect(decodeBase64Text(undefined)).toBe("");
  });

  it("reads details with fallbacks and drops what is unusable", () => {
    // A duration_secs of 0 is unusable, so the clock text is read instead: one hour is 3600
    // seconds. The unreadable rating leaves no field value behind.
    expect(detailsFromInfo({ description: "D", releaseDate: "2020", rating: "x", youtube_trailer: " t ", duration_secs: 0, duration: "01:00:00", tmdb_id: "12" })).toEqual({
      plot: "D", releaseDate: "2020", trailer: "t", duration: 3600, tmdbId: 12,
    });
    expect(detailsFromInfo(undefined)).toEqual({});
    expect(detailsFromInfo([1, 2])).toEqual({});
  });
});

describe("XtreamClient archives", () => {
  const start = Date.UTC(2024, 0, 15, 20, 0, 0);
  const end = start + 3600_000;

  it("keeps the archive days of channels with tv_archive", async () => {
    const { client } = panel({
      get_live_streams: [
        { stream_id: 1, name: "A", tv_archive: 1, tv_archive_duration: "3" },
        { stream_id: 2, name: "B", tv_archive: "0", tv_archive_duration: 7 },
        { stream_id: 3, name: "C", tv_archive: 1, tv_archive_duration: 0 },
      ],
    });
    // The string "0" is truthy in JavaScript, yet it has to mean no archive. A channel with the
    // flag set but zero days has none either.
    expect((await client.liveStreams()).map((item) => item.catchupDays)).toEqual([3, undefined, undefined]);
  });

  it("writes archive starts in the panel's zone, asking for it once", async () => {
    const { client, urls } = panel({ "": { user_info: { auth: 1 }, server_info: { timezone: "Africa/Cairo" } } });
    // Cairo is two hours ahead of UTC in January, so 20:00 UTC is written as 22-00. The 60 is the
    // length in minutes, from 3,600,000 ms.
    expect(await client.archiveUrl("9", start, end)).toBe("http://panel.tv:8080/timeshift/u s/p&w/60/2024-01-15:22-00/9.m3u8");
    await client.archiveUrl("9", start, end, "query");
    // Two archive URLs were built but one request was made: the zone is remembered, whichever URL
    // style is asked for.
    expect(urls).toEqual(["http://panel.tv:8080/player_api.php?username=u+s&password=p%26w"]);
  });

  it("takes the panel's clock as UTC when the zone cannot be read, and asks again later", async () => {
    const { client, urls } = panel({}, 503);
    expect(await client.archiveUrl("9", start, end)).toBe("http://panel.tv:8080/timeshift/u s/p&w/60/2024-01-15:20-00/9.m3u8");
    await client.archiveUrl("9", start, end);
    // A failed lookup is not remembered, so the second call asks again and a panel that recovers
    // can still supply its zone.
    expect(urls).toHaveLength(2);
  });
});
