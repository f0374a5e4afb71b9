// @vitest-environment node
import { statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import net from "node:net";
import { Worker } from "node:worker_threads";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import Database from "better-sqlite3";
import { VERSION } from "../../server/app";
import { hashSecret } from "../../server/devices";
import { auth, fetchMe, identity, register, server, tempDir, testStore } from "./helpers";

/**
 * Used both as server configuration and as the expected playlist, so the fetched record must
 * repeat these fields unchanged, with only an id added.
 */
const demo = { name: "Demo", type: "XTREAM" as const, url: "http://127.0.0.1:8081", username: "demo", password: "demo" };

/**
 * The server of the running test. A test that closes it early can set this to undefined, so that
 * afterEach does not close it again.
 */
let app: FastifyInstance | undefined;
/**
 * Work to do after the app has closed, such as removing the folder that holds its database.
 * splice(0) empties the list as it runs, so nothing carries over into the next test.
 */
const cleanups: (() => void)[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  cleanups.splice(0).forEach((c) => c());
});

describe("device registration and fetch", () => {
  it("registers, fetches the record and gives a new device the demo playlist", async () => {
    app = await server({ demoPlaylist: demo });
    const token = await register(app, { mac: "aa-bb-cc-dd-ee-01" });
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await fetchMe(app, token);
    // The MAC comes back exactly as it was sent, in lower case and with dashes.
    expect(me.device).toEqual({ mac: "aa-bb-cc-dd-ee-01", deviceKey: expect.stringMatching(/^[0-9A-Z]{6}$/), hasParentalPin: false, macLocked: false });
    expect(me.playlists).toEqual([{ id: expect.any(String), ...demo }]);
    expect(me.intro).toEqual({ enabled: true, frequency: "daily" });
  });

  it("recognises a re-registering device by hardware id and, when allowed, by MAC and platform", async () => {
    app = await server({ demoPlaylist: demo, registerByMac: true });
    const first = await register(app);
    const before = await fetchMe(app, first);

    // Registering again gives a new token for the same device; the unchanged deviceKey is what
    // shows that it is the same record.
    const again = await register(app, { model: "QE55" });
    expect(again).not.toBe(first);
    const byHardware = await fetchMe(app, again);
    expect(byHardware.device.deviceKey).toBe(before.device.deviceKey);
    expect(byHardware.playlists).toHaveLength(1); // no second demo playlist

    // The hardware id is new, so only the MAC can lead back to the first device, which
    // registerByMac permits.
    const reinstall = await register(app, { hardwareId: "tizen:other", mac: "AABBCCDDEE01" });
    expect((await fetchMe(app, reinstall)).device.deviceKey).toBe(before.device.deviceKey);

    // Platform and hardware id both differ, and the MAC alone does not join devices across
    // platforms.
    const otherPlatform = await register(app, { hardwareId: "webos:x", platform: "webos" });
    expect((await fetchMe(app, otherPlatform)).device.deviceKey).not.toBe(before.device.deviceKey);
  });

  it("does not hand a device over to a new hardware id that only knows its MAC", async () => {
    // Runs without registerByMac, unlike the test above, so an equal MAC under a new hardware id
    // makes a separate device.
    app = await server();
    const owner = await fetchMe(app, await register(app));
    const stranger = await fetchMe(app, await register(app, { hardwareId: "tizen:stranger" }));
    expect(stranger.device.deviceKey).not.toBe(owner.device.deviceKey);
  });

  it("does not let a registration with the same hardware id take the device over", async () => {
    const db = await testStore();
    cleanups.push(() => db.close());
    app = await server({}, { db });
    const owner = await register(app, { mac: "AA:BB:CC:DD:EE:01", model: "QE55" });
    const before = await fetchMe(app, owner);
    // Same hardware id, but with another MAC, model and platform each time.
    for (let i = 0; i < 5; i++) await register(app, { mac: "66:66:66:66:66:66", model: "Evil", platform: "webos" });
    // The owner's token still works after five such registrations, although repeated registrations
    // with unchanged details push out old tokens, as a later test shows.
    const after = await fetchMe(app, owner);
    expect(after.device).toEqual(before.device);
    // One row with the first values: the registrations neither overwrote the device nor added
    // another.
    expect((await db.all("SELECT platform, mac, model FROM devices"))).toEqual([{ platform: "tizen", mac: "AA:BB:CC:DD:EE:01", model: "QE55" }]);
  });

  it("limits registrations per address and window", async () => {
    let clock = 0;
    app = await server({ registerPerAddress: 3, registerWindowMs: 60_000 }, { now: () => clock });
    // The hardware id changes with each call, so the limit cannot be a matter of one device
    // registering again; only the address is shared.
    const from = (remoteAddress: string, i: number) =>
      app!.inject({ method: "POST", url: "/api/devices/register", remoteAddress, payload: identity({ hardwareId: `tizen:${remoteAddress}:${i}` }) });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await from("203.0.113.5", i)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await from("203.0.113.5", 9)).json()).toMatchObject({ code: "RATE_LIMITED" });
    expect((await from("203.0.113.6", 0)).statusCode).toBe(200);
    // Exactly one window later the address may register again. The server reads clock through the
    // now function, so nothing has to wait.
    clock += 60_000;
    expect((await from("203.0.113.5", 10)).statusCode).toBe(200);
  });

  it("counts registrations per address in the store, across the processes sharing it", async () => {
    const db = await testStore();
    const config = { registerPerAddress: 3, registerWindowMs: 60_000 };
    const apps = [await server(config, { db }), await server(config, { db })];
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        // Requests alternate between the two servers, so each handles two, which is below its
        // limit of 3. Only a count kept in the shared store can refuse the fourth.
        const res = await apps[i % 2].inject({ method: "POST", url: "/api/devices/register", remoteAddress: "203.0.113.7", payload: identity({ hardwareId: `tizen:${i}` }) });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      // These servers are not in the shared app variable, so afterEach would not close them. Both
      // close before the store they share.
      for (const a of apps) await a.close();
      await db.close();
    }
  });

  it("keeps only the last few tokens of a device valid", async () => {
    app = await server();
    const tokens: string[] = [];
    // Registered one after the other, so the order of the list is the order of issue. The fourth
    // token pushes out the first, which leaves three valid.
    for (let i = 0; i < 4; i++) tokens.push(await register(app));
    const statuses = await Promise.all(
      tokens.map(async (t) => (await app!.inject({ method: "GET", url: "/api/devices/me", headers: auth(t) })).statusCode),
    );
    expect(statuses).toEqual([401, 200, 200, 200]);
  });

  it("records board and DRM ids sent with the fetch, and answers the ping with 204", async () => {
    const db = await testStore();
    app = await server({}, { db });
    const token = await register(app);
    await app.inject({ method: "GET", url: "/api/devices/me", headers: { ...auth(token), "x-board-id": "B-1", "x-drm-id": "D-1" } });
    expect((await db.get("SELECT board_id, drm_id FROM devices"))).toEqual({ board_id: "B-1", drm_id: "D-1" });
    const ping = await app.inject({ method: "POST", url: "/api/devices/me/ping", headers: auth(token) });
    expect(ping.statusCode).toBe(204);
    expect(ping.body).toBe("");
    await db.close();
  });

  it("stores only the hash of a token", async () => {
    const { dir, cleanup } = tempDir();
    cleanups.push(cleanup);
    const file = join(dir, "db.sqlite");
    app = await server({ dbPath: file });
    const token = await register(app);
    // Closed before the file is read, so that the second connection looks at a finished database.
    await app.close();
    app = undefined;
    const raw = new Database(file, { readonly: true });
    // Both tables are searched, since the plain token must not turn up in the device row either.
    const dump = JSON.stringify(raw.prepare("SELECT * FROM tokens").all()) + JSON.stringify(raw.prepare("SELECT * FROM devices").all());
    expect(dump).not.toContain(token);
    // Guards against an empty dump, in which the check above would pass without proving anything.
    expect(dump).toContain(hashSecret(token));
    raw.close();
  });

  it.each([
    ["no header", {}],
    ["unknown token", auth("nope")],
    ["not a bearer", { authorization: "Basic abc" }],
  ])("answers 401 with %s", async (_label, headers) => {
    app = await server();
    // Each kind of bad header is tried on reading and writing routes alike, and the answer has to
    // have the same shape on all of them.
    for (const [method, url] of [
      ["GET", "/api/devices/me"],
      ["POST", "/api/devices/me/ping"],
      ["GET", "/api/devices/me/settings"],
      ["PUT", "/api/devices/me/settings/a"],
    ] as const) {
      // Only PUT gets a body, a valid one, so that 401 cannot be confused with a refused payload.
      const res = await app.inject({ method, url, headers, payload: method === "PUT" ? { value: 1 } : undefined });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: expect.any(String), code: "UNAUTHORIZED" });
    }
  });

  it.each([
    ["missing hardwareId", { platform: "web", mac: "AA:BB:CC:DD:EE:FF", appVersion: "1" }],
    ["mac as a number", { platform: "web", mac: 12, hardwareId: "h", appVersion: "1" }],
    ["platform with capitals", { platform: "Web", mac: "m", hardwareId: "h", appVersion: "1" }],
    ["a list", [1, 2]],
  ])("refuses a registration with %s and creates nothing", async (_label, payload) => {
    const db = await testStore();
    app = await server({}, { db });
    const res = await app.inject({ method: "POST", url: "/api/devices/register", payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: "INVALID_REQUEST" });
    // The refusal has to come before the insert, so a bad registration leaves no half-made device
    // behind.
    expect((await db.get("SELECT COUNT(*) AS n FROM devices"))).toEqual({ n: 0 });
    await db.close();
  });

  it("answers malformed JSON with BAD_JSON", async () => {
    app = await server();
    // The payload is a plain string, so the content type has to be given by hand for the server to
    // try to parse it as JSON.
    const res = await app.inject({
      method: "POST",
      url: "/api/devices/register",
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: "BAD_JSON" });
  });

  it("keeps devices, tokens, playlists and settings across a restart", async () => {
    const { dir, cleanup } = tempDir();
    cleanups.push(cleanup);
    // The folder "nested" does not exist yet, so the server has to create it before it can open
    // the database.
    const dbPath = join(dir, "nested", "vantiko.sqlite");
    app = await server({ dbPath, demoPlaylist: demo });
    const token = await register(app);
    // %3A is an encoded colon; the setting is stored and returned under the decoded name
    // pref:lite.
    await app.inject({ method: "PUT", url: "/api/devices/me/settings/pref%3Alite", headers: auth(token), payload: { value: "on" } });
    const before = await fetchMe(app, token);
    await app.close();

    app = await server({ dbPath, demoPlaylist: demo });
    // Compares the whole record, so the device key and the playlist ids must survive, and the
    // restart must not add a second demo playlist.
    expect(await fetchMe(app, token)).toEqual(before);
    const settings = await app.inject({ method: "GET", url: "/api/devices/me/settings", headers: auth(token) });
    expect(settings.json()).toEqual({ "pref:lite": "on" });
  });
});

describe("health", () => {
  it("answers the version and the store while it answers, and 503 once it does not", async () => {
    const db = await testStore();
    app = await server({}, { db });
    const ok = await app.inject("/api/health");
    expect([ok.statusCode, ok.json()]).toEqual([200, { status: "ok", version: VERSION, store: db.kind }]);
    // Closing the store under a running server stands for a database that no longer answers. The
    // health route has to turn that failure into a 503 with a code.
    await db.close();
    const down = await app.inject("/api/health");
    expect([down.statusCode, down.json()]).toEqual([503, expect.objectContaining({ status: "unavailable", code: "STORE_UNREACHABLE" })]);
  });
});

describe("app texts, intro and CORS", () => {
  it("answers an empty overlay by default and the stored one when set", async () => {
    const db = await testStore();
    app = await server({}, { db });
    expect((await app.inject("/api/app/texts")).json()).toEqual({});
    // Written straight to the table while the server runs. The next request shows it although an
    // empty answer was given just before, so that first answer is not kept.
    await db.run("INSERT INTO app_meta (name, value) VALUES ('texts', ?)", [JSON.stringify({ ar: { "common.retry": "أعد" } })]);
    expect((await app.inject("/api/app/texts")).json()).toEqual({ ar: { "common.retry": "أعد" } });
    await db.close();
  });

  it("announces and serves the configured intro clip, and nothing else", async () => {
    const { dir, cleanup } = tempDir();
    cleanups.push(cleanup);
    const file = join(dir, "clip.mp4");
    writeFileSync(file, Buffer.from("fake mp4 bytes"));
    app = await server({ introClip: { version: "v2", file }, introFrequency: "always" });
    const me = await fetchMe(app, await register(app));
    // The path is built from the version, not from the file name clip.mp4, and it leaves out the
    // /api prefix, which the request below adds.
    expect(me.intro).toEqual({ enabled: true, frequency: "always", video: { version: "v2", path: "/media/intro/v2.mp4" } });
    const clip = await app.inject(`/api${me.intro.video!.path}`);
    expect(clip.statusCode).toBe(200);
    expect(clip.headers["content-type"]).toBe("video/mp4");
    expect(clip.body).toBe("fake mp4 bytes");
    // Another version gives 404, and so does an encoded "../" that leads to the name of the real
    // clip file.
    for (const path of ["/api/media/intro/v1.mp4", "/api/media/intro/..%2Fclip.mp4"]) {
      expect((await app.inject(path)).statusCode).toBe(404);
    }
  });

  it("answers preflight requests and marks answers for any origin", async () => {
    app = await server();
    // A preflight carries no token, so it has to be answered without one. Browsers send the origin
    // "null" for pages without a normal origin, such as those opened from a file.
    const pre = await app.inject({
      method: "OPTIONS",
      url: "/api/devices/me/settings/x",
      headers: { origin: "null", "access-control-request-method": "PUT", "access-control-request-headers": "authorization,content-type" },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers["access-control-allow-origin"]).toBe("*");
    expect(String(pre.headers["access-control-allow-headers"])).toMatch(/Authorization.*Content-Type/);
    const get = await app.inject({ url: "/api/app/texts", headers: { origin: "http://tv.example" } });
    expect(get.headers["access-control-allow-origin"]).toBe("*");
    // A script on another origin can read a header like this one only when the server lists it as
    // exposed.
    expect(get.headers["access-control-expose-headers"]).toContain("X-Relay-Error");
  });

  it("serves the built app at / when a static folder is set, and JSON 404s under /api", async () => {
    const { dir, cleanup } = tempDir();
    cleanups.push(cleanup);
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    app = await server({ staticDir: dir });
    const index = await app.inject("/");
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain("<title>app</title>");
    // Even with a static folder set, an unknown path under /api must answer with a JSON error and
    // not with the app's page.
    const missing = await app.inject("/api/nothing-here");
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: "NOT_FOUND" });
  });
});

// Another process (the add-playlist command, say) holding the write lock for a moment.
const LOCK_HOLDER = `
const { workerData, parentPort } = require("node:worker_threads");
const Database = require(workerData.lib);
const db = new Database(workerData.path);
db.pragma("busy_timeout = 5000");
parentPort.on("message", (ms) => {
  db.exec("BEGIN IMMEDIATE");
  db.prepare("INSERT INTO app_meta (name, value) VALUES ('held', '1') ON CONFLICT (name) DO UPDATE SET value = value || '1'").run();
  parentPort.postMessage("locked");
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  db.exec("COMMIT");
  parentPort.postMessage("released");
});
`;

describe("a database shared with another process", () => {
  // One write from each kind of route, since each could take the lock in its own way. The
  // registration repeats the identity that the test has already registered, so it meets an
  // existing device.
  it.each([
    ["a setting", "PUT", "/api/devices/me/settings/fav:1", { value: ["a"] }],
    ["a playlist", "POST", "/api/devices/me/playlists", { url: "https://x.example/a.m3u" }],
    ["a registration of a known device", "POST", "/api/devices/register", identity()],
    ["a contest number", "POST", "/api/predict/register", { country: "EG", phone: "1001234567", name: null }],
  ] as const)("waits for the other writer instead of failing when saving %s", async (_label, method, url, payload) => {
    const { dir, cleanup } = tempDir();
    cleanups.push(cleanup);
    const path = join(dir, "db.sqlite");
    app = await server({ dbPath: path });
    const token = await register(app);
    // Reads first, so that the write has to upgrade a running transaction.
    await app.inject({ method: "GET", url: "/api/devices/me/settings", headers: auth(token) });
    // The lock is held in a worker thread because better-sqlite3 works synchronously: waiting here
    // would also stop the server that runs in this thread. The library's path is resolved here and
    // passed in, so that the evaluated code can load it by an absolute path.
    const worker = new Worker(LOCK_HOLDER, { eval: true, workerData: { lib: createRequire(import.meta.url).resolve("better-sqlite3"), path } });
    cleanups.push(() => void worker.terminate());
    // Listens before the worker is told to start, so the "released" message cannot be missed.
    const released = new Promise<void>((resolve) => worker.on("message", (m) => m === "released" && resolve()));
    await new Promise<void>((resolve) => {
      // The first message is "locked". Going on only after it makes sure that the request below
      // meets a held lock and does not win the race.
      worker.once("message", () => resolve());
      // The number of milliseconds for which the worker keeps its transaction open.
      worker.postMessage(300);
    });
    // Goes out while the lock is held, so it can succeed only by waiting for the worker's commit.
    const res = await app.inject({ method, url, headers: auth(token), ...(payload ? { payload } : {}) });
    // The routes use different success codes, so any status below 300 will do.
    expect(res.statusCode).toBeLessThan(300);
    // Lets the worker finish its commit before the clean-up closes the server and removes the
    // folder.
    await released;
  });
});

describe("socket deadlines and body limits", () => {
  it("closes a connection whose request trickles in past the time allowed", async () => {
    app = await server({ requestTimeoutMs: 200 });
    const base = new URL(await app.listen({ port: 0, host: "127.0.0.1" }));
    // A raw socket is needed, because inject passes requests to the app without a connection whose
    // timing could be tested.
    const socket = net.connect(Number(base.port), "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString()));
    // Promises 100 bytes but sends 5 of them, so the server keeps waiting for the rest until its
    // deadline of 200 ms.
    socket.write('POST /api/devices/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pla');
    // The client never ends the connection, so this resolves only when the server does; without
    // the deadline the test would hang.
    await new Promise((resolve) => socket.on("close", resolve));
    expect(answer).toBe("");
  });

  it("sets an idle time-out on connections", async () => {
    app = await server({ connectionTimeoutMs: 12345 });
    // Reads the value from the underlying Node server, which spares the test from waiting for a
    // real time-out.
    expect(app.server.timeout).toBe(12345);
  });

  it.each([
    ["registration", "/api/devices/register"],
    ["PIN check", "/api/devices/me/parental-pin/verify"],
  ])("refuses a %s body far beyond what the route takes", async (_label, url) => {
    app = await server();
    const token = await register(app);
    // The body is a little over 102,400 bytes. The token is valid, so on the PIN route the size is
    // what gets refused, not the login.
    const res = await app.inject({ method: "POST", url, headers: auth(token), payload: { pad: "x".repeat(100 * 1024) } });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: "TOO_LARGE" });
  });
});

describe("database files", () => {
  it("are readable by their owner only", async () => {
    const { dir, cleanup } = tempDir();
    cleanups.push(cleanup);
    const path = join(dir, "data", "db.sqlite");
    app = await server({ dbPath: path });
    // A registration writes to the database, so that the -wal and -shm files beside it exist when
    // their modes are read.
    await register(app);
    // The mask drops the file type bits and keeps the permissions. Octal 600 is reading and
    // writing for the owner and nothing for group or others; the side files need it too, since
    // they hold database content.
    for (const file of [path, `${path}-wal`, `${path}-shm`]) expect((statSync(file).mode & 0o777).toString(8)).toBe("600");
  });
});
