/*
 * Checks the addresses archiveAddress builds for a past programme, using fixed times and a client
 * whose network answers are canned. The chosen form is kept in SettingsStore under the playlist's
 * id, so it outlasts a single call.
 */
import { describe, expect, it } from "vitest";
import { SettingKeys, SettingsStore } from "../../src/app/storage";
import { archiveAddress } from "../../src/catchup/archive";
import { XtreamClient } from "../../src/library/xtream";
import type { LibraryItem } from "../../src/library/model";

// An Xtream channel with a 3-day archive; the panel names no zone, so its clock reads as UTC.
const channel: LibraryItem = { id: "9", name: "News", url: "", kind: "live", group: "1", catchupDays: 3 };
/**
 * The programme runs from 20:00 to 21:00 UTC and "now" is 22:00, which gives the 60 minutes and
 * the 20-00 in the expected addresses.
 */
const start = Date.UTC(2024, 0, 15, 20, 0, 0);
const end = start + 3600_000;
const now = start + 2 * 3600_000;

/**
 * Builds a new client each time, so nothing one call learned about the panel carries over.
 */
function library() {
  const xtream = new XtreamClient({ host: "http://panel.tv", username: "u", password: "p" }, async () => ({ ok: true, status: 200, text: async () => "{}" }));
  return { playlistId: "p1", xtream };
}

describe("Xtream archive addresses", () => {
  it("use the path form unless the playlist chose the query form", async () => {
    expect(await archiveAddress(library(), channel, start, end, now)).toBe("http://panel.tv/timeshift/u/p/60/2024-01-15:20-00/9.ts");
    SettingsStore.set(SettingKeys.archiveForm("p1"), "query");
    expect(await archiveAddress(library(), channel, start, end, now)).toBe(
      "http://panel.tv/streaming/timeshift.php?username=u&password=p&stream=9&start=2024-01-15%3A20-00&duration=60",
    );
    // another playlist keeps the path form
    expect(await archiveAddress({ ...library(), playlistId: "p2" }, channel, start, end, now)).toMatch(/\/timeshift\/u\/p\//);
  });

  it("has none outside the archive window", async () => {
    // Four days back is a day beyond the channel's three.
    expect(await archiveAddress(library(), channel, now - 4 * 86_400_000, now - 4 * 86_400_000 + 3600_000, now)).toBeUndefined();
  });
});
