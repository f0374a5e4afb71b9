import { CardImage } from "../app/widgets";
import type { LibraryItem } from "../library/model";

export interface PosterCardProps {
  item: LibraryItem;
  /** Under the grid's cursor while the grid has the focus. */
  focused: boolean;
  /** 0 to 1; no bar when absent. */
  progress?: number;
}

/** A cell of the poster grid: drawn only, the grid itself is the focus stop. */
export function PosterCard({ item, focused, progress }: PosterCardProps) {
  const rating = item.rating ?? 0;
  return (
    <div className={focused ? "card card-poster poster-card focused" : "card card-poster poster-card"}>
      <div className="card-art">
        {item.logo && <CardImage key={item.logo} url={item.logo} />}
        <div className="card-fallback" dir="auto">
          {item.name}
        </div>
        {rating !== 0 && <div className="card-badge poster-rating">{`★ ${rating.toFixed(1)}`}</div>}
        {progress !== undefined && (
          <div className="card-progress">
            <div className="card-progress-bar" style={{ width: `${Math.round(progress * 100)}%` }} />
          </div>
        )}
      </div>
      <div className="card-title" dir="auto">
        {item.name}
      </div>
    </div>
  );
}
