import { useEffect, useMemo, useRef, useState } from "react";
import { FocusButton, doesFocusableExist, getCurrentFocusKey, setFocus } from "../app/focus";
import { useSession } from "../app/session/SessionProvider";
import { useTexts } from "../app/TextContext";
import { Card, Row } from "../app/widgets";
import type { Library, LibraryItem } from "../library/model";
import { favouriteChannels } from "../favourites/favourites";
import { unlockWithPin } from "../parental/pin";
import { PinDialog } from "../parental/PinDialog";
import { useLockSet } from "../parental/useLockSet";
import type { LockSet } from "../parental/locks";
import type { Work } from "../discover/discover";
import { useMatchesFeed, usePlatformsFeed } from "./hooks";
import { TitleInfo } from "../discover/TitleInfo";
import { homeChannels, homeRecent, homeRecentInSlices, ratingSubtitle, RECENT_SLICE } from "./libraryRows";
import { MatchCard } from "./MatchCard";
import { MOCK_PROVIDER } from "./matches";
import { platformRowViews, useUnlockedMatcher, workSubtitle, type PlatformRowView } from "./platforms";
import "./home.css";
import { useSettingsVersion } from "../app/useSettingsVersion";
import { useLater } from "../app/later";

export type HomeSection = "live" | "movies" | "series";

/** What Home asks the shell to open. */
export interface HomeTarget {
  section: HomeSection;
  /** A channel, movie or series id. */
  id?: string;
  category?: string;
}

export interface HomeScreenProps {
  library: Library;
  onOpen: (target: HomeTarget) => void;
  /** Open contest matches without this device's prediction. */
  predictBadge?: number;
  /** Opens the contest; without it the contest banner is not shown. */
  onOpenContest?: () => void;
}

export const HomeFocus = {
  empty: "home-empty",
  predict: "home-predict",
  matches: "row-matches",
  channels: "row-channels",
  movies: "row-movies",
  series: "row-series",
} as const;

const first = (rowKey: string) => `${rowKey}:first`;

function focusIfThere(key: string): void {
  if (doesFocusableExist(key)) void setFocus(key);
}

/** Live TV picks its sports category from this. */
const SPORTS_CATEGORY = "sports";

interface OpenInfo {
  work: Work;
  platform: string;
  rowKey: string;
}

function ItemRow({
  items,
  rowKey,
  title,
  variant,
  onPress,
}: {
  items: LibraryItem[];
  rowKey: string;
  title: string;
  variant: "channel" | "poster";
  onPress: (item: LibraryItem) => void;
}) {
  if (items.length === 0) return null;
  return (
    <Row title={title} focusKey={rowKey}>
      {items.map((item, i) => (
        <Card
          key={item.id}
          focusKey={i === 0 ? first(rowKey) : undefined}
          variant={variant}
          title={item.name}
          image={item.logo}
          subtitle={variant === "channel" ? (item.number !== undefined ? String(item.number) : undefined) : ratingSubtitle(item.rating)}
          onPress={() => onPress(item)}
        />
      ))}
    </Row>
  );
}

function PlatformRowBlock({ row, demo, onPress }: { row: PlatformRowView; demo: boolean; onPress: (row: PlatformRowView, index: number) => void }) {
  const { t } = useTexts();
  return (
    <Row
      title={t.platforms.newOn(row.platform.name)}
      icon={row.platform.logo}
      note={row.available > 0 ? t.platforms.availableCount(row.available) : undefined}
      badge={demo ? t.matches.demo : undefined}
      focusKey={row.focusKey}
      className="platform-row"
    >
      {row.cards.map((card, i) => (
        <Card
          key={card.work.id}
          focusKey={i === 0 ? first(row.focusKey) : undefined}
          title={card.work.title}
          image={card.work.poster}
          rank={card.rank}
          availability={card.item ? "available" : "unavailable"}
          availabilityLabel={card.item ? t.platforms.available : t.platforms.unavailable}
          subtitle={workSubtitle(card.work) || undefined}
          onPress={() => onPress(row, i)}
        />
      ))}
    </Row>
  );
}

/**
 * The newest unlocked titles of a list for its row; a long list is read in slices after the
 * render that brought it (its row shows the titles before, or none, until then), so that the
 * titles joining Home are not one long task. `pending` while it is read.
 */
function useRecent(items: LibraryItem[], locks: LockSet): { rows: LibraryItem[]; pending: boolean } {
  const long = items.length > RECENT_SLICE;
  const now = useMemo(() => (long ? undefined : homeRecent(items, locks)), [long, items, locks]);
  const [read, setRead] = useState<{ items: LibraryItem[]; locks: LockSet; rows: LibraryItem[] }>();
  useEffect(() => {
    if (!long) return;
    let stopped = false;
    void homeRecentInSlices(items, locks, () => stopped).then((rows) => {
      if (rows) setRead({ items, locks, rows });
    });
    return () => {
      stopped = true;
    };
  }, [long, items, locks]);
  if (now) return { rows: now, pending: false };
  const current = read !== undefined && read.items === items && read.locks === locks;
  return { rows: read?.rows ?? [], pending: !current };
}

/**
 * The first section of the shell: the contest banner, today's matches, what is new on the
 * streaming platforms, the favourite (or first) channels and the newest movies and series of
 * the active playlist, each without what the parental locks hide.
 */
export function HomeScreen({ library, onOpen, predictBadge = 0, onOpenContest }: HomeScreenProps) {
  const { t } = useTexts();
  const { token } = useSession();
  const later = useLater();
  const root = useRef<HTMLDivElement>(null);
  useSettingsVersion();
  const locks = useLockSet(library.playlistId);

  // compared by value: the stored list is read afresh on every render
  const favourites = JSON.stringify(favouriteChannels(library.playlistId));
  const channelRow = useMemo(() => homeChannels(library, JSON.parse(favourites) as string[], locks), [library, favourites, locks]);
  const recentMovies = useRecent(library.movies, locks);
  const recentSeries = useRecent(library.series, locks);
  const movies = recentMovies.rows;
  const series = recentSeries.rows;

  const matchesFeed = useMatchesFeed();
  const platformsFeed = usePlatformsFeed();
  // the rows wait for the matcher, whose tables are built in slices after the first paint, and
  // for the movies and series it matches against (built over none, every title would show as
  // missing until they came)
  const matcher = useUnlockedMatcher(library, locks, platformsFeed !== undefined && !library.vodPending);
  const platformRows = useMemo(
    () => (platformsFeed && matcher ? platformRowViews(platformsFeed.rows, matcher) : []),
    [platformsFeed, matcher],
  );

  const [pinOpen, setPinOpen] = useState(false);
  const [info, setInfo] = useState<OpenInfo | undefined>();

  const matches = matchesFeed?.matches ?? [];
  const showMatches = matches.length > 0;
  const empty =
    !showMatches && platformRows.length === 0 && channelRow.channels.length === 0 && movies.length === 0 && series.length === 0 && !recentMovies.pending && !recentSeries.pending;
  const firstRow = empty ? HomeFocus.empty : showMatches ? HomeFocus.matches : HomeFocus.channels;

  // Matches answer after the shell has put the focus on the first channel: the row that now
  // leads takes it, unless the user has already moved on.
  const matchesShown = useRef(false);
  useEffect(() => {
    if (showMatches && !matchesShown.current && getCurrentFocusKey() === first(HomeFocus.channels)) void setFocus(HomeFocus.matches);
    matchesShown.current = showMatches;
  }, [showMatches]);

  const openItem = (section: HomeSection) => (item: LibraryItem) => onOpen({ section, id: item.id });

  const openPlatformTitle = (row: PlatformRowView, index: number) => {
    const card = row.cards[index];
    if (card.item) onOpen({ section: card.work.type === "movie" ? "movies" : "series", id: card.item.id });
    else setInfo({ work: card.work, platform: row.platform.name, rowKey: row.focusKey });
  };

  const closeInfo = () => {
    const rowKey = info?.rowKey;
    setInfo(undefined);
    if (rowKey) later(() => focusIfThere(rowKey));
  };

  const submitPin = async (pin: string) => {
    const valid = await unlockWithPin(token, pin);
    if (valid) {
      setPinOpen(false);
      later(() => {
        focusIfThere(root.current?.getAttribute("data-first-row") || HomeFocus.channels);
      });
    }
    return valid;
  };

  const cancelPin = () => {
    setPinOpen(false);
    later(() => focusIfThere(HomeFocus.empty));
  };

  const demoMatches = matchesFeed?.provider === MOCK_PROVIDER;
  const demoPlatforms = platformsFeed?.provider === MOCK_PROVIDER;
  const locked = locks.size > 0;

  return (
    <div ref={root} className="home-screen" data-screen="home" data-first-row={firstRow}>
      {empty && (
        <div className="home-empty">
          <p>{locked ? `🔒 ${t.parental.allLocked}` : t.home.nothing}</p>
          <FocusButton className="primary" focusKey={HomeFocus.empty} autoFocus onPress={() => (locked ? setPinOpen(true) : onOpen({ section: "live" }))}>
            {locked ? t.parental.enterPin : t.nav.live}
          </FocusButton>
        </div>
      )}
      {predictBadge > 0 && onOpenContest && (
        <FocusButton className="home-predict" focusKey={HomeFocus.predict} onPress={onOpenContest}>
          <span className="home-predict-text">
            <span className="home-predict-title">{t.predict.banner(predictBadge)}</span>
            <span className="home-predict-hint">{t.predict.bannerHint}</span>
          </span>
          <span className="home-predict-cta">{t.predict.predictNow}</span>
        </FocusButton>
      )}
      {showMatches && (
        <Row title={t.matches.title} focusKey={HomeFocus.matches} badge={demoMatches ? t.matches.demo : undefined} className="matches-row">
          {matches.map((match, i) => (
            <MatchCard
              key={match.id}
              match={match}
              focusKey={i === 0 ? first(HomeFocus.matches) : undefined}
              onPress={() => onOpen({ section: "live", category: SPORTS_CATEGORY })}
            />
          ))}
        </Row>
      )}
      {platformRows.map((row) => (
        <PlatformRowBlock key={row.focusKey} row={row} demo={demoPlatforms} onPress={openPlatformTitle} />
      ))}
      <ItemRow
        items={channelRow.channels}
        rowKey={HomeFocus.channels}
        title={channelRow.channelsTitle === "favorites" ? t.home.favorites : t.home.channels}
        variant="channel"
        onPress={openItem("live")}
      />
      <ItemRow items={movies} rowKey={HomeFocus.movies} title={t.home.newMovies} variant="poster" onPress={openItem("movies")} />
      <ItemRow items={series} rowKey={HomeFocus.series} title={t.home.newSeries} variant="poster" onPress={openItem("series")} />
      {pinOpen && <PinDialog title={t.parental.enterPin} onSubmit={submitPin} onCancel={cancelPin} />}
      {info && <TitleInfo work={info.work} platform={info.platform} onClose={closeInfo} />}
    </div>
  );
}
