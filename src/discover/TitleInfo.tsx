/*
 * Draws a closable panel about one work, leaving out the poster, year, rating or overview it
 * lacks. The close button and the Back handler both call onClose; no open state is kept here, so
 * the panel stays until the parent stops rendering it.
 */
import { FocusButton, FocusSection } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { useBackHandler } from "../app/useBackHandler";
import type { Work } from "./discover";
import "./titleInfo.css";

/** A platform's title that the playlist does not hold: what it is, and that it is not here. */
export function TitleInfo({ work, platform, onClose }: { work: Work; platform: string; onClose: () => void }) {
  const { t } = useTexts();
  useBackHandler(() => {
    onClose();
    return true;
  });
  // A missing rating and a rating of 0 both hide the star; 7.46 shows as "★ 7.5".
  const rating = work.rating ?? 0;
  // Dropping empty parts before the join keeps a missing year from leaving two separators in a
  // row.
  const line = [platform, work.year ? String(work.year) : "", work.type === "tv" ? t.nav.series : t.nav.movies].filter(Boolean).join(" · ");
  return (
    <div className="title-info-backdrop">
      <div className="title-info">
        {work.poster && <img className="title-info-poster" src={work.poster} alt="" decoding="async" />}
        <h2>{work.title}</h2>
        <div className="title-info-line">{rating !== 0 ? `${line} ★ ${rating.toFixed(1)}` : line}</div>
        {work.overview && <p>{work.overview}</p>}
        <div className="title-info-warning">{t.platforms.notInList}</div>
        <FocusSection focusKey="title-info" boundary>
          <FocusButton focusKey="title-info-close" autoFocus onPress={onClose}>
            {t.platforms.close}
          </FocusButton>
        </FocusSection>
      </div>
    </div>
  );
}
