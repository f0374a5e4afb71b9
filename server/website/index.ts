import { createHash, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fastifyCookie from "@fastify/cookie";
import fastifyCsrf from "@fastify/csrf-protection";
import { cleanInput } from "../../src/library/normalize";
import { SERVER_NAME_PATTERN, type ServerConfig } from "../config";
import type { Db } from "../db";
import { findDevicesByMac, listPlaylists, normalizeMac, type DeviceRow } from "../devices";
import { HttpError } from "../errors";
import { addPlaylistWithinLimit, playlistFromForm } from "../routes/account";
import { websiteUrl } from "./address";
import { ASSET_PREFIX, EMPTY_FORM, FONT_FILES, renderPage, STYLE, type FormValues, type PageView } from "./page";
import { PAGE_LANGS, PAGE_TEXTS, visitorLang, type PageLang, type Refusal } from "./texts";
import { KeyTries } from "./tries";

export { websiteUrl } from "./address";

// Nothing but this server's own styles and faces; no script runs on the page at all.
const PAGE_HEADERS: Record<string, string> = {
  "Content-Security-Policy":
    "default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  // the page's address holds the MAC
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-store",
};

const FORM_BODY_LIMIT = 16 * 1024;
const CSRF_COOKIE = "vantiko_csrf";

type FormBody = Record<string, string>;

function parseForm(text: string): FormBody {
  const body: FormBody = {};
  for (const [k, v] of new URLSearchParams(text)) body[k] = v;
  return body;
}

/** Six pairs joined by ":", or nothing: the same rule as the app's. */
function macOf(text: string): string | undefined {
  const hex = normalizeMac(cleanInput(text));
  return hex.length === 12 ? hex.match(/../g)!.join(":") : undefined;
}

function keyOf(text: string): string {
  return cleanInput(text).replace(/[\s-]/g, "").toUpperCase();
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/**
 * The one device with this key among those with the MAC. Every candidate is compared in full
 * and in constant time, a missing MAC against a stand-in, so the time taken tells nothing.
 */
function deviceWithKey(devices: DeviceRow[], key: string): DeviceRow | undefined {
  const typed = digest(key);
  let found: DeviceRow | undefined;
  for (const device of devices.length > 0 ? devices : [undefined]) {
    const same = timingSafeEqual(typed, digest(device?.device_key ?? "\u0000"));
    if (same && device) found = device;
  }
  return found;
}

function valuesOf(body: FormBody): FormValues {
  const text = (name: string, max = 4096) => (typeof body[name] === "string" ? body[name].slice(0, max) : "");
  return {
    mac: cleanInput(text("mac", 64)),
    key: keyOf(text("key", 64)),
    kind: body.kind === "m3u" ? "m3u" : "xtream",
    server: cleanInput(text("server")),
    username: cleanInput(text("username", 200)),
    url: cleanInput(text("url")),
    name: text("name", 200).trim(),
  };
}

export interface WebsiteDeps {
  now: () => number;
}

/**
 * The website's upload page: a visitor who has the MAC and the device key shown on a TV adds a
 * playlist to that device. Served at /ar/upload and /en/upload.
 */
export async function websiteRoutes(app: FastifyInstance, db: Db, config: ServerConfig, deps: WebsiteDeps): Promise<void> {
  const tries = new KeyTries(db);
  const requireFromHere = createRequire(import.meta.url);

  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    cookieKey: CSRF_COOKIE,
    // "auto": Secure whenever the page is reached over https
    cookieOpts: { path: "/", sameSite: "strict", httpOnly: true, secure: "auto" },
  });

  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: FORM_BODY_LIMIT }, (_request, text, done) => {
    done(null, parseForm(String(text)));
  });

  const send = (reply: FastifyReply, status: number, view: PageView) =>
    reply.code(status).headers(PAGE_HEADERS).type("text/html; charset=utf-8").send(renderPage(view));

  const formView = (reply: FastifyReply, lang: PageLang, values: FormValues, macFromLink: boolean, refusal?: Refusal): PageView => ({
    view: "form",
    lang,
    csrf: reply.generateCsrf(),
    values,
    macFromLink,
    refusal,
  });

  const langOfPath = (request: FastifyRequest): PageLang => (request.url.startsWith("/en/") ? "en" : "ar");

  // An expired or missing CSRF token, a body too large or of another kind gets the page again in its language.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const lang = langOfPath(request);
    const body = request.body && typeof request.body === "object" ? (request.body as FormBody) : {};
    const values = { ...valuesOf(body), key: "" };
    const mac = body.macFrom === "link" ? macOf(values.mac) : undefined;
    const csrf = error.code === "FST_CSRF_INVALID_TOKEN" || error.code === "FST_CSRF_MISSING_SECRET";
    const status = csrf ? 403 : (error.statusCode ?? 500);
    if (status >= 500) request.log.error({ err: error }, "upload page failed");
    return send(reply, status, formView(reply, lang, { ...values, mac: mac ?? values.mac }, mac !== undefined, csrf ? "expired" : "invalid"));
  });

  if (!config.staticDir) {
    // where the app is served, "/" is the app's
    app.get("/", async (request, reply) => reply.redirect(`/${visitorLang(request.headers["accept-language"])}/upload`));
  }
  app.get("/upload", async (request, reply) => {
    const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?")) : "";
    return reply.redirect(`/${visitorLang(request.headers["accept-language"])}/upload${query}`);
  });

  app.get(`${ASSET_PREFIX}/style.css`, async (_request, reply) =>
    reply.headers({ "Cache-Control": "public, max-age=3600", "X-Content-Type-Options": "nosniff" }).type("text/css; charset=utf-8").send(STYLE),
  );
  app.get<{ Params: { file: string } }>(`${ASSET_PREFIX}/fonts/:file`, async (request, reply) => {
    const module = Object.hasOwn(FONT_FILES, request.params.file) ? FONT_FILES[request.params.file] : undefined;
    if (!module) throw new HttpError(404, "NOT_FOUND", "No such file");
    const data = await readFile(requireFromHere.resolve(module));
    return reply.headers({ "Cache-Control": "public, max-age=86400", "X-Content-Type-Options": "nosniff" }).type("font/woff2").send(data);
  });

  for (const lang of PAGE_LANGS) {
    app.get<{ Querystring: { mac?: unknown } }>(`/${lang}/upload`, async (request, reply) => {
      const given = typeof request.query.mac === "string" ? request.query.mac : "";
      const mac = macOf(given);
      return send(reply, 200, formView(reply, lang, { ...EMPTY_FORM, mac: mac ?? cleanInput(given).slice(0, 64) }, mac !== undefined));
    });

    app.post(`/${lang}/upload`, { preHandler: app.csrfProtection }, async (request, reply) => {
      const body = request.body && typeof request.body === "object" ? (request.body as FormBody) : {};
      const values = valuesOf(body);
      const password = cleanInput(typeof body.password === "string" ? body.password.slice(0, 200) : "");
      const mac = macOf(values.mac);
      // a MAC that came with the TV's link stays as it was shown; a typed one stays editable
      const fromLink = mac !== undefined && body.macFrom === "link";
      const refuse = (status: number, refusal: Refusal) =>
        send(reply, status, formView(reply, lang, { ...values, mac: mac ?? values.mac }, fromLink, refusal));

      if (!mac) return refuse(400, "needMac");
      if (values.key === "") return refuse(400, "needKey");

      // The fields are checked as the app's add-playlist form checks them, before the key: a
      // refusal here says nothing about any device.
      const m3u = values.kind === "m3u";
      if (m3u && !/^https?:\/\//i.test(values.url)) return refuse(400, "badAddress");
      if (!m3u && (values.server === "" || values.username === "" || password === "")) return refuse(400, "needLogin");
      // as in the app: an unnamed list is called after its server when one was named, else "My playlist" in the page's language
      const name = values.name || (!m3u && SERVER_NAME_PATTERN.test(values.server) ? "" : PAGE_TEXTS[lang].defaultName);
      let playlist;
      try {
        playlist = playlistFromForm(config, m3u ? { name, url: values.url } : { name, url: values.server, username: values.username, password });
      } catch (error) {
        if (error instanceof HttpError && error.code === "UNKNOWN_SERVER") return refuse(400, "unknownServer");
        if (error instanceof HttpError) return refuse(400, "badAddress");
        throw error;
      }

      const macNorm = normalizeMac(mac);
      const t = deps.now();
      if (!(await tries.take(macNorm, request.ip, t))) return refuse(429, "tooManyTries");
      const device = deviceWithKey(await findDevicesByMac(db, mac), values.key);
      if (!device) return refuse(403, "noMatch");
      await tries.right(macNorm, request.ip, t);
      if (device.mac_locked) return refuse(403, "locked");
      try {
        await addPlaylistWithinLimit(db, config, device.id, playlist, t);
      } catch (error) {
        if (error instanceof HttpError && error.status === 409) return refuse(409, "full");
        throw error;
      }
      // a reload of this answer would send the form again: without the cookie it is refused
      void reply.clearCookie(CSRF_COOKIE, { path: "/" });
      return send(reply, 200, { view: "added", lang, mac, names: (await listPlaylists(db, device.id)).map((p) => p.name) });
    });
  }
}

/** Under the API: where the app's website code should lead when its build names no website. */
export function websiteApiRoutes(api: FastifyInstance, config: ServerConfig): void {
  api.get("/app/website", async (request) => ({ url: websiteUrl(config, request.socket.localPort ?? config.port) }));
}
