/*
 * Covers two decisions about where the Live TV screen lands: `handBack` turns the native player's
 * result into a channel and position, and `openingOf` picks the starting point of a visit. Both
 * work on the same four channels and four-row column, and answer in indices into that column and
 * into a category's channel list. The expected values therefore depend on the order of the
 * fixtures.
 */
import { describe, expect, it } from "vitest";
import type { NativePlayResult } from "../../src/app/platform/native/plugins";
import { ALL_CHANNELS_ID } from "../../src/favourites/order";
import type { LibraryItem } from "../../src/library/model";
import { openingOf } from "../../src/live/cursor";
import { handBack, type HandBackContext } from "../../src/live/handOff";
import { category, item, library } from "../support/fixtures";

// c1 and c2 in news, c3 and c4 in sport; channel n has the number n
const live = [1, 2, 3, 4].map((n) => item("live", `c${n}`, n <= 2 ? "news" : "sport", { number: n }));
const byGroup = (group: string) => live.filter((c) => c.group === group);
/**
 * Row positions matter: the two special rows take 0 and 1, so News is 2 and Sport Plus is 3, the
 * `cat` expected below.
 */
const column = [category("live", ALL_CHANNELS_ID, "All"), category("live", "__fav", "Favourites"), category("live", "news", "News"), category("live", "sport", "Sport Plus")];
const context: HandBackContext = {
  library: library({ live }),
  locks: new Set(),
  column,
  // An unknown category gives an empty list rather than undefined.
  channelsFor: (id) => (id === ALL_CHANNELS_ID ? live : byGroup(id)),
};
const [c1, c2, c3] = live;
// c2 was handed off from News, with the whole category sent
const handed = { channel: c2, list: byGroup("news"), categoryId: "news", sent: byGroup("news") };

describe("handing the live playback back", () => {
  it.each<[string, NativePlayResult | undefined, ReturnType<typeof handBack>]>([
    ["nothing said: the channel handed off", undefined, { kind: "back", channel: c2, cat: undefined, ch: 1 }],
    ["the channel last shown, by id", { id: "c1" }, { kind: "back", channel: c1, cat: undefined, ch: 0 }],
    ["by its index in the window sent", { index: 0 }, { kind: "back", channel: c1, cat: undefined, ch: 0 }],
    ["in the category last shown, when another", { id: "c3", categoryId: "sport" }, { kind: "back", channel: c3, cat: 3, ch: 0 }],
    ["a category the screen does not have is ignored", { id: "c1", categoryId: "gone" }, { kind: "back", channel: c1, cat: undefined, ch: 0 }],
    ["a number typed opens it again from All channels", { jump: "3" }, { kind: "jump", channel: c3, list: live, ch: 2 }],
    ["a number of no channel is the channel last shown", { jump: 9, id: "c1" }, { kind: "back", channel: c1, cat: undefined, ch: 0 }],
    ["an empty number is none", { jump: "", index: 0 }, { kind: "back", channel: c1, cat: undefined, ch: 0 }],
  ])("%s", (_title, result, expected) => {
    // `ch` counts within the category's own list, so c3 is 0 in sport but 2 in All channels, where
    // jump "3" finds it by its number. Jump 9 matches no channel and falls back to the id. `cat:
    // undefined` stands for an unchanged category, and `toEqual` would accept the key being
    // absent.
    expect(handBack(result, handed, context)).toEqual(expected);
  });
});

describe("where a visit opens", () => {
  // With no arguments neither a channel nor a category is requested, which must give an empty
  // opening.
  const open = (channelId?: string, kind?: string, live2: readonly LibraryItem[] = live) =>
    openingOf({ column, channelsFor: context.channelsFor, live: live2, channelId, category: kind, normalize: (t) => t.toLowerCase() });

  it.each<[string, ReturnType<typeof open>, ReturnType<typeof openingOf>]>([
    ["as it was left", open(), {}],
    ["on the first sports category", open(undefined, "sports"), { cat: 3 }],
    ["on a channel of All channels, full screen", open("c3", "sports"), { cat: 0, ch: 2, channel: { item: c3, list: live } }],
    ["a channel that has gone changes nothing", open("c9"), {}],
  ])("%s", (_title, opening, expected) => {
    // When both are given, the channel wins over the category: c3 with "sports" opens at row 0,
    // index 2, not at row 3.
    expect(opening).toEqual(expected);
  });
});
