/*
 * Checks the single decision function behind playback recovery: given who reports the trouble, the
 * error and what has happened so far, it returns the next action. Most of it is a table of such
 * inputs with the expected action. A last test feeds the answers back into the history the way a
 * caller does, to show that the sequence comes to an end.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_HISTORY,
  recoveryAction,
  type PlaybackError,
  type RecoveryAction,
  type RecoveryEngine,
  type RecoveryHistory,
} from "../../src/playback/recovery";

/**
 * A live stream that has sent nothing yet; the other fields keep their empty values.
 */
const live = { ...EMPTY_HISTORY, live: true };
/**
 * A stream that has played has also received data, so both flags are set together.
 */
const played = { ...live, played: true, received: true };

/**
 * The engine is whoever asks: one of the two stream engines, the run around them, or the choice
 * between variants. The same kind of error can lead to different actions: a "media" error is
 * recovered for HLS and final for MPEG-TS.
 */
type Case = [name: string, engine: RecoveryEngine, error: PlaybackError, history: Partial<RecoveryHistory>, action: RecoveryAction];

/**
 * Histories count what has already been done, so "retries: 3" means that three retries are spent
 * and the fourth error gives up. MPEG-TS retries wait a flat 1000 ms, while reconnects double:
 * none made gives 1000, two made give 4000. Whether data was received decides between "noAnswer"
 * and "broken" when the network fails or no picture starts. A refusal comes before any other way
 * out, even when a lower variant is there to switch to.
 */
const cases: Case[] = [
  ["a 403 is final at once on MPEG-TS", "mpegts", { kind: "http", status: 403 }, live, { action: "giveUp", reason: "refused" }],
  ["a 401 is final at once on HLS", "hls", { kind: "http", status: 401 }, live, { action: "giveUp", reason: "refused" }],
  ["an MPEG-TS 404 is retried", "mpegts", { kind: "http", status: 404 }, live, { action: "retry", delayMs: 1000 }],
  ["an MPEG-TS 503 after three retries gives up", "mpegts", { kind: "http", status: 503 }, { ...live, retries: 3 }, { action: "giveUp", reason: "broken" }],
  ["MPEG-TS silence is retried", "mpegts", { kind: "network" }, { ...live, retries: 2 }, { action: "retry", delayMs: 1000 }],
  ["MPEG-TS silence after three retries says no answer", "mpegts", { kind: "network" }, { ...live, retries: 3 }, { action: "giveUp", reason: "noAnswer" }],
  ["HLS network trouble is final (hls.js retried)", "hls", { kind: "network" }, live, { action: "giveUp", reason: "noAnswer" }],
  ["network trouble after data is a broken stream", "hls", { kind: "network" }, { ...live, received: true }, { action: "giveUp", reason: "broken" }],
  ["a web page is not a stream", "mpegts", { kind: "notStream" }, live, { action: "giveUp", reason: "notStream" }],
  ["sound the device cannot decode keeps the picture", "mpegts", { kind: "codec", track: "audio" }, live, { action: "keepPicture", notice: "audioFormat" }],
  ["a picture the device cannot decode is final", "hls", { kind: "codec", track: "video" }, live, { action: "giveUp", reason: "videoFormat" }],
  ["a first HLS media error recovers", "hls", { kind: "media" }, live, { action: "recoverMedia" }],
  ["the third HLS media error still recovers", "hls", { kind: "media" }, { ...live, mediaRecoveries: 2 }, { action: "recoverMedia" }],
  ["then the audio codec is swapped once", "hls", { kind: "media" }, { ...live, mediaRecoveries: 3 }, { action: "swapAudioCodec" }],
  ["then HLS gives up", "hls", { kind: "media" }, { ...live, mediaRecoveries: 4, audioCodecSwapped: true }, { action: "giveUp", reason: "broken" }],
  ["an MPEG-TS media error is final", "mpegts", { kind: "media" }, live, { action: "giveUp", reason: "broken" }],
  ["no picture and no data by the deadline: no answer", "run", { kind: "noStart" }, live, { action: "giveUp", reason: "noAnswer" }],
  ["no picture with data by the deadline: broken", "run", { kind: "noStart" }, { ...live, received: true }, { action: "giveUp", reason: "broken" }],
  ["a live stream that ends reconnects after 1 s", "run", { kind: "ended" }, played, { action: "reconnect", delayMs: 1000 }],
  ["the third reconnect waits 4 s", "run", { kind: "ended" }, { ...played, reconnects: 2 }, { action: "reconnect", delayMs: 4000 }],
  ["after three reconnects the channel stopped", "run", { kind: "ended" }, { ...played, reconnects: 3 }, { action: "giveUp", reason: "stopped" }],
  ["a film that ends is no trouble", "run", { kind: "ended" }, { ...EMPTY_HISTORY, played: true }, { action: "wait" }],
  ["a playlist that stopped growing is loaded again once", "hls", { kind: "stalled" }, played, { action: "reload" }],
  ["then the channel stopped", "hls", { kind: "stalled" }, { ...played, reloads: 1 }, { action: "giveUp", reason: "stopped" }],
  ["a stream that played and keeps stalling steps down", "variants", { kind: "stalling" }, { ...played, lowerVariant: true }, { action: "switchVariant" }],
  ["stalling on the lowest variant waits", "variants", { kind: "stalling" }, played, { action: "wait" }],
  [
    "a stream that never played does not step down: it says why",
    "variants",
    { kind: "failed", reason: "noAnswer" },
    { ...live, lowerVariant: true },
    { action: "giveUp", reason: "noAnswer" },
  ],
  ["a stream that played and failed steps down", "variants", { kind: "failed", reason: "broken" }, { ...played, lowerVariant: true }, { action: "switchVariant" }],
  ["a refusal never steps down", "variants", { kind: "failed", reason: "refused" }, { ...played, lowerVariant: true }, { action: "giveUp", reason: "refused" }],
];

describe("recoveryAction", () => {
  it.each(cases)("%s", (_name, engine, error, history, action) => {
    // Fields that a case leaves out take their empty value, so a case need only name what matters
    // to it.
    expect(recoveryAction(engine, error, { ...EMPTY_HISTORY, ...history })).toEqual(action);
  });

  it("recovering HLS media errors ends: recover, recover, recover, swap, give up", () => {
    const seen: string[] = [];
    // A copy, because the counting below would otherwise change the object that the table's cases
    // share.
    const history = { ...live };
    for (;;) {
      // The loop has no limit of its own: if the function never gave up, this test would hang.
      const next = recoveryAction("hls", { kind: "media" }, history);
      seen.push(next.action);
      // The caller keeps the count, as recoveryAction leaves the history alone. With 0, 1 and 2
      // recoveries it answers "recoverMedia", with 3 it asks for the codec swap, and once that is
      // marked as done it gives up.
      if (next.action === "recoverMedia") history.mediaRecoveries += 1;
      else if (next.action === "swapAudioCodec") history.audioCodecSwapped = true;
      else break;
    }
    expect(seen).toEqual(["recoverMedia", "recoverMedia", "recoverMedia", "swapAudioCodec", "giveUp"]);
  });
});
