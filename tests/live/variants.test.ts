// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LibraryItem } from "../../src/library/model";
import {
  buildVariantMap,
  chooseQualityRow,
  qualityButtonText,
  qualityRows,
  qualityState,
  splitQuality,
  StallWatch,
  stepDown,
  variantMapFor,
  type PlayerState,
  type QualityChoice,
} from "../../src/live/variants";

// Stands in for the library's name normalisation: lower case, punctuation to spaces.
const normalize = (text: string) => text.toLowerCase().replace(/[^0-9a-z]+/g, " ").trim();

const channel = (id: string, name: string): LibraryItem => ({ id, name, url: `http://p/${id}.ts`, kind: "live", group: "1" });
/**
 * Ids count up from "1" in the order of the names, so `map.get("1")` below is the group of the
 * first name.
 */
const channels = (...names: string[]) => names.map((name, n) => channel(String(n + 1), name));

/**
 * Gives undefined for a channel that has no group, which keeps that apart from an empty group.
 */
const groupOf = (map: ReturnType<typeof buildVariantMap>, id: string) => map.get(id)?.map((v) => `${v.label}:${v.height}`);

describe("splitQuality", () => {
  it.each([
    ["sport hd hevc", "sport", "HD"],
    ["movies 4k hd", "movies", "4K"],
    ["news 60fps h264", "news", undefined],
    ["1080 hd", "", "FHD"],
    ["constructor", "constructor", undefined],
  ])("%s → base %j, mark %s", (name, base, label) => {
    // Every trailing mark is stripped but one is reported: "movies 4k hd" leaves "movies" with 4K.
    // "constructor" must count as an ordinary word, although looking it up in a plain object would
    // find an inherited member.
    const got = splitQuality(name);
    expect([got.base, got.mark?.label]).toEqual([base, label]);
  });
});

describe("buildVariantMap", () => {
  it("groups beIN 1, beIN 1 HD and beIN 1 FHD as FHD, Main, HD; each maps to the same list", () => {
    const map = buildVariantMap(channels("beIN 1", "beIN 1 HD", "beIN 1 FHD", "Other"), "Main", normalize);
    // The unmarked channel ranks as height 900, which sorts it between 1080 and 720.
    expect(groupOf(map, "1")).toEqual(["FHD:1080", "Main:900", "HD:720"]);
    // `toBe` asks for the very same array, so any member of the group leads to one shared list.
    expect(map.get("2")).toBe(map.get("1"));
    expect(map.get("3")).toBe(map.get("1"));
    expect(map.has("4")).toBe(false);
  });

  it.each([
    ["six variants of one name", ["A 8K", "A 4K", "A FHD", "A HD", "A SD", "A LQ"], undefined],
    ["two with the same mark", ["A HD", "A 720p"], undefined],
    ["five variants", ["A 8K", "A 4K", "A FHD", "A HD", "A"], ["8K", "4K", "FHD", "Main", "HD"]],
    ["a repeated height: the first one stays", ["A HD", "A 720", "A SD"], ["HD", "SD"]],
    ["marks only", ["HD", "FHD"], undefined],
  ])("%s", (_case, names, labels) => {
    // A group needs two to five variants of differing height. "A HD" and "A 720p" share 720 and
    // leave just one, so there is no group; with "A SD" added, HD and SD remain.
    const map = buildVariantMap(channels(...names), "Main", normalize);
    expect(map.get("1")?.map((v) => v.label)).toEqual(labels);
  });

  it("is built again only for new channels or a new label", () => {
    const live = channels("X", "X HD");
    const first = variantMapFor(live, "Main", normalize);
    // The same channel array and label must return the identical map. Another label has to rebuild
    // it, because the label is stored in the variants.
    expect(variantMapFor(live, "Main", normalize)).toBe(first);
    expect(variantMapFor(live, "رئيسي", normalize).get("1")?.[0].label).toBe("رئيسي");
  });
});

describe("quality choice", () => {
  // The group is sorted as FHD (id 1), Main (id 2), HD (id 3), and the choices below refer to
  // those positions.
  const map = buildVariantMap(channels("beIN 1 FHD", "beIN 1", "beIN 1 HD"), "Main", normalize);
  const group = map.get("1");
  const texts = { quality: "Quality", qualityAuto: "Auto" };
  const playing = channel("2", "beIN 1");

  it.each([
    // [case, choice, url id, current row, button]
    ["no choice: own variant under Auto", undefined, "2", 0, "Quality: Auto · Main"],
    ["Auto from the top", chooseQualityRow("2", 0), "1", 0, "Quality: Auto · FHD"],
    ["manual HD", chooseQualityRow("2", 3), "3", 3, "Quality: HD"],
    ["a choice for another channel", chooseQualityRow("9", 3), "2", 0, "Quality: Auto · Main"],
  ] as [string, QualityChoice | undefined, string, number, string][])("%s", (_case, choice, urlId, row, button) => {
    // Row 0 is Auto, so row 3 is the variant at index 2, HD with id 3. A choice made for channel 9
    // is ignored while channel 2 plays, which leaves its own variant under Auto.
    const state = qualityState(playing, group, choice);
    expect(state.url).toBe(`http://p/${urlId}.ts`);
    expect(state.currentRow).toBe(row);
    expect(qualityButtonText(state, texts)).toBe(button);
  });

  it("rows are Auto and the labels; a channel without variants plays its own URL", () => {
    expect(qualityRows(group, "Auto")).toEqual(["Auto", "FHD", "Main", "HD"]);
    const lone = channel("7", "Lone");
    expect(qualityState(lone, undefined, undefined).url).toBe("http://p/7.ts");
    expect(qualityRows(undefined, "Auto")).toEqual([]);
  });

  it.each([
    ["Auto steps to the next lower", { channelId: "2", index: 0, auto: true }, { channelId: "2", index: 1, auto: true }],
    ["not below the lowest", { channelId: "2", index: 2, auto: true }, undefined],
    ["never from a manual choice", { channelId: "2", index: 0, auto: false }, undefined],
  ])("step down: %s", (_case, choice, next) => {
    // `index` here is a position in the variants, not a row: 0 is FHD and 2 is HD, the lowest,
    // from which no step is possible.
    expect(stepDown("2", qualityState(playing, group, choice))).toEqual(next);
  });
});

describe("StallWatch", () => {
  let stalls: number;
  let watch: StallWatch;

  beforeEach(() => {
    // The fake clock goes in before the watch is created, so its timers run on that clock.
    vi.useFakeTimers();
    stalls = 0;
    watch = new StallWatch(() => (stalls += 1));
  });

  afterEach(() => {
    // Disposing comes first so that the count below proves no timer outlives the watch.
    watch.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  /** Runs a script of [ms to wait first, player state]. */
  const run = (script: [number, PlayerState][]) => {
    for (const [wait, state] of script) {
      // The wait elapses before the state is reported, so a 10000 ms wait lets the loading limit
      // expire even though "idle" follows.
      vi.advanceTimersByTime(wait);
      watch.report(state);
    }
  };

  it.each([
    ["starts within 10 s", [[0, "loading"], [9999, "playing"], [20000, "idle"]], 0],
    // a stream that never played says why instead of switching away from it
    ["does not start within 10 s", [[0, "loading"], [10000, "idle"]], 0],
    ["fails before it ever played", [[0, "error"]], 0],
    ["fails after it played", [[0, "playing"], [5000, "error"]], 1],
    ["stays loading 10 s after it played", [[0, "playing"], [5000, "loading"], [10000, "idle"]], 1],
    ["three stalls within a minute after it played", [[0, "loading"], [100, "playing"], [1000, "loading"], [100, "playing"], [20000, "loading"], [100, "playing"], [20000, "loading"], [100, "playing"]], 1],
    ["three stalls spread over more than a minute", [[0, "playing"], [0, "loading"], [100, "playing"], [40000, "loading"], [100, "playing"], [30000, "loading"], [100, "playing"]], 0],
    ["loading before it ever played is not a stall", [[0, "loading"], [100, "loading"], [100, "loading"], [100, "playing"]], 0],
  ] as [string, [number, PlayerState][], number][])("%s", (_case, script, expected) => {
    // In the minute case, loading after play begins at 1.1, 21.2 and 41.3 s, three within 60 s, so
    // one callback. In the spread case it begins at 0, 40.1 and 70.2 s, too far apart. Each
    // recovers after 100 ms, so the 10 s limit plays no part.
    run(script);
    expect(stalls).toBe(expected);
  });

  it("a new URL clears the played flag, the stall times and the loading timer", () => {
    // Leaves two stalls on record and the second still loading when the reset comes.
    run([[0, "playing"], [0, "loading"], [100, "playing"], [100, "loading"]]);
    watch.reset();
    // The first loading precedes any play on the new URL and does not count, so one stall remains.
    // Had the two earlier ones been kept, this would be the third within a minute.
    run([[0, "loading"], [100, "playing"], [100, "loading"], [100, "playing"]]);
    vi.advanceTimersByTime(20000);
    expect(stalls).toBe(0);
  });
});
