// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { createPanel } from "../../server/panel/index";

/**
 * Field values stay unknown, so a test has to narrow or convert a value before using it. That
 * suits answers in which the same field can be a number in one item and text or null in the next.
 */
type Json = Record<string, unknown>;

// A fixed wall clock: 2025-06-01 12:10:00 UTC.
const NOW = Date.UTC(2025, 5, 1, 12, 10, 0);
/**
 * The shared panel reads this through the callback given to createPanel, so assigning it moves the
 * panel's time without fake timers. A test that moves it sets it back to NOW, because other tests
 * on the same app compare with NOW.
 */
let clock = NOW;
let app: FastifyInstance;

// One panel serves the inject tests of the whole file. The time is passed as a closure and not as
// a value, so that later assignments to clock are seen. The publicUrl is the base that the
// expected covers, playlist entries and redirects are compared with.
beforeAll(async () => {
  app = await createPanel({ size: "demo", now: () => clock, publicUrl: "http://panel.test:8081" });
});
afterAll(async () => {
  await app.close();
});

/**
 * The response is returned unchecked, so the credential tests can look at a status other than 200.
 * The spread comes last, which means that a username or password given in fields would win over
 * the arguments.
 */
function api(fields: Record<string, string>, user = "demo", pass = "demo") {
  const query = new URLSearchParams({ username: user, password: pass, ...fields });
  return app.inject({ method: "GET", url: `/player_api.php?${query}` });
}

/**
 * An omitted user or pass arrives as undefined and makes api use its demo defaults, so both can be
 * forwarded as they are. The status and content type are checked here for each caller, also where
 * an unknown id is expected to give an empty answer.
 */
async function apiJson(fields: Record<string, string>, user?: string, pass?: string): Promise<unknown> {
  const res = await api(fields, user, pass);
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toMatch(/application\/json/);
  return res.json();
}

/**
 * The same endpoint answers with an object for a login, so the array check has to come before the
 * cast. Otherwise a wrong shape would surface later as a missing array method.
 */
async function list(action: string, extra: Record<string, string> = {}): Promise<Json[]> {
  const body = await apiJson({ action, ...extra });
  expect(Array.isArray(body)).toBe(true);
  return body as Json[];
}

/**
 * One character between U+0600 and U+06FF is enough, so a name that mixes English and Arabic
 * counts. A value that is not a string gives false, which lets the function be passed straight to
 * some() on unknown fields.
 */
const arabic = (text: unknown): boolean => typeof text === "string" && /[\u0600-\u06ff]/.test(text);
/**
 * Buffer skips characters that are not base64 instead of throwing, so decoding alone does not
 * prove that a value was encoded. The short guide test encodes the result again for that reason.
 */
const base64Text = (value: unknown): string => Buffer.from(String(value), "base64").toString("utf8");

describe("player_api.php", () => {
  it("answers the login with user_info and server_info", async () => {
    const body = (await apiJson({})) as { user_info: Json; server_info: Json };
    expect(body.user_info).toMatchObject({ username: "demo", auth: 1, status: "Active" });
    expect(body.server_info).toMatchObject({ url: "panel.test", port: "8081", server_protocol: "http" });
    // The panel reports seconds while the clock counts milliseconds. NOW falls on a full second,
    // so the division leaves no fraction and exact equality holds.
    expect(body.server_info.timestamp_now).toBe(NOW / 1000);
  });

  // Both patterns of a row must match at least one category name, and one name may satisfy both.
  // The series row looks for an Arabic word where the other two look for an adult category.
  it.each([
    ["get_live_categories", /sport/i, /adult/i],
    ["get_vod_categories", /action/i, /adult/i],
    ["get_series_categories", /drama/i, /مسلسلات/],
  ])("%s lists categories with text ids", async (action, some, other) => {
    const cats = await list(action);
    expect(cats.length).toBeGreaterThanOrEqual(4);
    for (const c of cats) {
      expect(typeof c.category_id).toBe("string");
      expect(typeof c.category_name).toBe("string");
    }
    const names = cats.map((c) => String(c.category_name));
    expect(names.some((n) => some.test(n))).toBe(true);
    expect(names.some((n) => other.test(n))).toBe(true);
    // The live and movie rows search for Latin words only, so without this line they would pass on
    // a list that has no Arabic name.
    expect(names.some(arabic)).toBe(true);
  });

  it("lists live channels with quality variants, Arabic names and guide ids", async () => {
    const live = await list("get_live_streams");
    const names = live.map((c) => c.name);
    // arrayContaining ignores order and further entries, so the catalogue can grow without a
    // change here, as long as the three quality variants stay separate channels.
    expect(names).toEqual(expect.arrayContaining(["Vantiko Sport", "Vantiko Sport HD", "Vantiko Sport FHD"]));
    expect(names.some(arabic)).toBe(true);
    for (const c of live) {
      // The allowed types are the subject and the actual type is the candidate, so a number or
      // text passes and a missing id, whose type is "undefined", fails.
      expect(["number", "string"]).toContain(typeof c.stream_id);
      expect(typeof c.category_id).toBe("string");
      expect(typeof c.num).toBe("number");
      // toHaveProperty accepts null and empty text but not a missing key. A channel without a logo
      // or guide id therefore still has to carry both fields.
      expect(c).toHaveProperty("stream_icon");
      expect(c).toHaveProperty("epg_channel_id");
    }
    // Loose typing as panels send it: an id as text, a guide id null, a missing logo.
    expect(live.some((c) => typeof c.stream_id === "string")).toBe(true);
    expect(live.some((c) => c.epg_channel_id === null)).toBe(true);
    expect(live.some((c) => c.stream_icon === "")).toBe(true);
  });

  it.each([
    ["get_live_streams", "2"],
    ["get_vod_streams", "1"],
    ["get_series", "2"],
  ])("%s filters by category_id", async (action, categoryId) => {
    const all = await list(action);
    const some = await list(action, { category_id: categoryId });
    // Both bounds are needed: a filter that is ignored would return the full list, and one that
    // compares text with a number would return nothing.
    expect(some.length).toBeGreaterThan(0);
    expect(some.length).toBeLessThan(all.length);
    expect(some.every((item) => item.category_id === categoryId)).toBe(true);
    // An unknown category is not an error. The helper asserts status 200, so the answer has to be
    // an ordinary empty list.
    expect(await list(action, { category_id: "999" })).toEqual([]);
  });

  it("lists movies with added times as text, ratings and containers", async () => {
    const movies = await list("get_vod_streams");
    expect(movies.length).toBeGreaterThanOrEqual(10);
    for (const m of movies) {
      // Ten digits fit present-day Unix time in seconds. The same moment in milliseconds has
      // thirteen digits and would fail.
      expect(m.added).toMatch(/^\d{10}$/);
      expect(["mp4", "mkv", "m3u8"]).toContain(m.container_extension);
    }
    // Number turns both empty text and null into 0, so an unrated movie cannot satisfy this line.
    // The next line asks for an unrated one separately.
    expect(movies.some((m) => Number(m.rating) > 0)).toBe(true);
    expect(movies.some((m) => m.rating === "" || m.rating === null)).toBe(true);
    expect(movies.map((m) => m.name).some(arabic)).toBe(true);
  });

  it("lists series with covers and last_modified", async () => {
    const series = await list("get_series");
    expect(series.length).toBeGreaterThanOrEqual(4);
    for (const s of series) {
      expect(typeof s.series_id).toBe("number");
      // The anchors and the host demand an absolute URL built on publicUrl, so a relative cover
      // path would fail.
      expect(String(s.cover)).toMatch(/^http:\/\/panel\.test:8081\/images\/series\/\d+\.svg$/);
      expect(s.last_modified).toMatch(/^\d{10}$/);
    }
  });

  it("gives movie details under info", async () => {
    // The id travels as text in the query, yet movie_data has to give it back as the number 1001.
    // The length is expected in two forms that must agree, 15 seconds and 00:00:15.
    const body = (await apiJson({ action: "get_vod_info", vod_id: "1001" })) as { info: Json; movie_data: Json };
    expect(body.info).toMatchObject({ duration_secs: 15, duration: "00:00:15", genre: expect.any(String) });
    expect(String(body.info.plot)).not.toBe("");
    expect(body.movie_data).toMatchObject({ stream_id: 1001, container_extension: "mp4" });
    // For an unknown movie the answer changes shape, from an object to an empty array, still with
    // status 200. A client has to tell the two apart by shape.
    expect(await apiJson({ action: "get_vod_info", vod_id: "4242" })).toEqual([]);
  });

  it("gives a series with two seasons of episodes", async () => {
    const body = (await apiJson({ action: "get_series_info", series_id: "2" })) as {
      info: Json;
      seasons: Json[];
      episodes: Record<string, Json[]>;
    };
    expect(body.info.name).toBe("The Harbor Files");
    // JavaScript lists integer-like keys in ascending order whatever order the JSON had, so this
    // proves which seasons exist but not how they were sent. The seasons array on the next line
    // does check the order.
    expect(Object.keys(body.episodes)).toEqual(["1", "2"]);
    expect(body.seasons.map((s) => s.season_number)).toEqual([1, 2]);
    for (const [season, episodes] of Object.entries(body.episodes)) {
      expect(episodes.length).toBeGreaterThanOrEqual(3);
      for (const e of episodes) {
        expect(typeof e.id).toBe("string");
        // The season is text as a key of the episodes object but a number inside each episode,
        // hence the conversion.
        expect(e.season).toBe(Number(season));
        expect(["mp4", "mkv"]).toContain(e.container_extension);
        expect(e.info).toMatchObject({ duration_secs: expect.any(Number), plot: expect.any(String) });
      }
    }
  });

  it("gives the short guide with base64 titles that cover now", async () => {
    const body = (await apiJson({ action: "get_short_epg", stream_id: "4", limit: "3" })) as { epg_listings: Json[] };
    expect(body.epg_listings).toHaveLength(3);
    const [first] = body.epg_listings;
    // A missing entry or field becomes NaN here, and NaN fails both comparisons below, so an
    // absent timestamp cannot pass unnoticed.
    const start = Number(first?.start_timestamp);
    const stop = Number(first?.stop_timestamp);
    // The interval is half open: a programme that starts exactly now is running, one that stops
    // exactly now is over. The factor 1000 turns the panel's seconds into the clock's
    // milliseconds.
    expect(start * 1000).toBeLessThanOrEqual(NOW);
    expect(stop * 1000).toBeGreaterThan(NOW);
    for (const e of body.epg_listings) {
      expect(base64Text(e.title)).toMatch(/\S/);
      // Encoding the decoded text again must give the sent string. Plain text such as "News" is
      // legal base64 by accident and decodes to the bytes 35 EC 2C. EC is not valid UTF-8 there
      // and gets replaced, so the second encoding would differ.
      expect(Buffer.from(base64Text(e.title)).toString("base64")).toBe(e.title);
      expect(base64Text(e.description)).toMatch(/\S/);
    }
  });

  it("has Arabic guide titles, and end_timestamp on the channel that uses it", async () => {
    const body = (await apiJson({ action: "get_short_epg", stream_id: "8", limit: "2" })) as { epg_listings: Json[] };
    // every() also holds for an empty list. In that case the property check on the first entry
    // fails, so an empty guide does not pass.
    expect(body.epg_listings.every((e) => arabic(base64Text(e.title)))).toBe(true);
    expect(body.epg_listings[0]).toHaveProperty("end_timestamp");
    // The channel uses end_timestamp in place of stop_timestamp and not beside it, so a client
    // that reads one name only would find no end time here.
    expect(body.epg_listings[0]).not.toHaveProperty("stop_timestamp");
  });

  // A known channel without a guide and an id that does not exist get the same answer. The
  // epg_listings key stays present with an empty array, so a client can loop over it without a
  // check.
  it.each([
    ["a channel without a guide id", "3"],
    ["an unknown channel", "9999"],
  ])("gives an empty guide for %s", async (_case, id) => {
    expect(await apiJson({ action: "get_short_epg", stream_id: id })).toEqual({ epg_listings: [] });
  });

  it("reads the fields of a form POST", async () => {
    // The URL has no query, so the login and the action can come only from the body. The content
    // type has to be set by hand because inject sends a string payload as it stands.
    const res = await app.inject({
      method: "POST",
      url: "/player_api.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "username=demo&password=demo&action=get_live_categories",
    });
    expect(res.statusCode).toBe(200);
    expect((res.json() as unknown[]).length).toBeGreaterThan(0);
  });
});

describe("wrong credentials", () => {
  // The status alone does not tell a client what went wrong. In these rows a wrong password or
  // unknown user gets 200 with auth 0, an expired line gets 200 with an empty array for its
  // actions, and the banned line gets 401.
  it.each([
    ["a wrong password", "demo", "nope", {}, 200, { user_info: { auth: 0 } }],
    ["a wrong password on an action", "demo", "nope", { action: "get_live_streams" }, 200, { user_info: { auth: 0 } }],
    ["an unknown user", "ghost", "ghost", { action: "get_vod_streams" }, 200, { user_info: { auth: 0 } }],
    ["an expired line's lists", "expired", "expired", { action: "get_live_streams" }, 200, []],
    ["an expired line's details", "expired", "expired", { action: "get_series_info", series_id: "1" }, 200, []],
    ["a banned line", "banned", "banned", {}, 401, []],
  ])("%s", async (_case, user, pass, fields, status, expected) => {
    const res = await api(fields, user, pass);
    expect(res.statusCode).toBe(status);
    // toEqual rejects additional fields where toMatchObject would accept them, so a refused login
    // must carry nothing beyond auth 0.
    expect(res.json()).toEqual(expected);
  });

  it("logs an expired line in with status Expired", async () => {
    const body = (await apiJson({}, "expired", "expired")) as { user_info: Json };
    // An expired line still counts as logged in, with auth 1. What tells that it is over is the
    // status and exp_date, in seconds as text: 1704067200 lies below the test clock's 1748779800.
    expect(body.user_info).toMatchObject({ auth: 1, status: "Expired", exp_date: "1704067200" });
  });
});

describe("get.php", () => {
  // The answer is text and a refusal shows in the status, so the raw response is returned. The
  // query is written by hand, so a value with special characters would have to be encoded by the
  // caller.
  async function playlist(query: string) {
    return app.inject({ method: "GET", url: `/get.php?${query}` });
  }

  it("gives the catalogue as an m3u_plus playlist", async () => {
    const res = await playlist("username=demo&password=demo&type=m3u_plus&output=ts");
    expect(res.statusCode).toBe(200);
    // Removing empty lines takes away the text after the last newline. What follows the header is
    // then pairs, with the #EXTINF line at even indexes of entries and its URL at odd ones, which
    // the loop below relies on.
    const lines = res.body.split("\n").filter(Boolean);
    expect(lines[0]).toBe("#EXTM3U");
    const entries = lines.slice(1);
    expect(entries.length % 2).toBe(0);
    for (let i = 0; i < entries.length; i += 2) {
      // The guide id, logo and group may be empty, while the name and the title after the comma
      // need at least one character. A quote inside a value would end the attribute early, so the
      // pattern allows none.
      expect(entries[i]).toMatch(/^#EXTINF:-1 tvg-id="[^"]*" tvg-name="[^"]+" tvg-logo="[^"]*" group-title="[^"]*",.+$/);
      // User and password are part of the path because the stream routes take the login from the
      // URL, as the stream path tests show.
      expect(entries[i + 1]).toMatch(/^http:\/\/panel\.test:8081\/(live|movie|series)\/demo\/demo\/\d+\.\w+$/);
    }
    const live = await list("get_live_streams");
    expect(entries.filter((l) => l.includes("/live/demo/demo/"))).toHaveLength(live.length);
    // Together with the line above, which counts the live URLs whatever their extension, this
    // proves that output=ts gives each of them the .ts ending.
    expect(entries.filter((l) => l.endsWith(".ts") && l.includes("/live/")).length).toBe(live.length);
    expect(res.body).toContain('tvg-id="vantiko.sport" tvg-name="Vantiko Sport HD"');
    // The group name holds a comma inside its quotes. A reader that splits the line at the first
    // comma would cut the group here and take the rest for the title.
    expect(res.body).toContain('group-title="Movies, Drama | أفلام ودراما"');
    expect(entries.some((l) => l.includes("/series/demo/demo/"))).toBe(true);
  });

  it("uses m3u8 live URLs for output=m3u8 and bare titles for type=m3u", async () => {
    const res = await playlist("username=demo&password=demo&type=m3u&output=m3u8");
    expect(res.body).toContain("/live/demo/demo/1.m3u8");
    // The newline at the end of the expected text proves that nothing follows the bare title.
    expect(res.body).toContain("#EXTINF:-1,Vantiko News\n");
    expect(res.body).not.toContain("tvg-id");
  });

  // Here the status carries the reason, unlike the API, which answers a wrong password with 200. A
  // bad login or banned line gives 401, and an expired line, whose credentials are right, gives
  // 403.
  it.each([
    ["demo", "wrong", 401],
    ["banned", "banned", 401],
    ["expired", "expired", 403],
  ])("refuses %s/%s with %i", async (user, pass, status) => {
    expect((await playlist(`username=${user}&password=${pass}&type=m3u_plus`)).statusCode).toBe(status);
  });
});

describe("stream paths", () => {
  // Episode ids are built as (series * 100 + season) * 100 + episode. Series 2, season 1, episode
  // 1 is (200 + 1) * 100 + 1 = 20101, and the first episode of season 2 is 20201.
  it.each([
    ["/movie/demo/demo/1001.mp4", "video/mp4"],
    ["/movie/demo/demo/1002.mkv", "video/x-matroska"],
    [`/series/demo/demo/${(2 * 100 + 1) * 100 + 1}.mp4`, "video/mp4"],
    [`/series/demo/demo/${(2 * 100 + 2) * 100 + 1}.mkv`, "video/x-matroska"],
    ["/hls/demo/demo/v240/seg0.ts", "video/mp2t"],
    ["/hls/demo/demo/s-ar/subs.vtt", "text/vtt; charset=utf-8"],
    ["/media/intro.mp4", "video/mp4"],
  ])("%s serves %s with CORS", async (url, type) => {
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(res.headers["accept-ranges"]).toBe("bytes");
    // The raw bytes are measured because the body property is decoded as text, which changes the
    // length of video data. The next line rules out an answer whose header is consistent but whose
    // content is next to nothing.
    expect(res.rawPayload.length).toBe(Number(res.headers["content-length"]));
    expect(res.rawPayload.length).toBeGreaterThan(200);
  });

  it("answers a range request with 206 and the asked bytes", async () => {
    const whole = await app.inject({ method: "GET", url: "/movie/demo/demo/1001.mp4" });
    // A byte range includes both ends, so 100-199 asks for 100 bytes. subarray leaves its end out
    // and therefore needs 200.
    const res = await app.inject({ method: "GET", url: "/movie/demo/demo/1001.mp4", headers: { range: "bytes=100-199" } });
    expect(res.statusCode).toBe(206);
    expect(res.headers["content-range"]).toBe(`bytes 100-199/${whole.rawPayload.length}`);
    expect(res.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true);
    // A range without a start counts from the end, so this asks for the last ten bytes.
    const tail = await app.inject({ method: "GET", url: "/movie/demo/demo/1001.mp4", headers: { range: "bytes=-10" } });
    expect(tail.rawPayload.equals(whole.rawPayload.subarray(-10))).toBe(true);
    // In a file of n bytes the last offset is n - 1. A range that starts at n cannot be met, which
    // calls for 416 instead of an empty 206.
    const past = await app.inject({
      method: "GET",
      url: "/movie/demo/demo/1001.mp4",
      headers: { range: `bytes=${whole.rawPayload.length}-` },
    });
    expect(past.statusCode).toBe(416);
  });

  // 401 stands for a bad login, 403 for an expired line, and 404 for a good login with no such
  // title or file. The id 20199 asks for episode 99 of an existing season. The row with encoded
  // slashes must end as an unknown file, although the name intro.mp4 is served under /media.
  it.each([
    ["/movie/demo/wrong/1001.mp4", 401],
    ["/live/ghost/ghost/4.ts", 401],
    ["/series/expired/expired/20101.mp4", 403],
    ["/movie/demo/demo/77.mp4", 404],
    ["/series/demo/demo/20199.mp4", 404],
    ["/hls/demo/demo/..%2F..%2Fintro.mp4", 404],
    ["/hls/demo/demo/missing.m3u8", 404],
  ])("%s answers %i", async (url, status) => {
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(status);
    // A browser hides a cross-origin answer that lacks this header, status included, so a player
    // could not tell a refusal from a network failure.
    expect(res.headers["access-control-allow-origin"]).toBe("*");
  });

  it("answers CORS preflights", async () => {
    // The browser announces the header it wants to send, and the answer has to name the same one.
    // Without that, a page from another origin could have its range requests blocked before they
    // are sent.
    const res = await app.inject({
      method: "OPTIONS",
      url: "/movie/demo/demo/1001.mp4",
      headers: { origin: "http://app.test", "access-control-request-method": "GET", "access-control-request-headers": "range" },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(res.headers["access-control-allow-headers"]).toBe("range");
  });

  it("serves the HLS title with two renditions, two audio languages and subtitles", async () => {
    // inject does not follow redirects, so the 302 and its target can be checked here. The login
    // is carried over into the path of the master playlist.
    const redirect = await app.inject({ method: "GET", url: "/movie/demo/demo/1008.m3u8" });
    expect(redirect.statusCode).toBe(302);
    expect(redirect.headers.location).toBe("http://panel.test:8081/hls/demo/demo/master.m3u8");
    const master = await app.inject({ method: "GET", url: "/hls/demo/demo/master.m3u8" });
    expect(master.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
    // With the g flag match returns whole matches, so the length is the number of renditions. It
    // is undefined when none is found, which fails as well.
    expect(master.body.match(/#EXT-X-STREAM-INF:.*RESOLUTION=(\d+x\d+)/g)?.length).toBe(2);
    expect(master.body).toMatch(/TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="ar"/);
    expect(master.body).toMatch(/TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en"/);
    // The URI is relative to the master playlist, so the login in the path carries over to the
    // subtitle playlist without being written into it.
    expect(master.body).toMatch(/TYPE=SUBTITLES,.*URI="s-en\/index\.m3u8"/);
    const rendition = await app.inject({ method: "GET", url: "/hls/demo/demo/v480/index.m3u8" });
    expect(rendition.body).toContain("#EXT-X-ENDLIST");
  });

  it("sends the live channel of the HLS title to the master playlist", async () => {
    const res = await app.inject({ method: "GET", url: "/live/demo/demo/9.m3u8" });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toMatch(/\/hls\/demo\/demo\/master\.m3u8$/);
  });
});

describe("live HLS", () => {
  // Without the tag the result is NaN, and neither a difference nor a segment name built from it
  // can match.
  const mediaSequence = (body: string): number => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(body)?.[1]);

  it("advances the media sequence with the wall clock", async () => {
    clock = NOW;
    const first = await app.inject({ method: "GET", url: "/live/demo/demo/4.m3u8" });
    expect(first.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
    expect(first.body).not.toContain("#EXT-X-ENDLIST");
    // Four seconds must move the window by two segments, so one segment stands for two seconds.
    clock = NOW + 4000;
    const later = await app.inject({ method: "GET", url: "/live/demo/demo/4.m3u8" });
    // The clock goes back before the assertions, so a failing one does not leave a shifted time to
    // the tests that follow.
    clock = NOW;
    expect(mediaSequence(later.body) - mediaSequence(first.body)).toBe(2);
    const segments = later.body.split("\n").filter((l) => l && !l.startsWith("#"));
    expect(segments).toHaveLength(6);
    // The name is relative to the playlist: 4/<seq>.ts beside 4.m3u8 leads to the segment path
    // that the next test fetches. The first name listed has to carry the media sequence number.
    expect(segments[0]).toBe(`4/${mediaSequence(later.body)}.ts`);
  });

  it("serves the listed segments and refuses ones far from the live edge", async () => {
    const playlist = await app.inject({ method: "GET", url: "/live/demo/demo/4.m3u8" });
    const seq = mediaSequence(playlist.body);
    const segment = await app.inject({ method: "GET", url: `/live/demo/demo/4/${seq}.ts` });
    expect(segment.statusCode).toBe(200);
    expect(segment.headers["content-type"]).toBe("video/mp2t");
    // Each MPEG-TS packet starts with the sync byte 0x47 and is 188 bytes long. Together the two
    // checks show that a segment starts on a packet and holds whole packets.
    expect(segment.rawPayload[0]).toBe(0x47);
    expect(segment.rawPayload.length % 188).toBe(0);
    // At two seconds a segment, 1000 further on lies more than half an hour ahead of the clock.
    // The line after it shows that a segment request checks the login itself, even for a number
    // the playlist offers.
    expect((await app.inject({ method: "GET", url: `/live/demo/demo/4/${seq + 1000}.ts` })).statusCode).toBe(404);
    expect((await app.inject({ method: "GET", url: `/live/demo/wrong/4/${seq}.ts` })).statusCode).toBe(401);
  });
});

describe("live MPEG-TS", () => {
  it("streams an endless TS that starts at once", async () => {
    // inject resolves only when an answer is complete, which an endless stream never is. This test
    // therefore listens on a real port, chosen by the system, and reads through fetch.
    const server = await createPanel({ size: "demo" });
    const address = await server.listen({ port: 0, host: "127.0.0.1" });
    const controller = new AbortController();
    try {
      const res = await fetch(`${address}/live/demo/demo/4.ts`, { signal: controller.signal });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("video/mp2t");
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      const reader = res.body?.getReader();
      if (!reader) throw new Error("no body");
      const chunks: Uint8Array[] = [];
      let total = 0;
      // The lead of two segments (well over 100 kB) arrives without waiting for the clock.
      while (total < 100_000) {
        // A stream that ends early leaves the loop here and then fails the length check, so the
        // loop cannot spin on a finished reader.
        const { value, done } = await reader.read();
        if (done || !value) break;
        chunks.push(value);
        total += value.length;
      }
      const bytes = Buffer.concat(chunks);
      expect(total).toBeGreaterThanOrEqual(100_000);
      // Chunks can be cut anywhere, so packets are looked at only after joining them. Every
      // fiftieth packet is sampled, a step of 9400 bytes, which gives at least 11 samples in
      // 100,000 bytes.
      for (let p = 0; p + 188 <= bytes.length; p += 188 * 50) expect(bytes[p]).toBe(0x47);
      controller.abort();
    } finally {
      // Closing could otherwise wait for the response that is still streaming. The call is
      // repeated here for the case that an assertion failed earlier, and aborting twice has no
      // further effect.
      controller.abort();
      await server.close();
    }
  });
});

describe("test channels", () => {
  // Looking channels up by name keeps their ids out of the tests. A Map keeps the order of
  // insertion, which the comparison of names below relies on. Two channels with one name would
  // merge into a single entry.
  const faultIds = async () => {
    const live = await list("get_live_streams", { category_id: "7" });
    return new Map(live.map((c) => [String(c.name), Number(c.stream_id)]));
  };

  it("have a category of their own", async () => {
    const cats = await list("get_live_categories");
    expect(cats.find((c) => c.category_id === "7")?.category_name).toMatch(/^Stream tests/);
    // The full list is compared in order, so adding, renaming or moving a test channel needs an
    // edit here.
    expect([...(await faultIds()).keys()]).toEqual([
      "Test AC-3 Sound",
      "Test HEVC Picture",
      "Test HEVC Master",
      "Test MPEG-2 Picture",
      "Test Ends Soon",
      "Test Stalls",
      "Test Refused 403",
      "Test No Answer",
      "Test Web Page",
      "Test Silent FHD",
      "Test Silent HD",
      "Test Radio",
      "Test AC-3 Sound (DVB)",
    ]);
  });

  it.each(["ts", "m3u8"])("refuse with 403 and send a web page for .%s", async (ext) => {
    const ids = await faultIds();
    const refused = await app.inject({ method: "GET", url: `/live/demo/demo/${ids.get("Test Refused 403")}.${ext}` });
    expect(refused.statusCode).toBe(403);
    // The status is 200 for this channel, so a player can notice the fault only by the content
    // type or the content itself.
    const page = await app.inject({ method: "GET", url: `/live/demo/demo/${ids.get("Test Web Page")}.${ext}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
  });

  it("play AC-3 (ATSC and DVB), HEVC, MPEG-2 and radio loops as live HLS", async () => {
    const ids = await faultIds();
    for (const name of ["Test AC-3 Sound", "Test HEVC Picture", "Test MPEG-2 Picture", "Test Radio", "Test AC-3 Sound (DVB)"]) {
      const id = ids.get(name);
      const playlist = await app.inject({ method: "GET", url: `/live/demo/demo/${id}.m3u8` });
      const first = playlist.body.split("\n").find((l) => l && !l.startsWith("#"));
      // The first line that is not a tag is relative to the directory of the playlist, so that
      // directory goes in front of it.
      const segment = await app.inject({ method: "GET", url: `/live/demo/demo/${first}` });
      // The name stands in both arrays so that a failure shows which channel of the loop it
      // belongs to.
      expect([name, segment.statusCode, segment.rawPayload[0]]).toEqual([name, 200, 0x47]);
    }
  });

  it("offer a master playlist whose only picture is HEVC, with its media playlist and segments", async () => {
    const id = (await faultIds()).get("Test HEVC Master");
    const master = await app.inject({ method: "GET", url: `/live/demo/demo/${id}.m3u8` });
    expect(master.body).toContain('CODECS="hvc1.');
    const media = await app.inject({ method: "GET", url: `/live/demo/demo/${id}/index.m3u8` });
    const first = media.body.split("\n").find((l) => l && !l.startsWith("#"));
    // There is one level more than for the other channels. The media playlist lies under the
    // channel id, so its segment names resolve against that directory and the id has to be in the
    // path.
    const segment = await app.inject({ method: "GET", url: `/live/demo/demo/${id}/${first}` });
    expect([segment.statusCode, segment.rawPayload[0]]).toEqual([200, 0x47]);
  });

  it("end after two segments, or stop growing, as HLS", async () => {
    const ids = await faultIds();
    const ends = await app.inject({ method: "GET", url: `/live/demo/demo/${ids.get("Test Ends Soon")}.m3u8` });
    expect(ends.body).toContain("#EXT-X-ENDLIST");
    expect(ends.body.split("\n").filter((l) => l && !l.startsWith("#"))).toHaveLength(2);
    const url = `/live/demo/demo/${ids.get("Test Stalls")}.m3u8`;
    clock = NOW;
    const first = await app.inject({ method: "GET", url });
    // In ten seconds a normal channel moves on by five segments. The stalled one has to return the
    // same text, and without an end tag, so a player goes on waiting.
    clock = NOW + 10_000;
    const later = await app.inject({ method: "GET", url });
    clock = NOW;
    expect(later.body).toBe(first.body);
    expect(first.body).not.toContain("#EXT-X-ENDLIST");
  });

  it("never answer, and end a TS stream that ends", async () => {
    const server = await createPanel({ size: "demo" });
    const address = await server.listen({ port: 0, host: "127.0.0.1" });
    try {
      // The ids come from the shared app while the requests go to the new server, so the demo
      // catalogue has to give the same ids in both.
      const ids = await faultIds();
      // Both outcomes become text, so the timeout counts as a result and not as an error. An
      // answer with an error status would be "answered". A server that is down would also read as
      // "no answer", but the next request shows that it is up.
      const silent = await fetch(`${address}/live/demo/demo/${ids.get("Test No Answer")}.ts`, { signal: AbortSignal.timeout(1500) }).then(
        () => "answered",
        () => "no answer",
      );
      expect(silent).toBe("no answer");
      const ends = await fetch(`${address}/live/demo/demo/${ids.get("Test Ends Soon")}.ts`, { signal: AbortSignal.timeout(10_000) });
      // arrayBuffer resolves once the whole body has arrived, so getting past this line proves
      // that the panel ended the stream. The multiple of 188 shows that it ended between two
      // packets.
      const bytes = (await ends.arrayBuffer()).byteLength;
      expect(bytes).toBeGreaterThan(0);
      expect(bytes % 188).toBe(0);
    } finally {
      await server.close();
    }
  });
});
