/*
 * Shows the prizes and the ranking for this week or the last one. This week's table comes with
 * `record`, while last week's is fetched the first time it is chosen and then kept in state until
 * the tab unmounts. Both go through `tableRows` into one `CursorList`, which shares a single
 * cursor between them.
 */
import { useEffect, useRef, useState } from "react";
import { FocusButton, FocusSection } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { fetchWeekTable } from "./api";
import { CursorList } from "./CursorList";
import { lastWeekKey, prizeList, tableRows, type ContestRecord, type ContestTable } from "./record";

/**
 * Seven rows of 68 give a full table a minimum height of 476 pixels.
 */
export const TABLE_ROW_HEIGHT = 68;
export const TABLE_VISIBLE_ROWS = 7;

/**
 * The style class follows a line's position, so the texts must come in prize order: the first line
 * gets `place-1`.
 */
export function PrizeChips({ record }: { record: ContestRecord }) {
  const { t } = useTexts();
  return (
    <div className="prize-chips">
      {t.predict.prizes(prizeList(record)).map((line, i) => (
        <span key={i} className={`prize-chip place-${i + 1}`}>
          {line}
        </span>
      ))}
    </div>
  );
}

export function TableTab({ record, token }: { record: ContestRecord; token: string | undefined }) {
  const { t } = useTexts();
  const [week, setWeek] = useState<"this" | "last">("this");
  const [last, setLast] = useState<ContestTable | undefined>();
  const [cursor, setCursor] = useState(0);
  // A ref, because `choose` must see the current value at once and a change needs no redraw.
  const pending = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      // A request may outlive the tab; its answer is then dropped instead of being put into state.
      alive.current = false;
    },
    [],
  );

  const choose = (next: "this" | "last") => {
    // The two weeks can differ in length, so a switch starts at the top row.
    setCursor(0);
    setWeek(next);
    // Fetches only on a real switch to last week, with no table held and no request running.
    // `week` is still the value before this press, so pressing "last" twice stops here. After a
    // failure, going to this week and back sends a new request.
    if (next !== "last" || week === "last" || last || pending.current) return;
    const key = lastWeekKey(record.week.key);
    if (!key) return;
    // Held while the tab stays open; a failure leaves "Loading…" until the week is chosen again.
    pending.current = true;
    fetchWeekTable(token, key).then(
      (table) => {
        // Cleared on failure as well, otherwise no later switch could start a request.
        pending.current = false;
        if (alive.current) setLast(table);
      },
      () => {
        pending.current = false;
      },
    );
  };

  // `undefined` means not loaded and shows the loading text. A loaded table without rows shows the
  // empty text instead.
  const table = week === "this" ? record.table : last;
  const rows = table ? tableRows(table) : [];

  return (
    <div className="pt-table">
      <PrizeChips record={record} />
      <FocusSection focusKey="pt-weeks" className="pt-weeks">
        <FocusButton focusKey="pt-week-this" className={week === "this" ? "active" : undefined} onPress={() => choose("this")}>
          {t.predict.thisWeek}
        </FocusButton>
        <FocusButton focusKey="pt-week-last" className={week === "last" ? "active" : undefined} onPress={() => choose("last")}>
          {t.predict.lastWeek}
        </FocusButton>
      </FocusSection>
      {!table ? (
        <div className="contest-empty">{t.common.loading}</div>
      ) : rows.length === 0 ? (
        <div className="contest-empty">{t.predict.tableEmpty}</div>
      ) : (
        <CursorList
          focusKey="pt-rows"
          className="pt-rows"
          count={rows.length}
          cursor={cursor}
          onCursor={setCursor}
          rowHeight={TABLE_ROW_HEIGHT}
          visibleRows={TABLE_VISIBLE_ROWS}
          rowKey={(i) => String(rows[i].rank)}
          renderRow={(i) => {
            const r = rows[i];
            // Ranks 1 to 3 get a place class and rank 4 gets none. The device's own row adds `me`,
            // so a row can carry both.
            const classes = ["tr", r.rank <= 3 ? `place-${r.rank}` : undefined, r.me ? "me" : undefined].filter(Boolean).join(" ");
            return (
              <div className={classes}>
                <span className="tr-rank">{r.rank}</span>
                <span className="tr-who">
                  {r.name ? <bdi>{r.name}</bdi> : null} <span className="ltr">{r.phone}</span>
                  {r.me && (
                    <>
                      {" "}
                      <b>{t.predict.you}</b>
                    </>
                  )}
                </span>
                <span className="tr-points">
                  {t.predict.pointsTotal(r.points)}
                </span>
              </div>
            );
          }}
        />
      )}
    </div>
  );
}
