/*
 * Checks how parseM3u reads archive attributes from the playlist header and from channel lines
 * into the catch-up fields of an item. Each table row builds a playlist with one channel and
 * compares the fields that came out defined. The last test parses several entries together, to
 * show that a channel's own attribute doesn't carry over to the next one.
 */
import { describe, expect, it } from "vitest";
import { parseM3u } from "../../src/library/m3u";

const entry = (attrs: string, url = "http://p/live/1.ts") => `#EXTINF:-1 ${attrs},Ch\n${url}\n`;

describe("archive attributes of M3U channels", () => {
  // A timeshift attribute can do two jobs: alone, timeshift="5" gives the mode shift and 5 days,
  // but under a header that already names xc, timeshift="6" gives just the days.
  it.each([
    ["no archive", "", "", undefined],
    ["channel mode and source", "", 'catchup="default" catchup-source="http://a/{utc}.ts" catchup-days="7" catchup-correction="-1.5"',
      { catchup: "default", catchupSource: "http://a/{utc}.ts", catchupDays: 7, catchupCorrection: -1.5 }],
    ["upper-case names", "", 'CATCHUP="append" Catchup-Source="?t={utc}"', { catchup: "append", catchupSource: "?t={utc}" }],
    ["older timeshift attribute", "", 'timeshift="5"', { catchup: "shift", catchupDays: 5 }],
    ["header defaults", ' catchup="shift" catchup-days="2"', "", { catchup: "shift", catchupDays: 2 }],
    ["channel over header", ' catchup="shift" catchup-days="2"', 'catchup="flussonic" catchup-days="4"', { catchup: "flussonic", catchupDays: 4 }],
    ["header mode, channel days by timeshift", ' catchup="xc"', 'timeshift="6"', { catchup: "xc", catchupDays: 6 }],
    ["unreadable days left out", "", 'catchup="shift" catchup-days="many" catchup-correction="x"', { catchup: "shift" }],
    ["names and values that only hold the words", "", 'x-catchup="shift" tvg-name="timeshift" tvg-logo="http://l/catchup.png"', undefined],
    ["a mode after the other attributes, in any case", "", 'tvg-id="a" tvg-shift="1" group-title="G" TimeShift="3"', { catchup: "shift", catchupDays: 3 }],
  ])("%s", (_, header, attrs, expected) => {
    const { items } = parseM3u(`#EXTM3U${header}\n` + entry(attrs));
    const { catchup, catchupSource, catchupDays, catchupCorrection } = items[0];
    // Undefined fields are dropped, and an empty result becomes undefined below, so a row without
    // archive attributes can simply expect undefined.
    const fields = Object.fromEntries(
      Object.entries({ catchup, catchupSource, catchupDays, catchupCorrection }).filter(([, v]) => v !== undefined),
    );
    expect(Object.keys(fields).length ? fields : undefined).toEqual(expected);
  });

  it("keeps archive fields per channel and off movies", () => {
    const { items } = parseM3u(
      "#EXTM3U\n" + entry('catchup="shift"') + entry("", "http://p/live/2.ts") + entry('catchup="shift"', "http://p/movie/u/p/3.mp4"),
    );
    expect(items.map((i) => i.catchup)).toEqual(["shift", undefined, undefined]);
  });
});
