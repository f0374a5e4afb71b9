// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import * as format from "../../../src/app/texts/format";

const RealDateTimeFormat = Intl.DateTimeFormat;

/** An engine that knows only UTC and the device's zone, as old TV engines do. */
function withoutZoneData(locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
  // The zone name is compared without regard to case, and a missing timeZone means the device's
  // zone, so both get through. Other names throw RangeError, the error a real engine gives for a
  // zone it does not know.
  if (options?.timeZone && options.timeZone.toUpperCase() !== "UTC") {
    throw new RangeError(`Invalid time zone specified: ${options.timeZone}`);
  }
  // Because a function called with new may return its own object, the caller receives a real
  // formatter whether or not it writes new.
  return new RealDateTimeFormat(locales, options);
}

/** An engine whose formatters cannot split a date into parts. */
function withoutParts(locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
  const real = new RealDateTimeFormat(locales, options);
  // The object offers only format and resolvedOptions, so formatToParts is undefined on it. The
  // arrow functions call through real, which keeps the formatter as the receiver.
  return { format: (date?: Date | number) => real.format(date), resolvedOptions: () => real.resolvedOptions() };
}

/** The format module loaded afresh on an engine with the given DateTimeFormat. */
async function loadWith(dateTimeFormat: unknown): Promise<typeof format> {
  // Without the reset the import would return the module already evaluated, with anything it had
  // set up on the real engine. The stub must be in place before the import too, so that code run
  // while the module loads sees the given DateTimeFormat. The format imported at the top stays a
  // separate instance.
  vi.resetModules();
  vi.stubGlobal("Intl", { ...Intl, DateTimeFormat: dateTimeFormat });
  return import("../../../src/app/texts/format");
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const ARABIC_INDIC = /[٠-٩]/;
const LATIN_DIGIT = /[0-9]/;

// Instants around Egypt's clock changes, with Cairo's offset in minutes.
const instants: [string, number][] = [
  ["2025-01-15T10:00:00Z", 120],
  ["2025-04-24T21:59:00Z", 120],
  ["2025-04-24T22:00:00Z", 180],
  ["2025-07-01T12:30:00Z", 180],
  ["2025-10-30T20:59:00Z", 180],
  ["2025-10-30T21:00:00Z", 120],
  ["2024-04-25T21:59:00Z", 120],
  ["2024-04-25T22:00:00Z", 180],
  ["2024-10-31T20:59:00Z", 180],
  ["2024-10-31T21:00:00Z", 120],
  ["2026-04-23T22:00:00Z", 180],
  ["2026-10-29T21:00:00Z", 120],
  ["2023-04-27T22:00:00Z", 180],
  ["2022-07-01T12:00:00Z", 120],
  ["2025-12-31T22:30:00Z", 120],
];

describe("locale formatting", () => {
  it("uses the Egyptian locale with Western digits for Arabic and en-GB for English", () => {
    expect(format.localeOf("ar")).toBe("ar-EG-u-nu-latn");
    expect(format.localeOf("en")).toBe("en-GB");
  });

  it("writes the clock with the hour and a two-digit minute in device time", () => {
    // Built from local fields, not from an ISO instant, so 9:05 is the expected clock in whatever
    // zone the tests run. Months count from 0 here, so 0 is January.
    const morning = new Date(2025, 0, 1, 9, 5);
    expect(format.formatClock(morning, "en")).toBe("9:05");
    expect(format.formatClock(new Date(2025, 0, 1, 21, 40), "en")).toBe("21:40");
    // one digit system on screen: the clock's digits are those of the scores and points beside it
    const arabic = format.formatClock(morning, "ar");
    expect(arabic).not.toMatch(ARABIC_INDIC);
    expect(arabic).toMatch(LATIN_DIGIT);
    expect(arabic).toContain("9:05");
    expect(arabic).toContain("ص");
  });

  it("writes the long form with weekday, day, short month and time", () => {
    expect(format.formatLongDate(new Date(2025, 3, 25, 15, 0), "en")).toBe("Friday 25 Apr, 15:00");
    expect(format.formatLongDate(new Date(2025, 3, 25, 15, 0), "ar")).toContain("الجمعة");
  });

  it("writes the week form in Cairo time, in both locales", () => {
    const kickOff = Date.UTC(2025, 3, 24, 22, 5); // Friday 01:05 in Cairo, under summer time
    // The instant is five minutes after the change to summer time at 22:00 UTC. With 180 minutes
    // added, 22:05 on the 24th becomes 1:05 on the 25th; the winter offset of 120 would give 0:05.
    expect(format.formatCairoDate(kickOff, "en")).toBe("Friday 25 Apr, 1:05");
    const arabic = format.formatCairoDate(kickOff, "ar");
    expect(arabic).toContain("الجمعة");
    expect(arabic).toContain("أبريل");
    expect(arabic).toContain("1:05");
    expect(arabic).not.toMatch(ARABIC_INDIC);
  });

  it.each(instants)("gives Cairo's offset at %s", (iso, offset) => {
    expect(format.cairoOffsetMinutes(new Date(iso))).toBe(offset);
    const parts = format.cairoParts(Date.parse(iso));
    // Moving the instant by the offset and reading it with the UTC getters gives Cairo's wall
    // clock whatever the device's zone. For 2025-12-31T22:30Z, adding 120 minutes gives 00:30 on 1
    // January 2026, so year, month, day and weekday all roll over together.
    const wall = new Date(Date.parse(iso) + offset * 60000);
    // The month is counted from 1, hence the + 1 on getUTCMonth, while the weekday keeps the Date
    // numbering from 0 for Sunday.
    expect(parts).toEqual({
      year: wall.getUTCFullYear(),
      month: wall.getUTCMonth() + 1,
      day: wall.getUTCDate(),
      hour: wall.getUTCHours(),
      minute: wall.getUTCMinutes(),
      second: wall.getUTCSeconds(),
      weekday: wall.getUTCDay(),
    });
  });

  it("names regions in the interface language, and falls back to the code", () => {
    expect(format.regionName("EG", "en")).toBe("Egypt");
    expect(format.regionName("EG", "ar")).toBe("مصر");
    // Input that names no region must come back unchanged, not throw.
    expect(format.regionName("not a region", "en")).toBe("not a region");
  });
});

describe("Cairo time on engines without zone data", () => {
  it.each(instants)("formats %s as the platform's zone data would", async (iso) => {
    const ms = Date.parse(iso);
    // The reference strings are made before loadWith replaces Intl, while the module imported at
    // the top still works on the real zone data.
    const expected = { en: format.formatCairoDate(ms, "en"), ar: format.formatCairoDate(ms, "ar") };
    const parts = format.cairoParts(ms);

    const old = await loadWith(withoutZoneData);
    // Proves the stub is in force. If the engine still knew Africa/Cairo, the comparisons below
    // would pass without touching the path under test.
    expect(() => new Intl.DateTimeFormat("en-GB", { timeZone: "Africa/Cairo" })).toThrow(RangeError);
    expect(old.formatCairoDate(ms, "en")).toBe(expected.en);
    expect(old.formatCairoDate(ms, "ar")).toBe(expected.ar);
    expect(old.cairoParts(ms)).toEqual(parts);
  });

  it("reads Cairo's wall clock by the offset rules where formatToParts is missing", async () => {
    const ms = Date.parse("2025-10-30T20:59:00Z");
    const expected = format.cairoParts(ms);
    const old = await loadWith(withoutParts);
    expect(old.cairoParts(ms)).toEqual(expected);
    // Pins the reference itself, so two equal but wrong results cannot pass. 20:59 UTC plus 180
    // minutes is 23:59 on Thursday the 30th, the last minute before the offset drops to 120.
    expect(expected).toMatchObject({ day: 30, hour: 23, minute: 59, weekday: 4 });
  });

  it("writes Cairo time from local fields where not even UTC is known", async () => {
    const ms = Date.parse("2025-07-01T12:30:00Z");
    const expected = format.formatCairo(ms, "en", { hour: "numeric", minute: "2-digit" });
    const old = await loadWith(function onlyDeviceZone(locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
      // Stricter than withoutZoneData: a request for UTC fails as well, which leaves formatting in
      // the device's zone as the only thing the engine can do.
      if (options?.timeZone) throw new RangeError("no zones");
      return new RealDateTimeFormat(locales, options);
    });
    expect(old.formatCairo(ms, "en", { hour: "numeric", minute: "2-digit" })).toBe(expected);
    // In July the offset is 180 minutes, so 12:30 UTC reads 15:30 in Cairo.
    expect(expected).toBe("15:30");
  });
});
