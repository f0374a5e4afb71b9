/**
 * The demo IPTV panel: an Xtream Codes style server (player_api.php, get.php and
 * the stream paths) over a made-up catalogue and real, playable sample clips.
 * It answers browsers on any origin, so every answer carries open CORS headers.
 */
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { findEpisode, demoCatalogue, isFaultSource, type Catalogue, type ChannelRec, type FaultSource } from "./catalogue";
import { DEFAULT_ACCOUNTS, accountsFromEnv, findAccount, type PanelAccount } from "./config";
import { parseLimit, shortEpg } from "./epg";
import { IMAGE_KINDS, drawImage, imageUrls, type ImageKind } from "./images";
import { largeCatalogue } from "./large";
import { m3uPlaylist } from "./m3u";
import { archivePlaylist, archiveRange, archiveSegmentAvailable, archiveTs, parsePanelStart } from "./archive";
import { xmltvGuide } from "./xmltv";
import { gzipSync } from "node:zlib";
import {
  LiveTsStream,
  endingPlaylist,
  liveSegment,
  liveSequence,
  liveSegmentAvailable,
  livePlaylist,
  loadMedia,
  parseRange,
  sendMedia,
  type MediaLibrary,
} from "./media";
import {
  WRONG_CREDENTIALS,
  categoryEntries,
  listAnswer,
  loginAnswer,
  movieInfo,
  seriesInfo,
  type ServerFacts,
} from "./xtream";

export type { PanelAccount, AccountStatus } from "./config";
export { DEFAULT_ACCOUNTS } from "./config";

export interface PanelOptions {
  /** Folder with the sample clips; defaults to server/media. */
  mediaDir?: string;
  /** Catalogue size: "demo" (small, hand-made) or "large" (benchmark sizes). */
  size?: "demo" | "large";
  /** Accounts; default PANEL_ACCOUNTS ("user:pass[:status],..."), else DEFAULT_ACCOUNTS. */
  accounts?: readonly PanelAccount[];
  /** Origin put into picture and playlist URLs; default PANEL_PUBLIC_URL, else the request's Host. */
  publicUrl?: string;
  /** Wall clock in ms, for the guide and the live playlists. */
  now?: () => number;
  logger?: boolean;
}

/**
 * Resolved from this module's own location, so the working directory of the process doesn't
 * matter.
 */
const DEFAULT_MEDIA_DIR = fileURLToPath(new URL("../media/", import.meta.url));
// Bounds the cached answers: category lists of a large catalogue, times a few origins.
const CACHE_ENTRIES = 400;
const JSON_TYPE = "application/json; charset=utf-8";

type Fields = Record<string, string | undefined>;
type ListAction = "get_live_streams" | "get_vod_streams" | "get_series";
/**
 * Typed as plain strings so that `includes` accepts whatever action the client sent; the cast to
 * ListAction in playerApi holds only after that test.
 */
const LIST_ACTIONS: readonly string[] = ["get_live_streams", "get_vod_streams", "get_series"];

/**
 * A key repeated in the query arrives as an array, and its first value counts. Anything that isn't
 * text gives undefined, which fieldsOf leaves out.
 */
function firstText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (Array.isArray(value) && typeof value[0] === "string") return value[0];
  return undefined;
}

/** Query fields, with a form body filling what the query lacks (panels read both). */
function fieldsOf(request: FastifyRequest): Fields {
  const out: Fields = {};
  // The order decides who wins: the body is written first and the query overwrites it, so swapping
  // the two would let a form field replace the one in the URL.
  for (const source of [request.body, request.query]) {
    if (source && typeof source === "object") {
      for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
        const text = firstText(value);
        if (text !== undefined) out[key] = text;
      }
    }
  }
  return out;
}

/**
 * Takes digits only, so signs, decimals, blanks and empty text give undefined. The limit of 15
 * digits keeps the result below 2^53, where every whole number is exact.
 */
function wholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * Accepts a host name or IPv4 address, or an IPv6 address in brackets, each with an optional port.
 * The Host header ends up inside generated URLs, so text with slashes, quotes or spaces must not
 * pass.
 */
const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Resolves the settings, registers all routes and returns the app without listening; the caller
 * starts and closes it. The helpers inside are closures sharing the accounts, clock, media, cache
 * and open streams, so each panel created has its own state.
 */
export async function createPanel(options: PanelOptions = {}): Promise<FastifyInstance> {
  const env = process.env;
  const size = options.size ?? (env.PANEL_SIZE === "large" ? "large" : "demo");
  // An `accounts` option wins even when it is an empty list, because `??` skips only null and
  // undefined. accountsFromEnv gives undefined when no entry is valid, which leads on to the
  // defaults.
  const accounts = options.accounts ?? accountsFromEnv(env.PANEL_ACCOUNTS) ?? DEFAULT_ACCOUNTS;
  // Trailing slashes go because each path is appended with its own leading slash. Empty text means
  // no fixed origin, and originOf then uses the request.
  const publicUrl = (options.publicUrl ?? env.PANEL_PUBLIC_URL ?? "").replace(/\/+$/, "");
  const now = options.now ?? Date.now;
  const media: MediaLibrary = loadMedia(options.mediaDir ?? env.PANEL_MEDIA_DIR ?? DEFAULT_MEDIA_DIR);

  let catalogueValue: Catalogue | undefined;
  // Built at the first request that needs it and kept for the panel's lifetime, so start-up
  // doesn't wait for a large catalogue.
  const catalogue = (): Catalogue => (catalogueValue ??= size === "large" ? largeCatalogue() : demoCatalogue());

  // Answers that depend only on the catalogue and the origin are built once:
  // a large list takes a second or more to build and is asked for again and again.
  const cache = new Map<string, Buffer>();
  // Returns the stored buffer or builds and stores one. A Map iterates in insertion order and a
  // hit doesn't move its entry, so the entry dropped at 400 is the one stored first, not the one
  // least used. If `build` throws, nothing is stored and the next request tries again. The key
  // must name everything that changes the bytes, or one client would get another's answer.
  const cached = (key: string, build: () => Buffer): Buffer => {
    const hit = cache.get(key);
    if (hit) return hit;
    const value = build();
    if (cache.size >= CACHE_ENTRIES) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    cache.set(key, value);
    return value;
  };

  // Endless transport streams still being sent. sendTs adds and removes them, and the onClose hook
  // destroys those left over, since they wouldn't finish by themselves.
  const liveStreams = new Set<LiveTsStream>();

  // Forcing connections shut lets `close` finish although clients may still hold endless streams
  // or the hijacked "silent" reply.
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true });

  // Set at the start of the request so that refusals and 404 answers carry the headers too;
  // without them a browser script couldn't read even the status.
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("Access-Control-Allow-Origin", "*");
    reply.header("Access-Control-Expose-Headers", "Content-Length, Content-Range, Accept-Ranges, Content-Type");
  });
  app.addHook("onClose", async () => {
    for (const stream of liveStreams) stream.destroy();
    liveStreams.clear();
  });

  // Fastify parses only JSON and plain text by default, so without this parser a form POST would
  // be refused before reaching its handler. A repeated form field keeps its last value.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === "string" ? body : body.toString("utf8"))));
  });

  // Answers a browser's preflight for every path. The headers it asks for are echoed back, so a
  // player sending unusual ones is allowed as well; the fallback includes Range, which media
  // players need for seeking.
  app.options("/*", async (request, reply) => {
    const asked = request.headers["access-control-request-headers"];
    return reply
      .code(204)
      .header("Access-Control-Allow-Methods", "GET, HEAD, POST, OPTIONS")
      .header("Access-Control-Allow-Headers", typeof asked === "string" && asked ? asked : "Range, Content-Type")
      .header("Access-Control-Max-Age", "86400")
      .send();
  });

  // The configured public URL comes first, then the request's protocol and Host. A missing or
  // malformed Host becomes "localhost", so the result can still be parsed by serverFacts.
  const originOf = (request: FastifyRequest): string => {
    if (publicUrl) return publicUrl;
    const host = request.headers.host ?? "";
    return `${request.protocol}://${HOST_PATTERN.test(host) ? host : "localhost"}`;
  };

  // `URL.port` is empty when the port is the protocol's default, so the usual number is filled in:
  // an https origin without a port reports "443".
  const serverFacts = (origin: string): ServerFacts => {
    const url = new URL(origin);
    const protocol = url.protocol === "https:" ? "https" : "http";
    return {
      hostname: url.hostname,
      port: url.port || (protocol === "https" ? "443" : "80"),
      protocol,
      nowSec: Math.floor(now() / 1000),
    };
  };

  // Buffers from the cache already hold serialised JSON and go out unchanged; stringifying them
  // again would send a description of the buffer instead.
  const sendJson = (reply: FastifyReply, body: unknown, code = 200): FastifyReply =>
    reply.code(code).type(JSON_TYPE).send(Buffer.isBuffer(body) ? body : JSON.stringify(body));

  // The checks run in a fixed order: unknown credentials get the login-failed body with status
  // 200, a banned account gets 401, and a request without an action gets the login answer. The
  // login step has to precede the Active test, or an expired account could never see its own
  // status.
  const playerApi = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const fields = fieldsOf(request);
    const who = findAccount(accounts, fields.username, fields.password);
    if (who.kind === "unknown") return sendJson(reply, WRONG_CREDENTIALS);
    const { account } = who;
    if (account.status === "Banned") return sendJson(reply, [], 401);
    const origin = originOf(request);
    const action = fields.action;
    if (!action) return sendJson(reply, loginAnswer(account, serverFacts(origin)));
    // A lapsed line still logs in (and shows its status), but gets no content.
    if (account.status !== "Active") return sendJson(reply, []);

    const cat = catalogue();
    const images = imageUrls(origin);
    switch (action) {
      case "get_live_categories":
        // This key has no origin, unlike those of the stream lists, because categoryEntries
        // receives only the categories and can't put a URL into its answer. One entry serves all
        // origins.
        return sendJson(reply, cached(`live-cats`, () => Buffer.from(JSON.stringify(categoryEntries(cat.liveCategories)))));
      case "get_vod_categories":
        return sendJson(reply, cached(`vod-cats`, () => Buffer.from(JSON.stringify(categoryEntries(cat.vodCategories)))));
      case "get_series_categories":
        return sendJson(reply, cached(`series-cats`, () => Buffer.from(JSON.stringify(categoryEntries(cat.seriesCategories)))));
      case "get_vod_info": {
        // A missing or malformed id is looked up as -1, a value wholeNumber can't produce, so it
        // takes the same path as an unknown id and ends in an empty list.
        const movie = cat.movie(wholeNumber(fields.vod_id) ?? -1);
        return sendJson(reply, movie ? movieInfo(movie, images) : []);
      }
      case "get_series_info": {
        const series = cat.series(wholeNumber(fields.series_id) ?? -1);
        return sendJson(reply, series ? seriesInfo(series, images) : []);
      }
      case "get_short_epg": {
        const channel = cat.channel(wholeNumber(fields.stream_id) ?? -1);
        return sendJson(reply, shortEpg(cat, channel, Math.floor(now() / 1000), parseLimit(fields.limit)));
      }
    }
    if (LIST_ACTIONS.includes(action)) {
      const listAction = action as ListAction;
      const categories =
        listAction === "get_live_streams" ? cat.liveCategories : listAction === "get_vod_streams" ? cat.vodCategories : cat.seriesCategories;
      // An empty `category_id` counts as absent and selects the whole list, which is cached under
      // "*".
      const categoryId = fields.category_id || undefined;
      // Only known categories reach the cache, so odd ids cannot fill it.
      if (categoryId !== undefined && !categories.some((c) => c.id === categoryId)) return sendJson(reply, []);
      // The origin belongs in the key because the entries are built with picture URLs that start
      // with it.
      return sendJson(
        reply,
        cached(`${origin}|${listAction}|${categoryId ?? "*"}`, () => listAnswer(cat, listAction, categoryId, images)),
      );
    }
    return sendJson(reply, []);
  };
  app.get("/player_api.php", playerApi);
  app.post("/player_api.php", playerApi);

  // Refusals use HTTP codes here, 401 for unknown or banned and 403 for an expired account, since
  // the answer is a playlist and not JSON. Only the exact type "m3u" gives the plain form; any
  // other value, or none, gives the extended one. Output "m3u8" or "hls" selects HLS links,
  // everything else "ts".
  const getPhp = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const fields = fieldsOf(request);
    const who = findAccount(accounts, fields.username, fields.password);
    if (who.kind === "unknown" || who.account.status === "Banned") return reply.code(401).send();
    if (who.account.status !== "Active") return reply.code(403).send();
    const { username, password } = who.account;
    const plus = fields.type !== "m3u";
    const liveExt = fields.output === "m3u8" || fields.output === "hls" ? "m3u8" : "ts";
    const origin = originOf(request);
    // The playlist is built with the account's credentials, so they are part of the key along with
    // the origin and both format choices.
    const body = cached(`${origin}|m3u|${username}|${password}|${plus}|${liveExt}`, () =>
      m3uPlaylist(catalogue(), { origin, username, password, plus, liveExt }, imageUrls(origin)),
    );
    // Other characters become underscores, so a quote or line break in a user name can't disturb
    // the quoted file name: "a b" gives "a_b".
    const fileUser = username.replace(/[^A-Za-z0-9_-]/g, "_");
    return reply
      .type("audio/x-mpegurl; charset=utf-8")
      .header("Content-Disposition", `attachment; filename="tv_channels_${fileUser}${plus ? "_plus" : ""}.m3u"`)
      .send(body);
  };
  app.get("/get.php", getPhp);
  app.post("/get.php", getPhp);

  // The full guide follows the clock: rebuilt every ten minutes at most.
  const guideBody = (origin: string): Buffer => {
    // The bucket number changes every 600000 ms and with it the key: at 1250000 ms it is 2, and
    // that guide is served until 1800000 ms. Guides of past buckets are not removed at once; they
    // stay until the cache pushes them out.
    const bucket = Math.floor(now() / 600000);
    return cached(`${origin}|xmltv|${bucket}`, () => xmltvGuide(catalogue(), Math.floor(now() / 1000), origin));
  };
  // When this returns false the 401 has already been sent, so the caller must return the reply
  // without sending again. streamAllowed follows the same contract.
  const guideAllowed = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const fields = fieldsOf(request);
    const who = findAccount(accounts, fields.username, fields.password);
    if (who.kind === "unknown" || who.account.status === "Banned") {
      void reply.code(401).send();
      return false;
    }
    return true;
  };
  app.get("/xmltv.php", async (request, reply) => {
    if (!guideAllowed(request, reply)) return reply;
    return reply.type("application/xml; charset=utf-8").send(guideBody(originOf(request)));
  });
  // the same guide gzip-compressed, as guide services offer it
  app.get("/epg.xml.gz", async (request, reply) => {
    if (!guideAllowed(request, reply)) return reply;
    const origin = originOf(request);
    const bucket = Math.floor(now() / 600000);
    // On a miss the builder calls guideBody, which has its own cache entry, so both forms share
    // one build of the XML and compression runs once per bucket and origin.
    return reply.type("application/gzip").send(cached(`${origin}|xmltv.gz|${bucket}`, () => gzipSync(guideBody(origin))));
  });
  // An M3U playlist (not in the get.php form, so players read it as M3U) whose header names the guide.
  app.get("/playlist.m3u", async (request, reply) => {
    const fields = fieldsOf(request);
    const who = findAccount(accounts, fields.username, fields.password);
    if (who.kind === "unknown" || who.account.status === "Banned") return reply.code(401).send();
    const { username, password } = who.account;
    const origin = originOf(request);
    const query = `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
    const guideUrl = `${origin}/epg.xml.gz?${query}`;
    // The separate "m3u-guide" key keeps this body apart from the one of get.php, which is made
    // without a guide URL and catch-up.
    const body = cached(`${origin}|m3u-guide|${username}|${password}`, () =>
      m3uPlaylist(catalogue(), { origin, username, password, plus: true, liveExt: "m3u8", guideUrl, catchup: true }, imageUrls(origin)),
    );
    return reply.type("audio/x-mpegurl; charset=utf-8").send(body);
  });

  /** Checks the credentials of a stream path; answers the refusal itself when they fail. */
  const streamAllowed = (reply: FastifyReply, user: string, pass: string): boolean => {
    // Unknown or banned credentials get 401 and an expired account 403, so a player can tell a bad
    // login from a lapsed one.
    const who = findAccount(accounts, user, pass);
    if (who.kind === "unknown" || who.account.status === "Banned") {
      void reply.code(401).send();
      return false;
    }
    if (who.account.status !== "Active") {
      void reply.code(403).send();
      return false;
    }
    return true;
  };

  // Splits a name such as "42.TS" into id 42 and extension "ts". Names without a numeric id or
  // with a longer extension give undefined, which the routes answer with 404.
  const streamFile = (file: string): { id: number; ext: string } | undefined => {
    const match = /^(\d{1,15})\.([A-Za-z0-9]{1,5})$/.exec(file);
    return match ? { id: Number(match[1]), ext: (match[2] ?? "").toLowerCase() } : undefined;
  };

  // Route parameters arrive decoded, so the credentials are encoded again; a slash in a password
  // would otherwise add a path segment to the redirect target.
  const toHlsDemo = (request: FastifyRequest, reply: FastifyReply, user: string, pass: string): FastifyReply =>
    reply.redirect(`${originOf(request)}/hls/${encodeURIComponent(user)}/${encodeURIComponent(pass)}/master.m3u8`, 302);

  // The path is only a key into the loaded media map and is not used as a file path here, so a
  // name outside that map, "../" forms included, gives 404.
  const mediaFile = (request: FastifyRequest, reply: FastifyReply, path: string): FastifyReply => {
    const file = media.files.get(path);
    if (!file) return reply.code(404).send();
    return sendMedia(request, reply, file);
  };

  type StreamParams = { user: string; pass: string; file: string };

  // The test channel that stalls: its playlist stops at the edge of the first request, and starts
  // afresh for a visit after a minute without requests.
  const stallEdges = new Map<number, { edge: number; askedAt: number }>();
  const STALL_FORGOTTEN_MS = 60_000;
  // Each request renews `askedAt`, so a player that keeps polling sees the same edge for as long
  // as it stays: requests at 0, 50 and 100 seconds all get the first one. A gap of 60 seconds or
  // more takes a new edge from the clock. The state is held per channel, so all viewers of that
  // channel share it.
  const stalledEdge = (id: number): number => {
    const at = now();
    const known = stallEdges.get(id);
    const edge = known && at - known.askedAt < STALL_FORGOTTEN_MS ? known.edge : liveSequence(media.live, at);
    stallEdges.set(id, { edge, askedAt: at });
    return edge;
  };
  /** Segments of the endless streams that the test channel that ends or stalls sends before it stops. */
  const FAULT_SEGMENTS = 2;

  // A client that leaves closes the raw response, which destroys the stream, and the stream's own
  // close event then takes it out of the set. Without this link an endless stream would keep
  // running after its viewer has gone.
  const sendTs = (reply: FastifyReply, stream: LiveTsStream): FastifyReply => {
    liveStreams.add(stream);
    stream.once("close", () => liveStreams.delete(stream));
    reply.raw.once("close", () => stream.destroy());
    return reply.type("video/mp2t").header("Cache-Control", "no-store").send(stream);
  };

  const faultStream = (reply: FastifyReply, channel: ChannelRec, source: FaultSource, ext: string): FastifyReply => {
    switch (source) {
      case "refused":
        return reply.code(403).type("text/plain; charset=utf-8").send("Forbidden");
      case "silent":
        // takes the connection and never answers; the panel's close ends it
        reply.hijack();
        return reply;
      // A web page with status 200 in place of media, so a player can't detect this failure from
      // the status code alone.
      case "webpage":
        return reply
          .type("text/html; charset=utf-8")
          .send("<!doctype html><html><body><h1>Your subscription has expired</h1><p>Please renew it.</p></body></html>");
      case "ends":
        if (ext === "m3u8") {
          return reply
            .type("application/vnd.apple.mpegurl")
            .header("Cache-Control", "no-cache")
            .send(endingPlaylist(media.live, now(), `${channel.id}/`, FAULT_SEGMENTS));
        }
        return sendTs(reply, new LiveTsStream(media.live, now, { segments: FAULT_SEGMENTS }));
      case "stalls":
        if (ext === "m3u8") {
          // Multiplying the edge by the segment length turns it back into a clock time.
          // livePlaylist therefore sees a clock that stands still until stalledEdge picks a new
          // edge.
          const edge = stalledEdge(channel.id);
          return reply
            .type("application/vnd.apple.mpegurl")
            .header("Cache-Control", "no-cache")
            .send(livePlaylist(media.live, edge * media.live.segmentMs, `${channel.id}/`));
        }
        return sendTs(reply, new LiveTsStream(media.live, now, { segments: FAULT_SEGMENTS, hold: true }));
      case "hevcMaster":
        if (ext === "m3u8") {
          // a master playlist whose only picture is HEVC, as its codecs say
          return reply
            .type("application/vnd.apple.mpegurl")
            .header("Cache-Control", "no-cache")
            .send(
              "#EXTM3U\n#EXT-X-VERSION:3\n" +
                '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=426x240,CODECS="hvc1.1.6.L60.B0,mp4a.40.2"\n' +
                `${channel.id}/index.m3u8\n`,
            );
        }
        return media.faults.hevc ? sendTs(reply, new LiveTsStream(media.faults.hevc, now)) : reply.code(404).send();
      case "ac3":
      case "ac3dvb":
      case "hevc":
      case "mpeg2":
      case "radio": {
        // The source name doubles as the key of its clip in `media.faults`. A clip that wasn't
        // loaded gives 404, while the rest of the panel keeps working.
        const loop = media.faults[source];
        if (!loop) return reply.code(404).send();
        if (ext === "m3u8") {
          return reply.type("application/vnd.apple.mpegurl").header("Cache-Control", "no-cache").send(livePlaylist(loop, now(), `${channel.id}/`));
        }
        return sendTs(reply, new LiveTsStream(loop, now));
      }
    }
  };

  // Credentials are checked before the name is parsed, so a stranger gets 401 whether or not the
  // channel exists. Fault channels branch off before the normal answers, but only for "m3u8" and
  // "ts"; other extensions end in the 404 below.
  app.get<{ Params: StreamParams }>("/live/:user/:pass/:file", async (request, reply) => {
    const { user, pass, file } = request.params;
    if (!streamAllowed(reply, user, pass)) return reply;
    const parsed = streamFile(file);
    const channel = parsed && catalogue().channel(parsed.id);
    if (!parsed || !channel) return reply.code(404).send();
    if (isFaultSource(channel.source) && (parsed.ext === "m3u8" || parsed.ext === "ts")) {
      return faultStream(reply, channel, channel.source, parsed.ext);
    }
    if (parsed.ext === "m3u8") {
      // Only the playlist of an "hls" channel redirects to the multi-rendition title; its "ts"
      // form continues below and sends the ordinary loop.
      if (channel.source === "hls") return toHlsDemo(request, reply, user, pass);
      // The prefix is relative to the playlist's own URL, so segments resolve to the route below
      // with the same credentials: channel 7 lists names under "7/".
      return reply
        .type("application/vnd.apple.mpegurl")
        .header("Cache-Control", "no-cache")
        .send(livePlaylist(media.live, now(), `${channel.id}/`));
    }
    if (parsed.ext !== "ts") return reply.code(404).send();
    return sendTs(reply, new LiveTsStream(media.live, now));
  });

  app.get<{ Params: { user: string; pass: string; id: string; segment: string } }>(
    "/live/:user/:pass/:id/:segment",
    async (request, reply) => {
      const { user, pass, id, segment } = request.params;
      if (!streamAllowed(reply, user, pass)) return reply;
      const seq = /^(\d{1,15})\.ts$/.exec(segment);
      const channel = catalogue().channel(wholeNumber(id) ?? -1);
      const source = channel?.source;
      // The inner playlist named by the "hevcMaster" master playlist. Its prefix is empty because
      // it already sits in the channel's folder, next to its segments.
      if (channel && source === "hevcMaster" && segment === "index.m3u8" && media.faults.hevc) {
        return reply.type("application/vnd.apple.mpegurl").header("Cache-Control", "no-cache").send(livePlaylist(media.faults.hevc, now(), ""));
      }
      if (!seq || !channel) return reply.code(404).send();
      const n = Number(seq[1]);
      // Must pick the same loop the channel's playlist was made from, or the segment numbers would
      // refer to other media. Sources not named here, "ends" and "stalls" among them, use the
      // normal live loop.
      const loop =
        source === "ac3" || source === "ac3dvb" || source === "mpeg2" || source === "radio"
          ? media.faults[source]
          : source === "hevc" || source === "hevcMaster"
            ? media.faults.hevc
            : media.live;
      if (!loop) return reply.code(404).send();
      // the segments of a playlist that stopped growing stay served, however old its edge
      const available = source === "stalls" ? Number.isSafeInteger(n) && n >= 0 : liveSegmentAvailable(loop, n, now());
      if (!available) return reply.code(404).send();
      const bytes = liveSegment(loop, n);
      reply.type("video/mp2t").header("Accept-Ranges", "bytes").header("Cache-Control", "max-age=60");
      // Both ends of a range are inclusive, while `subarray` excludes its end, hence the + 1:
      // bytes 0-99 of 1000 are cut with subarray(0, 100). A range that can't be met gets 416 with
      // the real length, and no range sends the whole segment.
      const range = parseRange(request.headers.range, bytes.length);
      if (range === "unsatisfiable") return reply.code(416).header("Content-Range", `bytes */${bytes.length}`).send();
      if (range) {
        return reply
          .code(206)
          .header("Content-Range", `bytes ${range.start}-${range.end}/${bytes.length}`)
          .send(bytes.subarray(range.start, range.end + 1));
      }
      return reply.send(bytes);
    },
  );

  /**
   * A stretch of a channel's archive: its live loop from `startMs` for `minutes`, as an HLS
   * playlist of archive segments (.m3u8) or one finite MPEG-TS (.ts).
   */
  const serveArchive = (
    reply: FastifyReply,
    user: string,
    pass: string,
    id: number | undefined,
    ext: string,
    startMs: number | undefined,
    minutes: number,
  ): FastifyReply => {
    if (!streamAllowed(reply, user, pass)) return reply;
    const channel = id === undefined ? undefined : catalogue().channel(id);
    // Only "loop" channels with archive days qualify, because the archive is computed from
    // `media.live`, the loop those channels play.
    if (!channel?.archiveDays || channel.source !== "loop" || (ext !== "m3u8" && ext !== "ts")) return reply.code(404).send();
    const range = startMs === undefined ? undefined : archiveRange(media.live, startMs, minutes, now(), channel.archiveDays);
    if (!range) return reply.code(404).send();
    if (ext === "ts") return reply.type("video/mp2t").header("Cache-Control", "no-store").send(archiveTs(media.live, range));
    // The path is absolute because this playlist is served from routes of different depth, where a
    // relative prefix would resolve differently. It leads to the /archive route, which checks the
    // credentials again for each segment.
    const prefix = `/archive/${encodeURIComponent(user)}/${encodeURIComponent(pass)}/${channel.id}/`;
    return reply
      .type("application/vnd.apple.mpegurl")
      .header("Cache-Control", range.open ? "no-cache" : "max-age=60")
      .send(archivePlaylist(media.live, range, prefix));
  };

  // Xtream path form: /timeshift/{user}/{pass}/{minutes}/{YYYY-MM-DD:HH-MM}/{id}.{ts|m3u8}
  app.get<{ Params: { user: string; pass: string; minutes: string; start: string; file: string } }>(
    "/timeshift/:user/:pass/:minutes/:start/:file",
    async (request, reply) => {
      const { user, pass, minutes, start, file } = request.params;
      const parsed = streamFile(file);
      return serveArchive(reply, user, pass, parsed?.id, parsed?.ext ?? "", parsePanelStart(start), wholeNumber(minutes) ?? 0);
    },
  );
  // Xtream query form: the same with username, password, stream, start, duration (and extension, ts by default)
  app.get("/streaming/timeshift.php", async (request, reply) => {
    // Missing credentials become empty text, so the request ends in the normal refusal of
    // streamAllowed.
    const fields = fieldsOf(request);
    const id = wholeNumber(fields.stream ?? "");
    const ext = (fields.extension ?? "ts").toLowerCase();
    return serveArchive(reply, fields.username ?? "", fields.password ?? "", id, ext, parsePanelStart(fields.start), wholeNumber(fields.duration ?? "") ?? 0);
  });
  // the template the panel's M3U playlist names: /catchup/{user}/{pass}/{id}.{ext}?utc={utc}&utcend={utcend}
  app.get<{ Params: StreamParams }>("/catchup/:user/:pass/:file", async (request, reply) => {
    const { user, pass, file } = request.params;
    const fields = fieldsOf(request);
    const parsed = streamFile(file);
    const utc = wholeNumber(fields.utc ?? "");
    const utcend = wholeNumber(fields.utcend ?? "");
    // Seconds are rounded up to whole minutes so the end isn't cut off: utc 1000 and utcend 1090
    // are 90 seconds and give 2. A missing, equal or reversed end gives 0.
    const minutes = utc !== undefined && utcend !== undefined && utcend > utc ? Math.ceil((utcend - utc) / 60) : 0;
    return serveArchive(reply, user, pass, parsed?.id, parsed?.ext ?? "", utc === undefined ? undefined : utc * 1000, minutes);
  });
  app.get<{ Params: { user: string; pass: string; id: string; segment: string } }>(
    "/archive/:user/:pass/:id/:segment",
    async (request, reply) => {
      const { user, pass, id, segment } = request.params;
      if (!streamAllowed(reply, user, pass)) return reply;
      const seq = /^(\d{1,15})\.ts$/.exec(segment);
      const channel = catalogue().channel(wholeNumber(id) ?? -1);
      if (!seq || !channel?.archiveDays || channel.source !== "loop") return reply.code(404).send();
      const n = Number(seq[1]);
      // Availability is judged against the channel's archive days, not the live window, so the
      // segment route under /live can't stand in for this one. The bytes come from the same
      // liveSegment call.
      if (!archiveSegmentAvailable(media.live, n, now(), channel.archiveDays)) return reply.code(404).send();
      return reply.type("video/mp2t").header("Cache-Control", "max-age=3600").send(liveSegment(media.live, n));
    },
  );

  // The catalogue decides which file is sent, not the extension in the URL: asking for "7.mp4"
  // when the record says "mkv" sends movie.mkv. A record marked "m3u8" redirects to the HLS title.
  app.get<{ Params: StreamParams }>("/movie/:user/:pass/:file", async (request, reply) => {
    const { user, pass, file } = request.params;
    if (!streamAllowed(reply, user, pass)) return reply;
    const parsed = streamFile(file);
    const movie = parsed && catalogue().movie(parsed.id);
    if (!movie) return reply.code(404).send();
    if (movie.file === "m3u8") return toHlsDemo(request, reply, user, pass);
    return mediaFile(request, reply, `movie.${movie.file}`);
  });

  app.get<{ Params: StreamParams }>("/series/:user/:pass/:file", async (request, reply) => {
    const { user, pass, file } = request.params;
    if (!streamAllowed(reply, user, pass)) return reply;
    const parsed = streamFile(file);
    const episode = parsed && findEpisode(catalogue(), parsed.id);
    if (!episode) return reply.code(404).send();
    return mediaFile(request, reply, `movie.${episode.file}`);
  });

  // The multi-rendition HLS title: playlists and segments under media/hls, by
  // their known names only.
  app.get<{ Params: { user: string; pass: string; "*": string } }>("/hls/:user/:pass/*", async (request, reply) => {
    // The credentials sit in the path, so a relative name inside a playlist resolves below them
    // and each follow-up request passes this check too.
    const { user, pass } = request.params;
    if (!streamAllowed(reply, user, pass)) return reply;
    return mediaFile(request, reply, `hls/${request.params["*"]}`);
  });

  // Needs no account, and both paths below send the same clip.
  const intro = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> =>
    mediaFile(request, reply, "intro.mp4");
  app.get("/intro.mp4", intro);
  app.get("/media/intro.mp4", intro);

  app.get<{ Params: { kind: string; file: string } }>("/images/:kind/:file", async (request, reply) => {
    // The kind has to be a listed one before it is used, since drawImage looks its size up by
    // kind. The picture depends only on kind, id and name, so clients may keep it for a day.
    const kind = IMAGE_KINDS.find((k) => k === request.params.kind);
    const match = /^(\d{1,15})\.svg$/.exec(request.params.file);
    if (!kind || !match) return reply.code(404).send();
    const label = imageLabel(catalogue(), kind, Number(match[1]));
    if (label === undefined) return reply.code(404).send();
    return reply
      .type("image/svg+xml; charset=utf-8")
      .header("Cache-Control", "public, max-age=86400")
      .send(drawImage(kind, Number(match[1]), label));
  });

  // Describes the panel to a visitor. Accounts are reduced to user name and status, leaving the
  // password out, and {user} and {pass} are literal placeholders to fill in.
  app.get("/", async (request, reply) => {
    const origin = originOf(request);
    return sendJson(reply, {
      name: "Vantiko demo panel",
      size,
      accounts: accounts.map((a) => ({ username: a.username, status: a.status })),
      xtream: `${origin}/player_api.php?username={user}&password={pass}`,
      m3u: `${origin}/get.php?username={user}&password={pass}&type=m3u_plus&output=ts`,
      m3uWithGuide: `${origin}/playlist.m3u?username={user}&password={pass}`,
      xmltv: `${origin}/xmltv.php?username={user}&password={pass}`,
      intro: `${origin}/media/intro.mp4`,
    });
  });

  return app;
}

/**
 * A backdrop shares the name of its movie or series. An unknown id gives undefined, which the
 * image route turns into 404; an empty name is still drawn.
 */
function imageLabel(catalogue: Catalogue, kind: ImageKind, id: number): string | undefined {
  switch (kind) {
    case "live":
      return catalogue.channel(id)?.name;
    case "movie":
    case "movie-backdrop":
      return catalogue.movie(id)?.name;
    case "series":
    case "series-backdrop":
      return catalogue.series(id)?.name;
  }
}
