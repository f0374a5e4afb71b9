// What to do when a stream misbehaves, as data: the engines, the player run and the live screen's
// quality step-down describe what happened and what they have tried, and act on the answer. No
// player is needed to know the answer, so the whole policy is tested as a table.

/** Who asks: a stream engine, the player run around any engine, or the live quality step-down. */
export type RecoveryEngine = "hls" | "mpegts" | "plain" | "run" | "variants";

/** Why a stream cannot be watched, in the words the screens show. */
export type FailureReason =
  /** 401 or 403: the provider does not let this line watch the channel. */
  | "refused"
  /** A web page or text where a stream should be (an expired subscription's usual answer). */
  | "notStream"
  /** The server took the connection, or none, and never sent anything. */
  | "noAnswer"
  /** The picture's codec cannot be decoded here. */
  | "videoFormat"
  /** A live stream ended, or its playlist stopped growing, and coming back did not help. */
  | "stopped"
  /** Anything else. */
  | "broken";

/** A problem that does not stop the playback: the sound's codec cannot be decoded, the picture goes on. */
export type PlaybackNotice = "audioFormat";

export type PlaybackError =
  /** An HTTP answer outside 2xx. */
  | { kind: "http"; status: number }
  /** No answer at all: refused connection, reset, or the engine's own time-out. */
  | { kind: "network" }
  /** The answer is not media: HTML, text, a playlist that does not parse. */
  | { kind: "notStream" }
  /** A codec the device cannot decode, found in the stream or refused by the media source. */
  | { kind: "codec"; track: "audio" | "video" }
  /** A decoding or buffering error. */
  | { kind: "media" }
  /** No picture within the start deadline. */
  | { kind: "noStart" }
  /** A live stream came to its end. */
  | { kind: "ended" }
  /** A live playlist stopped growing. */
  | { kind: "stalled" }
  /** The player keeps falling back to loading after it had played. */
  | { kind: "stalling" }
  /** The engine gave up (seen by the quality step-down). */
  | { kind: "failed"; reason: FailureReason };

/** What has happened in this playback so far. Counts are of the current kind of trouble. */
export interface RecoveryHistory {
  live: boolean;
  /** The picture (or sound) has played in this run. */
  played: boolean;
  /** Some of the stream's data arrived. */
  received: boolean;
  /** Network retries in a row without data in between. */
  retries: number;
  /** Media-error recoveries in the recent past. */
  mediaRecoveries: number;
  audioCodecSwapped: boolean;
  /** Reconnects of a live stream that ended, without a long stretch of playing in between. */
  reconnects: number;
  /** Reloads of a live playlist that stopped growing. */
  reloads: number;
  /** Under Auto, a lower quality variant is left to step down to. */
  lowerVariant: boolean;
}

export type RecoveryAction =
  | { action: "retry"; delayMs: number }
  | { action: "recoverMedia" }
  | { action: "swapAudioCodec" }
  | { action: "switchVariant" }
  | { action: "reconnect"; delayMs: number }
  | { action: "reload" }
  /** Go on without sound and say why. */
  | { action: "keepPicture"; notice: PlaybackNotice }
  /** Nothing to do yet. */
  | { action: "wait" }
  | { action: "giveUp"; reason: FailureReason };

export const NETWORK_RETRIES = 3;
export const NETWORK_RETRY_DELAY_MS = 1000;
/** hls.js's own recovery: re-creating the media source helps with a broken fragment, a few times. */
export const MEDIA_RECOVERIES = 3;
/** Live streams that end are reconnected this often, each pause twice the one before. */
export const RECONNECTS = 3;
export const RECONNECT_FIRST_DELAY_MS = 1000;
/** A live playlist that stopped growing is loaded afresh once before the channel counts as stopped. */
export const PLAYLIST_RELOADS = 1;
/**
 * Nothing at all after this long: the stream is said not to answer, on every engine. A second
 * short of the 10 s a person is told within, for the engine's code to load and the words to show.
 */
export const START_DEADLINE_MS = 9_000;
/** A live stream whose data arrives but shows no picture gets this much longer before it counts as broken. */
export const SLOW_START_MS = 10_000;

export const EMPTY_HISTORY: RecoveryHistory = {
  live: false,
  played: false,
  received: false,
  retries: 0,
  mediaRecoveries: 0,
  audioCodecSwapped: false,
  reconnects: 0,
  reloads: 0,
  lowerVariant: false,
};

const giveUp = (reason: FailureReason): RecoveryAction => ({ action: "giveUp", reason });

/** Nothing came back: silence when nothing arrived, otherwise a stream that does not work. */
function silentOrBroken(history: RecoveryHistory): FailureReason {
  return history.received ? "broken" : "noAnswer";
}

/**
 * The one recovery policy. A refusal is final at once; a format the device cannot decode is never
 * retried; network trouble is retried where the engine does not retry by itself; a live stream
 * that ends is reconnected with growing pauses; only a stream that has played steps down to a
 * lower quality, so no switch is ever announced away from a stream that never started.
 */
export function recoveryAction(engine: RecoveryEngine, error: PlaybackError, history: RecoveryHistory): RecoveryAction {
  switch (error.kind) {
    case "http":
      if (error.status === 401 || error.status === 403) return giveUp("refused");
      if (engine === "mpegts" && history.retries < NETWORK_RETRIES) return { action: "retry", delayMs: NETWORK_RETRY_DELAY_MS };
      return giveUp("broken");
    case "network":
      // hls.js has retried under its own loading policy before it calls an error fatal
      if (engine === "mpegts" && history.retries < NETWORK_RETRIES) return { action: "retry", delayMs: NETWORK_RETRY_DELAY_MS };
      return giveUp(silentOrBroken(history));
    case "notStream":
      return giveUp("notStream");
    case "codec":
      return error.track === "audio" ? { action: "keepPicture", notice: "audioFormat" } : giveUp("videoFormat");
    case "media":
      if (engine !== "hls") return giveUp("broken");
      if (history.mediaRecoveries < MEDIA_RECOVERIES) return { action: "recoverMedia" };
      if (!history.audioCodecSwapped) return { action: "swapAudioCodec" };
      return giveUp("broken");
    case "noStart":
      return giveUp(silentOrBroken(history));
    case "ended":
      if (!history.live) return { action: "wait" };
      if (history.reconnects < RECONNECTS) {
        return { action: "reconnect", delayMs: RECONNECT_FIRST_DELAY_MS * 2 ** history.reconnects };
      }
      return giveUp("stopped");
    case "stalled":
      return history.reloads < PLAYLIST_RELOADS ? { action: "reload" } : giveUp("stopped");
    case "stalling":
      return history.played && history.lowerVariant ? { action: "switchVariant" } : { action: "wait" };
    case "failed":
      if (error.reason === "refused") return giveUp("refused");
      return history.played && history.lowerVariant ? { action: "switchVariant" } : giveUp(error.reason);
  }
}
