/*
 * Collects a score and a scorer for one match and sends them as the device's prediction. The
 * fields start from an earlier prediction if there is one, and the scorer comes from a `PickList`
 * laid over the dialog. A successful save refreshes the contest feed before `onClose(true)`, while
 * cancelling or Back ends in `onClose(false)`. Focus is moved by key at each step, so the `pd-`
 * keys in the markup and in the handlers must agree.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { ApiError } from "../app/api";
import { FocusButton, FocusSection, setFocus } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { sendPrediction } from "./api";
import { useOverlayBack } from "./back";
import { longForm } from "./dates";
import { contestFeed } from "./feed";
import { PickList } from "./PickList";
import { NO_SCORER, type ContestMatch } from "./record";
import { ScoreStepper, clampGoals } from "./ScoreStepper";
import { TeamBadge } from "./TeamBadge";
import "./contest.css";
import { useFocusLater } from "../app/later";

export interface ScorerChoice {
  name: string;
  /** The player's team name; empty for "no one scores". */
  side: string;
}

/** "No one scores" first, then the squad in the given order. */
export function scorerChoices(match: ContestMatch): ScorerChoice[] {
  // The marker sits at index 0, so the first player is at 1. `side` is resolved to the team's name
  // here because the picker both shows it and searches in it.
  return [
    { name: NO_SCORER, side: "" },
    ...match.players.map((p) => ({ name: p.name, side: p.team === "home" ? match.home.name : match.away.name })),
  ];
}

export interface PredictionDialogProps {
  match: ContestMatch;
  token: string | undefined;
  /** `saved` is true when a prediction was stored. */
  onClose: (saved: boolean) => void;
}

export function PredictionDialog({ match, token, onClose }: PredictionDialogProps) {
  const { t, lang } = useTexts();
  const focusLater = useFocusLater();
  // Read once on mount, so a later change of `match` does not overwrite what the user has entered.
  // A stored 25 would start at 20, and no earlier prediction starts at 0.
  const [home, setHome] = useState(() => clampGoals(match.mine?.homeGoals ?? 0));
  const [away, setAway] = useState(() => clampGoals(match.mine?.awayGoals ?? 0));
  // `undefined` means nothing has been chosen yet, which differs from `NO_SCORER`, a choice that
  // can be saved.
  const [scorer, setScorer] = useState<string | undefined>(() => match.mine?.scorer || undefined);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  const choices = useMemo(() => scorerChoices(match), [match]);

  // The flag is false while the picker is open. `PickList` registers its own Back handler then, so
  // Back closes the picker and keeps the dialog.
  useOverlayBack(() => onClose(false), !picking);
  useEffect(() => {
    void setFocus("pd-home");
  }, []);

  const changeHome = useCallback((v: number) => setHome(v), []);
  const changeAway = useCallback((v: number) => setAway(v), []);

  const save = () => {
    if (saving) return;
    // Saving without a scorer opens the picker instead of showing an error. Picking one moves the
    // focus to the save button, and the user presses it again to send.
    if (scorer === undefined) {
      setPicking(true);
      return;
    }
    setSaving(true);
    setError(undefined);
    sendPrediction(token, match.id, { homeGoals: home, awayGoals: away, scorer }).then(
      async () => {
        // The prediction is already stored at this point, so a failed refresh is swallowed and the
        // dialog still closes as saved. `saving` stays true meanwhile, which makes further presses
        // do nothing.
        if (token) await contestFeed.fetch(token).catch(() => undefined);
        onClose(true);
      },
      (err: unknown) => {
        // Unlocks the save button so the user can try again with the entered values kept. Only the
        // `CLOSED` code gets the "too late" text; other failures share the general one.
        setSaving(false);
        setError(err instanceof ApiError && err.code === "CLOSED" ? t.predict.tooLate : t.predict.failed);
      },
    );
  };

  const scorerLabel = scorer === undefined ? t.predict.pickScorer : scorer === NO_SCORER ? t.predict.noScorer : scorer;
  // `findIndex` gives -1 while no scorer is chosen, which becomes 0, the "no one scores" row.
  const startIndex = Math.max(0, choices.findIndex((c) => c.name === scorer));

  return (
    <div className="contest-overlay">
      <FocusSection focusKey="pd" boundary className="contest-dialog pd">
        <div className="pd-title">
          <bdi>{match.home.name}</bdi> × <bdi>{match.away.name}</bdi>
        </div>
        <div className="pd-line">
          <bdi>{match.league}</bdi> · {t.predict.closesAt(longForm(match.kickoff, lang))}
        </div>
        <div className="pd-score">
          <TeamBadge team={match.home} />
          <ScoreStepper focusKey="pd-home" value={home} onChange={changeHome} nextKey="pd-away" label={match.home.name} />
          <span className="pd-colon">:</span>
          <ScoreStepper focusKey="pd-away" value={away} onChange={changeAway} nextKey="pd-scorer" label={match.away.name} />
          <TeamBadge team={match.away} />
        </div>
        <div className="pd-hint">{t.predict.stepHint}</div>
        <FocusButton focusKey="pd-scorer" className="pd-scorer" onPress={() => setPicking(true)}>
          {t.predict.scorer}: <b>{scorerLabel}</b> ▾
        </FocusButton>
        {error && (
          <div className="contest-error" role="alert">
            {error}
          </div>
        )}
        <div className="contest-actions">
          <FocusButton focusKey="pd-save" className="primary" onPress={save}>
            {saving ? t.common.loading : t.predict.confirm}
          </FocusButton>
          <FocusButton focusKey="pd-cancel" onPress={() => onClose(false)}>
            {t.predict.cancel}
          </FocusButton>
        </div>
      </FocusSection>
      {picking && (
        <PickList<ScorerChoice>
          title={t.predict.pickScorer}
          searchLabel={t.predict.searchPlayer}
          items={choices}
          keyOf={(c) => c.name}
          labelOf={(c) => (c.name === NO_SCORER ? t.predict.noScorer : c.name)}
          secondOf={(c) => c.side}
          searchOf={(c) => (c.name === NO_SCORER ? `${c.name}  ${t.predict.noScorer}` : `${c.name} ${c.side} `)}
          startIndex={startIndex}
          onPick={(c) => {
            setScorer(c.name);
            setPicking(false);
            // The focused list disappears with the picker, so the focus is sent on: to save after
            // a pick, back to the scorer button after a cancel.
            focusLater("pd-save");
          }}
          onCancel={() => {
            setPicking(false);
            focusLater("pd-scorer");
          }}
        />
      )}
    </div>
  );
}
