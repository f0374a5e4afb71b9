/*
 * Shows the licence rows for the running host in a focusable list, between an intro and two notes.
 * The rows are picked once by `licenceEntriesFor`, so a render caused by a focus move does not
 * filter the table again.
 */
import { useMemo } from "react";
import { useTexts } from "../../app/TextContext";
import { VirtualList } from "../../app/widgets/VirtualList";
import { licenceEntriesFor, type LicenceEntry } from "./licences";
import "./licences.css";

/**
 * Passed to the list as the height of every row, so a row's content has to fit it whether or not a
 * version is shown; with `VISIBLE_ROWS` the window comes to 6 × 104 = 624.
 */
const ROW_HEIGHT = 104;
const VISIBLE_ROWS = 6;

export interface LicencesProps {
  /** Focus key of the list. */
  focusKey: string;
}

/** The open-source components of this build and its host, with their licences. */
export function Licences({ focusKey }: LicencesProps) {
  const { t } = useTexts();
  // the host does not change while the app runs
  const entries = useMemo(() => licenceEntriesFor(), []);
  // Rows are keyed by name alone, so two entries shown on the same host must not share one.
  return (
    <div className="licences">
      <p className="licences-intro">{t.licenses.intro}</p>
      <VirtualList<LicenceEntry>
        focusKey={focusKey}
        className="licences-list"
        items={entries}
        getKey={(entry) => entry.name}
        itemHeight={ROW_HEIGHT}
        visibleCount={VISIBLE_ROWS}
        renderItem={(entry, state) => (
          <div className={["licence-row", state.focused ? "focused" : undefined, state.cursor ? "cursor" : undefined].filter(Boolean).join(" ")}>
            <div className="licence-head">
              <span className="licence-name">{entry.name}</span>
              {entry.version !== "" && <span className="licence-version ltr">{` ${entry.version}`}</span>}
              <span className="licence-kind">{entry.license}</span>
            </div>
            <div className="licence-url ltr">{entry.url}</div>
          </div>
        )}
      />
      <p className="licences-note">{t.licenses.lgpl}</p>
      <p className="licences-note">{t.settings.attribution}</p>
    </div>
  );
}
