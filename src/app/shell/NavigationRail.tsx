/*
 * Draws the side menu from RAIL_SECTIONS, leaving out downloads on hosts without them. It holds no
 * section state of its own: the current section comes in as a prop and a press goes out through
 * onNavigate, so the highlight moves only when the parent passes a new value.
 */
import { FocusButton, FocusSection } from "../focus";
import { useTexts } from "../TextContext";
import { hasDownloads } from "../platform";
import { RAIL_SECTIONS, type Section } from "./sections";
import { SectionIcon } from "./icons";
import { Clock } from "./Clock";

export interface NavigationRailProps {
  current: Section;
  predictBadge: number;
  onNavigate: (section: Section) => void;
}

export function NavigationRail({ current, predictBadge, onNavigate }: NavigationRailProps) {
  const { t } = useTexts();
  const downloads = hasDownloads();
  const items = RAIL_SECTIONS.filter((s) => s !== "downloads" || downloads);
  // The preferred child must match the `nav-` keys given to the buttons below; Shell also focuses
  // "nav-home" by that name, so the key format is shared.
  return (
    <FocusSection focusKey="topnav" remember={false} preferredChild={`nav-${current}`} className="rail">
      <nav className="rail-inner">
        <div className="rail-logo" aria-label="VANTIKO">
          <span className="rail-logo-mark">V</span>
          <span className="rail-label rail-logo-word">VANTIKO</span>
        </div>
        <div className="rail-items">
          {items.map((section) => {
            // Sections other than predict get 0, and 0 draws no badge.
            const badge = section === "predict" ? predictBadge : 0;
            return (
              <FocusButton
                key={section}
                focusKey={`nav-${section}`}
                className={section === current ? "rail-item active" : "rail-item"}
                onPress={() => onNavigate(section)}
              >
                <SectionIcon section={section} />
                <span className="rail-label">{t.nav[section]}</span>
                {badge !== 0 && <span className="rail-badge">{badge}</span>}
              </FocusButton>
            );
          })}
        </div>
        <Clock className="rail-clock" />
      </nav>
    </FocusSection>
  );
}
