/*
 * Shows a title's cast and, for a picked member, a page of that person's works split by whether
 * the playlist has them. The page loads the person, matches the works against the library with the
 * parental locks applied, and draws up to two rows. A work the playlist has closes the page and
 * opens that title; one it lacks opens an information dialog on top. Focus and the Back key depend
 * on whether that dialog is open.
 */
import { useEffect, useMemo, useState } from "react";
import { FocusButton, FocusSection, doesFocusableExist, setFocus } from "../../app/focus";
import { useTexts } from "../../app/TextContext";
import { useBackHandler } from "../../app/useBackHandler";
import { Card, Row } from "../../app/widgets";
import type { Library, LibraryItem } from "../../library/model";
import { titleMatcher } from "../../library/titleMatch";
import { isItemHidden, type LockSet } from "../../settings/parental/locks";
import { personFor, type CastMember, type Person, type Work } from "./discover";
// Home shows a title's information with these styles before the VOD screens' chunk has loaded
import "../vod.css";

/**
 * Sections are plural here, while a work's type is "movie" or "tv", so callers have to translate
 * between them.
 */
export type OpenTitle = (section: "movies" | "series", itemId: string) => void;

/**
 * An empty cast draws nothing, so the "cast" focus key does not exist then; code that returns
 * focus to the row has to check for it first.
 */
export function CastRow({ cast, onPick }: { cast: readonly CastMember[]; onPick: (member: CastMember) => void }) {
  const { t } = useTexts();
  if (cast.length === 0) return null;
  return (
    <Row title={t.vod.castTitle} focusKey="cast" className="cast-row">
      {cast.map((member, i) => (
        <Card
          key={member.id}
          focusKey={i === 0 ? "cast:first" : `cast-${member.id}`}
          variant="person"
          title={member.name}
          image={member.photo}
          subtitle={member.character}
          onPress={() => onPick(member)}
        />
      ))}
    </Row>
  );
}

/**
 * The two lists together can be shorter than the works given, since a second work matching an
 * already taken item goes into neither.
 */
export interface SplitWorks {
  owned: { work: Work; item: LibraryItem }[];
  others: Work[];
}

/** The works found in the playlist (each playlist title once) and the rest, in their order. */
export function splitWorks(library: Library, works: readonly Work[], locks: LockSet): SplitWorks {
  // The predicate refuses items hidden by the locks, so a hidden title is not offered as a match.
  const match = titleMatcher(library, (item) => !isItemHidden(locks, item));
  const owned: SplitWorks["owned"] = [];
  const others: Work[] = [];
  const taken = new Set<LibraryItem>();
  for (const work of works) {
    // Say works A and B both match item 1 and C matches nothing: owned becomes A with item 1,
    // others becomes C, and B is dropped. Items are compared by object identity, and the first
    // work to claim one wins.
    const item = match(work);
    if (!item) others.push(work);
    else if (!taken.has(item)) {
      taken.add(item);
      owned.push({ work, item });
    }
  }
  return { owned, others };
}

/**
 * A missing rating counts as 0, and 0 is left out. Year 1999 with rating 7.84 gives "1999 · ★
 * 7.8"; with neither value the result is empty.
 */
function workSubtitle(work: Work): string {
  const rating = work.rating ?? 0;
  return [work.year ? String(work.year) : "", rating !== 0 ? `★ ${rating.toFixed(1)}` : ""].filter(Boolean).join(" · ");
}

/**
 * The platform text only leads the information line; the person page passes the person's name
 * there. Returning true from the Back handler marks the key as used, so it closes just this
 * dialog.
 */
export function TitleInfo({ work, platform, onClose }: { work: Work; platform: string; onClose: () => void }) {
  const { t } = useTexts();
  useBackHandler(() => {
    onClose();
    return true;
  });
  const rating = work.rating ?? 0;
  const line = [platform, work.year ? String(work.year) : "", work.type === "tv" ? t.nav.series : t.nav.movies].filter(Boolean).join(" · ");
  return (
    <div className="vod-backdrop">
      <div className="title-info">
        {work.poster && <img className="title-info-poster" src={work.poster} alt="" decoding="async" />}
        <h2>{work.title}</h2>
        <div className="title-info-line">{rating !== 0 ? `${line} ★ ${rating.toFixed(1)}` : line}</div>
        {work.overview && <p>{work.overview}</p>}
        <div className="title-info-warning">{t.platforms.notInList}</div>
        <FocusSection focusKey="title-info" boundary>
          <FocusButton focusKey="title-info-close" autoFocus onPress={onClose}>
            {t.platforms.close}
          </FocusButton>
        </FocusSection>
      </div>
    </div>
  );
}

/**
 * The person exists only in the "ready" phase, so code has to check the phase before reading it.
 */
type PersonLoad = { phase: "loading" } | { phase: "ready"; person: Person } | { phase: "failed" };

export interface PersonPageProps {
  library: Library;
  member: CastMember;
  locks: LockSet;
  onOpen: OpenTitle;
  onClose: () => void;
}

export function PersonPage({ library, member, locks, onOpen, onClose }: PersonPageProps) {
  const { t } = useTexts();
  const [load, setLoad] = useState<PersonLoad>({ phase: "loading" });
  const [info, setInfo] = useState<{ work: Work; from: string } | undefined>();

  // The page returns to loading for each new member. The alive flag drops an answer that arrives
  // after the member has changed or the page has closed, so a slow earlier request cannot
  // overwrite the current person.
  useEffect(() => {
    let alive = true;
    setLoad({ phase: "loading" });
    personFor(member.id).then(
      (person) => alive && setLoad({ phase: "ready", person }),
      () => alive && setLoad({ phase: "failed" }),
    );
    return () => {
      alive = false;
    };
  }, [member.id]);

  // Until the person is ready both lists are empty, so no row is drawn. Matching runs again only
  // when the person, the library or the locks change.
  const split = useMemo(
    () => (load.phase === "ready" ? splitWorks(library, load.person.works, locks) : { owned: [], others: [] }),
    [load, library, locks],
  );
  const person = load.phase === "ready" ? load.person : undefined;
  // A person marked onlyInList never gets the second row, even when some works had no match.
  const showOthers = !!person && !person.onlyInList && split.others.length > 0;
  // Condenses what the focus effect cares about: three owned titles plus a second row give
  // "3:true".
  const rowsKey = `${split.owned.length}:${showOthers}`;

  useEffect(() => {
    if (info) return;
    // While loading there are no rows, so the close button gets focus. Once rows appear the key
    // changes and focus moves to the owned row, or else to the others. An open information dialog
    // keeps its focus.
    const target = split.owned.length > 0 ? "person-owned" : showOthers ? "person-others" : "person-close";
    if (doesFocusableExist(target)) void setFocus(target);
    // focus follows the rows that exist, not every redraw
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rowsKey]);

  // With the information dialog open this declines the key, since TitleInfo has its own Back
  // handler; otherwise one press would be meant for both layers.
  useBackHandler(() => {
    if (info) return false;
    onClose();
    return true;
  });

  // Failure is tested first because the person is undefined in that phase too and would read as
  // loading. The count compares all works with the distinct playlist titles found, for example 20
  // and 3.
  let status: string;
  if (load.phase === "failed") status = t.people.failed;
  else if (!person) status = t.common.loading;
  else if (person.onlyInList) status = split.owned.length > 0 ? t.people.inList : t.people.none;
  else status = t.people.count(person.works.length, split.owned.length);

  // The cast member's own photo and name fill in until the person has loaded, or when the person
  // has no photo.
  const photo = person?.photo ?? member.photo;
  const name = person?.name ?? member.name;
  return (
    <div className="vod-backdrop person-page">
      <FocusSection focusKey="person-page" boundary className="person-body">
        <div className="person-head">
          <div className="person-photo">
            <span>{Array.from(member.name)[0] ?? ""}</span>
            {photo && <img src={photo} alt="" decoding="async" onError={(e) => (e.currentTarget.style.display = "none")} />}
          </div>
          <div>
            <h2>{name}</h2>
            <div className="person-status">{status}</div>
          </div>
          <FocusButton focusKey="person-close" onPress={onClose}>
            {t.platforms.close}
          </FocusButton>
        </div>
        {split.owned.length > 0 && (
          <Row title={t.people.inList} focusKey="person-owned">
            {split.owned.map(({ work, item }, i) => (
              <Card
                key={item.id}
                focusKey={i === 0 ? "person-owned:first" : `person-owned-${item.id}`}
                title={item.name}
                image={item.logo ?? work.poster}
                availability="available"
                availabilityLabel={t.platforms.available}
                subtitle={workSubtitle(work)}
                onPress={() => {
                  // The page is closed before the title opens. The id passed on is the library
                  // item's, not the work's.
                  onClose();
                  onOpen(work.type === "movie" ? "movies" : "series", item.id);
                }}
              />
            ))}
          </Row>
        )}
        {showOthers && (
          <Row title={t.people.others} focusKey="person-others">
            {split.others.map((work, i) => (
              <Card
                key={`${work.type}:${work.id}`}
                focusKey={i === 0 ? "person-others:first" : `person-others-${work.type}-${work.id}`}
                title={work.title}
                image={work.poster}
                availability="unavailable"
                availabilityLabel={t.platforms.unavailable}
                subtitle={workSubtitle(work)}
                onPress={() => setInfo({ work, from: "person-others" })}
              />
            ))}
          </Row>
        )}
        {person && !person.onlyInList && split.owned.length === 0 && split.others.length === 0 && <div className="person-none">{t.people.none}</div>}
      </FocusSection>
      {info && (
        <TitleInfo
          work={info.work}
          platform={name}
          onClose={() => {
            // Focus goes back to the row the work was picked from, once the dialog has gone.
            const from = info.from;
            setInfo(undefined);
            setTimeout(() => doesFocusableExist(from) && void setFocus(from), 0);
          }}
        />
      )}
    </div>
  );
}
