import { host } from "..";
import type { DesktopBridge } from "./plugins";

// The host players reached from the playback code: the desktop bridge and Samsung's AVPlay.
// Typed only as far as the players use them; each may be absent.

/** One entry of AVPlay's track lists. `extra_info` is JSON text. */
export interface AvplayTrackEntry {
  index: number;
  type: string;
  extra_info?: string;
}

export interface AvplayListener {
  onbufferingstart?(): void;
  onbufferingprogress?(percent: number): void;
  onbufferingcomplete?(): void;
  oncurrentplaytime?(ms: number): void;
  onstreamcompleted?(): void;
  onerror?(error: unknown): void;
  onsubtitlechange?(duration: number, text: string, ...rest: unknown[]): void;
}

export interface AvplayApi {
  open(url: string): void;
  close(): void;
  setDisplayRect(x: number, y: number, width: number, height: number): void;
  setDisplayMethod(mode: string): void;
  setListener(listener: AvplayListener): void;
  prepareAsync(onSuccess: () => void, onFailure: (error: unknown) => void): void;
  getDuration(): number;
  play(): void;
  pause(): void;
  seekTo(ms: number, onSuccess?: () => void, onFailure?: (error: unknown) => void): void;
  stop(): void;
  getTotalTrackInfo(): AvplayTrackEntry[];
  getCurrentStreamInfo(): AvplayTrackEntry[];
  setSelectTrack(type: "AUDIO" | "TEXT", index: number): void;
  setSilentSubtitle(silent: boolean): void;
}

export function desktopBridge(): DesktopBridge | undefined {
  return host().vantikoDesktop;
}

/** AVPlay when the page runs on a Tizen TV that offers it. */
export function avplayApi(): AvplayApi | undefined {
  const avplay = host().webapis?.avplay;
  return avplay && typeof avplay === "object" ? (avplay as AvplayApi) : undefined;
}
