/*
 * Drives the guide service from attaching a playlist to answering for its channels, with a stubbed
 * fetch and a faked clock but real parsing and storage. Attaching first looks for a stored guide,
 * then a timer starts the download; once the phase is "ready", channels are linked and their
 * programmes are read from the database on demand. The service and the database are shared by all
 * tests, so each one ends by resetting both. Tests wait for the stored read before they move the
 * clock, because the download is timed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SettingKeys, SettingsStore } from "../../src/app/storage";
import { AHEAD_PAUSE_MS, GuideService, GUIDE_BUSY_RETRY_MS, GUIDE_LIFETIME_MS, guideUrls } from "../../src/guide/service";
import { GuideDb } from "../../src/guide/store";
import { chooseGuideChannel } from "../../src/guide/GuideChannelPicker";
import { emptyLibrary, type Library } from "../../src/library/model";
import { FullscreenHold } from "../../src/playback/fullscreenHold";
import { xmltv } from "./fixtures";

const HOUR = 3600000;
const start = Date.UTC(2025, 0, 1, 12);
/**
 * Writes the UTC parts without an offset, which the parser reads as UTC: noon on 1 January 2025
 * becomes 20250101120000. Months count from 0, hence the + 1.
 */
const stamp = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00`;
};

/**
 * Only the programme running at the start time takes the given title, so a test can tell one
 * version of the guide from another by it.
 */
function guideText(title: string): string {
  return xmltv(
    [{ id: "a", names: ["Alpha"] }, { id: "m", names: ["Movies One"] }],
    [
      { channel: "a", start: stamp(start - HOUR), stop: stamp(start + HOUR), title },
      { channel: "a", start: stamp(start + HOUR), stop: stamp(start + 2 * HOUR), title: "Late show" },
      { channel: "m", start: stamp(start), stop: stamp(start + HOUR), title: "Late Movie" },
    ],
  );
}

/**
 * The two channels take different ways to a link: "Alpha HD" equals no guide name and relies on
 * its epgId, while "movies one" has no epgId and must match "Movies One" by name.
 */
const library: Library = {
  ...emptyLibrary("p1"),
  live: [
    { id: "1", name: "Alpha HD", url: "http://s/1", kind: "live", group: "live:A", epgId: "a" },
    { id: "2", name: "movies one", url: "http://s/2", kind: "live", group: "live:A", tvgShift: 1 },
  ],
  guide: { urls: ["http://g/guide.xml"] },
};

let answers: string[];
let fetched: string[];

beforeEach(() => {
  // Just timeouts and the date are faked. Other ways of scheduling stay real, so database and
  // stream work can go on while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(start);
  answers = [guideText("Morning news")];
  fetched = [];
  vi.stubGlobal("fetch", vi.fn(async (url: string) => {
    fetched.push(String(url));
    // The nth request gets the nth answer, and the last answer repeats once the list runs out; a
    // test changes the next download by pushing another text.
    return new Response(answers[Math.min(fetched.length - 1, answers.length - 1)]);
  }));
});

// The service goes first, so that it no longer uses the database being reset. The deletion comes
// last because IndexedDB holds back a delete while a connection is open.
afterEach(async () => {
  GuideService.reset();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await GuideDb.reset();
  indexedDB.deleteDatabase("vantiko-guide");
});

/** The service reads the stored guide first; a read behind it ends after it. */
const storedGuideRead = () => GuideDb.meta("p1");
/**
 * With fake timers on, Vitest's waitFor also moves the clock a little at each check, so timers
 * that fall due meanwhile still fire.
 */
const ready = () => vi.waitFor(() => expect(GuideService.status.phase).toBe("ready"), { timeout: 5000 });

describe("GuideService", () => {
  it("reads a playlist's guide soon after it is shown, links its channels and gives their programmes in their own time", async () => {
    GuideService.attach(library);
    await storedGuideRead();
    expect(fetched).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    await ready();
    expect(fetched).toEqual(["http://g/guide.xml"]);
    // Ready means linked, not read: the first question finds no rows in memory, and a later one
    // gets them. Callers must take undefined as "not yet known".
    expect(GuideService.programmes("1")).toBeUndefined();
    await vi.waitFor(() => expect(GuideService.programmes("1")?.map((p) => p.title)).toEqual(["Morning news", "Late show"]));
    // the second channel is linked by its normalised name, an hour later by its tvg-shift
    await vi.waitFor(() => expect(GuideService.programmes("2")?.[0]).toMatchObject({ title: "Late Movie", start: start + HOUR }));
    const hits = await GuideService.search("late");
    // "Morning news" is left out, the match ignores case, and both hits come back under the
    // playlist's channel ids, not the guide's.
    expect(hits.map((h) => [h.channel.id, h.programme.title])).toEqual([["1", "Late show"], ["2", "Late Movie"]]);

    // the user's choice from the channel menu wins, and "Automatic" gives the match back
    chooseGuideChannel("p1", "1", "m");
    expect(GuideService.linkOf("1")?.guideId).toBe("m");
    chooseGuideChannel("p1", "1", "");
    expect(GuideService.linkOf("1")?.guideId).toBe("a");
  });

  it("reads it again after 12 hours, never while a full-screen playback runs, and keeps the last good guide for a broken one", async () => {
    GuideService.attach(library);
    await storedGuideRead();
    await vi.advanceTimersByTimeAsync(3000);
    await ready();
    const good = GuideService.current;
    // Cut after 400 characters, the text ends before its closing tag. It serves the second
    // request, as the first answer is already used.
    answers.push(guideText("Broken").slice(0, 400));

    // Stops a minute short of the lifetime. The next two minutes pass it while the hold is taken,
    // so the reload falls due but must wait.
    await vi.advanceTimersByTimeAsync(GUIDE_LIFETIME_MS - 60000);
    expect(fetched).toHaveLength(1);
    const release = FullscreenHold.hold();
    await vi.advanceTimersByTimeAsync(120000);
    expect(fetched).toHaveLength(1);
    release();
    // Releasing the hold starts nothing by itself; the waiting load tries again after the busy
    // interval.
    await vi.advanceTimersByTimeAsync(GUIDE_BUSY_RETRY_MS);
    expect(fetched).toHaveLength(2);
    await vi.waitFor(() => expect(GuideService.fault).toEqual({ reason: "truncated" }));
    expect(GuideService.status.phase).toBe("ready");
    // Identity, not equality: the failed load must leave the very same guide object in place, with
    // the fault reported beside it.
    expect(GuideService.current).toBe(good);
    await vi.waitFor(() => expect(GuideService.programmes("1")?.[0].title).toBe("Morning news"));
  });

  it("keeps a running load when the Library of the same playlist is refreshed, and links its new channels", async () => {
    GuideService.attach(library);
    await storedGuideRead();
    await vi.advanceTimersByTimeAsync(3000);
    expect(GuideService.status.phase).toBe("loading");
    // The added channel has no epgId and links by its name "Alpha". The single request below shows
    // that the update neither restarted the running load nor queued another.
    GuideService.update({ ...library, live: [...library.live, { id: "3", name: "Alpha", url: "http://s/3", kind: "live", group: "live:A" }] });
    await ready();
    expect(fetched).toHaveLength(1);
    expect(GuideService.linkOf("3")?.guideId).toBe("a");
  });

  it("shows a new guide once, with the rows in sight already read, and reads the rows around them a moment later", async () => {
    GuideService.attach(library);
    await storedGuideRead();
    // The first list holds the rows to read ahead, the second those in sight, which are read
    // before the guide is announced.
    GuideService.prefetch(["1", "2"], ["1"]);
    const seen: (string | undefined)[] = [];
    GuideService.subscribe(() => {
      // Changes before "ready" are skipped, so the first entry is what a listener would draw at
      // the switch to the new guide.
      if (GuideService.status.phase === "ready") seen.push(GuideService.programmes("1")?.[0]?.title);
    });
    await vi.advanceTimersByTimeAsync(3000);
    await ready();
    // the first change to a ready guide already carries the row in sight
    expect(seen[0]).toBe("Morning news");
    GuideService.prefetch(["1", "2"], ["1"]);
    await vi.advanceTimersByTimeAsync(AHEAD_PAUSE_MS);
    await vi.waitFor(() => expect(GuideService.programmes("2")?.[0]?.title).toBe("Late Movie"));
  });

  it("reads the user's addresses: added to the playlist's, or instead of them", () => {
    SettingsStore.set(SettingKeys.guideSources("p1"), { urls: ["http://mine/epg.xml.gz"], replace: false });
    expect(guideUrls(library)).toEqual(["http://g/guide.xml", "http://mine/epg.xml.gz"]);
    SettingsStore.set(SettingKeys.guideSources("p1"), { urls: ["http://mine/epg.xml.gz"], replace: true });
    expect(guideUrls(library)).toEqual(["http://mine/epg.xml.gz"]);
    // The address is built from the panel's host and the login, each value encoded: the space
    // becomes + and & becomes %26, which keeps the password from splitting the query.
    const xtream = { ...emptyLibrary("p2"), xtream: { host: "http://panel:8080", credentials: { username: "u s", password: "p&w" } } } as unknown as Library;
    expect(guideUrls(xtream)).toEqual(["http://panel:8080/xmltv.php?username=u+s&password=p%26w"]);
  });
});
