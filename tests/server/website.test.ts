// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { configFromEnv } from "../../server/config";
import type { Db } from "../../server/db";
import { setMacLocked } from "../../server/devices";
import { websiteUrl } from "../../server/website/address";
import { addressKey, KEY_TRY_WINDOW_MS, MAX_WRONG_PER_ADDRESS, MAX_WRONG_PER_MAC } from "../../server/website/tries";
import { PAGE_TEXTS, visitorLang } from "../../server/website/texts";
import { fetchMe, register, server, testStore } from "./helpers";

/**
 * Tests the upload website end to end: a visitor opens the form, posts it with a device's MAC and
 * key, and the playlist appears on that device. openForm fetches a cookie and token pair, submit
 * posts them with the fields and pulls the refusal code out of the page, and the database or
 * fetchMe shows what was really stored. Tests that need the server call setup first, which also
 * resets the shared clock. The remaining tests cover limits on wrong keys, address grouping, the
 * website's own URL and the choice of language.
 */
let app: FastifyInstance;
let db: Db;
/**
 * The server reads its time through a closure over this variable, so adding to it moves the app's
 * clock without waiting.
 */
let clock = 0;

const MAC = "AA:BB:CC:DD:EE:01";

/**
 * Overrides are spread last and win over the defaults. The returned key is the one the device
 * itself is told, which a visitor has to type to prove access to it.
 */
async function setup(overrides: Parameters<typeof server>[0] = {}): Promise<{ token: string; key: string }> {
  clock = Date.parse("2026-03-01T12:00:00Z");
  db = await testStore();
  app = await server(
    { panelServers: [{ name: "1000", displayName: "Nile TV", url: "http://nile.example:8080" }], maxPlaylists: 3, ...overrides },
    { db, now: () => clock },
  );
  const token = await register(app, { mac: MAC });
  return { token, key: (await fetchMe(app, token)).device.deviceKey };
}

afterEach(async () => {
  // The pure address tests never call setup, so when one runs alone both variables are still
  // undefined here.
  await app?.close();
  await db?.close();
});

interface Form {
  cookie: string;
  csrf: string;
}

/**
 * Sends no cookie, so each call is a new visitor with its own pair. The token is read from the
 * hidden field as a browser would post it, and a missing half throws here instead of surfacing
 * later as a puzzling refusal.
 */
async function openForm(lang = "en", mac = MAC, remoteAddress = "198.51.100.7"): Promise<Form & { body: string; headers: Record<string, unknown> }> {
  const res = await app.inject({ method: "GET", url: `/${lang}/upload?mac=${encodeURIComponent(mac)}`, remoteAddress });
  expect(res.statusCode).toBe(200);
  const cookie = res.cookies.find((c) => c.name === "vantiko_csrf");
  const csrf = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1];
  if (!cookie || !csrf) throw new Error("no CSRF cookie or token");
  return { cookie: `vantiko_csrf=${cookie.value}`, csrf, body: res.body, headers: res.headers };
}

type Fields = Record<string, string>;

/**
 * A complete, valid Xtream submission for the registered device; "1000" matches the panel server
 * named in setup. Extras come last, so a test can blank or replace a single field.
 */
const xtream = (key: string, extra: Fields = {}): Fields => ({
  mac: MAC,
  macFrom: "link",
  key,
  kind: "xtream",
  server: "1000",
  username: "me",
  password: "secret",
  ...extra,
});

/**
 * Without a form neither token nor cookie is sent. The refusal is read from a data attribute
 * rather than the wording, so it works in either language, and stays undefined when the page
 * carries none.
 */
async function submit(form: Form | undefined, fields: Fields, { lang = "en", remoteAddress = "198.51.100.7" } = {}) {
  const payload = new URLSearchParams({ ...(form ? { _csrf: form.csrf } : {}), ...fields }).toString();
  const res = await app.inject({
    method: "POST",
    url: `/${lang}/upload`,
    payload,
    remoteAddress,
    headers: { "content-type": "application/x-www-form-urlencoded", ...(form ? { cookie: form.cookie } : {}) },
  });
  const refusal = /data-refusal="([a-zA-Z]+)"/.exec(res.body)?.[1];
  return { status: res.statusCode, refusal, body: res.body };
}

const playlistCount = async () => ((await db.get("SELECT COUNT(*) AS n FROM playlists")) as { n: number }).n;

describe("upload page", () => {
  it("shows the form with the MAC from the link and nothing else of the device, under a strict policy", async () => {
    const { key } = await setup({ demoPlaylist: { name: "Secret list", type: "M3U", url: "http://x.example/a.m3u" } });
    // The link has the MAC in lower case with dashes, while the page must show it in upper case
    // with colons.
    const page = await openForm("ar", "aa-bb-cc-dd-ee-01");
    expect(page.body).toContain('<html lang="ar" dir="rtl">');
    expect(page.body).toContain(MAC);
    expect(page.body).not.toContain(key);
    expect(page.body).not.toContain("Secret list");
    expect(page.headers["content-security-policy"]).toMatch(/default-src 'none'/);
    expect(page.headers["content-security-policy"]).not.toMatch(/script-src|unsafe/);
    // The lookahead lets through only web addresses that begin with panel.example, so the
    // playlist's address or an outside resource would fail the test.
    expect(page.body).not.toMatch(/<script|https?:\/\/(?!panel\.example)/);
  });

  it("adds an Xtream playlist by server number and lists the device's playlist names, never their passwords", async () => {
    const { token, key } = await setup();
    const form = await openForm();
    // The lower-case key must be accepted too, and the angle brackets in the name show whether the
    // page escapes it.
    const res = await submit(form, xtream(key.toLowerCase(), { name: "Phone <list>" }));
    expect(res.status).toBe(200);
    expect(res.body).toContain(PAGE_TEXTS.en.added);
    expect(res.body).toContain("<li>Phone &lt;list&gt;</li>");
    // unnamed, a list is called after the server it was added by
    expect((await submit(await openForm(), xtream(key))).body).toContain("<li>Nile TV</li>");
    expect(res.body).not.toContain("secret");
    expect((await fetchMe(app, token)).playlists[0]).toEqual(
      { id: expect.any(String), name: "Phone <list>", type: "XTREAM", url: "http://nile.example:8080", username: "me", password: "secret" },
    );
    // sending the same answer again (a reload) finds no cookie-bound token any more
    expect((await submit({ ...form, cookie: "" }, xtream(key))).refusal).toBe("expired");
  });

  it("adds an M3U link with the typed MAC and takes no login along", async () => {
    const { token, key } = await setup();
    // Opened without a MAC, so it is typed here with spaces. The stray username must not be
    // stored, and the missing name falls back to the Arabic default.
    const res = await submit(await openForm("ar", ""), { mac: "aa bb cc dd ee 01", key, kind: "m3u", url: "https://lists.example/tv.m3u", username: "ignored" }, { lang: "ar" });
    expect(res.status).toBe(200);
    expect(res.body).toContain(PAGE_TEXTS.ar.added);
    expect((await fetchMe(app, token)).playlists).toEqual([{ id: expect.any(String), name: "قائمتي", type: "M3U", url: "https://lists.example/tv.m3u" }]);
  });

  it.each([
    ["no token at all", (f: Form) => ({ form: undefined as Form | undefined, cookie: f.cookie })],
    ["a token without its cookie", (f: Form) => ({ form: { ...f, cookie: "" }, cookie: "" })],
    ["a made-up token", (f: Form) => ({ form: { ...f, csrf: "x".repeat(f.csrf.length) }, cookie: f.cookie })],
  ])("refuses %s as an expired form and changes nothing", async (_label, forge) => {
    const { key } = await setup();
    const { form } = forge(await openForm());
    const res = await submit(form, xtream(key));
    expect(res.status).toBe(403);
    expect(res.refusal).toBe("expired");
    expect(await playlistCount()).toBe(0);
  });

  it("answers a body too large with the form and its words, and adds nothing", async () => {
    const { key } = await setup();
    const res = await submit(await openForm(), xtream(key, { name: "x".repeat(20 * 1024) }));
    expect([res.status, res.refusal]).toEqual([413, "invalid"]);
    expect(await playlistCount()).toBe(0);
  });

  it("refuses a token issued with another visitor's cookie", async () => {
    const { key } = await setup();
    const mine = await openForm();
    const theirs = await openForm();
    // Both halves are genuine but come from two separate visits, so the token has to be checked
    // against the cookie it was issued with.
    expect((await submit({ cookie: mine.cookie, csrf: theirs.csrf }, xtream(key))).refusal).toBe("expired");
    expect(await playlistCount()).toBe(0);
  });

  // Fields are functions because the key exists only after setup has run. The wrong key switches
  // to "333333" should the real one happen to be "222222". An unknown MAC gets the same answer as
  // a wrong key, so the reply does not tell whether a device exists.
  it.each([
    ["a wrong key", {}, (key: string) => xtream(key === "222222" ? "333333" : "222222"), "noMatch", 403],
    ["an unknown MAC", {}, (key: string) => xtream(key, { mac: "AA:BB:CC:DD:EE:99" }), "noMatch", 403],
    ["a locked device", { lock: true }, (key: string) => xtream(key), "locked", 403],
    ["a full list", { fill: 3 }, (key: string) => xtream(key), "full", 409],
    ["an M3U address without a web scheme", {}, (key: string) => xtream(key, { kind: "m3u", url: "ftp://x.example/a.m3u" }), "badAddress", 400],
    ["an unknown server name", {}, (key: string) => xtream(key, { server: "9999" }), "unknownServer", 400],
    ["Xtream without a password", {}, (key: string) => xtream(key, { password: "" }), "needLogin", 400],
    ["no key", {}, () => xtream(""), "needKey", 400],
  ])("refuses %s with its message and changes nothing", async (_label, state: { lock?: boolean; fill?: number }, fields, refusal, status) => {
    const { key } = await setup({ maxPlaylists: 3 });
    const device = (await db.get("SELECT id FROM devices")) as { id: number };
    if (state.lock) await setMacLocked(db, device.id, true);
    // Filling 3 rows meets maxPlaylists of 3, so one more is refused with 409.
    for (let i = 0; i < (state.fill ?? 0); i++) {
      await db.run("INSERT INTO playlists (device_id, name, type, url, created_at) VALUES (?, ?, 'M3U', 'http://a.example', 0)", [device.id, `L${i}`]);
    }
    // Compares whole rows rather than a count, so a changed playlist would be noticed as well as
    // an added one.
    const before = (await db.all("SELECT * FROM playlists"));
    const res = await submit(await openForm(), fields(key));
    expect(res.status).toBe(status);
    expect(res.refusal).toBe(refusal);
    expect(res.body).toContain(PAGE_TEXTS.en.refusals[refusal as keyof typeof PAGE_TEXTS.en.refusals]);
    expect((await db.all("SELECT * FROM playlists"))).toEqual(before);
  });
});

describe("device key tries", () => {
  const wrongKey = (key: string) => (key === "222222" ? "333333" : "222222");

  it("stops a MAC's tries, the right key included, until the window has passed", async () => {
    const { key } = await setup();
    for (let i = 0; i < MAX_WRONG_PER_MAC; i++) {
      // from ever new addresses: the MAC's own count is what stops them
      const remoteAddress = `203.0.113.${i + 1}`;
      expect((await submit(await openForm("en", MAC, remoteAddress), xtream(wrongKey(key)), { remoteAddress })).refusal).toBe("noMatch");
    }
    // The default address has made no wrong try, so this refusal of the right key can only come
    // from the MAC's count.
    const blocked = await submit(await openForm(), xtream(key));
    expect([blocked.status, blocked.refusal]).toEqual([429, "tooManyTries"]);
    expect(await playlistCount()).toBe(0);
    // Moves on by exactly the window, so the block must already be over at that moment and not
    // just after it.
    clock += KEY_TRY_WINDOW_MS;
    expect((await submit(await openForm(), xtream(key))).status).toBe(200);
    expect(await playlistCount()).toBe(1);
  });

  it("stops an address that tries many MACs, and only that address", async () => {
    const { key } = await setup();
    const remoteAddress = "2001:db8:1:2:aaaa::1";
    for (let i = 0; i < MAX_WRONG_PER_ADDRESS; i++) {
      // Counts up the last two pairs, so try 0 ends in 10:10 and try 23 in 12:13. Each MAC gets a
      // single wrong try, leaving the address's count as the one that fills up.
      const mac = `AA:BB:CC:DD:${String(10 + Math.floor(i / 10))}:${String(10 + (i % 10))}`;
      const res = await submit(await openForm("en", mac, remoteAddress), xtream(key, { mac }), { remoteAddress });
      expect(res.refusal).toBe("noMatch");
    }
    // another address of the same /64 counts as the same visitor
    const sibling = "2001:db8:1:2:bbbb::9";
    expect((await submit(await openForm("en", MAC, sibling), xtream(key), { remoteAddress: sibling })).refusal).toBe("tooManyTries");
    // The same MAC and key work from another address, so the block is tied to the visitor and not
    // to the device.
    expect((await submit(await openForm(), xtream(key))).status).toBe(200);
  });

  // An IPv4 address wrapped in IPv6 is reduced to its plain form. Other IPv6 addresses keep their
  // first four groups without leading zeros, so 0db8 and db8 give the same key.
  it("groups addresses by visitor", () => {
    expect(addressKey("::ffff:192.0.2.4")).toBe("192.0.2.4");
    expect(addressKey("2001:db8::1")).toBe("2001:db8:0:0::/64");
    expect(addressKey("2001:0db8:0000:0001:ffff::")).toBe("2001:db8:0:1::/64");
  });
});

describe("website address", () => {
  // Stands in for the machine's own network interfaces, so the result does not depend on where the
  // test runs. The internal loopback entry comes first and has to be skipped.
  const lan = { lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }], eth0: [{ address: "192.168.1.20", family: "IPv4", internal: false }] };

  it.each([
    ["PUBLIC_URL when set", { publicUrl: "https://tv.example", host: "0.0.0.0" }, "https://tv.example"],
    ["the first LAN address with the port", { host: "0.0.0.0" }, "http://192.168.1.20:8080"],
    ["the address listened on", { host: "10.0.0.5" }, "http://10.0.0.5:8080"],
  ])("is %s", (_label, config, expected) => {
    expect(websiteUrl(config, 8080, lan as never)).toBe(expected);
  });

  it("takes PUBLIC_URL as an http(s) address without its trailing slash", () => {
    // The trailing space goes along with the slash. A value without a scheme throws, and the error
    // names the variable to correct.
    expect(configFromEnv({ PUBLIC_URL: "https://tv.example/ " }).publicUrl).toBe("https://tv.example");
    expect(configFromEnv({}).publicUrl).toBeUndefined();
    expect(() => configFromEnv({ PUBLIC_URL: "tv.example" })).toThrow(/PUBLIC_URL/);
  });

  it("is what the app is told, and / and /upload lead to the visitor's language", async () => {
    await setup({ publicUrl: "https://tv.example" });
    expect((await app.inject({ method: "GET", url: "/api/app/website" })).json()).toEqual({ url: "https://tv.example" });
    const root = await app.inject({ method: "GET", url: "/", headers: { "accept-language": "en-GB,en;q=0.9,ar;q=0.5" } });
    expect([root.statusCode, root.headers.location]).toEqual([302, "/en/upload"]);
    // With no accept-language header the visitor lands on Arabic, and the query is carried over
    // still encoded.
    const upload = await app.inject({ method: "GET", url: "/upload?mac=AA%3ABB" });
    expect(upload.headers.location).toBe("/ar/upload?mac=AA%3ABB");
    // French is not among the page's languages, so it is passed over despite ranking first; ar-EG
    // counts as ar and its 0.8 beats the 0.7 of English.
    expect(visitorLang("fr, ar-EG;q=0.8, en;q=0.7")).toBe("ar");
  });
});
