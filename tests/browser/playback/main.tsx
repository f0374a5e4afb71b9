/*
 * Puts a player on a bare page and lets a test reach it from outside: PlayerView hands over its
 * handle and reports its states through callbacks, and the functions on window look the handle up
 * at each call, so they act on the latest one.
 */
import { createRoot } from "react-dom/client";
import type { PlayerHandle, TrackListing } from "../../../src/playback/handle";
import { PlayerView } from "../../../src/playback/PlayerView";
import { pickPreferredTracks, selectTrack, trackListing } from "../../../src/playback/tracks";

// Mounts one PlayerView for the browser tests: ?url=&section=&startAt=. The test reads and drives
// it through window.__player.

interface TestPlayer {
  states: string[];
  tracks(): TrackListing | undefined;
  select(type: "audio" | "sub", id: number): boolean;
  pick(): boolean;
  currentTime(): number;
}

declare global {
  interface Window {
    __player: TestPlayer;
  }
}

const params = new URLSearchParams(location.search);
const section = (params.get("section") ?? "live") as "live" | "movie" | "series";
let handle: PlayerHandle | null = null;
let openedAt = Date.now();

// Set before the first render, since onState pushes into its states.
window.__player = {
  states: [],
  tracks: () => trackListing(handle),
  select: (type, id) => selectTrack(handle, type, id),
  pick: () => pickPreferredTracks(handle, openedAt),
  // -1 means no handle yet, as against a player standing at 0.
  currentTime: () => (handle ? handle.currentTime : -1),
};

createRoot(document.getElementById("root") as HTMLElement).render(
  <PlayerView
    url={params.get("url")}
    fullscreen
    section={section}
    startAt={Number(params.get("startAt") ?? 0)}
    onState={(state) => window.__player.states.push(state)}
    onVideo={(h) => {
      handle = h;
      openedAt = Date.now();
    }}
  />,
);
