/*
 * Offers the PIN actions and, once a PIN exists, the list of categories to lock. PIN changes are
 * only requested here, through `onFlow` and `onRelock`, while category locks are written straight
 * to the stored list of the library's playlist. That list is read again on each render to draw the
 * marks.
 */
import { FocusButton } from "../../app/focus";
import { useTexts } from "../../app/TextContext";
import { VirtualList } from "../../app/widgets";
import type { Category, ItemKind, Library } from "../../library/model";
import { lockEntry, lockedList, setCategoryLocked } from "../../parental/locks";
import type { PinFlowMode } from "../pinFlow";
import { SettingsFocus } from "../sections";

export interface ParentalPanelProps {
  library: Library;
  /**
   * Without a PIN only the "set" action is offered and the category list is left out, so no lock
   * can be made that has no PIN behind it.
   */
  hasPin: boolean;
  /**
   * Adds the relock button, and only while there is a PIN as well.
   */
  lifted: boolean;
  onFlow: (mode: PinFlowMode) => void;
  onRelock: () => void;
}

/**
 * Maps a category's kind to its key in `t.nav`, where `movie` is the one that differs. The Record
 * type makes a new `ItemKind` a compile error until it has a label.
 */
const KIND_LABEL: Record<ItemKind, "live" | "movies" | "series"> = { live: "live", movie: "movies", series: "series" };

export function ParentalPanel({ library, hasPin, lifted, onFlow, onRelock }: ParentalPanelProps) {
  const { t } = useTexts();
  // Locks are kept per playlist, so the same id is used for reading the list and for writing to
  // it.
  const playlistId = library.playlistId;
  // the marks follow the stored list, also while the locks are lifted
  const locked = new Set(lockedList(playlistId));
  // This one string is the row key, the value looked up in `locked` and the value stored by a
  // press. It joins kind and id, so all three must go on using it or the marks would no longer
  // match the stored locks.
  const entry = (c: Category) => lockEntry(c.kind, c.id);
  return (
    <div data-panel="parental">
      <div className="setting-choices">
        {hasPin ? (
          <>
            <FocusButton focusKey={SettingsFocus.first} onPress={() => onFlow("change")}>
              {t.parental.changePin}
            </FocusButton>
            <FocusButton focusKey="parental-remove" onPress={() => onFlow("remove")}>
              {t.parental.removePin}
            </FocusButton>
            {lifted && (
              <FocusButton focusKey="parental-relock" onPress={onRelock}>
                {t.parental.relock}
              </FocusButton>
            )}
          </>
        ) : (
          <FocusButton className="primary" focusKey={SettingsFocus.first} onPress={() => onFlow("set")}>
            {t.parental.setPin}
          </FocusButton>
        )}
      </div>
      <div className="setting-label">{t.parental.lockedCategories}</div>
      {hasPin ? (
        <>
          <div className="setting-hint">{t.parental.lockHint}</div>
          <VirtualList<Category>
            focusKey="parental-categories"
            className="parental-categories"
            items={library.categories}
            getKey={entry}
            itemHeight={76}
            visibleCount={6}
            onSelect={(c) => setCategoryLocked(playlistId, entry(c), !locked.has(entry(c)))}
            renderItem={(c, state) => (
              <div className={state.focused ? "category-row focused" : "category-row"} data-entry={entry(c)}>
                <bdi>{c.name}</bdi> <span className="muted">· {t.nav[KIND_LABEL[c.kind]]}</span>
                {locked.has(entry(c)) && <span className="lock-mark">🔒 {t.parental.locked}</span>}
              </div>
            )}
          />
        </>
      ) : (
        <p className="muted">{t.parental.noPin}</p>
      )}
    </div>
  );
}
