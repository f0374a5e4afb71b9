/*
 * Parses command-line flags, narrows the stored devices to exactly one and adds a checked playlist
 * to it. The flags are checked before the store is queried, so malformed input never reaches it.
 * Refusals come back as results with `ok: false`, which `run` turns into error output and a
 * failing exit code; errors thrown by the store are not caught here.
 */
import { parseArgs } from "node:util";
import { pathToFileURL } from "node:url";
import { checkPlaylist, configFromEnv } from "../config";
import { openStore, type Db } from "../db";
import { addPlaylistWithin, findDevicesByMac, normalizeMac } from "../devices";

const USAGE =
  "usage: tsx server/cli/add-playlist.ts --mac AA:BB:CC:DD:EE:FF [--key DEVICEKEY] [--platform tizen] --name NAME " +
  "--type XTREAM|M3U --url URL [--username U --password P]";

export type AddPlaylistResult = { ok: true; message: string; playlistId: string } | { ok: false; message: string };

/** What the website does when a user adds a playlist to a device by its MAC. */
export async function addPlaylistByMac(db: Db, argv: string[], maxPlaylists = configFromEnv().maxPlaylists): Promise<AddPlaylistResult> {
  let values: Record<string, string | undefined>;
  try {
    // Strict parsing throws on an unknown flag, a stray positional argument or a flag without its
    // value; the catch turns that into a refusal with the usage text.
    ({ values } = parseArgs({
      args: argv,
      options: {
        mac: { type: "string" },
        platform: { type: "string" },
        key: { type: "string" },
        name: { type: "string" },
        type: { type: "string" },
        url: { type: "string" },
        username: { type: "string" },
        password: { type: "string" },
      },
      strict: true,
    }));
  } catch (error) {
    return { ok: false, message: `${error instanceof Error ? error.message : String(error)}\n${USAGE}` };
  }
  // Twelve is the number of hex digits in AA:BB:CC:DD:EE:FF once its five colons are gone.
  if (!values.mac || normalizeMac(values.mac).length !== 12) return { ok: false, message: `--mac needs a MAC address\n${USAGE}` };
  const type = values.type?.toUpperCase();
  // The type is uppercased first, so `--type m3u` is checked as M3U. A string coming back is the
  // reason for refusal, anything else the playlist to store.
  const playlist = checkPlaylist({ name: values.name, type, url: values.url, username: values.username, password: values.password });
  if (typeof playlist === "string") return { ok: false, message: `${playlist}\n${USAGE}` };

  let devices = await findDevicesByMac(db, values.mac);
  if (values.platform) devices = devices.filter((d) => d.platform === values.platform);
  // The device key is what the website asks for beside the MAC; it tells apart devices that share one.
  const key = values.key?.trim().toUpperCase();
  // A key of blanks only trims to an empty string and filters nothing, as if it had not been
  // given.
  if (key) devices = devices.filter((d) => d.device_key === key);
  if (devices.length === 0) return { ok: false, message: `No device with MAC ${values.mac}` };
  if (devices.length > 1) {
    return { ok: false, message: `Several devices have MAC ${values.mac}; choose one with --key (the device key shown beside the MAC)` };
  }
  const device = devices[0];
  if (device.mac_locked) return { ok: false, message: `Device ${device.mac} is locked: its owner turned off changes from the website` };
  // The limit goes along with the insert, and an empty return is reported as a full device.
  const row = await addPlaylistWithin(db, device.id, playlist, maxPlaylists);
  if (!row) return { ok: false, message: `Device ${device.mac} already holds ${maxPlaylists} playlists, the most one device may hold` };
  return { ok: true, message: `Added playlist ${row.id} "${row.name}" to device ${device.mac} (key ${device.device_key})`, playlistId: String(row.id) };
}

async function run(): Promise<void> {
  const config = configFromEnv();
  const db = await openStore(config);
  try {
    const result = await addPlaylistByMac(db, process.argv.slice(2), config.maxPlaylists);
    if (result.ok) console.log(result.message);
    else {
      console.error(result.message);
      // Setting the exit code instead of calling `process.exit` lets the `finally` block close the
      // store first.
      process.exitCode = 1;
    }
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
