/*
 * Draws the top of a title's details screen from two sources: the library item, which is there
 * from the start, and the details, which may come later or not at all. DetailsHeader lays out
 * backdrop, poster, facts and plot, and leaves room for children below the credits. WatchedLine
 * and FavouriteButton are separate pieces for callers to place, and neither keeps state of its
 * own.
 */
import { useState, type ReactNode } from "react";
import { FocusButton } from "../../app/focus";
import { useTexts } from "../../app/TextContext";
import { CardImage } from "../../app/widgets";
import type { LibraryItem, TitleDetails } from "../../library/model";
import { favouriteTitles, toggleFavouriteTitle, type TitleKind } from "../../favourites/favourites";
import { WATCHED_THRESHOLD, formatTime } from "../../playback/watchProgress";
import { useSettingsVersion } from "../../app/useSettingsVersion";

/**
 * Removes itself when the image fails to load. The failure is remembered per instance, so the
 * caller keys it by url to give a new image a fresh try.
 */
function Backdrop({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className="details-backdrop" src={url} alt="" decoding="async" onError={() => setFailed(true)} />;
}

/**
 * The name is rendered whether or not there is a logo, so it remains when no image can be shown.
 */
function PosterArt({ title }: { title: LibraryItem }) {
  return (
    <div className="details-poster">
      {title.logo && <CardImage key={title.logo} url={title.logo} />}
      <div className="card-fallback" dir="auto">
        {title.name}
      </div>
    </div>
  );
}

export function MetaLine({ details, title }: { details: TitleDetails | undefined; title: LibraryItem }) {
  // Only null or undefined falls through to the next source. A details rating of 0 therefore wins
  // over the item's own rating, and 0 hides the star.
  const rating = details?.rating ?? title.rating ?? 0;
  // Empty parts are dropped before joining, so no stray separator appears: "2019-05-04" with no
  // genre and no duration gives just "2019".
  const parts = [details?.releaseDate?.slice(0, 4), details?.genre, details?.duration ? formatTime(details.duration) : undefined].filter(
    (p): p is string => !!p,
  );
  return (
    <div className="details-meta">
      {rating !== 0 && <span className="details-rating">{`★ ${rating.toFixed(1)}`}</span>}
      {parts.join(" · ")}
    </div>
  );
}

export function WatchedLine({ fraction }: { fraction: number | undefined }) {
  const { t } = useTexts();
  // Undefined means no record and draws nothing, while 0 still draws an empty bar.
  if (fraction === undefined) return null;
  // Rounded for display only: 0.456 shows as 46 percent, but the watched mark below compares the
  // exact fraction.
  const percent = Math.round(fraction * 100);
  return (
    <div className="details-watched">
      <div className="details-watched-bar">
        <div className="card-progress-bar" style={{ width: `${percent}%` }} />
      </div>
      <span>{fraction >= WATCHED_THRESHOLD ? `✓ ${t.vod.watchedAll}` : t.vod.watchedPercent(percent)}</span>
    </div>
  );
}

export function FavouriteButton({ playlistId, kind, itemId }: { playlistId: string; kind: TitleKind; itemId: string }) {
  const { t } = useTexts();
  useSettingsVersion();
  // Read again on every render, so the label follows the stored list rather than a local copy.
  const on = favouriteTitles(playlistId, kind).includes(itemId);
  return (
    <FocusButton focusKey="details-fav" onPress={() => toggleFavouriteTitle(playlistId, kind, itemId)}>
      {on ? `★ ${t.vod.removeFav}` : `☆ ${t.vod.addFav}`}
    </FocusButton>
  );
}

export interface DetailsHeaderProps {
  title: LibraryItem;
  details: TitleDetails | undefined;
  loading: boolean;
  /** Present when the load failed: the plot then says so. */
  onRetry?: () => void;
  children?: ReactNode;
}

export function DetailsHeader({ title, details, loading, onRetry, children }: DetailsHeaderProps) {
  const { t } = useTexts();
  // Loading comes before failure, so a retry shows the loading text again. An empty plot counts as
  // none because of ||.
  const plot = loading ? t.vod.loadingDetails : onRetry ? t.vod.detailsFailed : details?.plot || t.vod.noDetails;
  return (
    <div className="details-header">
      {details?.backdrop && <Backdrop key={details.backdrop} url={details.backdrop} />}
      <div className="details-shade" />
      <div className="details-head">
        <PosterArt title={title} />
        <div className="details-text">
          <h1 className="details-name" dir="auto">{title.name}</h1>
          <MetaLine details={details} title={title} />
          <p className="details-plot">{plot}</p>
          {details?.cast && <div className="details-credit">{`${t.vod.cast}: ${details.cast}`}</div>}
          {details?.director && <div className="details-credit">{`${t.vod.director}: ${details.director}`}</div>}
          {children}
        </div>
      </div>
    </div>
  );
}
