/*
 * Shows a series with its season tabs, a virtual list of episodes and their progress, and plays or
 * downloads single episodes. The loaded episode list drives everything: tabs and rows are filtered
 * from it, and both players are given the whole of it so that playback can move on across seasons.
 * Choosing a row either plays it or first asks whether to resume, while a long press opens the
 * download menu where downloads are available. Progress from either player goes through one
 * recording callback, keyed by episode. That same episode key builds the download id, which links
 * a row to its download and its local file.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { FocusButton, FocusSection, doesFocusableExist, setFocus } from "../../app/focus";
import { useSession } from "../../app/session/SessionProvider";
import { LocalStore, StorageKeys } from "../../app/storage";
import { useTexts } from "../../app/TextContext";
import type { TextTable } from "../../app/texts";
import { useBackHandler } from "../../app/useBackHandler";
import { VirtualList } from "../../app/widgets";
import {
  DownloadButton,
  DownloadToggle,
  EpisodeDownloadButton,
  downloadId,
  downloadsAvailable,
  localFileFor,
  useDownloads,
  useDownloadStarter,
  type DownloadRecord,
  type NewDownload,
} from "../../downloads";
import type { Episode, Library, LibraryItem } from "../../library/model";
import { usesNativePlayer } from "../../playback/engines";
import { playNative } from "../../playback/nativePlayback";
import {
  WATCHED_THRESHOLD,
  episodeKey,
  formatTime,
  historyEntries,
  recordProgress,
  resumePosition,
  watchedFractions,
} from "../../playback/watchProgress";
import { useLockSet } from "../../parental/useLockSet";
import { seasonsOf, type SeriesContext } from "../playerRules";
import { VodPlayer } from "../VodPlayer";
import { DetailsHeader, FavouriteButton } from "./DetailsHeader";
import { useDetailsLoader } from "./DetailsLoader";
import { detailsClient, type CastMember } from "../../discover/discover";
import { focusActions, DETAILS_ACTIONS, DETAILS_PLAY } from "./MovieDetails";
import { CastRow, PersonPage, type OpenTitle } from "./People";
import { useCast } from "./useCast";
import { useSettingsVersion } from "../../app/useSettingsVersion";

/**
 * Row height in pixels. It is both the list's item height and the divisor for the number of rows
 * that fit, so the two cannot drift apart.
 */
const EPISODE_ROW = 84;
/**
 * Stands in until the list's box has a height to measure.
 */
const ROWS_BEFORE_MEASURE = 4;

/** An episode's own title, or empty when it only repeats its number ("S01 E04", "Episode 4"). */
export function episodeDetail(episode: { title: string }): string {
  // Trimming serves the tests only; a title that passes is returned as it came.
  const title = episode.title.trim();
  if (!title) return "";
  // The two patterns must cover the whole title: "S01 E04" and "Episode 4" give an empty string,
  // while "S01 E04 Pilot" is kept. The Arabic word is looked for anywhere in the title, so longer
  // titles containing it are dropped too.
  if (/^s\d+\s*e\d+$/i.test(title) || /^episode\s*\d+$/i.test(title) || title.includes("الحلقة")) return "";
  return episode.title;
}

export function episodeLabel(t: TextTable, episode: Episode): string {
  return `${t.vod.season(episode.season)} · ${t.vod.episode(episode.episode)}`;
}

/**
 * Counts the whole rows that fit, with a minimum of two. A box 600 pixels high gives 600 / 84 =
 * 7.14, so 7 rows; one of 100 pixels gives 1, raised to 2.
 */
function useVisibleRows(box: React.RefObject<HTMLDivElement>): number {
  const [rows, setRows] = useState(ROWS_BEFORE_MEASURE);
  // A layout effect, so that the first measurement is applied before the browser paints.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setRows(Math.max(2, Math.floor(el.clientHeight / EPISODE_ROW)));
    // A box without height yet keeps the starting count instead of dropping to the minimum.
    if (el.clientHeight > 0) measure();
    // Where ResizeObserver is missing, the first measurement stays in force.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);
  return rows;
}

export interface SeriesDetailsProps {
  library: Library;
  title: LibraryItem;
  onOpenTitle: OpenTitle;
}

/**
 * Only one overlay can be open at a time, and both kinds carry the episode they are about.
 */
type Overlay = { kind: "download"; episode: Episode } | { kind: "resume"; episode: Episode };

/** A series of an Xtream account: seasons, episodes and their progress, played natively or in-app. */
export function SeriesDetails({ library, title, onOpenTitle }: SeriesDetailsProps) {
  const { t } = useTexts();
  const { token } = useSession();
  useSettingsVersion();
  const playlistId = library.playlistId;
  // Joins playlist and title, so the same series id in two playlists gives two keys. Both players
  // receive it.
  const seriesKey = `${playlistId}:${title.id}`;
  const client = detailsClient(library);
  const request = client ? () => client.seriesDetails(title.id) : undefined;
  const { data, loading, failed, retry } = useDetailsLoader(`series:${title.id}`, request);
  const cast = useCast("series", title.name, data, !loading);
  const locks = useLockSet(playlistId);
  const downloads = useDownloads();
  const starter = useDownloadStarter(token);
  const episodes = data?.episodes ?? [];
  const seasons = seasonsOf(episodes);
  const [chosenSeason, setChosenSeason] = useState<number | undefined>();
  const [cursor, setCursor] = useState(0);
  const [overlay, setOverlay] = useState<Overlay | undefined>();
  const [playing, setPlaying] = useState<{ episode: Episode; from: number } | undefined>();
  const [person, setPerson] = useState<CastMember | undefined>();
  const listBox = useRef<HTMLDivElement>(null);
  const visibleRows = useVisibleRows(listBox);

  // Takes the first history entry belonging to this series, in the order the history returns them.
  const last = historyEntries(playlistId).find((e) => e.kind === "episode" && e.itemId === title.id);
  // Stays undefined when the remembered episode is no longer in the loaded list; the main button
  // then offers the first episode.
  const lastEpisode = last ? episodes.find((e) => e.id === last.episodeId) : undefined;
  // A tab picked by hand wins, then the season last watched, then the first one. With seasons 1 to
  // 3 and the last episode in season 2, the screen opens on 2 and stays on 3 once that tab is
  // pressed. The final 1 covers an empty list.
  const season = chosenSeason ?? lastEpisode?.season ?? seasons[0] ?? 1;
  const shown = episodes.filter((e) => e.season === season);
  const fractions = watchedFractions(playlistId);
  // True once loading has either brought data or failed. The focus effect waits for this because
  // the buttons, and which of them comes first, depend on the outcome.
  const settled = data !== undefined || failed;

  useEffect(() => {
    // Runs when loading settles and again when the in-app player closes. If playback starts before
    // the timer fires, the cleanup cancels the focus move.
    if (settled && !playing) return focusActions();
  }, [settled, playing]);

  // The episode is a parameter rather than taken from state, because one native session can report
  // on several episodes.
  const record = useCallback(
    (episode: Episode, position: number, duration: number) =>
      recordProgress(playlistId, {
        key: episodeKey(episode.id),
        kind: "episode",
        itemId: title.id,
        episodeId: episode.id,
        title: title.name,
        season: episode.season,
        episode: episode.episode,
        image: title.logo,
        url: episode.url,
        position,
        duration,
      }),
    [playlistId, title],
  );

  // A downloaded file is preferred to the stream. The id has to be built exactly as in
  // newDownload, or the file would not be found.
  const streamOf = (episode: Episode) => localFileFor(downloads, downloadId(playlistId, episodeKey(episode.id))) ?? episode.url;

  const play = (episode: Episode, from?: number) => {
    // Only a missing position falls back to the stored one. An explicit 0 is kept, which is what
    // makes starting over work.
    const start = from ?? resumePosition(playlistId, episodeKey(episode.id));
    if (!usesNativePlayer("series")) {
      setPlaying({ episode, from: start });
      return;
    }
    // The stored value may be absent or not a number; what reaches the player is then 0.
    const stored = Number(LocalStore.get(StorageKeys.introEnd(playlistId, title.id)));
    // Covers every season, not just the one shown. Positions in this list are the same as in
    // episodes, which is how the indexes in the player's result are turned back into episodes
    // below.
    const items = episodes.map((e) => ({
      url: streamOf(e),
      title: title.name,
      subtitle: episodeLabel(t, e),
      detail: episodeDetail(e),
      season: e.season,
      episode: e.episode,
      resume: resumePosition(playlistId, episodeKey(e.id)),
    }));
    // An episode that is not in the list gives -1, raised to 0 so that the index stays valid.
    const index = Math.max(0, episodes.indexOf(episode));
    // A rejected call opens the in-app player with the same episode and start position.
    playNative("series", { items, index, startPosition: start, seriesKey, introEnd: Number.isFinite(stored) ? stored : 0 }).then(
      (result) => {
        // Each episode visited during the session gets its own progress entry. Indexes that match
        // no episode are skipped, and missing numbers count as 0.
        for (const visit of result?.visited ?? []) {
          const e = episodes[visit.index];
          if (e) record(e, Number(visit.position) || 0, Number(visit.duration) || 0);
        }
        // The episode playing at the end is recorded last, after the visited ones, so its entry is
        // the final one written. Without a usable index, the episode that was started is assumed.
        const lastPlayed = (result?.index !== undefined ? episodes[result.index] : undefined) ?? episode;
        const duration = Number(result?.duration) || 0;
        // A finished episode is stored at its full duration rather than at the last reported
        // position.
        record(lastPlayed, result?.ended ? duration : Number(result?.position) || 0, duration);
      },
      () => setPlaying({ episode, from: start }),
    );
  };

  // A stored position leads to the question first; otherwise playback starts at 0 straight away.
  // The main button skips this and resumes without asking.
  const choose = (episode: Episode) => {
    if (resumePosition(playlistId, episodeKey(episode.id)) > 0) setOverlay({ kind: "resume", episode });
    else play(episode, 0);
  };

  // Focus returns to the episode list after the overlay has been removed, since the overlay's
  // section holds it until then.
  const closeOverlay = () => {
    setOverlay(undefined);
    setTimeout(() => doesFocusableExist("episodes") && void setFocus("episodes"), 0);
  };
  // Tied to an open overlay through the last argument; Back then closes the overlay and is marked
  // as used.
  useBackHandler(() => {
    closeOverlay();
    return true;
  }, overlay !== undefined);

  // The address is always the remote stream, not streamOf, as this describes what to fetch.
  const newDownload = (episode: Episode): NewDownload => ({
    id: downloadId(playlistId, episodeKey(episode.id)),
    url: episode.url,
    title: title.name,
    subtitle: episodeLabel(t, episode),
    image: title.logo,
    kind: "episode",
    itemId: title.id,
  });
  // Undefined means that this episode has no download record.
  const recordOf = (episode: Episode): DownloadRecord | undefined =>
    downloads.find((r) => r.id === downloadId(playlistId, episodeKey(episode.id)));

  // Exists only during in-app playback. Titles that merely repeat the number are passed as empty.
  const context: SeriesContext | undefined = playing && {
    key: seriesKey,
    episodes: episodes.map((e) => ({ id: e.id, season: e.season, episode: e.episode, title: episodeDetail(e) })),
    current: playing.episode.id,
    // Changing the episode also changes the player's React key, so a fresh player is mounted at
    // the new episode's own resume position. An unknown id does nothing.
    onPick: (episodeId) => {
      const e = episodes.find((x) => x.id === episodeId);
      if (e) setPlaying({ episode: e, from: resumePosition(playlistId, episodeKey(e.id)) });
    },
  };

  // The last watched episode, else the first in the list, else none, in which case the play button
  // is not drawn.
  const mainEpisode = lastEpisode ?? episodes[0];
  // A failure with data already present does not count, as the screen still has something to show.
  const retryShown = failed && !data;
  // the first button takes the focus, whatever the layout direction
  const firstAction = retryShown ? "details-retry" : mainEpisode ? DETAILS_PLAY : "details-fav";
  return (
    <div className="vod-details series-details">
      <DetailsHeader title={title} details={data} loading={loading} onRetry={failed && !data ? retry : undefined}>
        <FocusSection focusKey={DETAILS_ACTIONS} preferredChild={firstAction} className="details-actions">
          {retryShown && (
            <FocusButton className="primary" focusKey="details-retry" onPress={retry}>
              {`↻ ${t.common.retry}`}
            </FocusButton>
          )}
          {mainEpisode && (
            <FocusButton className={retryShown ? undefined : "primary"} focusKey={DETAILS_PLAY} onPress={() => play(mainEpisode)}>
              {lastEpisode && last
                ? `▶ ${t.vod.resumeEpisode(lastEpisode.season, lastEpisode.episode, formatTime(last.position))}`
                : `▶ ${t.vod.playEpisode(mainEpisode.season, mainEpisode.episode)}`}
            </FocusButton>
          )}
          <FavouriteButton playlistId={playlistId} kind="series" itemId={title.id} />
        </FocusSection>
      </DetailsHeader>
      {seasons.length > 1 && (
        <FocusSection focusKey="season-tabs" className="season-tabs">
          {seasons.map((s) => (
            <FocusButton
              key={s}
              className={s === season ? "season-tab active" : "season-tab"}
              onPress={() => {
                // The cursor goes back to the top because it is an index into the shown rows, and
                // the new season may have fewer. Focus follows after the redraw.
                setChosenSeason(s);
                setCursor(0);
                setTimeout(() => void setFocus("episodes"), 0);
              }}
            >
              {t.vod.season(s)}
            </FocusButton>
          ))}
        </FocusSection>
      )}
      <div ref={listBox} className="episodes-box">
        <VirtualList<Episode>
          focusKey="episodes"
          items={shown}
          getKey={(e) => e.id}
          itemHeight={EPISODE_ROW}
          visibleCount={visibleRows}
          index={cursor}
          onIndexChange={setCursor}
          leaveAtEnd
          onSelect={choose}
          onLongPress={downloadsAvailable() ? (e) => setOverlay({ kind: "download", episode: e }) : undefined}
          renderItem={(e, state) => {
            // No entry means no progress is drawn. From the threshold on a check mark replaces the
            // number; below it, 0.456 shows as 46%.
            const fraction = fractions.get(episodeKey(e.id));
            return (
              <div className={state.focused ? "episode-row focused" : "episode-row"}>
                <span className="episode-number">{e.episode}</span>
                <span className="episode-title" dir="auto">{e.title || t.vod.episode(e.episode)}</span>
                {e.duration ? <span className="episode-duration">{formatTime(e.duration)}</span> : null}
                <EpisodeDownloadButton
                  record={recordOf(e)}
                  focused={state.focused}
                  onStart={() => starter.start(newDownload(e))}
                  onManage={() => setOverlay({ kind: "download", episode: e })}
                />
                <DownloadToggle record={recordOf(e)} />
                {fraction !== undefined && (
                  <span className="episode-progress">
                    {fraction >= WATCHED_THRESHOLD ? "✓" : `${Math.round(fraction * 100)}%`}
                    <span className="episode-bar">
                      <span className="card-progress-bar" style={{ width: `${Math.round(fraction * 100)}%` }} />
                    </span>
                  </span>
                )}
              </div>
            );
          }}
        />
      </div>
      <CastRow cast={cast} onPick={setPerson} />
      {starter.toast}
      {overlay && (
        <div className="vod-backdrop">
          <FocusSection focusKey={overlay.kind === "download" ? "episode-menu" : "resume-ask"} boundary className="vod-menu">
            <div className="vod-menu-title">
              <bdi>{title.name}</bdi> · {episodeLabel(t, overlay.episode)}
            </div>
            {overlay.kind === "download" ? (
              <DownloadButton
                record={recordOf(overlay.episode)}
                autoFocus
                onStart={() => {
                  // Starting a download closes the menu at once.
                  starter.start(newDownload(overlay.episode));
                  closeOverlay();
                }}
              />
            ) : (
              <>
                <div className="vod-menu-text">{t.vod.resumeAsk}</div>
                <FocusButton
                  className="primary"
                  autoFocus
                  onPress={() => {
                    // Clears the overlay directly instead of calling closeOverlay, whose delayed
                    // focus on the episode list would compete with the player that is opening.
                    setOverlay(undefined);
                    // With no position given, play looks up the stored one, the same value the
                    // button's label shows.
                    play(overlay.episode);
                  }}
                >
                  {`▶ ${t.vod.resume(formatTime(resumePosition(playlistId, episodeKey(overlay.episode.id))))}`}
                </FocusButton>
                <FocusButton
                  onPress={() => {
                    setOverlay(undefined);
                    // The explicit 0 overrides the stored position.
                    play(overlay.episode, 0);
                  }}
                >
                  {`↺ ${t.vod.startOverEpisode}`}
                </FocusButton>
              </>
            )}
          </FocusSection>
        </div>
      )}
      {person && (
        <PersonPage
          library={library}
          member={person}
          locks={locks}
          onOpen={onOpenTitle}
          onClose={() => {
            setPerson(undefined);
            setTimeout(() => doesFocusableExist("cast") && void setFocus("cast"), 0);
          }}
        />
      )}
      {playing && context && (
        <VodPlayer
          key={playing.episode.id}
          url={streamOf(playing.episode)}
          title={title.name}
          subtitle={episodeLabel(t, playing.episode)}
          startAt={playing.from}
          section="series"
          series={context}
          onProgress={(position, duration) => record(playing.episode, position, duration)}
          onEnded={() => {
            // Moves on in list order, so the last episode of a season leads to the next season's
            // first when the list is ordered that way. In a list of 10, index 9 has no successor,
            // and the player closes.
            const at = episodes.indexOf(playing.episode);
            const next = episodes[at + 1];
            setPlaying(next ? { episode: next, from: resumePosition(playlistId, episodeKey(next.id)) } : undefined);
          }}
          onClose={() => setPlaying(undefined)}
        />
      )}
    </div>
  );
}
