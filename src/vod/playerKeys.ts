import { KeyCodes, MediaKeys, matchesKey } from "../app/focus";
import type { TrackRecord } from "../playback/handle";
import { seasonsOf, type OptionButton, type SeriesContext } from "./playerRules";

export type Panel =
  | { kind: "audio" | "sub"; tracks: TrackRecord[]; pending: boolean }
  | { kind: "episodes"; season: number };

/** Rows of a track panel: subtitles start with "Off" (no track). */
export function trackRows(panel: { kind: "audio" | "sub"; tracks: TrackRecord[] }): (TrackRecord | undefined)[] {
  return panel.kind === "sub" ? [undefined, ...panel.tracks] : panel.tracks;
}

/** What the player's keys depend on, as last drawn. */
export interface PlayerKeyState {
  rtl: boolean;
  /** The next episode's countdown shows. */
  counting: boolean;
  panel: Panel | undefined;
  /** The cursor row of the open panel. */
  cursor: number;
  focusedButton: number | undefined;
  buttons: readonly OptionButton[];
  skipShown: boolean;
  controls: boolean;
  series: SeriesContext | undefined;
}

/**
 * What a key does in the player. "pass" leaves it to others (Back, digits); "take" only keeps it
 * from them, showing the controls when `reveal`.
 */
export type PlayerKeyAction =
  | { kind: "pass" }
  | { kind: "take"; reveal: boolean }
  | { kind: "playNext" }
  | { kind: "cursor"; row: number }
  | { kind: "season"; season: number }
  | { kind: "episode"; id: string }
  | { kind: "tracks"; of: "audio" | "sub"; button: number | undefined }
  | { kind: "track"; row: number }
  | { kind: "button"; index: number | undefined }
  | { kind: "activate"; button: OptionButton }
  | { kind: "skipIntro" }
  | { kind: "togglePlay" }
  | { kind: "seek"; direction: 1 | -1 };

const codes = (...groups: (readonly number[])[]) => new Set(groups.flat());
/** Forward and back in time whatever the layout's direction: the media keys and the arrows as drawn. */
export const SEEK_FORWARD = codes(KeyCodes.right, MediaKeys.fastForward);
export const SEEK_BACKWARD = codes(KeyCodes.left, MediaKeys.rewind);
const PLAY_PAUSE = codes(MediaKeys.playPause);

/**
 * The player's remote, in the order it reads a key: the countdown owns OK, an open panel its
 * rows, a focused button the row of buttons, a shown skip-intro OK; otherwise the keys play,
 * pause and seek.
 */
export function playerKey(event: { keyCode: number }, s: PlayerKeyState): PlayerKeyAction {
  if (matchesKey(event, "back")) return { kind: "pass" };
  const code = event.keyCode;
  const up = matchesKey(event, "up");
  const down = matchesKey(event, "down");
  const left = matchesKey(event, "left");
  const right = matchesKey(event, "right");
  const enter = matchesKey(event, "enter");
  const forward = s.rtl ? left : right;
  const backward = s.rtl ? right : left;

  if (s.counting) return enter ? { kind: "playNext" } : { kind: "take", reveal: false };

  if (s.panel?.kind === "episodes") {
    const season = s.panel.season;
    const episodes = s.series ? s.series.episodes.filter((e) => e.season === season) : [];
    const seasons = s.series ? seasonsOf(s.series.episodes) : [];
    if (up) return { kind: "cursor", row: Math.max(0, s.cursor - 1) };
    if (down) return { kind: "cursor", row: Math.max(0, Math.min(episodes.length - 1, s.cursor + 1)) };
    if (forward || backward) {
      const target = seasons[seasons.indexOf(season) + (forward ? 1 : -1)];
      return target === undefined ? { kind: "take", reveal: true } : { kind: "season", season: target };
    }
    if (enter) {
      const episode = episodes[s.cursor];
      return episode ? { kind: "episode", id: episode.id } : { kind: "take", reveal: true };
    }
    return { kind: "pass" };
  }

  if (s.panel) {
    const rows = trackRows(s.panel).length;
    if (up) return { kind: "cursor", row: Math.max(0, s.cursor - 1) };
    if (down) return { kind: "cursor", row: Math.max(0, Math.min(rows - 1, s.cursor + 1)) };
    if (left || right) {
      const other = s.panel.kind === "audio" ? "sub" : "audio";
      const index = s.buttons.indexOf(other);
      return { kind: "tracks", of: other, button: index >= 0 ? index : undefined };
    }
    if (enter) return { kind: "track", row: s.cursor };
    return { kind: "pass" };
  }

  if (s.focusedButton !== undefined) {
    if (forward) return { kind: "button", index: Math.min(s.buttons.length - 1, s.focusedButton + 1) };
    if (backward) return { kind: "button", index: Math.max(0, s.focusedButton - 1) };
    if (enter) return { kind: "activate", button: s.buttons[s.focusedButton] };
    if (down) return { kind: "button", index: undefined };
    if (up) return { kind: "take", reveal: true };
    return { kind: "pass" };
  }

  if (s.skipShown && !s.controls && enter) return { kind: "skipIntro" };
  if (up || down) return { kind: "button", index: 0 };
  if (enter || PLAY_PAUSE.has(code)) return { kind: "togglePlay" };
  if (SEEK_FORWARD.has(code)) return { kind: "seek", direction: 1 };
  if (SEEK_BACKWARD.has(code)) return { kind: "seek", direction: -1 };
  return { kind: "pass" };
}
