/*
 * Shows contest matches as focusable cards, each with its teams, kickoff or result, scorers and a
 * tag about the device's prediction. `MatchList` hands each match to `MatchCard`, which takes the
 * tag's text and style from `matchTag` and passes a press back up with the whole match. Nothing
 * here holds state, so a card changes only when its match or the language does.
 */
import { Fragment } from "react";
import { FocusButton, FocusSection } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { scoreText, type Lang, type TextTable } from "../app/texts";
import { longForm, timeForm } from "./dates";
import { NO_SCORER, scorerTally, type ContestMatch, type Prediction } from "./record";
import { TeamBadge } from "./TeamBadge";

/**
 * `kind` is used as a CSS class on the tag, so a new kind needs a matching style.
 */
export interface MatchTag {
  text: string;
  kind: "cta" | "won" | "plain";
}

function predictionLine(mine: Prediction, t: TextTable, lang: Lang): string {
  // `NO_SCORER` is a marker and not a player's name, so it is swapped for translated text before
  // display.
  const scorer = mine.scorer === NO_SCORER ? t.predict.noScorer : mine.scorer;
  return `${t.predict.yourPick}: ${scoreText(mine.homeGoals, mine.awayGoals, lang)} · ${scorer}`;
}

/** What the match's tag tells about the device's prediction. */
export function matchTag(match: ContestMatch, t: TextTable, lang: Lang): MatchTag {
  // The states are tested in order: open, closed, then anything else, which is treated as
  // finished. Only that last case looks at points, so an open or closed match never shows as won.
  const mine = match.mine;
  if (match.state === "open") return mine ? { text: predictionLine(mine, t, lang), kind: "plain" } : { text: t.predict.predictNow, kind: "cta" };
  if (match.state === "closed") return { text: `${mine ? predictionLine(mine, t, lang) : t.predict.missed} · ${t.predict.closed}`, kind: "plain" };
  if (!mine) return { text: t.predict.missed, kind: "plain" };
  // A prediction without points yet counts as 0 and gets the plain "zero" text. With 3 points the
  // tag shows the points text and becomes "won".
  const points = mine.points ?? 0;
  return {
    text: `${predictionLine(mine, t, lang)} · ${points > 0 ? t.predict.points(points) : t.predict.zero}`,
    kind: points > 0 ? "won" : "plain",
  };
}

export const matchFocusKey = (match: ContestMatch) => `pm-${match.id}`;

function Scorers({ match }: { match: ContestMatch }) {
  const { t } = useTexts();
  // A match without a result gives an empty tally, and the scorer line is then left out entirely.
  // The goal count is added only from the second goal on, and the predicted scorer is marked by an
  // exact name match.
  const tally = scorerTally(match.result?.scorers ?? []);
  if (tally.length === 0) return null;
  return (
    <div className="pm-scorers">
      ⚽{" "}
      {tally.map((s, i) => (
        <Fragment key={s.name}>
          {i > 0 && "، "}
          <bdi className={s.name === match.mine?.scorer ? "pm-scorer mine" : "pm-scorer"}>{s.name}</bdi>
          {s.goals > 1 && ` (${t.predict.goals(s.goals)})`}
        </Fragment>
      ))}
    </div>
  );
}

export function MatchCard({ match, onPress }: { match: ContestMatch; onPress: (match: ContestMatch) => void }) {
  const { t, lang } = useTexts();
  const tag = matchTag(match, t, lang);
  return (
    <FocusButton focusKey={matchFocusKey(match)} className={`pm pm-${match.state}`} onPress={() => onPress(match)}>
      <div className="pm-head">
        <bdi>{match.league}</bdi> · {longForm(match.kickoff, lang)}
      </div>
      <div className="pm-teams">
        <TeamBadge team={match.home} />
        {/* three boxes in the card's direction, so each side's goals stand beside its team */}
        <span className="pm-middle">
          {match.result ? (
            <>
              <span className="pm-goals">{match.result.homeGoals}</span>
              <span>-</span>
              <span className="pm-goals">{match.result.awayGoals}</span>
            </>
          ) : (
            timeForm(match.kickoff, lang)
          )}
        </span>
        <TeamBadge team={match.away} />
      </div>
      <Scorers match={match} />
      <div className={`pm-tag ${tag.kind}`}>{tag.text}</div>
    </FocusButton>
  );
}

export function MatchList({ matches, onPress }: { matches: readonly ContestMatch[]; onPress: (match: ContestMatch) => void }) {
  const { t } = useTexts();
  // The empty notice replaces the focus section too, so no section without focusable children is
  // registered.
  if (matches.length === 0) return <div className="contest-empty">{t.predict.noMatches}</div>;
  return (
    <FocusSection focusKey="predict-matches" className="pm-list">
      {matches.map((m) => (
        <MatchCard key={m.id} match={m} onPress={onPress} />
      ))}
    </FocusSection>
  );
}
