/*
 * Checks how archive addresses are built, both from a playlist entry with its catch-up mode and
 * from the details of an Xtream account. One fixed two-hour programme and a fixed current time are
 * passed in as arguments, so no clock needs mocking, and most expected strings use the same
 * constants. Tables run through the modes, the placeholders and the time zones, and separate tests
 * cover programme ids and the edges of the archive window. Undefined is the expected answer
 * wherever no address can be built.
 */
import { describe, expect, it } from "vitest";
import { catchupUrl, type CatchupEntry } from "../../src/catchup/catchupUrl";
import { panelStartText, xtreamArchiveUrl } from "../../src/catchup/xtreamArchive";

// A programme of 2024-01-15 from 20:00:00 to 22:00:00 UTC, watched at 23:00:00.
const start = Date.UTC(2024, 0, 15, 20, 0, 0);
const end = start + 2 * 3600_000;
const now = start + 3 * 3600_000;
/**
 * The functions take epoch milliseconds, but the addresses carry seconds, so the expectations use
 * these three. The programme lasts 7200 seconds and starts 10800 seconds before now, which is
 * where the {duration} and {offset} numbers below come from.
 */
const s = start / 1000;
const e = end / 1000;
const n = now / 1000;

describe("catchupUrl", () => {
  // In the append row the correction of -4 is added to the start before the date parts are filled
  // in, so 20:00 is written as 16:00. Shift joins its times with "?" or, when the address already
  // has a query, with "&". The Flussonic rows show that the end of the path picks the form: an
  // .m3u8 name gets start and length in seconds, mpegts gets the start alone, and the token stays
  // last in both.
  const cases: [string, CatchupEntry, string | undefined][] = [
    [
      "default: the source is the whole address",
      { url: "http://path-to-stream/live/channel-b.ts", catchup: "default", catchupSource: "http://path-to-stream/live/catchup-b.ts&cutv={Y}-{m}-{d}T{H}:{M}:{S}", catchupDays: 3 },
      "http://path-to-stream/live/catchup-b.ts&cutv=2024-01-15T20:00:00",
    ],
    [
      "default with {utc} and {duration}",
      { url: "http://yoururl/channeld/video.m3u8", catchup: "default", catchupDays: 1, catchupSource: "http://yoururl/channeld/video-{utc}-{duration}.m3u8" },
      `http://yoururl/channeld/video-${s}-7200.m3u8`,
    ],
    ["default without a source has nothing to build", { url: "http://path-to-stream/live/channel-a.ts", catchup: "default" }, undefined],
    [
      "append: the source follows the live address, with the correction in hours",
      { url: "http://path-to-stream/live/channel-c.ts", catchup: "append", catchupSource: "&cutv={Y}-{m}-{d}T{H}:{M}:{S}", catchupDays: 3, catchupCorrection: -4 },
      "http://path-to-stream/live/channel-c.ts&cutv=2024-01-15T16:00:00",
    ],
    ["shift", { url: "http://path-to-stream/live/channel-d.ts", catchup: "shift", catchupDays: 3 }, `http://path-to-stream/live/channel-d.ts?utc=${s}&lutc=${n}`],
    ["the older timeshift attribute, on an address with a query", { url: "http://h/live/e.ts?token=1", catchup: "timeshift" }, `http://h/live/e.ts?token=1&utc=${s}&lutc=${n}`],
    ["flussonic HLS", { url: "http://list.tv:8888/325/mono.m3u8?token=secret", catchup: "fs" }, `http://list.tv:8888/325/mono-${s}-7200.m3u8?token=secret`],
    ["flussonic MPEG-TS", { url: "http://list.tv:8888/325/mpegts?token=secret", catchup: "flussonic" }, `http://list.tv:8888/325/timeshift_abs-${s}.ts?token=secret`],
    [
      "an Xtream address under fs takes the Xtream form (ts)",
      { url: "http://list.tv:8080/my@account.xc/my_password/1477", catchup: "fs" },
      "http://list.tv:8080/timeshift/my@account.xc/my_password/120/2024-01-15:20-00/1477.ts",
    ],
    [
      "xc (m3u8)",
      { url: "http://list.tv:8080/live/my@account.xc/my_password/1477.m3u8", catchup: "xc" },
      "http://list.tv:8080/timeshift/my@account.xc/my_password/120/2024-01-15:20-00/1477.m3u8",
    ],
    ["xc on an address that is not Xtream's", { url: "http://h/stream/index.m3u8", catchup: "xc" }, undefined],
    [
      "vod plays the source whatever the days",
      { url: "http://path-to-stream/live/channel-j.ts", catchup: "vod", catchupSource: "http://path-to-stream/live/catchup-j.ts&cutv={Y}-{m}-{d}T{H}:{M}:{S}", catchupDays: 3 },
      "http://path-to-stream/live/catchup-j.ts&cutv=2024-01-15T20:00:00",
    ],
    ["no catch-up", { url: "http://h/live/x.ts" }, undefined],
    ["an unknown mode", { url: "http://h/live/x.ts", catchup: "sometimes", catchupSource: "http://h/{utc}" }, undefined],
  ];
  // No programme id is passed here, so the vod row has to be answered from its catchupSource.
  it.each(cases)("%s", (_name, entry, expected) => {
    expect(catchupUrl(entry, start, end, now)).toBe(expected);
  });

  // These are plain quoted strings, so ${start} reaches catchupUrl as literal text; in backticks
  // TypeScript would fill it in first. A number after the colon divides the seconds: 7200 / 60
  // gives 120 and 10800 / 10 gives 1080, while 0 and 1.5 leave 7200 as it is. In date formats the
  // known letters are replaced and separators such as "-" and ":" are kept.
  const placeholders: [string, string][] = [
    ["{utc}|${start}|{utcend}|${end}", `${s}|${s}|${e}|${e}`],
    ["{lutc}|${now}|${timestamp}", `${n}|${n}|${n}`],
    ["{Y}{m}{d}{H}{M}{S}", "20240115200000"],
    ["{duration}|{duration:60}|{duration:3600}", "7200|120|2"],
    ["{offset:1}|{offset:60}|{offset:10}", "10800|180|1080"],
    ["?start={utc:YmdHM}&end=${end:YmdHM}", "?start=202401152000&end=202401152200"],
    ["?start={utc:Ymd-H-M}&end=${end:Ymd-H-M}", "?start=20240115-20-00&end=20240115-22-00"],
    ["{utcend:Y-m-d H:M:S}|{lutc:HMS}", "2024-01-15 22:00:00|230000"],
    ["{duration:0}|{duration:1.5}", "7200|7200"],
  ];
  it.each(placeholders)("fills %s", (template, expected) => {
    expect(catchupUrl({ url: "http://h/live/1.ts", catchup: "default", catchupSource: `http://a/${template}` }, start, end, now)).toBe(`http://a/${expected}`);
  });

  // With vod and no catchupSource, the id itself becomes the whole address, so without an id there
  // is nothing to play.
  it("fills {catchup-id} from the programme and needs one", () => {
    const entry = { url: "http://h/hls/master.m3u8", catchup: "vod" };
    expect(catchupUrl(entry, start, end, now, "plugin-episode-1")).toBe("plugin-episode-1");
    expect(catchupUrl(entry, start, end, now)).toBeUndefined();
    // vod entries play future programmes too
    expect(catchupUrl(entry, now + 3600_000, now + 7200_000, now, "next")).toBe("next");
  });

  it("keeps to the archive window and to programmes that have started", () => {
    const entry = { url: "http://h/live/d.ts", catchup: "shift", catchupDays: 2 };
    const day = 86_400_000;
    expect(catchupUrl(entry, now - 2 * day + 60_000, now - 2 * day + 3600_000, now)).toBeDefined();
    // The window is measured from the programme's start: this one ends inside the two days but
    // began a minute too early, so it is refused.
    expect(catchupUrl(entry, now - 2 * day - 60_000, now - 2 * day + 3600_000, now)).toBeUndefined();
    expect(catchupUrl(entry, now + 60_000, now + 3600_000, now)).toBeUndefined();
    // the programme on air now starts over from its start
    expect(catchupUrl(entry, now - 600_000, now + 600_000, now)).toBe(`http://h/live/d.ts?utc=${n - 600}&lutc=${n}`);
    // no days given: three
    expect(catchupUrl({ url: "http://h/live/d.ts", catchup: "shift" }, now - 3 * day + 60_000, now, now)).toBeDefined();
    // Together with the check before it, this brackets the default window by a minute on each
    // side, so a default of two or four days would fail one of the two.
    expect(catchupUrl({ url: "http://h/live/d.ts", catchup: "shift" }, now - 3 * day - 60_000, now, now)).toBeUndefined();
  });
});

describe("xtreamArchiveUrl", () => {
  // The host ends in a slash that must not be doubled in the address. "as const" keeps format at
  // the literal type "ts" instead of widening it to string.
  const account = { host: "http://panel.example:8080/", username: "me", password: "p@ss", streamId: "42", format: "ts" as const };

  it("writes the path form with the start in the panel's zone and the length in minutes", () => {
    // Cairo is two hours ahead of UTC in January, so 20:00 becomes 22-00. The extra 30 seconds
    // make the length 120.5 minutes, which must come out as 121 so that the end is not cut off.
    expect(xtreamArchiveUrl({ ...account, timezone: "Africa/Cairo" }, start, end + 30_000)).toBe(
      "http://panel.example:8080/timeshift/me/p@ss/121/2024-01-15:22-00/42.ts",
    );
    // Without a timezone the start is written in UTC.
    expect(xtreamArchiveUrl({ ...account, format: "m3u8" }, start, end)).toBe("http://panel.example:8080/timeshift/me/p@ss/120/2024-01-15:20-00/42.m3u8");
  });

  it("writes the query form for panels that want it", () => {
    // Parsing the address back keeps the test independent of the order of the parameters and of
    // how the "@" in the password is escaped.
    const url = new URL(xtreamArchiveUrl({ ...account, timezone: "Europe/London", form: "query" }, start, end));
    expect(url.pathname).toBe("/streaming/timeshift.php");
    expect(Object.fromEntries(url.searchParams)).toEqual({ username: "me", password: "p@ss", stream: "42", start: "2024-01-15:20-00", duration: "120" });
  });

  // Kolkata is five and a half hours ahead, so the start passes midnight and the date has to move
  // to the 16th as well. A zone name that doesn't exist is read as UTC instead of throwing.
  it.each([
    [undefined, "2024-01-15:20-00"],
    ["UTC", "2024-01-15:20-00"],
    ["Asia/Kolkata", "2024-01-16:01-30"],
    ["America/New_York", "2024-01-15:15-00"],
    ["Not/AZone", "2024-01-15:20-00"],
  ])("reads the start in zone %s", (zone, text) => {
    expect(panelStartText(start, zone)).toBe(text);
  });
});
