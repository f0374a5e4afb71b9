/*
 * Shows the contest record as tabs, with the registration and prediction dialogs and a toast on
 * top. The record lives in a shared feed: the screen asks the feed to fetch, reads the record
 * through a hook, and takes from the fetch itself only whether it failed. Pressing an open match
 * leads to the prediction dialog, by way of registration when the record has no `me`. When a
 * dialog closes without opening another, the focus returns to its match.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { FocusButton, FocusSection, setFocus } from "../app/focus";
import { useSession } from "../app/session/SessionProvider";
import { useTexts } from "../app/TextContext";
import { weekForm } from "./dates";
import { contestFeed } from "./feed";
import { MatchList, matchFocusKey } from "./MatchList";
import { PredictionDialog } from "./PredictionDialog";
import type { ContestMatch, ContestRecord } from "./record";
import { RegistrationDialog } from "./RegistrationDialog";
import { TableTab } from "./TableTab";
import { TermsTab } from "./TermsTab";
import { useContestRecord } from "./useContest";
import "./contest.css";
import { useFocusLater, useLater } from "../app/later";

export const SAVED_TOAST_MS = 2500;

/**
 * Each name also forms the focus key of its tab button, such as `pt-matches`, which the first
 * focus falls back on.
 */
export type ContestTab = "matches" | "table" | "terms";

function Header({ record }: { record: ContestRecord }) {
  const { t, lang } = useTexts();
  // Absent when the table has no entry for the user: the rank pill is then left out and the points
  // show as 0.
  const mine = record.table.mine;
  return (
    <div className="contest-header">
      <div>
        <h1 className="contest-title">{t.predict.title}</h1>
        <div className="contest-week">{t.predict.week(weekForm(record.week.start, lang), weekForm(record.week.end, lang))}</div>
      </div>
      <div className="contest-pills">
        {mine && <span className="pill">{t.predict.myRank(mine.rank, record.table.players)}</span>}
        <span className="pill">{t.predict.myPoints(mine?.points ?? 0)}</span>
        {record.me && (
          <span className="pill">{t.predict.registered(record.me.phone)}</span>
        )}
      </div>
    </div>
  );
}

/** The screen inside the session: it takes the session's token once the session is ready. */
export default function ContestScreen() {
  const session = useSession();
  // Without a token the view fetches nothing; when one arrives, `load` gets a new identity and its
  // effect runs again.
  return <ContestScreenView token={session.state.phase === "ready" ? session.token : undefined} />;
}

export function ContestScreenView({ token }: { token: string | undefined }) {
  const { t } = useTexts();
  const record = useContestRecord(token);
  const [failed, setFailed] = useState(false);
  const [tab, setTab] = useState<ContestTab>("matches");
  const [predicting, setPredicting] = useState<ContestMatch | undefined>();
  // Keeps the pressed match through registration, so that its prediction can open straight
  // afterwards.
  const [registering, setRegistering] = useState<{ match: ContestMatch } | undefined>();
  const [toast, setToast] = useState<string | undefined>();
  const focusLater = useFocusLater();
  const later = useLater();
  const toastRun = useRef(0);

  const load = useCallback(() => {
    if (!token) return;
    // Only a success clears `failed`, so the error notice with its retry button stays in place
    // while a retry is under way.
    contestFeed.fetch(token).then(
      () => setFailed(false),
      () => setFailed(true),
    );
  }, [token]);
  useEffect(load, [load]);

  const hasRecord = record !== undefined;
  // Depends on whether a record exists, not on the record itself: otherwise each refresh would
  // pull the focus back to the first match while the user is elsewhere. The match is therefore
  // read from the feed. With an empty list the focus goes to the matches tab.
  useEffect(() => {
    if (!hasRecord) return;
    const first = contestFeed.record?.matches[0];
    void setFocus(first ? matchFocusKey(first) : "pt-matches");
  }, [hasRecord]);

  const choose = (match: ContestMatch) => {
    // Matches in another state stay focusable in the list but ignore the press.
    if (match.state !== "open") return;
    if (record?.me) setPredicting(match);
    else setRegistering({ match });
  };

  const showToast = (text: string) => {
    // The run number ties a timer to its own toast. If a second toast follows after 1000 ms, the
    // first timer finds a newer number and leaves it alone, so it stands its full 2500 ms instead
    // of 1500.
    const run = ++toastRun.current;
    setToast(text);
    later(() => {
      if (toastRun.current === run) setToast(undefined);
    }, SAVED_TOAST_MS);
  };

  // The error notice shows only while there is nothing to display; a refresh that fails later
  // leaves the existing record on screen.
  if (!record) {
    return (
      <div className="contest-screen contest-waiting">
        {failed ? (
          <FocusSection focusKey="predict-error" className="center-notice">
            <div>{t.common.network}</div>
            <FocusButton focusKey="predict-retry" autoFocus onPress={load}>
              {t.common.retry}
            </FocusButton>
          </FocusSection>
        ) : (
          <div className="center-notice">{t.common.loading}</div>
        )}
      </div>
    );
  }

  // The feed's newest copy of the match: registration has just refreshed it.
  const current = (m: ContestMatch) => contestFeed.record?.matches.find((x) => x.id === m.id) ?? m;

  return (
    <div className="contest-screen">
      <Header record={record} />
      <FocusSection focusKey="predict-tabs" className="contest-tabs">
        {(["matches", "table", "terms"] as const).map((name) => (
          <FocusButton key={name} focusKey={`pt-${name}`} className={tab === name ? "tab active" : "tab"} onPress={() => setTab(name)}>
            {t.predict.tabs[name]}
          </FocusButton>
        ))}
      </FocusSection>
      <div className="contest-body">
        {tab === "matches" && <MatchList matches={record.matches} onPress={choose} />}
        {tab === "table" && <TableTab record={record} token={token} />}
        {tab === "terms" && <TermsTab record={record} token={token} />}
      </div>
      {registering && (
        <RegistrationDialog
          country={record.country || undefined}
          token={token}
          onDone={() => {
            const match = registering.match;
            setRegistering(undefined);
            // If the refreshed record no longer lists the match, the copy that was pressed is
            // used. The focus is not sent back to the list here, since the prediction dialog opens
            // next.
            setPredicting(current(match));
          }}
          onCancel={() => {
            const match = registering.match;
            setRegistering(undefined);
            // Deferred because the dialog goes away only once the state change has rendered.
            focusLater(matchFocusKey(match));
          }}
        />
      )}
      {predicting && (
        <PredictionDialog
          match={predicting}
          token={token}
          onClose={(saved) => {
            const match = predicting;
            setPredicting(undefined);
            // The focus returns to the match whether or not a prediction was saved; only a saved
            // one brings the toast.
            focusLater(matchFocusKey(match));
            if (saved) showToast(t.predict.saved);
          }}
        />
      )}
      {toast && (
        <div className="contest-toast" role="status">
          {toast}
        </div>
      )}
    </div>
  );
}
