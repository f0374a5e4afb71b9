import { SettingKeys, SettingsStore } from "../app/storage";
import type { SessionState } from "../app/session/session";
import { categoryRef, type ItemKind } from "../library/model";
import { ListenerSet } from "../app/listeners";

/** `<kind>:<group>`: names a category uniquely across kinds. */
export type LockEntry = string;

export type LockSet = ReadonlySet<LockEntry>;

const EMPTY: LockSet = new Set<LockEntry>();

export function lockEntry(kind: ItemKind, group: string): LockEntry {
  return categoryRef(kind, group);
}

/** The stored locked list of a playlist; it may name categories that no longer exist. */
export function lockedList(playlistId: string): LockEntry[] {
  const raw = SettingsStore.get<unknown>(SettingKeys.locked(playlistId), []);
  return Array.isArray(raw) ? raw.filter((e): e is string => typeof e === "string") : [];
}

/** Locking moves the entry to the end; unlocking removes it. */
export function setCategoryLocked(playlistId: string, entry: LockEntry, locked: boolean): void {
  const rest = lockedList(playlistId).filter((e) => e !== entry);
  SettingsStore.set(SettingKeys.locked(playlistId), locked ? [...rest, entry] : rest);
}

type Listener = () => void;

/**
 * Run-wide parental state: whether a valid PIN lifted the locks, and whether the backend last
 * refused a PIN for too many tries. Neither is stored: a restart locks again.
 */
class ParentalStateImpl {
  private liftedFlag = false;
  private tooMany = false;
  private counter = 0;
  private readonly listeners = new ListenerSet<Listener>();
  private cache: { key: string; set: LockSet } | undefined;

  get version(): number {
    return this.counter;
  }

  get lifted(): boolean {
    return this.liftedFlag;
  }

  get tooManyTries(): boolean {
    return this.tooMany;
  }

  lift(): void {
    this.setLifted(true);
  }

  relock(): void {
    this.setLifted(false);
  }

  setTooManyTries(value: boolean): void {
    if (value === this.tooMany) return;
    this.tooMany = value;
    this.notify();
  }

  /**
   * Empty while lifted, before the session is ready, or when the device has no PIN; otherwise
   * the stored list. The same set is given back until something it depends on changes, so
   * screens can filter thousands of items against it and memoise on it.
   */
  lockSet(playlistId: string, session: SessionState): LockSet {
    const pin = session.phase === "ready" && session.device.hasParentalPin;
    if (this.liftedFlag || !pin) return EMPTY;
    const key = `${SettingsStore.version}|${this.counter}|${playlistId}`;
    if (this.cache?.key !== key) this.cache = { key, set: new Set(lockedList(playlistId)) };
    return this.cache.set;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Back to the start of a run; for tests. */
  reset(): void {
    this.liftedFlag = false;
    this.tooMany = false;
    this.counter = 0;
    this.cache = undefined;
    this.listeners.clear();
  }

  private setLifted(value: boolean): void {
    if (value === this.liftedFlag) return;
    this.liftedFlag = value;
    this.notify();
    // Screens derive their filtered lists from the settings; a change notice makes them redo it.
    SettingsStore.touch();
  }

  private notify(): void {
    this.counter += 1;
    this.cache = undefined;
    this.listeners.notify();
  }
}

export const ParentalState = new ParentalStateImpl();
export type { ParentalStateImpl };

export function lockSet(playlistId: string, session: SessionState): LockSet {
  return ParentalState.lockSet(playlistId, session);
}

/** Whether an item (channel, movie or series) is hidden by the locks. */
export function isItemHidden(locks: LockSet, item: { kind: ItemKind; group: string; groups?: readonly string[] }): boolean {
  if (locks.size === 0) return false;
  // an entry filed under several categories stays hidden while any of them is locked
  if (item.groups) return item.groups.some((group) => locks.has(lockEntry(item.kind, group)));
  return locks.has(lockEntry(item.kind, item.group));
}

export function isCategoryLocked(locks: LockSet, category: { kind: ItemKind; id: string }): boolean {
  return locks.size > 0 && locks.has(lockEntry(category.kind, category.id));
}
