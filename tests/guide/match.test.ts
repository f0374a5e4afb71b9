// @vitest-environment node
import { describe, expect, it } from "vitest";
import { guideWindow, matchChannels, WantedGuideChannels, type MatchableChannel } from "../../src/guide/match";
import type { XmltvChannel } from "../../src/guide/xmltv";

/**
 * The sample is built to collide: "BBC One" and "BBC One HD" differ by a suffix, and "Sport One"
 * is the name given to channels whose tvg tags point elsewhere, so a wrong order of the steps
 * gives a wrong id instead of no match.
 */
const guideChannels: XmltvChannel[] = [
  { id: "bbc.uk", names: ["BBC One"] },
  { id: "mbc.ae", names: ["MBC_Drama", "ام بي سي دراما"] },
  { id: "jazeera.qa", names: ["قناة الجزيرة"] },
  { id: "decoy", names: ["BBC One HD"] },
  { id: "sport.eg", names: ["Sport One"] },
];
/**
 * Holds one id with no channel entry. The ids are handed over apart from the channel list, so a
 * tvg-id can match a channel that appears only in programmes.
 */
const ids = new Set([...guideChannels.map((c) => c.id), "only-programmes"]);

describe("matchChannels", () => {
  it.each<[string, MatchableChannel, string | undefined]>([
    ["tvg-id equals a guide id, before any name", { id: "1", name: "Sport One", epgId: "bbc.uk" }, "bbc.uk"],
    ["tvg-id of a guide channel known only by its programmes", { id: "1", name: "x", epgId: "only-programmes" }, "only-programmes"],
    ["unknown tvg-id falls through to the names", { id: "1", name: "BBC One", epgId: "nope" }, "bbc.uk"],
    ["tvg-name as is, before the channel name", { id: "1", name: "Sport One", tvgName: "BBC One HD" }, "decoy"],
    ["tvg-name with spaces as _", { id: "1", name: "Drama", tvgName: "MBC Drama" }, "mbc.ae"],
    ["the channel name", { id: "1", name: "BBC One" }, "bbc.uk"],
    ["normalised: Arabic spelling variants and case", { id: "1", name: "قناه الجزيره" }, "jazeera.qa"],
    ["normalised: punctuation", { id: "1", name: "bbc-one" }, "bbc.uk"],
    ["nothing alike", { id: "1", name: "Weather" }, undefined],
  ])("%s", (_, channel, expected) => {
    // Links are keyed by the playlist channel's id. The optional chaining turns a channel without
    // a link into undefined, which the last row expects.
    expect(matchChannels([channel], guideChannels, ids).get("1")?.guideId).toBe(expected);
  });

  it("lets the user's choice win, when the guide has that channel", () => {
    const channels = [
      { id: "1", name: "BBC One", epgId: "bbc.uk" },
      { id: "2", name: "BBC One" },
    ];
    // "gone" is not among the ids, so that choice is passed over and channel 2 is matched by its
    // name as usual.
    const links = matchChannels(channels, guideChannels, ids, { manual: { "1": "sport.eg", "2": "gone" } });
    expect(links.get("1")?.guideId).toBe("sport.eg");
    expect(links.get("2")?.guideId).toBe("bbc.uk");
  });

  it("moves times by the channel's tvg-shift, else the header's, fractions allowed", () => {
    const channels = [
      { id: "own", name: "BBC One", tvgShift: -1.5 },
      { id: "header", name: "BBC One" },
    ];
    // Shifts are given in hours and kept in milliseconds: -1.5 × 3600000 = -5400000, and the
    // default 2 × 3600000 = 7200000.
    const links = matchChannels(channels, guideChannels, ids, { defaultShift: 2 });
    expect(links.get("own")?.shiftMs).toBe(-5400000);
    expect(links.get("header")?.shiftMs).toBe(7200000);
    expect(matchChannels(channels.slice(1), guideChannels, ids).get("header")?.shiftMs).toBe(0);
  });
});

describe("WantedGuideChannels", () => {
  it("wants every guide channel the matching may pick, and no other", () => {
    const channels = [
      { id: "1", name: "قناه الجزيره" },
      { id: "2", name: "x", epgId: "bbc.uk" },
      { id: "3", name: "y", tvgName: "MBC Drama" },
    ];
    // The constructor sees just the playlist side; name matches can be known only after the
    // guide's channels have gone through addChannel.
    const wanted = new WantedGuideChannels(channels, { "2": "decoy" });
    for (const c of guideChannels) wanted.addChannel(c);
    const links = matchChannels(channels, guideChannels, ids, { manual: { "2": "decoy" } });
    for (const link of links.values()) expect(wanted.has(link.guideId)).toBe(true);
    // bbc.uk stays wanted although the manual choice for channel 2 overrides it, as the tvg-id is
    // still a possible match. Only sport.eg, which nothing names, is left out.
    expect(guideChannels.filter((c) => wanted.has(c.id)).map((c) => c.id)).toEqual(["bbc.uk", "mbc.ae", "jazeera.qa", "decoy"]);
  });
});

describe("guideWindow", () => {
  it("reaches the catch-up days back, else 6 hours, and 48 hours ahead", () => {
    const now = Date.UTC(2025, 0, 10);
    expect(guideWindow(now)).toEqual({ from: now - 6 * 3600000, to: now + 48 * 3600000 });
    expect(guideWindow(now, 3)).toEqual({ from: now - 3 * 86400000, to: now + 48 * 3600000 });
  });
});
