// @vitest-environment node
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { createPanel } from "../../server/panel/index";
import { parseXmltv } from "../../src/guide/xmltv";
import { matchChannels } from "../../src/guide/match";
import { parseM3u } from "../../src/library/m3u";

/**
 * Takes the demo panel's guide and playlist through the app's own parsers and channel matcher, so
 * both ends are tested together. The guide is fetched plain and gzipped, the playlist's live
 * channels are then linked to it, and the links are checked by channel name. The panel's clock is
 * fixed here.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 10, 0);
let app: FastifyInstance;

beforeAll(async () => {
  app = await createPanel({ size: "demo", now: () => NOW, publicUrl: "http://panel.test:8081" });
});
afterAll(async () => {
  await app.close();
});

describe("the demo panel's guide", () => {
  it("serves xmltv.php and a gzip copy, and an M3U playlist naming it, that match all their guided channels", async () => {
    expect((await app.inject({ url: "/xmltv.php?username=demo&password=wrong" })).statusCode).toBe(401);
    const plain = await app.inject({ url: "/xmltv.php?username=demo&password=demo" });
    const gz = await app.inject({ url: "/epg.xml.gz?username=demo&password=demo" });
    // The raw bytes are needed because gzip data does not survive being read as text.
    expect(gunzipSync(gz.rawPayload).toString("utf8")).toBe(plain.body);
    const guide = await parseXmltv(plain.body);
    expect(guide.fault).toBeUndefined();
    const titles = new Set(guide.programmes.map((p) => p.title));
    // One title with a character from the Arabic block is enough here, and one starting with a
    // Latin letter on the next line.
    expect([...titles].some((t) => /[\u0600-\u06ff]/.test(t))).toBe(true);
    expect([...titles].some((t) => /^[A-Za-z]/.test(t))).toBe(true);
    // With channel directly after start, at least one programme is sent without a stop time.
    expect(plain.body).toMatch(/<programme start="[^"]+" channel=/);

    const m3u = await app.inject({ url: "/playlist.m3u?username=demo&password=demo" });
    const { items, guide: header } = parseM3u(m3u.body);
    expect(header?.urls).toEqual(["http://panel.test:8081/epg.xml.gz?username=demo&password=demo"]);
    const live = items.filter((i) => i.kind === "live");
    // Ids come from the programmes as well as the channel entries, so a channel that has only
    // programmes still counts.
    const ids = new Set([...guide.channels.map((c) => c.id), ...guide.programmes.map((p) => p.channel)]);
    const links = matchChannels(live, guide.channels, ids);
    const byName = (name: string) => links.get(live.find((c) => c.name === name)?.id ?? "");
    // matchable only by its name, and read an hour later than its guide says
    expect(live.find((c) => c.name === "World News 24 HD")?.epgId).toBeUndefined();
    expect(byName("World News 24 HD")?.guideId).toBe("wn24.guide");
    expect(byName("Nature Doc")).toEqual({ guideId: "nature.doc.early", shiftMs: 3600000 });
    const shifted = guide.programmes.filter((p) => p.channel === "nature.doc.early");
    const own = guide.programmes.filter((p) => p.channel === "nature.doc");
    // Shows why the shift is one hour: the first programme of the early guide, moved by 3,600,000
    // ms, starts when the first one in the channel's own guide does.
    expect(shifted[0].start + 3600000).toBe(own[0].start);
  });
});
