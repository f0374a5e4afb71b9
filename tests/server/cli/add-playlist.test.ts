// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { addPlaylistByMac } from "../../../server/cli/add-playlist";
import type { Db } from "../../../server/db";
import { fetchMe, register, server, testStore } from "../helpers";

/**
 * Runs the add-playlist command's function directly on a test store and reads the outcome back
 * through the HTTP API. setup fills the shared app and db and registers one device, so a test
 * calls it before anything else; afterEach would otherwise have no open app or store to close.
 * Server and command get the same db, which is why a playlist written by the command shows up in
 * fetchMe for the device's token. The app closes before the db it was built on.
 */
let app: FastifyInstance;
let db: Db;

afterEach(async () => {
  await app.close();
  await db.close();
});

async function setup(): Promise<string> {
  db = await testStore();
  app = await server({}, { db });
  return register(app, { mac: "aa:bb:cc:dd:ee:01" });
}

/**
 * Holds no --mac, so a test can put its own address, and a --key where needed, in front.
 */
const xtream = ["--name", "Home", "--type", "XTREAM", "--url", "http://panel.example:8080", "--username", "u", "--password", "p"];

describe("add-playlist command", () => {
  it("adds an Xtream and an M3U playlist to the device found by its MAC in any spelling", async () => {
    const token = await setup();
    // The device registered in lower case with colons; upper case with dashes and bare digits must
    // both find it. The second call also gives its type in lower case and no name, and is listed
    // as type M3U with the name "M3U".
    expect(await addPlaylistByMac(db, ["--mac", "AA-BB-CC-DD-EE-01", ...xtream])).toMatchObject({ ok: true });
    expect(await addPlaylistByMac(db, ["--mac", "aabbccddee01", "--type", "m3u", "--url", "https://x.example/list.m3u"])).toMatchObject({ ok: true });
    const { playlists } = await fetchMe(app, token);
    expect(playlists).toEqual([
      { id: expect.any(String), name: "Home", type: "XTREAM", url: "http://panel.example:8080", username: "u", password: "p" },
      { id: expect.any(String), name: "M3U", type: "M3U", url: "https://x.example/list.m3u" },
    ]);
  });

  it.each([
    ["an unknown MAC", ["--mac", "00:00:00:00:00:00", ...xtream], /No device/],
    ["a malformed MAC", ["--mac", "zz", ...xtream], /--mac/],
    ["Xtream without a password", ["--mac", "AA:BB:CC:DD:EE:01", "--type", "XTREAM", "--url", "http://p", "--username", "u"], /password/],
    ["a bad type", ["--mac", "AA:BB:CC:DD:EE:01", "--type", "FTP", "--url", "http://p"], /type/],
    ["a non-http URL", ["--mac", "AA:BB:CC:DD:EE:01", "--type", "M3U", "--url", "file:///etc/passwd"], /url/],
    ["an unknown option", ["--mac", "AA:BB:CC:DD:EE:01", "--colour", "red"], /colour/],
  ])("refuses %s", async (_label, argv, message) => {
    const token = await setup();
    const result = await addPlaylistByMac(db, argv);
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(message);
    // A failed result is not enough: the device must also still have no playlists.
    expect((await fetchMe(app, token)).playlists).toEqual([]);
  });

  it("keeps to the playlist limit per device", async () => {
    const token = await setup();
    // The last argument lowers the limit to 2. The same playlist goes in twice and counts as two,
    // so the third attempt is the one refused.
    for (let i = 0; i < 2; i++) expect(await addPlaylistByMac(db, ["--mac", "AA:BB:CC:DD:EE:01", ...xtream], 2)).toMatchObject({ ok: true });
    expect(await addPlaylistByMac(db, ["--mac", "AA:BB:CC:DD:EE:01", ...xtream], 2)).toMatchObject({ ok: false, message: expect.stringMatching(/2 playlists/) });
    expect((await fetchMe(app, token)).playlists).toHaveLength(2);
  });

  it("refuses a device whose owner locked it", async () => {
    const token = await setup();
    (await db.run("UPDATE devices SET mac_locked = 1"));
    expect(await addPlaylistByMac(db, ["--mac", "AA:BB:CC:DD:EE:01", ...xtream])).toMatchObject({ ok: false, message: expect.stringMatching(/locked/) });
    expect((await fetchMe(app, token)).playlists).toEqual([]);
  });

  it("asks for the device key when two devices share a MAC, and checks a key given", async () => {
    const token = await setup();
    const other = await register(app, { hardwareId: "tizen:2", mac: "AA:BB:CC:DD:EE:01" });
    expect(await addPlaylistByMac(db, ["--mac", "AA:BB:CC:DD:EE:01", ...xtream])).toMatchObject({ ok: false, message: expect.stringMatching(/--key/) });
    const { deviceKey } = (await fetchMe(app, other)).device;
    // The lower-cased key must still match. The two checks after it show that the playlist went to
    // the device with that key and not to the other one with the same MAC.
    expect(await addPlaylistByMac(db, ["--mac", "AA:BB:CC:DD:EE:01", "--key", deviceKey.toLowerCase(), ...xtream])).toMatchObject({ ok: true });
    expect((await fetchMe(app, other)).playlists).toHaveLength(1);
    expect((await fetchMe(app, token)).playlists).toHaveLength(0);
    expect(await addPlaylistByMac(db, ["--mac", "AA:BB:CC:DD:EE:01", "--key", "WRONG1", ...xtream])).toMatchObject({ ok: false });
  });
});
