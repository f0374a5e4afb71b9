/*
 * Handles a device's changes to its own record: its playlists, its MAC lock and its parental PIN,
 * with a lookup that turns a panel server's name into its display name. A playlist form passes
 * through `playlistFromForm`, which settles the address and type, and then
 * `addPlaylistWithinLimit`, which stores it or refuses with 409. The two PIN routes share
 * `judgePin`, so guesses sent to either draw on the same try limit. They are also tied by
 * `pin_verified_at`: a correct verify sets it, and a later change accepts it as proof and clears
 * it.
 */
import type { FastifyInstance } from "fastify";
import { checkPlaylist, SERVER_NAME_PATTERN, type PanelServer, type PlaylistInput, type ServerConfig } from "../config";
import type { Db } from "../db";
import { deviceOf } from "../auth";
import { addPlaylistWithin, deletePlaylist, setMacLocked, toPlaylistView, type PlaylistRow } from "../devices";
import { HttpError } from "../errors";
import { clearFailures, hashPin, PIN_PROOF_MS, pinMatches, settlePinTry, takePinTry, type PinTryLimits } from "../pin";
import { typedRoutes, type Accepted } from "../schema";

/**
 * A PIN stays text throughout, so leading zeros count: "0042" is a valid PIN and differs from
 * "42", which the pattern refuses.
 */
const PIN = { type: "string", pattern: "^[0-9]{4}$" } as const;

/**
 * A null `pin` removes the PIN, while leaving `pin` out is refused. `currentPin` is optional
 * because a recent verify can stand in for it.
 */
const pinPutSchema = {
  body: {
    type: "object",
    required: ["pin"],
    properties: { pin: { anyOf: [PIN, { type: "null" }] }, currentPin: PIN },
  },
} as const;

const pinVerifySchema = { body: { type: "object", required: ["pin"], properties: { pin: PIN } } } as const;

const macLockSchema = { body: { type: "object", required: ["locked"], properties: { locked: { type: "boolean" } } } } as const;

/**
 * The lengths apply to the text as sent, before `playlistFromForm` trims it.
 */
const TEXT = (max: number) => ({ type: "string", maxLength: max }) as const;
const playlistSchema = {
  body: {
    type: "object",
    required: ["url"],
    properties: { name: TEXT(200), url: { type: "string", minLength: 1, maxLength: 4096 }, username: TEXT(200), password: TEXT(200) },
  },
} as const;

/**
 * Fifteen digits stay below 2^53, so `Number(id)` in the delete route is exact.
 */
const idParam = { params: { type: "object", required: ["id"], properties: { id: { type: "string", pattern: "^[0-9]{1,15}$" } } } } as const;

/** The add-playlist form, from the app or the upload page. */
export type PlaylistBody = Accepted<typeof playlistSchema.body>;

/**
 * Matches on `name`, not `displayName`, ignoring case. If two configured names differ only in
 * case, the first in the list wins.
 */
export function findPanelServer(config: ServerConfig, name: string): PanelServer | undefined {
  const wanted = name.toLowerCase();
  return config.panelServers.find((s) => s.name.toLowerCase() === wanted);
}

/** Turns the add-playlist form into a playlist: a server name becomes its panel, an address without login is M3U. */
export function playlistFromForm(config: ServerConfig, body: PlaylistBody): PlaylistInput {
  const url = body.url.trim();
  const username = body.username?.trim() ?? "";
  const password = body.password?.trim() ?? "";
  // One filled field is enough to count as a login. With username "ann" and a blank password, both
  // are passed on, the password as an empty string, and `checkPlaylist` judges the pair.
  const login = username !== "" || password !== "";
  let panelUrl = url;
  let fallbackName = "My playlist";
  // Text that fits the name pattern is treated as a server name and nothing else: if no server has
  // it, the form is refused and not tried as an address.
  if (SERVER_NAME_PATTERN.test(url)) {
    const server = findPanelServer(config, url);
    if (!server) throw new HttpError(404, "UNKNOWN_SERVER", "No server has that name");
    panelUrl = server.url;
    fallbackName = server.displayName;
  }
  // The type follows from the login and from whether `panelUrl` was replaced. A server name sent
  // without login gives XTREAM, because `panelUrl` now holds the panel's address and differs from
  // `url`. A plain address without login leaves the two equal and gives M3U.
  const checked = checkPlaylist({
    name: body.name?.trim() || fallbackName,
    type: login || panelUrl !== url ? "XTREAM" : "M3U",
    url: panelUrl,
    username: login ? username : undefined,
    password: login ? password : undefined,
  });
  // `checkPlaylist` answers with a string when it refuses, and that string goes to the client as
  // the error message.
  if (typeof checked === "string") throw new HttpError(400, "INVALID_PLAYLIST", checked);
  return checked;
}

/** Adds a playlist unless the device already holds the most it may: a 409 then. */
export async function addPlaylistWithinLimit(db: Db, config: ServerConfig, deviceId: number, playlist: PlaylistInput, at: number): Promise<PlaylistRow> {
  // The limit is passed down and not checked here, so a missing row is the sign that the device is
  // full.
  const row = await addPlaylistWithin(db, deviceId, playlist, config.maxPlaylists, at);
  if (!row) throw new HttpError(409, "PLAYLISTS_FULL", `A device holds at most ${config.maxPlaylists} playlists`);
  return row;
}

/** Routes under /devices/me that change the device record; the caller has installed `requireDevice`. */
export function accountRoutes(server: FastifyInstance, db: Db, config: ServerConfig, now: () => number): void {
  const app = typedRoutes(server);
  const tryLimits: PinTryLimits = { maxFailures: config.pinMaxFailures, maxChecks: config.pinMaxChecks, windowMs: config.pinWindowMs };
  /** Judges a PIN against the stored hash within the device's try limit. */
  const judgePin = async (deviceId: number, pin: string, stored: string, t: number): Promise<boolean> => {
    // The try is taken before the PIN is compared and settled with the outcome afterwards. A
    // device that has run out gets 429 without a comparison, even if this PIN would have been
    // right.
    if (!(await takePinTry(db, deviceId, t, tryLimits))) throw new HttpError(429, "TOO_MANY_TRIES", "Too many wrong tries; try again later");
    const right = await pinMatches(pin, stored);
    await settlePinTry(db, deviceId, right);
    return right;
  };

  app.get<{ Params: { name: string } }>("/devices/me/servers/:name", async (request) => {
    // A name that breaks the pattern and a name nobody has get the same 404. A match reveals the
    // display name but not the panel's address.
    const server = SERVER_NAME_PATTERN.test(request.params.name) ? findPanelServer(config, request.params.name) : undefined;
    if (!server) throw new HttpError(404, "UNKNOWN_SERVER", "No server has that name");
    return { name: server.displayName };
  });

  app.post("/devices/me/playlists", { schema: playlistSchema }, async (request) => {
    const device = deviceOf(request);
    const playlist = playlistFromForm(config, request.body);
    const row = await addPlaylistWithinLimit(db, config, device.id, playlist, now());
    return { playlist: toPlaylistView(row) };
  });

  app.delete("/devices/me/playlists/:id", { schema: idParam }, async (request, reply) => {
    // The device id goes along with the playlist id, so the deletion is asked for within this
    // device's playlists.
    if (!(await deletePlaylist(db, deviceOf(request).id, Number(request.params.id)))) {
      throw new HttpError(404, "NOT_FOUND", "The device has no such playlist");
    }
    return reply.code(204).send();
  });

  app.put("/devices/me/mac-lock", { schema: macLockSchema }, async (request, reply) => {
    await setMacLocked(db, deviceOf(request).id, request.body.locked);
    return reply.code(204).send();
  });

  app.post("/devices/me/parental-pin/verify", { schema: pinVerifySchema }, async (request) => {
    const device = deviceOf(request);
    const t = now();
    // Without a stored PIN there is nothing to match, so the answer is false and no try is used
    // up.
    if (device.parental_pin === null) return { valid: false };
    const valid = await judgePin(device.id, request.body.pin, device.parental_pin, t);
    // Stores the time the request began, so the proof period includes the time spent on the
    // comparison. A wrong PIN leaves an earlier proof as it was.
    if (valid) await db.run("UPDATE devices SET pin_verified_at = ? WHERE id = ?", [t, device.id]);
    return { valid };
  });

  // Changing or removing a PIN needs proof of the current one: either sent
  // along as `currentPin`, or a correct verify shortly before (what the app's
  // change and remove flows do). Otherwise anyone holding the remote could
  // clear the lock through the API.
  app.put("/devices/me/parental-pin", { schema: pinPutSchema }, async (request, reply) => {
    const device = deviceOf(request);
    const t = now();
    // A device without a PIN may set its first one with no proof.
    if (device.parental_pin !== null) {
      // The comparison is strict: if PIN_PROOF_MS were 60000, a verify 59999 ms ago would count
      // and one 60000 ms ago would not.
      let proven = device.pin_verified_at !== null && t - device.pin_verified_at < PIN_PROOF_MS;
      // `currentPin` is looked at only when there is no recent proof. Sent along with one, it is
      // ignored, right or wrong, and costs no try.
      if (!proven && request.body.currentPin !== undefined) {
        proven = await judgePin(device.id, request.body.currentPin, device.parental_pin, t);
      }
      if (!proven) throw new HttpError(403, "PIN_REQUIRED", "Enter the current PIN first");
    }
    const stored = request.body.pin === null ? null : await hashPin(request.body.pin);
    // Clearing `pin_verified_at` in the same statement uses the proof up: the next change has to
    // prove the PIN just set. A null here is what the verify route reads as having no PIN.
    await db.run("UPDATE devices SET parental_pin = ?, pin_verified_at = NULL WHERE id = ?", [stored, device.id]);
    await clearFailures(db, device.id);
    return reply.code(204).send();
  });
}
