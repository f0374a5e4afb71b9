// Reminders of programmes to come: kept per playlist with the synced settings, due one minute
// before the start, and shown once while the app runs.

import { SettingKeys, SettingsStore } from "../app/storage";

export interface Reminder {
  channelId: string;
  channelName: string;
  title: string;
  /** UTC ms. */
  start: number;
  stop: number;
}

/** A reminder is due this long before its programme starts. */
export const REMINDER_LEAD_MS = 60_000;
/** The scheduler looks again at least this often (a sleeping set, a clock that jumps). */
export const RECHECK_MS = 60_000;
/** While a reminder waits (full-screen VOD playback), it is looked at again this often. */
export const WAITING_RECHECK_MS = 1000;
/** How long a reminder's toast stands. */
export const REMINDER_TOAST_MS = 20_000;
/** The list travels with the settings sync, so it is kept bounded. */
export const REMINDERS_LIMIT = 50;

function asReminder(value: unknown): Reminder | undefined {
  if (!value || typeof value !== "object") return undefined;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === "string" ? x : undefined);
  const time = (x: unknown) => (typeof x === "number" && Number.isFinite(x) ? x : undefined);
  const channelId = text(v.channelId);
  const start = time(v.start);
  const stop = time(v.stop);
  if (!channelId || start === undefined || stop === undefined) return undefined;
  return { channelId, channelName: text(v.channelName) ?? "", title: text(v.title) ?? "", start, stop };
}

/** The reminders of a playlist, earliest first; what the sync brings back is read as unknown. */
export function readReminders(playlistId: string): Reminder[] {
  const stored = SettingsStore.get<unknown>(SettingKeys.reminders(playlistId), []);
  if (!Array.isArray(stored)) return [];
  return stored
    .map(asReminder)
    .filter((r): r is Reminder => r !== undefined)
    .sort((a, b) => a.start - b.start);
}

const same = (a: Pick<Reminder, "channelId" | "start">, b: Pick<Reminder, "channelId" | "start">) => a.channelId === b.channelId && a.start === b.start;

export function hasReminder(playlistId: string, channelId: string, start: number): boolean {
  return readReminders(playlistId).some((r) => same(r, { channelId, start }));
}

/** Adds a reminder (once); ended ones are dropped on the way. */
export function addReminder(playlistId: string, reminder: Reminder, now: number): void {
  const kept = readReminders(playlistId).filter((r) => r.stop > now && !same(r, reminder));
  kept.push(reminder);
  kept.sort((a, b) => a.start - b.start);
  SettingsStore.set(SettingKeys.reminders(playlistId), kept.slice(-REMINDERS_LIMIT));
}

export function removeReminder(playlistId: string, reminder: Pick<Reminder, "channelId" | "start">): void {
  const list = readReminders(playlistId);
  const kept = list.filter((r) => !same(r, reminder));
  if (kept.length !== list.length) SettingsStore.set(SettingKeys.reminders(playlistId), kept);
}

/** The first reminder due at `now`: from a minute before its start until its programme ends. */
export function dueReminder(list: readonly Reminder[], now: number): Reminder | undefined {
  return list.find((r) => r.start - REMINDER_LEAD_MS <= now && now < r.stop);
}

/** Milliseconds until the next reminder falls due, capped at RECHECK_MS. */
export function nextCheckIn(list: readonly Reminder[], now: number): number {
  let wait = RECHECK_MS;
  for (const r of list) {
    const at = r.start - REMINDER_LEAD_MS - now;
    if (at > 0) wait = Math.min(wait, at);
  }
  return wait;
}

export interface ReminderSchedulerDeps {
  playlistId: string;
  now(): number;
  /** True while reminders must wait (full-screen VOD playback). */
  waiting(): boolean;
  /** A reminder fell due; it has been taken off the list already. */
  onDue(reminder: Reminder): void;
}

/** Fires each reminder once, when due, on a timer of its own; `stop` ends it. */
export class ReminderScheduler {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private checking = false;
  private again = false;
  private firedAt = -Infinity;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: ReminderSchedulerDeps) {
    // a reminder added or removed here or on another device moves the next check
    this.unsubscribe = SettingsStore.subscribe(() => this.check());
    this.check();
  }

  check(): void {
    if (this.stopped) return;
    // taking a reminder off the list notifies the settings subscribers, this one included
    if (this.checking) {
      this.again = true;
      return;
    }
    this.checking = true;
    let wait = RECHECK_MS;
    try {
      do {
        this.again = false;
        wait = this.run();
      } while (this.again && !this.stopped);
    } finally {
      this.checking = false;
    }
    if (this.stopped) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.check();
    }, wait);
  }

  /** Fires what is due; gives the wait until the next look. */
  private run(): number {
    const { playlistId, now, waiting, onDue } = this.deps;
    const at = now();
    for (const r of readReminders(playlistId)) if (r.stop <= at) removeReminder(playlistId, r);
    const due = dueReminder(readReminders(playlistId), at);
    if (due && waiting()) return WAITING_RECHECK_MS;
    // a second reminder due at once follows when the first one's toast is gone
    if (due && at - this.firedAt < REMINDER_TOAST_MS) return this.firedAt + REMINDER_TOAST_MS - at;
    if (due) {
      this.firedAt = at;
      removeReminder(playlistId, due);
      onDue(due);
    }
    const rest = readReminders(playlistId);
    return dueReminder(rest, at) ? REMINDER_TOAST_MS : nextCheckIn(rest, at);
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe();
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
