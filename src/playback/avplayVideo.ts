import type { NativeVideo, TrackListing, TrackRecord } from "./handle";
import { MediaEventSource } from "./mediaEvents";
import { avplayApi, type AvplayApi, type AvplayTrackEntry } from "../app/platform/native/hosts";
import type { FitMode } from "./preferences";

// Samsung's AVPlay decodes containers and codecs the page's video element cannot, so Tizen plays
// movies and episodes through it. It draws under the page; this wrapper makes it look like a
// video element to the player view and the VOD player.

/** AVPlay that has not prepared by then is given up on (the view then tries the web engine). */
export const AVPLAY_OPEN_TIMEOUT_MS = 25_000;

/** Display modes per fit, tried in order: some sets refuse the cropped mode. */
export const AVPLAY_DISPLAY_MODES: Readonly<Record<FitMode, readonly string[]>> = {
  fit: ["PLAYER_DISPLAY_MODE_LETTER_BOX"],
  fill: ["PLAYER_DISPLAY_MODE_FULL_SCREEN"],
  zoom: ["PLAYER_DISPLAY_MODE_CROPPED_FULL", "PLAYER_DISPLAY_MODE_FULL_SCREEN"],
};

function entryLang(entry: AvplayTrackEntry): string {
  let info: unknown = {};
  if (entry.extra_info !== undefined && entry.extra_info !== null && entry.extra_info !== "") {
    try {
      info = JSON.parse(String(entry.extra_info));
    } catch {
      return "";
    }
  }
  if (!info || typeof info !== "object") return "";
  const record = info as Record<string, unknown>;
  const lang = record.language || record.track_lang || "";
  const text = typeof lang === "string" ? lang : "";
  return text === "und" ? "" : text;
}

function toList(value: unknown): AvplayTrackEntry[] {
  if (!value || typeof value !== "object") return [];
  return Array.from(value as ArrayLike<AvplayTrackEntry>).filter((e) => !!e && typeof e === "object");
}

function plainText(text: string): string {
  return text.replace(/<[^>]*>/g, "").trim();
}

export class AvplayVideo extends MediaEventSource implements NativeVideo {
  /** The subtitle text to draw over the picture; "" for none. Changes come as `subtitle` events. */
  subtitle = "";

  private positionMs = 0;
  private durationMs = 0;
  private playing = false;
  private prepared = false;
  private failed = false;
  private destroyed = false;
  private subIndex = -1;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private subtitleTimer: ReturnType<typeof setTimeout> | undefined;

  /** AVPlay prepared the stream. */
  get ready(): boolean {
    return this.prepared;
  }

  /** AVPlay failed before it prepared: the stream should go to the web engine. */
  get failedEarly(): boolean {
    return this.failed && !this.prepared;
  }

  get currentTime(): number {
    return this.positionMs / 1000;
  }

  set currentTime(seconds: number) {
    const target = Math.max(0, Number(seconds) || 0);
    // before preparation AVPlay cannot seek; the view seeks again after `loadedmetadata`
    if (!this.prepared) return;
    const av = avplayApi();
    try {
      av?.seekTo(target * 1000);
      this.positionMs = target * 1000;
    } catch {
      // the seek was refused; the position stays where AVPlay reports it
    }
  }

  get duration(): number {
    return this.durationMs > 0 ? this.durationMs / 1000 : NaN;
  }

  get paused(): boolean {
    return !this.playing;
  }

  open(url: string, fit: FitMode): void {
    const av = avplayApi();
    if (!av) {
      this.fail();
      return;
    }
    try {
      av.close();
    } catch {
      // nothing was open
    }
    try {
      av.open(url);
      av.setDisplayRect(0, 0, 1920, 1080);
      this.applyFit(av, fit);
      av.setListener({
        onbufferingstart: () => this.emit("waiting"),
        onbufferingcomplete: () => {
          if (this.playing) this.emit("playing");
        },
        oncurrentplaytime: (ms) => {
          this.positionMs = Number(ms) || 0;
          this.emit("timeupdate");
        },
        onstreamcompleted: () => {
          this.playing = false;
          this.emit("ended");
        },
        onerror: () => this.fail(),
        onsubtitlechange: (duration, text) => this.showSubtitle(String(text ?? ""), Number(duration)),
      });
      this.openTimer = setTimeout(() => {
        this.openTimer = undefined;
        if (!this.prepared && !this.failed) this.fail();
      }, AVPLAY_OPEN_TIMEOUT_MS);
      av.prepareAsync(
        () => this.onPrepared(av),
        () => {
          this.clearOpenTimer();
          this.fail();
        },
      );
    } catch {
      this.fail();
    }
  }

  play(): Promise<void> {
    try {
      avplayApi()?.play();
      this.playing = true;
      this.emit("playing");
    } catch {
      // AVPlay is not in a state to play
    }
    return Promise.resolve();
  }

  pause(): void {
    try {
      avplayApi()?.pause();
      this.playing = false;
      this.emit("pause");
    } catch {
      // AVPlay is not in a state to pause
    }
  }

  setFit(mode: FitMode): void {
    const av = avplayApi();
    if (av) this.applyFit(av, mode);
  }

  tracks(): TrackListing {
    const av = avplayApi();
    if (!av || !this.prepared) return { audio: [], sub: [], pending: !this.failed };
    let all: AvplayTrackEntry[];
    let current: AvplayTrackEntry[];
    try {
      all = toList(av.getTotalTrackInfo());
      current = toList(av.getCurrentStreamInfo());
    } catch {
      return { audio: [], sub: [], pending: false };
    }
    const selectedAudio = current.find((e) => e.type === "AUDIO")?.index;
    const record = (entry: AvplayTrackEntry, selected: boolean): TrackRecord => ({
      id: Number(entry.index),
      lang: entryLang(entry),
      name: "",
      selected,
    });
    return {
      audio: all.filter((e) => e.type === "AUDIO").map((e) => record(e, e.index === selectedAudio)),
      sub: all.filter((e) => e.type === "TEXT").map((e) => record(e, Number(e.index) === this.subIndex)),
      pending: false,
    };
  }

  selectAudio(index: number): void {
    try {
      avplayApi()?.setSelectTrack("AUDIO", index);
    } catch {
      // the track stays as it was
    }
  }

  selectSub(index: number): void {
    this.subIndex = index;
    if (index < 0) {
      this.silenceSubtitles(true);
      return;
    }
    try {
      avplayApi()?.setSelectTrack("TEXT", index);
    } catch {
      // the track stays as it was
    }
    this.silenceSubtitles(false);
  }

  destroy(): void {
    this.destroyed = true;
    this.clearOpenTimer();
    this.clearSubtitleTimer();
    this.dropListeners();
    const av = avplayApi();
    try {
      av?.stop();
    } catch {
      // already stopped
    }
    try {
      av?.close();
    } catch {
      // already closed
    }
  }

  private onPrepared(av: AvplayApi): void {
    this.clearOpenTimer();
    // a late preparation of a stream that was given up on or let go must not start playing
    if (this.failed || this.destroyed) return;
    try {
      this.prepared = true;
      this.durationMs = Number(av.getDuration()) || 0;
      this.silenceSubtitles(true);
      av.play();
      this.playing = true;
    } catch {
      this.fail();
      return;
    }
    this.emit("loadedmetadata");
    this.emit("playing");
  }

  private applyFit(av: AvplayApi, mode: FitMode): void {
    for (const displayMode of AVPLAY_DISPLAY_MODES[mode] ?? AVPLAY_DISPLAY_MODES.fit) {
      try {
        av.setDisplayMethod(displayMode);
        return;
      } catch {
        // this set refuses the mode: try the next
      }
    }
  }

  private silenceSubtitles(silent: boolean): void {
    try {
      avplayApi()?.setSilentSubtitle(silent);
    } catch {
      // ignored
    }
    if (silent) this.setSubtitle("");
  }

  private showSubtitle(text: string, durationMs: number): void {
    this.clearSubtitleTimer();
    const shown = this.subIndex < 0 ? "" : plainText(text);
    this.subtitle = shown;
    this.emit("subtitle");
    if (shown && durationMs > 0) {
      this.subtitleTimer = setTimeout(() => {
        this.subtitleTimer = undefined;
        this.setSubtitle("");
      }, durationMs);
    }
  }

  private setSubtitle(text: string): void {
    if (this.subtitle === text) return;
    this.subtitle = text;
    this.emit("subtitle");
  }

  private fail(): void {
    this.failed = true;
    this.clearOpenTimer();
    this.emit("error");
  }

  private clearOpenTimer(): void {
    if (this.openTimer !== undefined) clearTimeout(this.openTimer);
    this.openTimer = undefined;
  }

  private clearSubtitleTimer(): void {
    if (this.subtitleTimer !== undefined) clearTimeout(this.subtitleTimer);
    this.subtitleTimer = undefined;
  }
}
