/*
 * Drives native VLC playback through plugin calls and keeps the last known position, duration,
 * play state and tracks, so the getters answer at once without asking the plugin. State and time
 * reports update those fields and come out as media events, while track reports are only stored
 * until `tracks` is called. The plugin listeners are registered once, in the constructor, so an
 * instance cannot report anything more after `destroy`.
 */
import type { PluginListenerHandle } from "../app/platform/native/plugins";
import type { NativeVideo, TrackListing, TrackRecord } from "./handle";
import { MediaEventSource } from "./mediaEvents";
import { VlcPlayer, type NativeRect, type VlcTrack } from "../app/platform/native/plugins";
import type { FitMode } from "./preferences";

// iOS's own player plays neither MPEG-TS nor MKV; the shell's VLC plugin does, drawn under the
// transparent page. This wrapper makes it look like a video element to the player view.

export const VLC_USER_AGENT = "Vantiko/0.5 (iOS)";
/** Network caching in milliseconds: films can afford a deeper buffer than channels. */
export const VLC_CACHING_VOD_MS = 5000;
export const VLC_CACHING_LIVE_MS = 1500;

function ignore(): void {
  // plugin calls whose failure changes nothing for the viewer
}

/**
 * Ids become numbers because `selectAudio` and `selectSub` compare them with `===`; a track id of
 * "2" would otherwise never match 2.
 */
function toRecord(track: VlcTrack): TrackRecord {
  return {
    id: Number(track.id),
    lang: typeof track.lang === "string" ? track.lang : "",
    name: typeof track.name === "string" ? track.name : "",
    selected: !!track.selected,
  };
}

export class VlcVideo extends MediaEventSource implements NativeVideo {
  private positionMs = 0;
  private durationMs = 0;
  private playing = false;
  private metadataSent = false;
  /**
   * Undefined means no track report has come yet, an empty array that one came without tracks;
   * `tracks` derives `pending` from the difference.
   */
  private audio: TrackRecord[] | undefined;
  private sub: TrackRecord[] | undefined;
  private failed = false;
  private destroyed = false;
  private readonly handles: Promise<PluginListenerHandle>[];

  constructor() {
    super();
    this.handles = [
      VlcPlayer.addListener("state", (e) => this.onState(String(e?.state ?? ""))),
      VlcPlayer.addListener("tracks", (e) => {
        this.audio = (Array.isArray(e?.audio) ? e.audio : []).map(toRecord);
        this.sub = (Array.isArray(e?.sub) ? e.sub : []).map(toRecord);
      }),
      VlcPlayer.addListener("time", (e) => this.onTime(e)),
    ];
    // Marks a failed registration as handled at once; the array keeps the original promises, which
    // `destroy` still needs.
    for (const handle of this.handles) handle.catch(ignore);
  }

  open(url: string, rect: NativeRect, start = 0, vod = false): void {
    this.metadataSent = false;
    this.audio = undefined;
    this.sub = undefined;
    this.failed = false;
    // Lets `currentTime` give the start point before the first time report: a start of 90 is held
    // as 90000 ms and read back as 90.
    this.positionMs = start * 1000;
    VlcPlayer.load({
      url,
      rect,
      startMs: start * 1000,
      userAgent: VLC_USER_AGENT,
      caching: vod ? VLC_CACHING_VOD_MS : VLC_CACHING_LIVE_MS,
    }).catch(() => {
      // a player that cannot even load would otherwise leave the view waiting for ever
      if (this.destroyed) return;
      this.failed = true;
      this.emit("error");
    });
  }

  move(rect: NativeRect): void {
    VlcPlayer.setRect({ rect }).catch(ignore);
  }

  get currentTime(): number {
    return this.positionMs / 1000;
  }

  set currentTime(seconds: number) {
    // Negative and NaN input both become 0, so -5 seeks to the start and 12.5 to 12500 ms.
    const ms = Math.max(0, Number(seconds) || 0) * 1000;
    this.positionMs = ms;
    VlcPlayer.seek({ ms }).catch(ignore);
  }

  get duration(): number {
    // NaN stands for an unknown length, as on a media element without metadata.
    return this.durationMs > 0 ? this.durationMs / 1000 : NaN;
  }

  get paused(): boolean {
    return !this.playing;
  }

  /**
   * Unlike the other controls, this hands the plugin's promise back, so a refused start reaches
   * the caller.
   */
  play(): Promise<void> {
    this.playing = true;
    return VlcPlayer.play();
  }

  pause(): void {
    this.playing = false;
    VlcPlayer.pause().catch(ignore);
  }

  tracks(): TrackListing {
    return {
      audio: (this.audio ?? []).map((t) => ({ ...t })),
      sub: (this.sub ?? []).map((t) => ({ ...t })),
      pending: this.audio === undefined && !this.failed,
    };
  }

  selectAudio(id: number): void {
    // Marks the choice before the plugin confirms it; the next track report replaces the whole
    // list. With no report yet the list stays undefined, so `pending` is not ended by a selection.
    this.audio = this.audio?.map((t) => ({ ...t, selected: t.id === id }));
    VlcPlayer.selectTrack({ type: "audio", id }).catch(ignore);
  }

  selectSub(id: number): void {
    this.sub = this.sub?.map((t) => ({ ...t, selected: t.id === id }));
    VlcPlayer.selectTrack({ type: "text", id }).catch(ignore);
  }

  setFit(mode: FitMode): void {
    VlcPlayer.setFit({ mode }).catch(ignore);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Registration is asynchronous, so a handle may still be on its way here; each one is awaited
    // before removal. Failures are caught per handle, since a single rejection would make
    // `Promise.all` skip the stop.
    this.dropListeners();
    // stop only once every listener is off, so no event of the stop reaches a later playback
    Promise.all(this.handles.map((handle) => handle.then((h) => h.remove()).catch(ignore)))
      .then(() => VlcPlayer.stop())
      .catch(ignore);
  }

  private onState(state: string): void {
    switch (state) {
      case "playing":
        this.playing = true;
        this.emit("playing");
        break;
      case "opening":
      case "buffering":
        this.emit("waiting");
        break;
      case "paused":
        this.playing = false;
        this.emit("pause");
        break;
      case "ended":
        this.playing = false;
        this.emit("ended");
        break;
      case "error":
        this.failed = true;
        this.emit("error");
        break;
      default:
        break;
    }
  }

  private onTime(e: { position?: unknown; duration?: unknown; playing?: unknown }): void {
    this.positionMs = Number(e?.position) || 0;
    this.durationMs = Number(e?.duration) || 0;
    this.playing = !!e?.playing;
    // Sent once per `open`, at the first report with a positive duration, and before `timeupdate`,
    // so handlers of either event already read the new values.
    if (!this.metadataSent && this.durationMs > 0) {
      this.metadataSent = true;
      this.emit("loadedmetadata");
    }
    this.emit("timeupdate");
  }
}
