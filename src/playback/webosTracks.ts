/*
 * Finds out which audio and subtitle tracks a webOS video has and sends track choices to the media
 * service. It polls the element for its media id, subscribes with that id, and ends the
 * subscription at the first message that describes a program. `pending` turns false when the lists
 * are in or the search is given up, so empty lists with `pending` false mean that nothing was
 * found. `stop` ends the timers, the subscription and all later service calls.
 */
import { callWebosService, subscribeWebosService } from "../app/platform";
import type { WebosTracksView } from "./elementState";

// On webOS the video element does not list the tracks of what it plays; the media service does,
// for the element's `mediaId`.

const MEDIA_SERVICE = "luna://com.webos.media";
const MEDIA_ID_POLL_MS = 300;
/**
 * 60 polls at 300 ms give the element about 18 seconds to show its id before the lists are left
 * empty.
 */
const MEDIA_ID_POLLS = 60;
/** Messages without program information after which the service is given up on. */
const MESSAGES_WITHOUT_PROGRAM = 40;
/** The service ignores a track choice made right after enabling subtitles. */
const TEXT_SELECT_DELAY_MS = 500;

type Answer = Record<string, unknown>;

function trackLanguage(entry: unknown): { lang: string } {
  const language = entry && typeof entry === "object" ? (entry as Answer).language : undefined;
  const text = typeof language === "string" ? language : "";
  // "(null)" and "und", the ISO 639 code for undetermined, both count as no language.
  return { lang: text === "(null)" || text === "und" ? "" : text };
}

/**
 * Malformed entries stay in as an empty language instead of being dropped, because a track's place
 * in this list is the index sent to the service.
 */
function trackList(value: unknown): { lang: string }[] {
  return Array.isArray(value) ? value.map(trackLanguage) : [];
}

function firstProgram(message: Answer): Answer | undefined {
  const source = message.sourceInfo;
  if (!source || typeof source !== "object") return undefined;
  const programs = (source as Answer).programInfo;
  const first: unknown = Array.isArray(programs) ? programs[0] : undefined;
  return first && typeof first === "object" ? (first as Answer) : undefined;
}

export class WebosTracks implements WebosTracksView {
  pending = true;
  audio: { lang: string }[] = [];
  sub: { lang: string }[] = [];
  subIndex = -1;
  audioIndex = 0;

  private mediaId: string | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private textTimer: ReturnType<typeof setTimeout> | undefined;
  private cancelSubscription: (() => void) | undefined;
  private messages = 0;
  private stopped = false;
  /**
   * Held as a field so that adding and removing the listener use the same function; it sends the
   * subtitle state again after every seek.
   */
  private readonly onSeeked = () => this.enableSubtitles();

  constructor(private readonly video: HTMLMediaElement) {
    video.addEventListener("seeked", this.onSeeked);
    let polls = 0;
    this.pollTimer = setInterval(() => {
      const id = (video as HTMLMediaElement & { mediaId?: unknown }).mediaId;
      if (typeof id === "string" && id) {
        this.clearPoll();
        this.mediaId = id;
        this.subscribe();
      } else if (++polls >= MEDIA_ID_POLLS) {
        this.clearPoll();
        this.pending = false;
      }
    }, MEDIA_ID_POLL_MS);
  }

  /**
   * A negative index turns subtitles off and sends no track choice. Clearing the timer lets only
   * the last choice through: picking 2 and then 0 within the delay sends just 0.
   */
  selectSub(index: number): void {
    this.subIndex = index;
    this.enableSubtitles();
    if (this.textTimer !== undefined) clearTimeout(this.textTimer);
    this.textTimer = undefined;
    if (index >= 0) {
      this.textTimer = setTimeout(() => {
        this.textTimer = undefined;
        this.call("selectTrack", { type: "text", index });
      }, TEXT_SELECT_DELAY_MS);
    }
  }

  selectAudio(index: number): void {
    this.audioIndex = index;
    this.call("selectTrack", { type: "audio", index });
  }

  stop(): void {
    // Set first, because `call` and `onMessage` check it; a message still under way then changes
    // nothing.
    this.stopped = true;
    this.clearPoll();
    if (this.textTimer !== undefined) clearTimeout(this.textTimer);
    this.textTimer = undefined;
    this.unsubscribe();
    this.video.removeEventListener("seeked", this.onSeeked);
  }

  private subscribe(): void {
    const cancel = subscribeWebosService(
      MEDIA_SERVICE,
      "subscribe",
      { mediaId: this.mediaId },
      (message) => this.onMessage(message),
      () => {
        this.pending = false;
        this.unsubscribe();
      },
    );
    // the service may have answered, and been given up on, before the cancel function came
    if (this.stopped || !this.pending) cancel();
    else this.cancelSubscription = cancel;
  }

  private onMessage(message: Answer): void {
    if (!this.pending || this.stopped) return;
    // Counts messages up to the first with a program; the 40th without one ends the wait.
    this.messages += 1;
    const program = firstProgram(message);
    if (program) {
      this.audio = trackList(program.audioTrackInfo);
      this.sub = trackList(program.subtitleTrackInfo);
      this.pending = false;
      this.unsubscribe();
      // Starts with subtitles off, in the service as well as in `subIndex`; it can only be sent
      // now that the media id is known.
      this.selectSub(-1);
    } else if (this.messages >= MESSAGES_WITHOUT_PROGRAM) {
      this.pending = false;
      this.unsubscribe();
    }
  }

  private enableSubtitles(): void {
    this.call("setSubtitleEnable", { enable: this.subIndex >= 0 });
  }

  private call(method: string, parameters: Answer): void {
    // Calls made before the id is known are dropped, not queued, and a failed call leaves the
    // chosen index as it is.
    if (!this.mediaId || this.stopped) return;
    callWebosService(MEDIA_SERVICE, method, { mediaId: this.mediaId, ...parameters }).catch(() => undefined);
  }

  private clearPoll(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private unsubscribe(): void {
    // The field is emptied before cancelling, so a repeated call, such as `stop` after the lists
    // came in, cancels nothing twice.
    const cancel = this.cancelSubscription;
    this.cancelSubscription = undefined;
    cancel?.();
  }
}
