import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { FocusButton, getCurrentFocusKey, setFocus } from "../app/focus";
import { currentHost } from "../app/platform";
import { useTexts } from "../app/TextContext";
import type { TextTable } from "../app/texts";
import { removeRegistration } from "./api";
import { contestFeed } from "./feed";
import { prizeList, type ContestRecord } from "./record";

const PRIZES_MARK = "{prizes}";
const REMOVE_KEY = "pt-remove";

/** The terms in order with the prize line filled in; iOS adds how its prize is granted. */
export function termLines(record: ContestRecord | undefined, t: TextTable, prizeOnAnotherDevice: boolean): string[] {
  const line = t.predict.prizesLine(prizeList(record));
  const terms = t.predict.terms.map((term) => term.split(PRIZES_MARK).join(line));
  return prizeOnAnotherDevice ? [...terms, t.predict.freeAppPrize] : terms;
}

export function TermsTab({ record, token }: { record: ContestRecord; token: string | undefined }) {
  const { t } = useTexts();
  const [armed, setArmed] = useState(false);
  const [removed, setRemoved] = useState(false);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // The remove button leaves with the registration; its focus goes to the tab. The layout effect
  // runs ahead of the button's own clean-up, so the focus manager never sees the focus on nothing.
  // The tab body is no focus section of its own: the manager would restore a lost focus to it, and
  // with the button gone it holds nothing to focus and no way out for the remote.
  const registered = !!record.me;
  useLayoutEffect(() => {
    if (!registered && getCurrentFocusKey() === REMOVE_KEY) void setFocus("pt-terms");
  }, [registered]);

  const press = () => {
    if (busy) return;
    if (!armed) {
      setArmed(true);
      return;
    }
    setBusy(true);
    removeRegistration(token).then(
      () => {
        if (!alive.current) return;
        setBusy(false);
        setRemoved(true);
        setArmed(false);
        if (token) contestFeed.fetch(token).catch(() => undefined);
      },
      () => {
        if (!alive.current) return;
        setBusy(false);
        setArmed(false);
      },
    );
  };

  return (
    <div className="pt-terms">
      <ol className="terms-list">
        {termLines(record, t, currentHost().capabilities.prizeOnAnotherDevice).map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ol>
      {record.servers.length > 0 && (
        <div className="terms-servers">
          <div>{t.predict.serversTitle}</div>
          <div className="server-chips">
            {record.servers.map((s) => (
              <span key={s.code} className="server-chip">
                <bdi>{s.name}</bdi>{" "}
                <b className="ltr">({s.code})</b>
              </span>
            ))}
          </div>
        </div>
      )}
      {registered ? (
        <FocusButton focusKey={REMOVE_KEY} className={armed ? "danger armed" : "danger"} onPress={press}>
          {armed ? t.predict.removeConfirm : t.predict.remove}
        </FocusButton>
      ) : removed ? (
        <div className="contest-notice">{t.predict.removed}</div>
      ) : null}
    </div>
  );
}
