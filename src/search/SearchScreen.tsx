import { useEffect, useMemo, useState } from "react";
import { FocusSection, doesFocusableExist, setFocus } from "../app/focus";
import { useTexts } from "../app/TextContext";
import { Card, Row, TextField } from "../app/widgets";
import type { Library, LibraryItem } from "../library/model";
import { normalizeText } from "../library/normalize";
import { useLockSet } from "../settings/parental/useLockSet";
import { isItemHidden } from "../settings/parental/locks";
import { useProgrammeSearch } from "../guide/hooks";
import { clockText } from "../live/guide";
import {
  SEARCH_PAUSE_MS,
  SEARCH_ROWS,
  categoryName,
  searchAll,
  searchIndexes,
  searchMemory,
  type SearchRowSpec,
  type SearchSection,
} from "./searchModel";
import "./search.css";

export interface SearchTarget {
  section: SearchSection;
  id: string;
}

export interface SearchScreenProps {
  library: Library;
  onOpen: (target: SearchTarget) => void;
}

export const SearchFocus = {
  box: "search-box",
  field: "search-field",
} as const;

const first = (rowKey: string) => `${rowKey}:first`;
/** Programmes of the loaded guide whose titles hold the typed words; a card opens the channel. */
const PROGRAMMES_ROW = "search-programmes";

/** The query that searching follows: the typed text once typing has paused. */
function usePausedValue(value: string, pauseMs: number): string {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (value === settled) return;
    const timer = setTimeout(() => setSettled(value), pauseMs);
    return () => clearTimeout(timer);
  }, [value, settled, pauseMs]);
  return settled;
}

/**
 * Channels, movies and series of the active playlist whose names hold the typed words. The query
 * and the row last used outlive the screen, so that Back from an opened title comes back to the
 * same results with the focus where it was.
 */
export function SearchScreen({ library, onOpen }: SearchScreenProps) {
  const { t } = useTexts();
  const locks = useLockSet(library.playlistId);
  const [value, setValue] = useState(searchMemory.query);
  const query = usePausedValue(value, SEARCH_PAUSE_MS);
  const indexes = useMemo(() => searchIndexes(library), [library]);
  const results = useMemo(() => searchAll(indexes, query, locks), [indexes, query, locks]);
  const programmes = useProgrammeSearch(query).filter((hit) => !isItemHidden(locks, hit.channel));

  useEffect(() => {
    const row = searchMemory.returning && searchMemory.query.trim() !== "" ? searchMemory.row : undefined;
    searchMemory.returning = false;
    // the rows are drawn from the remembered query in this very render; focus them once registered
    const timer = setTimeout(() => {
      const target = row && doesFocusableExist(first(row)) ? first(row) : SearchFocus.field;
      void setFocus(target);
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  const change = (next: string) => {
    searchMemory.query = next;
    setValue(next);
  };

  const open = (row: SearchRowSpec, item: LibraryItem) => {
    searchMemory.row = row.key;
    searchMemory.returning = true;
    onOpen({ section: row.section, id: item.id });
  };

  const titles: Record<SearchRowSpec["key"], string> = {
    "search-live": t.search.channels,
    "search-movies": t.search.movies,
    "search-series": t.search.series,
  };
  const nothing = normalizeText(query) !== "" && SEARCH_ROWS.every((row) => results[row.list].length === 0) && programmes.length === 0;

  return (
    <div className="search" data-screen="search">
      <FocusSection focusKey={SearchFocus.box} className="search-box">
        <TextField label={t.search.title} hint={t.search.hint} value={value} onChange={change} focusKey={SearchFocus.field} />
      </FocusSection>
      {SEARCH_ROWS.map((row) => {
        const items = results[row.list];
        if (items.length === 0) return null;
        const variant = row.list === "live" ? "channel" : "poster";
        return (
          <Row key={row.key} title={titles[row.key]} focusKey={row.key} className={row.key}>
            {items.map((item, i) => (
              <Card
                key={item.id}
                focusKey={i === 0 ? first(row.key) : undefined}
                variant={variant}
                title={item.name}
                image={item.logo}
                subtitle={categoryName(indexes, item.kind, item.group)}
                onPress={() => open(row, item)}
              />
            ))}
          </Row>
        );
      })}
      {programmes.length > 0 && (
        <Row title={t.search.programmes} focusKey={PROGRAMMES_ROW} className={PROGRAMMES_ROW}>
          {programmes.map((hit, i) => (
            <Card
              key={`${hit.channel.id}:${hit.programme.start}`}
              focusKey={i === 0 ? first(PROGRAMMES_ROW) : undefined}
              variant="channel"
              title={hit.programme.title}
              image={hit.channel.logo}
              // the wide card shows no title line of its own: the programme leads its subtitle
              subtitle={`${hit.programme.title} · ${hit.channel.name} · ${clockText(hit.programme.start)}–${clockText(hit.programme.stop)}`}
              onPress={() => {
                searchMemory.row = PROGRAMMES_ROW;
                searchMemory.returning = true;
                onOpen({ section: "live", id: hit.channel.id });
              }}
            />
          ))}
        </Row>
      )}
      {nothing && <p className="search-none">{t.search.none}</p>}
    </div>
  );
}
