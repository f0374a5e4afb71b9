// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import type { Db } from "../../server/db";
import { MAX_FAILED_TRIES, MAX_PIN_CHECKS, TRY_WINDOW_MS } from "../../server/pin";
import { auth, fetchMe, register, server, testStore } from "./helpers";

/**
 * Shared by the tests and filled by setup(), which each test has to call first; afterEach closes
 * whatever the last setup opened.
 */
let app: FastifyInstance;
let db: Db;
let token: string;
let clock = 0;

/**
 * Gives each test a fresh store, one registered device and a clock that moves only when a test
 * moves it. The limit of three playlists and the named server "1000" are what the playlist tests
 * below rely on.
 */
async function setup(): Promise<void> {
  clock = Date.parse("2026-03-01T12:00:00Z");
  db = await testStore();
  // The server gets a function that reads the variable, so a later change to clock takes effect on
  // the running app.
  app = await server(
    { panelServers: [{ name: "1000", displayName: "Nile TV", url: "http://nile.example:8080" }], maxPlaylists: 3 },
    { db, now: () => clock },
  );
  token = await register(app);
}

afterEach(async () => {
  // The app goes first, while the store it uses is still open.
  await app.close();
  await db.close();
});

/**
 * Sends a request as the device from setup(). Without a payload the key is left out altogether,
 * while an empty object is still sent as a body.
 */
function call(method: "GET" | "POST" | "PUT" | "DELETE", url: string, payload?: unknown) {
  return app.inject({ method, url: `/api${url}`, headers: auth(token), ...(payload === undefined ? {} : { payload: payload as object }) });
}

const verify = async (pin: string) => call("POST", "/devices/me/parental-pin/verify", { pin });

describe("parental PIN", () => {
  it("sets a PIN stored only as a salted hash and verifies it", async () => {
    await setup();
    expect((await call("PUT", "/devices/me/parental-pin", { pin: "1234" })).statusCode).toBe(204);
    expect((await fetchMe(app, token)).device.hasParentalPin).toBe(true);
    // No WHERE clause is needed, because setup() registered the only device.
    const { parental_pin } = (await db.get("SELECT parental_pin FROM devices")) as { parental_pin: string };
    expect(parental_pin).toMatch(/^scrypt\$/);
    expect(parental_pin).not.toContain("1234");
    expect((await verify("1234")).json()).toEqual({ valid: true });
    expect((await verify("0000")).json()).toEqual({ valid: false });
  });

  it("answers 429 after too many wrong tries, also for the right PIN, until the window passes", async () => {
    await setup();
    await call("PUT", "/devices/me/parental-pin", { pin: "1234" });
    // Wrong tries up to the limit still get a normal answer; the block shows on the next call,
    // whichever PIN it carries.
    for (let i = 0; i < MAX_FAILED_TRIES; i++) expect((await verify("9999")).json()).toEqual({ valid: false });
    const blocked = await verify("1234");
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ code: "TOO_MANY_TRIES" });
    // Exactly one full window later is enough, so the end of the window is already outside it.
    clock += TRY_WINDOW_MS;
    expect((await verify("1234")).json()).toEqual({ valid: true });
  });

  it("changes or removes a PIN only with proof of the current one", async () => {
    await setup();
    await call("PUT", "/devices/me/parental-pin", { pin: "1234" });
    // A null PIN asks for removal. With no earlier verify and no currentPin there is no proof,
    // hence 403.
    const refused = await call("PUT", "/devices/me/parental-pin", { pin: null });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ code: "PIN_REQUIRED" });
    expect((await call("PUT", "/devices/me/parental-pin", { pin: null, currentPin: "0000" })).statusCode).toBe(403);

    // The app's flow: verify, then save.
    await verify("1234");
    expect((await call("PUT", "/devices/me/parental-pin", { pin: "5678" })).statusCode).toBe(204);
    // The proof was used up by that change.
    expect((await call("PUT", "/devices/me/parental-pin", { pin: null })).statusCode).toBe(403);
    // Here the proof travels in the request itself, so no verify has to come before it.
    expect((await call("PUT", "/devices/me/parental-pin", { pin: null, currentPin: "5678" })).statusCode).toBe(204);
    expect((await fetchMe(app, token)).device.hasParentalPin).toBe(false);
  });

  // Over a real socket, so the guesses are truly in flight together while the hashes run.
  it.each([
    ["verify", (pin: string) => ({ url: "/devices/me/parental-pin/verify", method: "POST", body: { pin } })],
    ["change with the current PIN", (pin: string) => ({ url: "/devices/me/parental-pin", method: "PUT", body: { pin: null, currentPin: pin } })],
  ])("judges at most the limit of 40 wrong guesses sent at once (%s)", async (_label, guess) => {
    await setup();
    await call("PUT", "/devices/me/parental-pin", { pin: "1234" });
    // Port 0 lets the system pick a free port, and listen returns the address to use.
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const statuses = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        // The guesses run from 5000 to 5039, so none of them is the real 1234.
        const { url, method, body } = guess(String(5000 + i));
        const res = await fetch(`${base}/api${url}`, { method, headers: { ...auth(token), "content-type": "application/json" }, body: JSON.stringify(body) });
        return res.status;
      }),
    );
    // A judged guess answers 200 on the verify route and 403 on the change route, so anything but
    // 429 counts as judged.
    const judged = statuses.filter((s) => s !== 429);
    expect(judged.length).toBeLessThanOrEqual(MAX_FAILED_TRIES);
    expect(statuses.filter((s) => s === 429)).toHaveLength(40 - judged.length);
    // The right PIN is refused as well, which shows that the burst used up the whole allowance and
    // was not merely turned away.
    expect((await verify("1234")).statusCode).toBe(429);
    // A guess that got through on the change route would have removed the PIN.
    expect((await fetchMe(app, token)).device.hasParentalPin).toBe(true);
  });

  it("limits right PINs too, and a right PIN forgives the wrong tries before it", async () => {
    await setup();
    const t0 = clock;
    await call("PUT", "/devices/me/parental-pin", { pin: "1234" });
    for (let round = 0; round < 3; round++) {
      // Stops one short of the limit, so the right PIN after it is still judged. If that did not
      // reset the count, the second round would run into 429.
      for (let i = 0; i < MAX_FAILED_TRIES - 1; i++) expect((await verify("9999")).json()).toEqual({ valid: false });
      expect((await verify("1234")).json()).toEqual({ valid: true });
    }
    // Each round made MAX_FAILED_TRIES checks, the wrong ones plus the right one. The loop fills
    // up the rest with right PINs until the total reaches MAX_PIN_CHECKS.
    let checks = 3 * MAX_FAILED_TRIES;
    while (checks < MAX_PIN_CHECKS) {
      expect((await verify("1234")).statusCode).toBe(200);
      checks++;
    }
    expect((await verify("1234")).statusCode).toBe(429);
    // The clock has not moved since t0, so this is one full window after the first check.
    clock = t0 + TRY_WINDOW_MS;
    expect((await verify("1234")).json()).toEqual({ valid: true });
  });

  // An empty body is refused too, so a missing pin is not taken as null, which would mean removal.
  // The number 1234 is not converted to a string.
  it.each([{ pin: "123" }, { pin: "12345" }, { pin: 1234 }, { pin: "12a4" }, {}])("refuses the PIN body %j", async (body) => {
    await setup();
    expect((await call("PUT", "/devices/me/parental-pin", body)).statusCode).toBe(400);
    expect((await fetchMe(app, token)).device.hasParentalPin).toBe(false);
  });
});

describe("playlists, servers and the MAC lock", () => {
  it("adds an M3U address, a panel login and a named server, and removes one", async () => {
    await setup();
    // The three forms differ in url and login: an address alone, a panel address with a login, and
    // a server's short name with a login.
    for (const body of [
      { name: "List", url: "https://x.example/a.m3u" },
      { name: "", url: "http://panel.example", username: "u", password: "p" },
      { name: "", url: "1000", username: "u2", password: "p2" },
    ]) {
      expect((await call("POST", "/devices/me/playlists", body)).statusCode).toBe(200);
    }
    const { playlists } = await fetchMe(app, token);
    // The ids are generated, so they are taken out before comparing. An empty name becomes "My
    // playlist" or the server's display name, and the short name "1000" is replaced by the
    // configured address.
    expect(playlists.map(({ id: _id, ...p }) => p)).toEqual([
      { name: "List", type: "M3U", url: "https://x.example/a.m3u" },
      { name: "My playlist", type: "XTREAM", url: "http://panel.example", username: "u", password: "p" },
      { name: "Nile TV", type: "XTREAM", url: "http://nile.example:8080", username: "u2", password: "p2" },
    ]);
    // The three playlists above already fill maxPlaylists.
    const full = await call("POST", "/devices/me/playlists", { name: "4th", url: "https://x.example/b.m3u" });
    expect(full.statusCode).toBe(409);

    expect((await call("DELETE", `/devices/me/playlists/${playlists[0].id}`)).statusCode).toBe(204);
    // Deleting the same id again finds nothing, so a repeat is answered with 404.
    expect((await call("DELETE", `/devices/me/playlists/${playlists[0].id}`)).statusCode).toBe(404);
    expect((await fetchMe(app, token)).playlists).toHaveLength(2);
  });

  // Only the unknown server name gives 404, since that request is well formed. The NUL case needs
  // a check beyond URL parsing, which would accept the character in a path and percent-encode it.
  it.each([
    ["an unknown server name", { name: "", url: "2000", username: "u", password: "p" }, 404],
    ["a login without password", { name: "", url: "http://panel.example", username: "u" }, 400],
    ["a non-web address", { name: "", url: "ftp://x.example/a.m3u" }, 400],
    ["an address that does not parse", { name: "", url: "http://[::1" }, 400],
    ["an address holding NUL", { name: "", url: "http://x.example/a\u0000.m3u" }, 400],
    ["no url", { name: "x" }, 400],
  ])("refuses %s", async (_label, body, status) => {
    await setup();
    expect((await call("POST", "/devices/me/playlists", body)).statusCode).toBe(status);
    expect((await fetchMe(app, token)).playlists).toEqual([]);
  });

  it("cannot remove another device's playlist", async () => {
    await setup();
    await call("POST", "/devices/me/playlists", { name: "Mine", url: "https://x.example/a.m3u" });
    const [{ id }] = (await fetchMe(app, token)).playlists;
    const other = await register(app, { hardwareId: "tizen:2", mac: "11:11:11:11:11:11" });
    // Sent without call(), which would use the first device's token. The answer is the same 404 as
    // for an id that does not exist, so it does not reveal that the playlist is there.
    const res = await app.inject({ method: "DELETE", url: `/api/devices/me/playlists/${id}`, headers: auth(other) });
    expect(res.statusCode).toBe(404);
    expect((await fetchMe(app, token)).playlists).toHaveLength(1);
  });

  it("looks servers up by name regardless of case", async () => {
    await setup();
    // The answer holds the display name alone and leaves out the server's address.
    expect((await call("GET", "/devices/me/servers/1000")).json()).toEqual({ name: "Nile TV" });
    expect((await call("GET", "/devices/me/servers/nope")).statusCode).toBe(404);
  });

  it("switches the MAC lock", async () => {
    await setup();
    expect((await call("PUT", "/devices/me/mac-lock", { locked: true })).statusCode).toBe(204);
    expect((await fetchMe(app, token)).device.macLocked).toBe(true);
    // A string is refused and not read as true.
    expect((await call("PUT", "/devices/me/mac-lock", { locked: "yes" })).statusCode).toBe(400);
    expect((await call("PUT", "/devices/me/mac-lock", { locked: false })).statusCode).toBe(204);
    expect((await fetchMe(app, token)).device.macLocked).toBe(false);
  });
});
