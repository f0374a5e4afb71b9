// Stand-ins for the hls.js and mpegts.js modules, for tests that run the real stream engines:
//   const engines = await vi.hoisted(() => import("./engineFakes"));
//   vi.mock("hls.js", () => engines.hlsModule());
//   vi.mock("mpegts.js", () => engines.mpegtsModule());
// They record what the engine asked of them, and let the test raise the library's events.

type Listener = (...args: unknown[]) => void;

class Emitter {
  private listeners = new Map<string, Listener[]>();
  on(event: string, fn: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
}

export class FakeHls extends Emitter {
  static instances: FakeHls[] = [];
  static isSupported = () => true;
  static Events = { ERROR: "hlsError", FRAG_LOADED: "hlsFragLoaded", LEVEL_UPDATED: "hlsLevelUpdated" };
  static ErrorTypes = { MEDIA_ERROR: "mediaError", NETWORK_ERROR: "networkError", OTHER_ERROR: "otherError" };
  static ErrorDetails = {
    MANIFEST_PARSING_ERROR: "manifestParsingError",
    LEVEL_PARSING_ERROR: "levelParsingError",
    MANIFEST_INCOMPATIBLE_CODECS_ERROR: "manifestIncompatibleCodecsError",
    BUFFER_INCOMPATIBLE_CODECS_ERROR: "bufferIncompatibleCodecsError",
    BUFFER_ADD_CODEC_ERROR: "bufferAddCodecError",
  };
  audioTracks = [];
  audioTrack = 0;
  subtitleTracks = [];
  subtitleTrack = -1;
  subtitleDisplay = false;
  source: string | undefined;
  media: HTMLMediaElement | undefined;
  destroyed = false;
  constructor(public config: Record<string, unknown>) {
    super();
    FakeHls.instances.push(this);
  }
  loadSource(url: string): void {
    this.source = url;
  }
  attachMedia(media: HTMLMediaElement): void {
    this.media = media;
  }
  recoverMediaError(): void {}
  swapAudioCodec(): void {}
  stopLoad(): void {}
  destroy(): void {
    this.destroyed = true;
  }
  /** A fatal error that no recovery mends: the playlist is not one. */
  failForGood(): void {
    this.emit(FakeHls.Events.ERROR, FakeHls.Events.ERROR, { fatal: true, type: FakeHls.ErrorTypes.NETWORK_ERROR, details: FakeHls.ErrorDetails.MANIFEST_PARSING_ERROR });
  }
}

export class FakeMpegtsPlayer extends Emitter {
  media: HTMLMediaElement | undefined;
  destroyed = false;
  constructor(
    public source: { type: string; isLive: boolean; url: string },
    public config: Record<string, unknown>,
  ) {
    super();
  }
  attachMediaElement(media: HTMLMediaElement): void {
    this.media = media;
  }
  detachMediaElement(): void {
    this.media = undefined;
  }
  load(): void {}
  unload(): void {}
  play(): Promise<void> {
    return Promise.resolve();
  }
  pause(): void {}
  destroy(): void {
    this.destroyed = true;
  }
  /** A fatal error that no retry mends: what the server sends is no stream. */
  failForGood(): void {
    this.emit(mpegts.Events.ERROR, mpegts.ErrorTypes.MEDIA_ERROR, mpegts.ErrorDetails.MEDIA_FORMAT_UNSUPPORTED, {});
  }
}

export const mpegts = {
  players: [] as FakeMpegtsPlayer[],
  isSupported: () => true,
  createPlayer(source: FakeMpegtsPlayer["source"], config: Record<string, unknown>): FakeMpegtsPlayer {
    const player = new FakeMpegtsPlayer(source, config);
    mpegts.players.push(player);
    return player;
  },
  Events: { ERROR: "error", STATISTICS_INFO: "statistics_info", MEDIA_INFO: "media_info", LOADING_COMPLETE: "loading_complete" },
  ErrorTypes: { NETWORK_ERROR: "NetworkError", MEDIA_ERROR: "MediaError", OTHER_ERROR: "OtherError" },
  ErrorDetails: {
    NETWORK_STATUS_CODE_INVALID: "HttpStatusCodeInvalid",
    MEDIA_MSE_ERROR: "MediaMSEError",
    MEDIA_FORMAT_UNSUPPORTED: "FormatUnsupported",
    MEDIA_CODEC_UNSUPPORTED: "CodecUnsupported",
  },
};

/** While closed, the engines' modules are still loading; `open` lets them arrive. */
export const gate = {
  wait: Promise.resolve(),
  open: () => undefined as void,
  close(): void {
    gate.wait = new Promise<void>((resolve) => (gate.open = resolve));
  },
};

export async function hlsModule(): Promise<{ default: typeof FakeHls }> {
  await gate.wait;
  return { default: FakeHls };
}

export async function mpegtsModule(): Promise<{ default: typeof mpegts }> {
  await gate.wait;
  return { default: mpegts };
}

/** Forgets the engines made and opens the gate; for a `beforeEach`. */
export function resetEngines(): void {
  FakeHls.instances = [];
  mpegts.players = [];
  gate.open();
  gate.wait = Promise.resolve();
}
