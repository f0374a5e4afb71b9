// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { createPanel } from "../../server/panel/index";

/**
 * Field values stay unknown, so the tests convert or check them before use.
 */
type Json = Record<string, unknown>;
let app: FastifyInstance;

// Building one large panel for all the tests avoids generating the catalogue again for each.
beforeAll(async () => {
  app = await createPanel({ size: "large", publicUrl: "http://panel.test" });
});
afterAll(async () => {
  await app.close();
});

const get = (url: string) => app.inject({ method: "GET", url });
const api = (fields: string) => get(`/player_api.php?username=demo&password=demo&${fields}`);
/**
 * A single Arabic character is enough, so mixed names count; a missing or non-text name does not.
 */
const arabic = (text: unknown): boolean => typeof text === "string" && /[\u0600-\u06ff]/.test(text);

describe("large catalogue", () => {
  // For 100,000 channels the share must lie strictly between 24,000 and 26,000 names. Each row has
  // a minute, since it fetches and parses a very long list.
  it.each([
    ["get_live_streams", 100_000],
    ["get_vod_streams", 200_000],
    ["get_series", 20_000],
  ])("%s lists %i entries, a quarter of them Arabic, the same each time", async (action, count) => {
    const first = await api(`action=${action}`);
    const items = first.json() as Json[];
    expect(items).toHaveLength(count);
    const share = items.filter((i) => arabic(i.name)).length / count;
    expect(share).toBeGreaterThan(0.24);
    expect(share).toBeLessThan(0.26);
    const again = await api(`action=${action}`);
    // Comparing bytes also catches a changed order of entries or fields, which a count would miss.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  }, 60_000);

  it("filters a large list by category and resolves its records", async () => {
    const cats = (await api("action=get_vod_categories")).json() as Json[];
    const some = (await api(`action=get_vod_streams&category_id=${String(cats[0]?.category_id)}`)).json() as Json[];
    expect(some.length).toBeGreaterThan(0);
    // The fallback only satisfies the type checker, as an empty list has already failed above. The
    // id and extension taken from this entry must then lead to the same title and to a playable
    // address.
    const movie = some[0] ?? {};
    const info = (await api(`action=get_vod_info&vod_id=${String(movie.stream_id)}`)).json() as { movie_data: Json };
    expect(info.movie_data.name).toBe(movie.name);
    const file = await get(`/movie/demo/demo/${String(movie.stream_id)}.${String(movie.container_extension)}`);
    expect(file.statusCode).toBe(200);
  });

  it("groups channels in plain, HD and FHD variants", async () => {
    const some = (await api("action=get_live_streams&category_id=2")).json() as Json[];
    const names = new Set(some.map((c) => String(c.name)));
    // Looks for a plain name whose HD and FHD forms are both in the same category, without relying
    // on any particular channel.
    const base = [...names].find((n) => names.has(`${n} HD`) && names.has(`${n} FHD`));
    expect(base).toBeDefined();
  });

  it("gives series details with two seasons", async () => {
    const info = (await api("action=get_series_info&series_id=19999")).json() as { episodes: Record<string, unknown[]> };
    // Integer-like keys are enumerated in ascending order, so this does not depend on the order in
    // which the seasons were sent.
    expect(Object.keys(info.episodes)).toEqual(["1", "2"]);
  });
});
