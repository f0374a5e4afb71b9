/*
 * Checks how watch progress is saved to and read from two stores in SettingsStore: a compact map
 * of positions per title, and a history list with the newest entry first. Recording feeds both,
 * under different conditions, and a finished title stays in the map while it leaves the history.
 * The readers combine the two, so several tests write a store directly to give them a state that
 * recording would not produce. The clock is frozen, which makes the saved times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SettingsStore, SettingKeys } from "../../src/app/storage";
import {
  formatTime,
  historyEntries,
  recordProgress,
  removeFromHistory,
  resumePosition,
  savePosition,
  watchedFraction,
  watchedFractions,
  POSITIONS_LIMIT,
  type NewHistoryEntry,
  type PositionRecord,
} from "../../src/playback/watchProgress";

const P = "pl1";
const TWO_HOURS = 7200;

function movie(id: string, position: number, duration = TWO_HOURS): NewHistoryEntry {
  return { key: `movie:${id}`, kind: "movie", itemId: id, title: `Movie ${id}`, url: `http://x/${id}.mp4`, position, duration };
}

function episode(seriesId: string, episodeId: string, position: number, duration = 2400): NewHistoryEntry {
  return { key: `ep:${episodeId}`, kind: "episode", itemId: seriesId, episodeId, title: "Show", url: `http://x/${episodeId}.mkv`, position, duration };
}

/**
 * Reads the stored map itself, so the tests see the raw triples of position, duration and time of
 * saving.
 */
const positions = () => SettingsStore.get<Record<string, PositionRecord>>(SettingKeys.positions(P), {});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2024-05-01T20:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("recordProgress", () => {
  // The two stores decide separately. 15 s of two hours is too short for both, yet a 15 s clip
  // played to its end is stored, so being finished counts before the minimum does. 94.5 % is 6804
  // of 7200 s and is stored as the full 7200. Without a finite, positive duration the map gets
  // nothing, but the history still takes the entry.
  it.each([
    // [case, position, duration, in map as, in history]
    ["stopped at 15 s", 15, TWO_HOURS, undefined, false],
    ["stopped at 25 s", 25.4, TWO_HOURS, 25, true],
    ["stopped at 94.5 %", TWO_HOURS * 0.945, TWO_HOURS, TWO_HOURS, false],
    ["a 15 s clip played to its end", 15, 15, 15, false],
    ["an endless live duration", 500, Infinity, undefined, true],
    ["no duration", 500, 0, undefined, true],
    ["a position that is not a number", NaN, TWO_HOURS, undefined, false],
  ])("%s", (_case, position, duration, stored, inHistory) => {
    recordProgress(P, movie("7", position, duration));
    expect(positions()["movie:7"]?.[0]).toBe(stored);
    expect(historyEntries(P).some((e) => e.key === "movie:7")).toBe(inHistory);
  });

  it("stores whole seconds and the time of the save", () => {
    recordProgress(P, movie("7", 61.6, 5400.4));
    // The map rounds to the nearest second, 61.6 to 62 and 5400.4 to 5400, and keeps the time in
    // seconds. The history keeps the exact position and the time in milliseconds.
    expect(positions()["movie:7"]).toEqual([62, 5400, Date.parse("2024-05-01T20:00:00Z") / 1000]);
    expect(historyEntries(P)[0]).toMatchObject({ key: "movie:7", position: 61.6, updatedAt: Date.parse("2024-05-01T20:00:00Z") });
  });

  it("keeps one entry per series, its last episode, at the front", () => {
    recordProgress(P, episode("s1", "e2", 300));
    recordProgress(P, movie("m", 100));
    // Shares its itemId with e2, so it replaces that entry although the keys differ, and moves
    // ahead of the movie.
    recordProgress(P, episode("s1", "e3", 60));
    expect(historyEntries(P).map((e) => e.key)).toEqual(["ep:e3", "movie:m"]);
  });

  it("a finished title leaves the history", () => {
    recordProgress(P, movie("m", 100));
    // 7190 of 7200 s counts as finished: the fraction becomes 1 and a new start begins at 0.
    recordProgress(P, movie("m", TWO_HOURS - 10));
    expect(historyEntries(P)).toEqual([]);
    expect(resumePosition(P, "movie:m")).toBe(0);
    expect(watchedFraction(P, "movie:m")).toBe(1);
  });

  it("keeps the newest 30 history entries", () => {
    // The clock stands still, so the order can only come from the order of the saves: 34 down to 5
    // makes 30.
    for (let i = 0; i < 35; i++) recordProgress(P, movie(String(i), 100));
    const keys = historyEntries(P).map((e) => e.key);
    expect(keys).toHaveLength(30);
    expect(keys[0]).toBe("movie:34");
    expect(keys[29]).toBe("movie:5");
  });
});

describe("positions limit", () => {
  it("the 1201st title pushes out the one updated longest ago, equal times in map order", () => {
    const map: Record<string, PositionRecord> = {};
    // The remainder makes entries 600 apart share a time, such as 0 and 600 at 5000. Entry 3 is
    // then set to 4000, the oldest of all, so the first save below pushes out 3 and the second
    // pushes out 0.
    for (let i = 0; i < POSITIONS_LIMIT; i++) map[`movie:${i}`] = [100, 1000, 5000 + (i % 600)];
    map["movie:3"] = [100, 1000, 4000];
    SettingsStore.set(SettingKeys.positions(P), map);
    savePosition(P, "movie:new", 100, 1000);
    savePosition(P, "movie:new2", 100, 1000);
    const after = positions();
    expect(Object.keys(after)).toHaveLength(POSITIONS_LIMIT);
    expect(after["movie:3"]).toBeUndefined();
    // 0 and 600 share the oldest remaining time; 0 comes first in the map
    expect(after["movie:0"]).toBeUndefined();
    expect(after["movie:600"]).toBeDefined();
    expect(after["movie:new"]).toBeDefined();
  });
});

describe("reading", () => {
  it.each([
    // [case, map triple, history position, resume]
    ["a resume point in the map", [300, 1000, 1], undefined, 300],
    ["the map below 20 s", [19, 1000, 1], undefined, 0],
    ["the map at the watched mark", [940, 1000, 1], undefined, 0],
    ["the map without duration", [300, 0, 1], undefined, 0],
    ["only history, near the end", undefined, 7000, 7000],
    ["only history, below 20 s", undefined, 12, 0],
    ["nothing", undefined, undefined, 0],
  ] as const)("resumePosition: %s", (_case, triple, historyPosition, expected) => {
    // The map applies both the 20 s minimum and the watched mark, so 940 of 1000 s resumes at 0. A
    // position found only in the history has just the minimum to pass: 7000 of 7200 s is returned
    // as it is.
    if (triple) SettingsStore.set(SettingKeys.positions(P), { "movie:1": triple });
    if (historyPosition !== undefined) SettingsStore.set(SettingKeys.progress(P), [{ ...movie("1", historyPosition), updatedAt: 1 }]);
    expect(resumePosition(P, "movie:1")).toBe(expected);
  });

  it("fractions: the map wins over the history; malformed stored records are skipped", () => {
    // Title a has 100 of 400 s here but 300 of 400 in the map, hence 0.75. For ep:z, 500 of 400 s
    // is capped at 1. Title c has no duration and so no fraction, yet it still counts among the
    // three readable entries.
    SettingsStore.set(SettingKeys.progress(P), [
      { ...movie("a", 100, 400), updatedAt: 1 },
      { ...movie("b", 100, 400), updatedAt: 1 },
      { ...movie("c", 100, 0), updatedAt: 1 },
      { key: 5, kind: "movie" },
      "junk",
    ]);
    SettingsStore.set(SettingKeys.positions(P), { "movie:a": [300, 400, 1], "ep:z": [500, 400, 1], "movie:bad": "x" });
    expect(watchedFractions(P)).toEqual(new Map([["movie:a", 0.75], ["movie:b", 0.25], ["ep:z", 1]]));
    expect(watchedFraction(P, "movie:b")).toBe(0.25);
    expect(watchedFraction(P, "movie:c")).toBeUndefined();
    expect(historyEntries(P)).toHaveLength(3);
  });

  it("reads garbage as empty", () => {
    // Each store gets the other's shape, an object for the list and an array for the map.
    SettingsStore.set(SettingKeys.progress(P), { not: "a list" });
    SettingsStore.set(SettingKeys.positions(P), [1, 2]);
    expect(historyEntries(P)).toEqual([]);
    expect(watchedFractions(P).size).toBe(0);
  });
});

describe("removeFromHistory", () => {
  it("a movie loses its resume point; episodes keep theirs", () => {
    recordProgress(P, movie("m", 100));
    recordProgress(P, episode("s", "e1", 100));
    removeFromHistory(P, "movie", "m");
    // Episodes are removed by series id, while their positions are stored under the episode key,
    // which stays.
    removeFromHistory(P, "episode", "s");
    expect(historyEntries(P)).toEqual([]);
    expect(Object.keys(positions())).toEqual(["ep:e1"]);
  });
});

describe("formatTime", () => {
  // Fractions are cut off, not rounded, so 59.9 stays below a minute. Minutes get a leading zero
  // only after an hour: 3907 is 3600 + 5 * 60 + 7.
  it.each([
    [59.9, "0:59"],
    [9, "0:09"],
    [307, "5:07"],
    [3600, "1:00:00"],
    [3907, "1:05:07"],
    [-4, "0:00"],
    [NaN, "0:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});
