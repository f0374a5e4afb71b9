/*
 * Draws the player's side panels: a list of audio or subtitle tracks, and a list of episodes with
 * season tabs. Both are controlled from outside: the parent owns the cursor, the season and
 * whether the panel is active, and clicks go back to it through callbacks. The two share a hook
 * that scrolls the cursor row into view, which finds the row by its CSS classes.
 */
import { useEffect, useRef } from "react";
import { scrollFocusedIntoView } from "../app/focus";
import { useTexts } from "../app/TextContext";
import type { TrackRecord } from "../playback/handle";
import { trackLabel } from "../playback/languages";
import { trackRows, type Panel } from "./playerKeys";
import { seasonsOf, type SeriesEpisode } from "./playerRules";

export { trackRows, type Panel };

/** Whether the kind has anything to choose: audio needs two tracks, subtitles one. */
export function hasChoice(panel: { kind: "audio" | "sub"; tracks: TrackRecord[] }): boolean {
  // A lone subtitle track is still a choice, since it can be turned off; a lone audio track has no
  // alternative.
  return panel.kind === "audio" ? panel.tracks.length > 1 : panel.tracks.length > 0;
}

interface TrackPanelProps {
  panel: { kind: "audio" | "sub"; tracks: TrackRecord[]; pending: boolean };
  cursor: number;
  active: boolean;
  onChoose: (row: number) => void;
}

/**
 * Gives the ref to put on the list element. The effect runs after the render is committed, so the
 * `cursor` class is already on the new row when it is looked up; renaming `vod-panel-row` or
 * `cursor` in the rows stops the scrolling.
 */
function useCursorIntoView(cursor: number) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const row = list.current?.querySelector(".vod-panel-row.cursor");
    if (row) scrollFocusedIntoView(row, false);
  }, [cursor]);
  return list;
}

export function TrackPanel({ panel, cursor, active, onChoose }: TrackPanelProps) {
  const { t, lang } = useTexts();
  const list = useCursorIntoView(cursor);
  // Must come before the `hasChoice` test, or a list still loading would be reported as having no
  // tracks. Tracks already known are shown even while more are pending.
  if (panel.pending && panel.tracks.length === 0) return <div className="vod-panel">{t.common.loading}</div>;
  if (!hasChoice(panel)) return <div className="vod-panel">{panel.kind === "audio" ? t.vod.noDubbing : t.vod.noSubtitles}</div>;
  const rows = trackRows(panel);
  // With no track selected, the tick goes on the row that stands for subtitles off.
  const noneSelected = !panel.tracks.some((track) => track.selected);
  return (
    <div ref={list} className="vod-panel" data-panel={panel.kind}>
      {rows.map((track, i) => {
        const selected = track ? track.selected : noneSelected;
        // The cursor row keeps its `cursor` class while the panel is inactive; `focused` is added
        // only when the panel is active too.
        const classes = ["vod-panel-row", i === cursor ? "cursor" : undefined, i === cursor && active ? "focused" : undefined].filter(Boolean).join(" ");
        // A row without a track is the off row. Subtitle labels are numbered without it: row 1
        // passes 0 to `trackLabel`, while audio row 1 passes 1.
        return (
          <div key={track ? `t${track.id}` : "off"} className={classes} role="button" onClick={() => onChoose(i)}>
            <span className="vod-check">{selected ? "✓" : ""}</span>
            {track ? trackLabel(track, panel.kind === "sub" ? i - 1 : i, lang) : t.vod.subtitlesOff}
          </div>
        );
      })}
    </div>
  );
}

interface EpisodesPanelProps {
  episodes: readonly SeriesEpisode[];
  season: number;
  current: string;
  cursor: number;
  active: boolean;
  onSeason: (season: number) => void;
  onChoose: (episodeId: string) => void;
}

export function EpisodesPanel({ episodes, season, current, cursor, active, onSeason, onChoose }: EpisodesPanelProps) {
  const { t } = useTexts();
  const list = useCursorIntoView(cursor);
  const seasons = seasonsOf(episodes);
  // `cursor` counts within this season's episodes, not within the full list.
  const shown = episodes.filter((e) => e.season === season);
  return (
    <div className="vod-panel vod-episodes" data-panel="episodes">
      {seasons.length > 1 && (
        <div className="vod-seasons">
          {seasons.map((s) => (
            <div key={s} role="button" className={s === season ? "vod-season on" : "vod-season"} onClick={() => onSeason(s)}>
              {t.vod.season(s)}
            </div>
          ))}
        </div>
      )}
      <div ref={list} className="vod-episode-rows">
        {shown.map((e, i) => {
          const classes = ["vod-panel-row", i === cursor ? "cursor" : undefined, i === cursor && active ? "focused" : undefined].filter(Boolean).join(" ");
          // The mark follows the `current` episode id, independent of the cursor. An episode with
          // no title is named by its number.
          return (
            <div key={e.id} className={classes} role="button" onClick={() => onChoose(e.id)}>
              <span className="vod-check">{e.id === current ? "▶" : ""}</span>
              <span className="vod-episode-number">{e.episode}</span>
              {e.title || t.vod.episode(e.episode)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
