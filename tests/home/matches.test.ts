// @vitest-environment node
import { describe, expect, it } from "vitest";
import { texts } from "../../src/app/texts";
import { coerceMatchesFeed, matchGroup, statusBadge, todaysMatches, type SportsMatch } from "../../src/home/matches";

/**
 * Months count from zero, so this is noon on 15 June in local time. A fixed moment keeps "today"
 * independent of the machine's clock.
 */
const NOW = new Date(2024, 5, 15, 12, 0);
/** Kick-off at a local hour of the day `dayOffset` days from NOW. */
const at = (hour: number, dayOffset = 0) => new Date(2024, 5, 15 + dayOffset, hour, 0).toISOString();

function match(id: string, status: string, kickoff: string, priority = 1, extra: Partial<SportsMatch> = {}): SportsMatch {
  // `extra` is spread last, so it can replace any default, even the whole `league` built from
  // `priority`.
  return { id, status, kickoff, league: { name: `L${priority}`, priority }, home: { name: "A" }, away: { name: "B" }, ...extra };
}

const ids = (list: SportsMatch[]) => list.map((m) => m.id);

describe("today's matches", () => {
  // In the mixed row, `l` and `h` share the running group and `l` kicked off a day earlier, so it
  // leads. `c` and `f` share the last group, where the later kick-off comes first: 14:00 before
  // 10:00.
  it.each([
    ["running from yesterday stays", [match("a", "live", at(23, -1))], ["a"]],
    ["half-time from yesterday stays", [match("a", "halftime", at(23, -1))], ["a"]],
    ["finished yesterday goes", [match("a", "finished", at(20, -1))], []],
    ["scheduled tomorrow goes", [match("a", "scheduled", at(1, 1))], []],
    ["postponed today stays", [match("a", "postponed", at(21))], ["a"]],
    ["a kick-off that is no date goes", [match("a", "scheduled", "soon")], []],
    ["finished: the latest first", [match("a", "finished", at(9)), match("b", "finished", at(11))], ["b", "a"]],
    ["scheduled: the earliest first", [match("a", "scheduled", at(20)), match("b", "scheduled", at(15))], ["b", "a"]],
    ["running ties by league priority", [match("a", "live", at(11), 5), match("b", "live", at(11), 1)], ["b", "a"]],
    ["full ties keep the feed order", [match("a", "scheduled", at(15), 1), match("b", "scheduled", at(15), 1), match("c", "scheduled", at(15), 1)], ["a", "b", "c"]],
    [
      "running, then to come, then the rest",
      [match("f", "finished", at(10)), match("s", "scheduled", at(18)), match("c", "cancelled", at(14)), match("h", "halftime", at(11)), match("l", "live", at(11, -1))],
      ["l", "h", "s", "c", "f"],
    ],
  ])("%s", (_name, input, expected) => {
    expect(ids(todaysMatches(input, NOW))).toEqual(expected);
  });

  it("groups statuses", () => {
    // The unknown status "abandoned" falls into the last group, 2. `map` also passes the index, so
    // a second parameter added to `matchGroup` would receive it here.
    expect(["live", "halftime", "scheduled", "finished", "postponed", "cancelled", "abandoned"].map(matchGroup)).toEqual([0, 0, 1, 2, 2, 2, 2]);
  });
});

describe("status badge", () => {
  const t = texts.en;
  it.each([
    [{ status: "live" }, "LIVE "],
    [{ status: "live", minute: 67 }, "LIVE 67'"],
    [{ status: "halftime" }, "Half-time"],
    [{ status: "finished" }, "Full-time"],
    [{ status: "postponed" }, "Postponed"],
    [{ status: "cancelled" }, "Cancelled"],
  ])("%o gives %s", (fields, badge) => {
    expect(statusBadge({ ...match("a", "", at(12)), ...fields }, t, "en")).toBe(badge);
  });

  it("shows the local kick-off time for a match to come", () => {
    // Built from local parts but handed over as a UTC string, so the badge has to convert back;
    // 19:05 then holds in whatever time zone the tests run.
    const kickoff = new Date(2024, 5, 15, 19, 5);
    expect(statusBadge(match("a", "scheduled", kickoff.toISOString()), t, "en")).toBe("19:05");
    // The expected text is formatted here, not written out, because Arabic day-period wording
    // depends on the runtime's locale data; `nu-latn` asks for Latin digits.
    expect(statusBadge(match("a", "scheduled", kickoff.toISOString()), texts.ar, "ar")).toBe(
      new Intl.DateTimeFormat("ar-EG-u-nu-latn", { hour: "numeric", minute: "2-digit" }).format(kickoff),
    );
  });
});

describe("feed reading", () => {
  it("reads matches loosely and refuses an answer without a list", () => {
    // A missing list gives undefined, which callers can tell from a feed with no matches.
    expect(coerceMatchesFeed({ provider: "x" })).toBeUndefined();
    const feed = coerceMatchesFeed({
      provider: "mock",
      matches: [{ id: 7, status: "live", minute: "12", kickoff: at(11), league: { name: "Cup", nameAr: "كأس" }, home: { name: "A", logo: "" }, away: {}, score: { home: 1 } }],
    });
    expect(feed?.provider).toBe("mock");
    const m = feed!.matches[0];
    // The number 7 becomes the text "7", the text "12" becomes the number 12, and a nameless team
    // keeps its match with an empty name.
    expect(m).toMatchObject({ id: "7", status: "live", minute: 12, league: { name: "Cup", nameAr: "كأس" }, home: { name: "A" }, away: { name: "" } });
    expect(m.home.logo).toBeUndefined();
    // A score with only one side is dropped whole.
    expect(m.score).toBeUndefined();
    // Lower priorities sort first, so a league without one ranks behind those with a finite
    // number.
    expect(m.league.priority).toBe(Number.POSITIVE_INFINITY);
  });
});
