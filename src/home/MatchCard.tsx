/*
 * Draws one match as a focusable card: league and status badge on top, then the home team, the
 * score and the away team. Names, badge text and running state are derived from the match on each
 * render. The only state held here is whether a logo failed to load.
 */
import { useState } from "react";
import { scrollFocusedIntoView, useFocusable } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { isRunning, localName, statusBadge, type MatchTeam, type SportsMatch } from "./matches";

function TeamLogo({ url }: { url?: string }) {
  // Stays true once loading fails, so `Team` keys this component by URL: a new logo mounts afresh
  // and gets its own try.
  const [failed, setFailed] = useState(false);
  // The box is rendered even without an image, leaving an empty `match-logo` element.
  return <div className="match-logo">{url && !failed && <img src={url} alt="" decoding="async" onError={() => setFailed(true)} />}</div>;
}

function Team({ team, side }: { team: MatchTeam; side: "home" | "away" }) {
  const { lang } = useTexts();
  return (
    <div className={`match-team ${side}`}>
      <TeamLogo key={team.logo} url={team.logo} />
      <div className="match-team-name">{localName(team, lang)}</div>
    </div>
  );
}

export interface MatchCardProps {
  match: SportsMatch;
  /**
   * Runs for both the Enter key and a click.
   */
  onPress: () => void;
  focusKey?: string;
}

export function MatchCard({ match, onPress, focusKey }: MatchCardProps) {
  const { t, lang } = useTexts();
  const { ref, focused } = useFocusable<object, HTMLDivElement>({
    focusKey,
    onEnterPress: onPress,
    // the matches row scrolls smoothly even in lite mode: it is short and moves one card a press
    onFocus: (layout) => scrollFocusedIntoView(layout.node, true),
  });
  // Halftime counts as running too, so card and badge keep their `running` class through the
  // break.
  const running = isRunning(match.status);
  // A focused live match gives "match-card running focused"; an unfocused scheduled one just
  // "match-card".
  const classes = ["match-card", running ? "running" : undefined, focused ? "focused" : undefined].filter(Boolean).join(" ");
  return (
    <div ref={ref} className={classes} role="button" onClick={onPress} data-focus-key={focusKey} data-status={match.status}>
      <div className="match-head">
        <span className="match-league">{localName(match.league, lang)}</span>
        <span className={running ? "match-badge running" : "match-badge"}>{statusBadge(match, t, lang)}</span>
      </div>
      <div className="match-body">
        <Team team={match.home} side="home" />
        {/* three boxes, so each side's goals stand beside its team in either direction */}
        <div className="match-score">
          {match.score ? (
            <>
              <span>{match.score.home}</span>
              <span>-</span>
              <span>{match.score.away}</span>
            </>
          ) : (
            t.matches.vs
          )}
        </div>
        <Team team={match.away} side="away" />
      </div>
    </div>
  );
}
