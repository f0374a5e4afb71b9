/*
 * Shows one section of the library, movies or series, as a category list beside a poster grid, and
 * swaps both for a details screen when a title is chosen. The category cursor and the category
 * shown are separate states: the shown one follows after a rest, or at once on select, and it
 * decides the grid's titles, the empty text and the call that refreshes the category. A long press
 * opens a menu for favourites and history, and selecting a locked category asks for the PIN. Focus
 * is moved by hand after each of these closes.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { FocusButton, FocusSection, setFocus } from "../app/focus";
import { oldBrowser } from "../app/platform";
import { useSession } from "../app/session/SessionProvider";
import { useTexts } from "../app/TextContext";
import { useBackHandler } from "../app/useBackHandler";
import { VirtualGrid, VirtualList } from "../app/widgets";
import type { Category, Library, LibraryItem } from "../library/model";
import { favouriteTitles, toggleFavouriteTitle, type TitleKind } from "../favourites/favourites";
import { removeFromHistory } from "../playback/watchProgress";
import { isCategoryLocked } from "../parental/locks";
import { PinDialog } from "../parental/PinDialog";
import { unlockWithPin } from "../parental/pin";
import { useLockSet } from "../parental/useLockSet";
import {
  BrowserLayout,
  HISTORY_ID,
  FAV_ID,
  categoryList,
  firstCategoryIndex,
  gridTitles,
  inHistory,
  isSpecialCategory,
  posterProgress,
  progressFractions,
} from "./browserModel";
import { MovieDetails } from "./details/MovieDetails";
import type { OpenTitle } from "./details/People";
import { SeriesDetails } from "./details/SeriesDetails";
import { PosterCard } from "./PosterCard";
import "./vod.css";
import { useSettingsVersion } from "../app/useSettingsVersion";

export interface VodBrowserProps {
  library: Library;
  kind: TitleKind;
  /** A title to open at once (from Home or Search). */
  initialItemId?: string;
  /** Called when a playlist category is shown: the loader refreshes it. */
  onOpenCategory?: (kind: TitleKind, categoryId: string) => void;
  onOpenTitle: OpenTitle;
  /** Present when another section opened this one; Back on the initial title goes there. */
  onReturn?: () => void;
  /** Old engines: titles arrive category by category. Fixed by the platform outside tests. */
  old?: boolean;
}

/** The Movies and Series sections: categories beside a poster grid, details in place of both. */
export function VodBrowser({ library, kind, initialItemId, onOpenCategory, onOpenTitle, onReturn, old = oldBrowser }: VodBrowserProps) {
  const { t } = useTexts();
  const { token } = useSession();
  useSettingsVersion();
  const locks = useLockSet(library.playlistId);
  const categories = useMemo(() => categoryList(library, kind, old, t), [library, kind, old, t]);
  const all = kind === "movie" ? library.movies : library.series;
  // Looked up on each render because Back compares the open details with it; the `details` state
  // takes it only as its starting value.
  const initial = initialItemId ? all.find((item) => item.id === initialItemId) : undefined;

  const [catCursor, setCatCursor] = useState(() => firstCategoryIndex(old));
  // The list can shrink below the cursor, so the index is clamped. With no categories the index
  // becomes -1 and the result is undefined.
  const cursorCategory: Category | undefined = categories[Math.min(catCursor, categories.length - 1)];
  const [shownId, setShownId] = useState(() => cursorCategory?.id);
  const [gridCursor, setGridCursor] = useState(0);
  const [details, setDetails] = useState<LibraryItem | undefined>(initial);
  const [menu, setMenu] = useState<LibraryItem | undefined>();
  const [pin, setPin] = useState(false);
  const gridKey = `${kind}-grid`;
  const categoriesKey = `${kind}-categories`;

  // The grid follows a category cursor only once it rests, so fast scrolling loads nothing.
  const cursorId = cursorCategory?.id;
  useEffect(() => {
    if (cursorId === undefined) return;
    // Each cursor move clears the timer of the one before, so only the category the cursor stops
    // on is shown.
    const id = setTimeout(() => setShownId(cursorId), BrowserLayout.categoryRestMs);
    return () => clearTimeout(id);
  }, [cursorId]);

  // The ref carries the newest callback, so a parent passing a new function on each render does
  // not make the effect below run again; only a change of category or kind does.
  const openCategory = useRef(onOpenCategory);
  openCategory.current = onOpenCategory;
  useEffect(() => {
    if (shownId !== undefined && !isSpecialCategory(shownId)) openCategory.current?.(kind, shownId);
  }, [shownId, kind]);

  // Focuses the grid on first show and whenever details or the menu close. Closing details mounts
  // the grid anew, so the focus waits for a timer; opening either one first cancels it.
  useEffect(() => {
    if (details || menu) return;
    const id = setTimeout(() => void setFocus(gridKey), 0);
    return () => clearTimeout(id);
  }, [details, menu, gridKey]);

  const shown = categories.find((c) => c.id === shownId);
  const titles = useMemo(() => gridTitles(library, kind, shown?.id ?? "", locks), [library, kind, shown, locks]);
  const fractions = progressFractions(library.playlistId);
  // Special categories are not tested for a lock, here or on select.
  const shownLocked = !!shown && !isSpecialCategory(shown.id) && isCategoryLocked(locks, shown);

  // Closes the innermost layer first: the menu, then the details. Only the title this section was
  // opened with leads back to the caller; after moving to another title, Back shows the grid. The
  // last argument is true only while one of the two is open.
  useBackHandler(() => {
    if (menu) {
      setMenu(undefined);
      return true;
    }
    if (details) {
      if (onReturn && initial && details.id === initial.id) onReturn();
      else setDetails(undefined);
      return true;
    }
    return false;
  }, menu !== undefined || details !== undefined);

  // This early return must stay below all the hooks above, since React needs the same hooks in the
  // same order on each render.
  if (details) {
    // A series gets its own screen only when the library has `xtream`; otherwise it uses the movie
    // screen. The key remounts the screen for each title, so no state carries over from the
    // previous one.
    const Screen = details.kind === "series" && library.xtream ? SeriesDetails : MovieDetails;
    return <Screen key={details.id} library={library} title={details} onOpenTitle={onOpenTitle} />;
  }

  // The first match wins: a locked category says so even if titles are still loading. On old
  // engines an empty playlist category reads as loading, because titles arrive per category.
  let empty: string;
  if (shownLocked) empty = `🔒 ${t.parental.lockedHere}`;
  else if (shown?.id === FAV_ID) empty = t.vod.noFavorites;
  else if (shown?.id === HISTORY_ID) empty = t.vod.noHistory;
  else if (library.vodPending || old) empty = t.common.loadingList;
  else empty = t.vod.empty;

  const favourite = menu ? favouriteTitles(library.playlistId, kind).includes(menu.id) : false;
  // History entries for the series section are filed under "episode", not under the section's own
  // kind.
  const historyKind = kind === "movie" ? "movie" : "episode";

  return (
    <div className="vod-browser" data-screen={kind}>
      <div className="vod-categories">
        <VirtualList<Category>
          focusKey={categoriesKey}
          items={categories}
          getKey={(c) => c.id}
          itemHeight={BrowserLayout.categoryHeight}
          visibleCount={BrowserLayout.categoriesVisible}
          index={Math.min(catCursor, Math.max(0, categories.length - 1))}
          onIndexChange={(i) => {
            // The grid cursor goes back to the first title, as a position in one category means
            // nothing in the next.
            setCatCursor(i);
            setGridCursor(0);
          }}
          onSelect={(c) => {
            // Selecting skips the rest delay. An unlocked category passes the focus to the grid,
            // while a locked one opens the PIN dialog, which decides where the focus goes.
            setShownId(c.id);
            if (!isSpecialCategory(c.id) && isCategoryLocked(locks, c)) setPin(true);
            else void setFocus(gridKey);
          }}
          renderItem={(c, state) => (
            <div
              className={["vod-category", state.focused ? "focused" : undefined, c.id === shownId ? "shown" : undefined].filter(Boolean).join(" ")}
              dir="auto"
            >
              {c.name}
            </div>
          )}
        />
      </div>
      <div className="vod-grid">
        <VirtualGrid<LibraryItem>
          focusKey={gridKey}
          items={titles.items}
          columns={BrowserLayout.columns}
          rowHeight={BrowserLayout.rowHeight}
          visibleRows={BrowserLayout.rowsVisible}
          getKey={(item) => item.id}
          index={Math.min(gridCursor, Math.max(0, titles.items.length - 1))}
          onIndexChange={setGridCursor}
          onSelect={(item) => setDetails(item)}
          onLongPress={(item) => setMenu(item)}
          empty={<div className="vod-empty">{empty}</div>}
          renderItem={(item, focused) => <PosterCard item={item} focused={focused} progress={posterProgress(kind, item, titles, fractions)} />}
        />
      </div>
      {menu && (
        <div className="vod-backdrop">
          <FocusSection focusKey="vod-menu" boundary className="vod-menu">
            <div className="vod-menu-title" dir="auto">{menu.name}</div>
            <FocusButton
              autoFocus
              onPress={() => {
                // Closing the menu is enough to bring the focus back: the effect on `menu` returns
                // it to the grid.
                toggleFavouriteTitle(library.playlistId, kind, menu.id);
                setMenu(undefined);
              }}
            >
              {favourite ? t.vod.removeFav : t.vod.addFav}
            </FocusButton>
            {inHistory(library.playlistId, kind, menu.id) && (
              <FocusButton
                onPress={() => {
                  // Offered only for titles found in the history; the focus returns as it does for
                  // the favourite button.
                  removeFromHistory(library.playlistId, historyKind, menu.id);
                  setMenu(undefined);
                }}
              >
                {t.vod.removeHistory}
              </FocusButton>
            )}
          </FocusSection>
        </div>
      )}
      {pin && (
        <PinDialog
          title={t.parental.enterPin}
          onSubmit={async (digits) => {
            // A wrong PIN leaves the dialog open and hands false back to it.
            const valid = await unlockWithPin(token, digits);
            if (valid) {
              setPin(false);
              // The focus effect does not watch `pin`, so the focus is set here, on a timer that
              // lets the dialog go first.
              setTimeout(() => void setFocus(gridKey), 0);
            }
            return valid;
          }}
          onCancel={() => {
            // Giving up returns to the category list, since the grid of a locked category has
            // nothing to offer.
            setPin(false);
            setTimeout(() => void setFocus(categoriesKey), 0);
          }}
        />
      )}
    </div>
  );
}
