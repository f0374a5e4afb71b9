// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { MAX_DEVICE_BYTES, MAX_KEYS_PER_DEVICE, MAX_KEY_LENGTH, MAX_VALUE_BYTES } from "../../server/settings";
import type { Db } from "../../server/db";
import { auth, register, server, testStore } from "./helpers";

/**
 * Drives the device settings routes through an in-process server, checking what is stored, what is
 * refused and with which status and code. A test first calls setup, which fills the shared app, db
 * and token; the put and all helpers then act as that registered device, and afterEach closes both
 * resources. Refusals are judged twice, by the reply and by reading the settings back. The two
 * limit tests fill the table directly and then probe the edge through the API.
 */
let app: FastifyInstance;
let db: Db;
let token: string;

async function setup(): Promise<void> {
  db = await testStore();
  app = await server({}, { db });
  token = await register(app);
}

afterEach(async () => {
  await app.close();
  await db.close();
});

/**
 * A string payload is sent untouched, so a test can send malformed JSON or a literal like 1e400
 * that JSON.stringify would never write; anything else is serialised. Encoding the key lets a
 * newline travel in the path as %0A.
 */
function put(key: string, payload: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: "PUT",
    url: `/api/devices/me/settings/${encodeURIComponent(key)}`,
    headers: { ...auth(token), "content-type": "application/json", ...headers },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
  });
}

async function all(): Promise<unknown> {
  return (await app.inject({ method: "GET", url: "/api/devices/me/settings", headers: auth(token) })).json();
}

describe("device settings", () => {
  it("round-trips every kind of JSON value and overwrites by key", async () => {
    await setup();
    const values: Record<string, unknown> = {
      "fav:12": ["a", "b"],
      "positions:12": { "movie:1": [10, 3600, 1700000000] },
      "pref:showMatches": false,
      "pref:lite": "on",
      "intro:none": null,
      "count": 3.5,
      "__proto__": { polluted: true },
    };
    for (const [key, value] of Object.entries(values)) expect((await put(key, { value })).statusCode).toBe(204);
    expect((await put("pref:lite", { value: "off" })).statusCode).toBe(204);
    const got = (await all()) as Record<string, unknown>;
    // Overwriting pref:lite must not add a key, so the key sets still match; both are sorted
    // because the order of the reply is not part of the check.
    expect(Object.keys(got).sort()).toEqual(Object.keys(values).sort());
    expect(got["pref:lite"]).toBe("off");
    expect(got["positions:12"]).toEqual(values["positions:12"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("keeps settings of devices apart", async () => {
    await setup();
    await put("k", { value: 1 });
    // The second device lives in the same app and database, so only its token separates it from
    // the first.
    const other = await register(app, { hardwareId: "tizen:other", mac: "11:22:33:44:55:66" });
    const res = await app.inject({ method: "GET", url: "/api/devices/me/settings", headers: auth(other) });
    expect(res.json()).toEqual({});
  });

  it("accepts a value just under the size limit", async () => {
    await setup();
    const big = "x".repeat(MAX_VALUE_BYTES - 2); // the quotes make it exactly the limit
    expect((await put("progress:1", { value: big })).statusCode).toBe(204);
  });

  // Sizes count the JSON text: MAX_VALUE_BYTES letters plus two quotes come to two over the limit.
  // Rows given as strings reach the server exactly as written.
  it.each([
    ["value too large", "k", { value: "x".repeat(MAX_VALUE_BYTES) }, 413, "TOO_LARGE"],
    ["body far too large", "k", { value: "x".repeat(MAX_VALUE_BYTES * 2) }, 413, "TOO_LARGE"],
    ["key too long", "k".repeat(MAX_KEY_LENGTH + 1), { value: 1 }, 400, "KEY_TOO_LONG"],
    ["control character in key", "a\nb", { value: 1 }, 400, "BAD_KEY"],
    ["no value field", "k", { other: 1 }, 400, "INVALID_REQUEST"],
    ["body not an object", "k", [1], 400, "INVALID_REQUEST"],
    ["malformed JSON", "k", "{value:", 400, "BAD_JSON"],
    ["a value nested 5,000 levels deep", "k", `{"value":${"[".repeat(5000)}${"]".repeat(5000)}}`, 400, "TOO_DEEP"],
    ["a value nested deeper than the app writes", "k", { value: [[[[[[[[[1]]]]]]]]] }, 400, "TOO_DEEP"],
    ["a number JSON cannot carry", "k", '{"value":1e400}', 400, "BAD_NUMBER"],
    ["a __proto__ key", "k", '{"value":{"__proto__":{"admin":true}}}', 400, "BAD_KEY"],
  ])("refuses %s and changes nothing", async (_label, key, payload, status, code) => {
    await setup();
    // Most rows write to this same key, so a refused write that still got through would replace
    // "kept"; one under another key would show up as an extra entry.
    await put("k", { value: "kept" });
    const res = await put(key, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String), code });
    expect(await all()).toEqual({ k: "kept" });
  });

  it("refuses a key over 1,024 characters as too long, without echoing it", async () => {
    await setup();
    const res = await put("q".repeat(1100), { value: 1 });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String), code: "KEY_TOO_LONG" });
    expect(res.body).not.toContain("qqqq");
  });

  it("names a __proto__ key instead of calling the body invalid JSON", async () => {
    await setup();
    expect((await put("k", '{"value":{"__proto__":{"admin":true}}}')).json().message).toContain("__proto__");
  });

  it("keeps all of a device's settings under its quota, and lets it shrink them", async () => {
    await setup();
    const filler = JSON.stringify("x".repeat(MAX_VALUE_BYTES - 2));
    // Rounding down leaves less than one full-size value of quota, so the next full-size write has
    // to fail.
    const fit = Math.floor(MAX_DEVICE_BYTES / MAX_VALUE_BYTES);
    await db.transaction(async (tx) => {
      // Inserting directly skips the route's own checks. Device id 1 is the device setup
      // registered in the fresh store, the one the token speaks for.
      for (let i = 0; i < fit; i++) await tx.run("INSERT INTO settings (device_id, key, value, updated_at) VALUES (1, ?, ?, 0)", [`positions:${i}`, filler]);
    });
    const res = await put("one-more", { value: "x".repeat(MAX_VALUE_BYTES - 2) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: "QUOTA_FULL" });
    expect((await put("positions:0", { value: "small" })).statusCode).toBe(204);
    // "small" takes 7 bytes as JSON, freeing MAX_VALUE_BYTES - 7. This value needs MAX_VALUE_BYTES
    // - 98, so it fits with 91 bytes to spare.
    expect((await put("one-more", { value: "x".repeat(MAX_VALUE_BYTES - 100) })).statusCode).toBe(204);
  });

  it("answers a malformed percent-encoding in the key in the usual shape", async () => {
    await setup();
    // Built by hand because put would encode the key correctly; the last escape here has one hex
    // digit where two are needed.
    const res = await app.inject({ method: "PUT", url: "/api/devices/me/settings/%E0%A4%A", headers: auth(token), payload: { value: 1 } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String), code: "BAD_URL" });
    expect(await all()).toEqual({});
  });

  it("refuses a new key beyond the per-device limit but still updates existing ones", async () => {
    await setup();
    await db.transaction(async (tx) => {
      for (let i = 0; i < MAX_KEYS_PER_DEVICE; i++) await tx.run("INSERT INTO settings (device_id, key, value, updated_at) VALUES (1, ?, '0', 0)", [`k${i}`]);
    });
    const res = await put("one-more", { value: 1 });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ code: "TOO_MANY_KEYS" });
    // Updating k0 adds no row, so it passes even with the table at its limit.
    expect((await put("k0", { value: 2 })).statusCode).toBe(204);
    const got = (await all()) as Record<string, unknown>;
    expect(got["one-more"]).toBeUndefined();
    expect(got.k0).toBe(2);
  });
});
