import { Fragment } from "react";
import { FocusButton, FocusSection } from "../app/focus";
import { useTexts } from "../app/TextContext";
import type { TextTable } from "../app/texts";
import { longForm, timeForm } from "./dates";
import { NO_SCORER, scorerTally, type ContestMatch, type Prediction } from "./record";
import { TeamBadge } from "./TeamBadge";

export interface MatchTag {
  text: string;
  kind: "cta" | "won" | "plain";
}

function predictionLine(mine: Prediction, t: TextTable): string {
  const scorer = mine.scorer === NO_SCORER ? t.predict.noScorer : mine.scorer;
  return `${t.predict.yourPick}: ${mine.homeGoals}-${mine.awayGoals} · ${scorer}`;
}

/** What the match's tag tells about the device's prediction. */
export function matchTag(match: ContestMatch, t: TextTable): MatchTag {
  const mine = match.mine;
  if (match.state === "open") return mine ? { text: predictionLine(mine, t), kind: "plain" } : { text: t.predict.predictNow, kind: "cta" };
  if (match.state === "closed") return { text: `${mine ? predictionLine(mine, t) : t.predict.missed} · ${t.predict.closed}`, kind: "plain" };
  if (!mine) return { text: t.predict.missed, kind: "plain" };
  const points = mine.points ?? 0;
  return {
    text: `${predictionLine(mine, t)} · ${points > 0 ? t.predict.points(points) : t.predict.zero}`,
    kind: points > 0 ? "won" : "plain",
  };
}

export const matchFocusKey = (match: ContestMatch) => `pm-${match.id}`;

function Scorers({ match }: { match: ContestMatch }) {
  const { t } = useTexts();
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
  const tag = matchTag(match, t);
  return (
    <FocusButton focusKey={matchFocusKey(match)} className={`pm pm-${match.state}`} onPress={() => onPress(match)}>
      <div className="pm-head">
        <bdi>{match.league}</bdi> · {longForm(match.kickoff, lang)}
      </div>
      <div className="pm-teams">
        <TeamBadge team={match.home} />
        <span className="pm-middle ltr">
          {match.result ? `${match.result.homeGoals} - ${match.result.awayGoals}` : timeForm(match.kickoff, lang)}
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
  if (matches.length === 0) return <div className="contest-empty">{t.predict.noMatches}</div>;
  return (
    <FocusSection focusKey="predict-matches" className="pm-list">
      {matches.map((m) => (
        <MatchCard key={m.id} match={m} onPress={onPress} />
      ))}
    </FocusSection>
  );
}
