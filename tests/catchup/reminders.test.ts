/*
 * Checks the stored list of reminders and the scheduler that fires from it. A fake clock starts at
 * T0 for each test, and both the timers and Date.now follow it, so moving time forward is what
 * makes reminders due. Tests write to the list of playlist "p", advance the clock and read which
 * reminders fired and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SettingsStore } from "../../src/app/storage";
import {
  addReminder,
  readReminders,
  REMINDER_LEAD_MS,
  REMINDER_TOAST_MS,
  ReminderScheduler,
  removeReminder,
  type Reminder,
} from "../../src/catchup/reminders";

const T0 = Date.UTC(2024, 0, 15, 20, 0);
const at = (minutes: number) => T0 + minutes * 60_000;
const reminder = (channelId: string, startMin: number, lengthMin = 30): Reminder => ({
  channelId,
  channelName: `Channel ${channelId}`,
  title: "Match",
  start: at(startMin),
  stop: at(startMin + lengthMin),
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  localStorage.clear();
  SettingsStore.reset();
});
afterEach(() => {
  SettingsStore.reset();
  vi.useRealTimers();
});

/**
 * Each entry in fired is the channel id and the seconds since T0, so "a@540" means channel a fired
 * nine minutes in. waiting is passed as a function so that a test can change its answer while the
 * scheduler runs.
 */
function scheduler(waiting = () => false) {
  const fired: string[] = [];
  const s = new ReminderScheduler({ playlistId: "p", now: () => Date.now(), waiting, onDue: (r) => fired.push(`${r.channelId}@${(Date.now() - T0) / 1000}`) });
  return { s, fired };
}

describe("reminders", () => {
  it("keeps reminders in start order, once each, and drops ended ones when adding", () => {
    addReminder("p", reminder("b", 90), T0);
    addReminder("p", reminder("a", 30), T0);
    addReminder("p", reminder("a", 30), T0);
    expect(readReminders("p").map((r) => r.channelId)).toEqual(["a", "b"]);
    // At minute 125 both earlier programmes are over: a ended at minute 60 and b at minute 120.
    addReminder("p", reminder("c", 200), at(125));
    expect(readReminders("p").map((r) => r.channelId)).toEqual(["c"]);
    removeReminder("p", reminder("c", 200));
    expect(readReminders("p")).toEqual([]);
  });

  it("reads garbage from the sync as no reminders", () => {
    // Bad entries are dropped one by one, so the valid reminder beside them survives; a value that
    // isn't a list gives an empty result.
    SettingsStore.set("reminders:p", [{ channelId: 3 }, "x", null, reminder("a", 10)]);
    expect(readReminders("p").map((r) => r.channelId)).toEqual(["a"]);
    SettingsStore.set("reminders:p", { not: "a list" });
    expect(readReminders("p")).toEqual([]);
  });

  it("fires each reminder once, a minute before its start", () => {
    addReminder("p", reminder("a", 10), T0);
    addReminder("p", reminder("b", 120), T0);
    const { s, fired } = scheduler();
    // The programme starts at minute 10 and is due at minute 9, so one millisecond before that
    // nothing may have fired.
    vi.advanceTimersByTime(at(9) - T0 - 1);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(["a@540"]);
    vi.advanceTimersByTime(at(119) - at(9));
    expect(fired).toEqual(["a@540", "b@7140"]);
    vi.advanceTimersByTime(at(300) - at(119));
    expect(fired).toHaveLength(2);
    expect(readReminders("p")).toEqual([]);
    s.stop();
  });

  it("follows a reminder added later, and one removed before it fires", () => {
    // The scheduler starts on an empty list, so it has to notice later changes to the list by
    // itself.
    const { s, fired } = scheduler();
    addReminder("p", reminder("a", 5), T0);
    addReminder("p", reminder("b", 6), T0);
    removeReminder("p", reminder("a", 5));
    vi.advanceTimersByTime(at(10) - T0);
    expect(fired).toEqual([`b@${(6 * 60_000 - REMINDER_LEAD_MS) / 1000}`]);
    s.stop();
  });

  it("waits while full-screen VOD playback runs, and fires when it ends if the programme is still on", () => {
    let playing = true;
    addReminder("p", reminder("a", 2, 10), T0);
    const { s, fired } = scheduler(() => playing);
    vi.advanceTimersByTime(at(5) - T0);
    expect(fired).toEqual([]);
    playing = false;
    // Nothing tells the scheduler that playback ended. It must ask waiting again within this
    // second, which is why a fires at 301 seconds. Its programme runs from minute 2 to 12, so it
    // is still on.
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(["a@301"]);
    s.stop();
  });

  it("fires two reminders of the same moment one after the other", () => {
    addReminder("p", reminder("a", 3), T0);
    addReminder("p", reminder("b", 3), T0);
    const { s, fired } = scheduler();
    vi.advanceTimersByTime(at(2) - T0);
    expect(fired).toEqual(["a@120"]);
    // Both are due at 120 seconds, but b is held back until the toast time of a has passed.
    vi.advanceTimersByTime(REMINDER_TOAST_MS);
    expect(fired).toEqual(["a@120", `b@${120 + REMINDER_TOAST_MS / 1000}`]);
    s.stop();
  });

  it("stops with no timer left", () => {
    addReminder("p", reminder("a", 3), T0);
    // Counted before the scheduler exists, so the test compares with whatever was already pending
    // instead of assuming zero.
    const before = vi.getTimerCount();
    const { s, fired } = scheduler();
    s.stop();
    expect(vi.getTimerCount()).toBe(before);
    vi.advanceTimersByTime(at(10) - T0);
    expect(fired).toEqual([]);
  });
});
