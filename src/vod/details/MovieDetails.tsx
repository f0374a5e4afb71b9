/*
 * Draws the details screen of a single-stream title and runs its playback. Details load first, and
 * the cast row is asked for once that load is over. The play button goes to the native player
 * where that is in use and otherwise to the in-app player, which also takes over when the native
 * one fails. Both report through one recording callback, and the resume position and watched line
 * are read back from that progress. The action section's focus names and helper are shared with
 * the series screen.
 */
import { useCallback, useEffect, useState } from "react";
import { FocusButton, FocusSection, doesFocusableExist, setFocus } from "../../app/focus";
import { useSession } from "../../app/session/SessionProvider";
import { useTexts } from "../../app/TextContext";
import { DownloadButton, DownloadToggle, downloadId, localFileFor, useDownload, useDownloads, useDownloadStarter } from "../../downloads";
import type { Library, LibraryItem } from "../../library/model";
import { usesNativePlayer } from "../../playback/engines";
import { playNative } from "../../playback/nativePlayback";
import { formatTime, movieKey, recordProgress, resumePosition, watchedFraction } from "../../playback/watchProgress";
import { useLockSet } from "../../parental/useLockSet";
import { VodPlayer } from "../VodPlayer";
import { DetailsHeader, FavouriteButton, WatchedLine } from "./DetailsHeader";
import { useDetailsLoader } from "./DetailsLoader";
import { detailsClient, type CastMember } from "../../discover/discover";
import { CastRow, PersonPage, type OpenTitle } from "./People";
import { useCast } from "./useCast";
import { useSettingsVersion } from "../../app/useSettingsVersion";

/**
 * Both the movie and the series screen give their button section this key, so focusActions works
 * for either.
 */
export const DETAILS_ACTIONS = "details-actions";
/**
 * The play or resume button, which takes the focus when the screen opens. Named, because the
 * focus manager's own pick of a first child goes by geometry, and in Arabic that measures from the
 * window's right edge in window pixels while the buttons sit on the scaled stage: below 1920 pixels
 * it lands on a later button.
 */
export const DETAILS_PLAY = "details-play";

/** Focus on the actions once the screen or an overlay over it has gone (after the current event). */
export function focusActions(): () => void {
  // The zero delay lets the current event finish first, and the key is checked because the section
  // may not be mounted by then. The returned function cancels the timer, so it can serve directly
  // as an effect's cleanup.
  const id = setTimeout(() => {
    if (doesFocusableExist(DETAILS_ACTIONS)) void setFocus(DETAILS_ACTIONS);
  }, 0);
  return () => clearTimeout(id);
}

export interface MovieDetailsProps {
  library: Library;
  title: LibraryItem;
  onOpenTitle: OpenTitle;
}

/** Details of a movie (or of a series of a playlist without episode lists, played as one stream). */
export function MovieDetails({ library, title, onOpenTitle }: MovieDetailsProps) {
  const { t } = useTexts();
  const { token } = useSession();
  useSettingsVersion();
  const playlistId = library.playlistId;
  const key = movieKey(title.id);
  const id = downloadId(playlistId, key);
  const client = detailsClient(library);
  // Without a client, or for a title that is not a movie, there is no request and the screen works
  // from the library item alone.
  const request = client && title.kind === "movie" ? () => client.movieDetails(title.id) : undefined;
  const { data, loading } = useDetailsLoader(`movie:${title.id}`, request);
  const cast = useCast("movie", title.name, data, !loading);
  const locks = useLockSet(playlistId);
  const downloads = useDownloads();
  const download = useDownload(id);
  const starter = useDownloadStarter(token);
  // An object rather than a bare number, because starting at 0 must still count as playing.
  const [playing, setPlaying] = useState<{ from: number } | undefined>();
  const [person, setPerson] = useState<CastMember | undefined>();

  useEffect(() => {
    if (!playing) return focusActions();
  }, [playing]);

  // The entry keeps the title's own stream address even when a downloaded file is played.
  const record = useCallback(
    (position: number, duration: number) =>
      recordProgress(playlistId, { key, kind: "movie", itemId: title.id, title: title.name, image: title.logo, url: title.url, position, duration }),
    [playlistId, key, title],
  );

  const play = (from: number) => {
    const stream = localFileFor(downloads, id) ?? title.url;
    if (!usesNativePlayer("movie")) {
      setPlaying({ from });
      return;
    }
    // If the native player rejects, the in-app player opens at the same position.
    playNative("movie", { items: [{ url: stream, title: title.name }], index: 0, startPosition: from }).then(
      (result) => {
        // Missing or non-numeric values become 0. A finished film is stored at its full length:
        // ended at position 5380 of 5400 is recorded as 5400 of 5400.
        const duration = Number(result?.duration) || 0;
        record(result?.ended ? duration : Number(result?.position) || 0, duration);
      },
      () => setPlaying({ from }),
    );
  };

  // Above 0 there are two buttons, resume and start over; at 0 only play. The first carries
  // DETAILS_PLAY in both cases, so the preferred focus target exists either way.
  const resume = resumePosition(playlistId, key);
  return (
    <div className="vod-details">
      <DetailsHeader title={title} details={data} loading={loading}>
        <FocusSection focusKey={DETAILS_ACTIONS} preferredChild={DETAILS_PLAY} className="details-actions">
          {resume > 0 ? (
            <>
              <FocusButton className="primary" focusKey={DETAILS_PLAY} onPress={() => play(resume)}>{`▶ ${t.vod.resume(formatTime(resume))}`}</FocusButton>
              <FocusButton onPress={() => play(0)}>{t.vod.startOver}</FocusButton>
            </>
          ) : (
            <FocusButton className="primary" focusKey={DETAILS_PLAY} onPress={() => play(0)}>{`▶ ${t.vod.play}`}</FocusButton>
          )}
          <FavouriteButton playlistId={playlistId} kind="movie" itemId={title.id} />
          <DownloadButton
            record={download}
            onStart={() => starter.start({ id, url: title.url, title: title.name, image: title.logo, kind: "movie", itemId: title.id })}
          />
          <DownloadToggle record={download} />
        </FocusSection>
        <WatchedLine fraction={watchedFraction(playlistId, key)} />
      </DetailsHeader>
      <CastRow cast={cast} onPick={setPerson} />
      {starter.toast}
      {person && (
        <PersonPage
          library={library}
          member={person}
          locks={locks}
          onOpen={onOpenTitle}
          onClose={() => {
            // Focus moves only after the page has been taken down, and only if the cast row is
            // there.
            setPerson(undefined);
            setTimeout(() => doesFocusableExist("cast") && void setFocus("cast"), 0);
          }}
        />
      )}
      {playing && (
        <VodPlayer
          url={localFileFor(downloads, id) ?? title.url}
          title={title.name}
          startAt={playing.from}
          section="movie"
          onProgress={record}
          onEnded={() => setPlaying(undefined)}
          onClose={() => setPlaying(undefined)}
        />
      )}
    </div>
  );
}
