/*
 * Checks the player's key handling as a pure decision: a key code and a snapshot of the player's
 * state go in, and a description of the action comes out. Each row overrides a few fields of one
 * base state, so it shows which part of the state decides. Nothing is rendered and no callback
 * runs.
 */
import { describe, expect, it } from "vitest";
import { playerKey, type PlayerKeyAction, type PlayerKeyState } from "../../src/vod/playerKeys";
import type { SeriesContext } from "../../src/vod/playerRules";

const K = { back: 10009, up: 38, down: 40, left: 37, right: 39, enter: 13, digit: 53, playPause: 415, ff: 417, rew: 412 } as const;

/**
 * Season 1 has two rows and season 2 one, enough to test both the end of a row list and a season
 * change.
 */
const series: SeriesContext = {
  key: "p1:s1",
  current: "a1",
  onPick: () => undefined,
  episodes: [
    { id: "a1", season: 1, episode: 1, title: "" },
    { id: "a2", season: 1, episode: 2, title: "" },
    { id: "b1", season: 2, episode: 1, title: "" },
  ],
};
const audio = { kind: "audio" as const, tracks: [{ id: 1, lang: "ar", name: "", selected: true }, { id: 2, lang: "en", name: "", selected: false }], pending: false };
/**
 * Same two tracks as audio, but the subtitle list has an extra Off row: from cursor 1, Down
 * reaches row 2 here and stays at row 1 for audio.
 */
const sub = { ...audio, kind: "sub" as const };

/**
 * Plain playback with the controls showing, no panel open and no button focused. Button positions
 * matter to the expected results: audio is 0, sub 1, fit 2 and episodes 3.
 */
const base: PlayerKeyState = {
  rtl: false,
  counting: false,
  panel: undefined,
  cursor: 0,
  focusedButton: undefined,
  buttons: ["audio", "sub", "fit", "episodes"],
  skipShown: false,
  controls: true,
  series,
};

// The rows follow an order of precedence: a countdown claims everything except Back, an open panel
// comes before the buttons, and a focused button before plain playback. Right to left mirrors the
// arrows in panels and buttons but not seeking, where right is forward in both directions. A pass
// result leaves the key to others; take uses it up without a further action, and reveal tells
// whether the controls should show.
describe("player keys", () => {
  it.each<[string, number, Partial<PlayerKeyState>, PlayerKeyAction]>([
    ["Back is left to the Back handlers", K.back, { counting: true }, { kind: "pass" }],
    ["the countdown plays the next episode on OK", K.enter, { counting: true }, { kind: "playNext" }],
    ["the countdown keeps every other key, controls hidden", K.digit, { counting: true }, { kind: "take", reveal: false }],
    ["episodes: down stops at the season's last", K.down, { panel: { kind: "episodes", season: 1 }, cursor: 1 }, { kind: "cursor", row: 1 }],
    ["episodes: forward is the next season", K.right, { panel: { kind: "episodes", season: 1 } }, { kind: "season", season: 2 }],
    ["episodes: forward is left in right to left", K.left, { rtl: true, panel: { kind: "episodes", season: 1 } }, { kind: "season", season: 2 }],
    ["episodes: no season before the first", K.left, { panel: { kind: "episodes", season: 1 } }, { kind: "take", reveal: true }],
    ["episodes: OK picks the row", K.enter, { panel: { kind: "episodes", season: 2 } }, { kind: "episode", id: "b1" }],
    ["episodes: digits pass", K.digit, { panel: { kind: "episodes", season: 1 } }, { kind: "pass" }],
    ["subtitles have an Off row to go down to", K.down, { panel: sub, cursor: 1 }, { kind: "cursor", row: 2 }],
    ["audio stops at its last track", K.down, { panel: audio, cursor: 1 }, { kind: "cursor", row: 1 }],
    ["a side arrow turns audio into subtitles and focuses its button", K.left, { panel: audio }, { kind: "tracks", of: "sub", button: 1 }],
    ["the other kind without a button of its own", K.right, { panel: sub, buttons: ["sub", "fit"] }, { kind: "tracks", of: "audio", button: undefined }],
    ["OK chooses the track under the cursor", K.enter, { panel: audio, cursor: 1 }, { kind: "track", row: 1 }],
    ["buttons: forward stops at the last", K.right, { focusedButton: 3 }, { kind: "button", index: 3 }],
    ["buttons: back in right to left is right", K.right, { rtl: true, focusedButton: 2 }, { kind: "button", index: 1 }],
    ["buttons: OK activates", K.enter, { focusedButton: 2 }, { kind: "activate", button: "fit" }],
    ["buttons: down leaves them", K.down, { focusedButton: 0 }, { kind: "button", index: undefined }],
    ["buttons: up stays, showing the controls", K.up, { focusedButton: 0 }, { kind: "take", reveal: true }],
    ["skip intro takes OK while the controls are hidden", K.enter, { skipShown: true, controls: false }, { kind: "skipIntro" }],
    ["OK pauses while the controls show, even with skip intro", K.enter, { skipShown: true }, { kind: "togglePlay" }],
    ["up goes to the first button", K.up, {}, { kind: "button", index: 0 }],
    ["play-pause", K.playPause, {}, { kind: "togglePlay" }],
    ["right seeks forward whatever the direction", K.right, { rtl: true }, { kind: "seek", direction: 1 }],
    ["rewind seeks back", K.rew, {}, { kind: "seek", direction: -1 }],
    ["fast forward seeks forward", K.ff, {}, { kind: "seek", direction: 1 }],
    ["digits pass while playing", K.digit, {}, { kind: "pass" }],
  ])("%s", (_title, keyCode, state, action) => {
    // Spreading the row last lets an override replace a base field, such as a shorter button list
    // in which audio has no index and the expected button is undefined.
    expect(playerKey({ keyCode }, { ...base, ...state })).toEqual(action);
  });
});
