// @vitest-environment node
import { describe, expect, it } from "vitest";
import { durationLabel, texts, type TextTable } from "../../../src/app/texts";

type Shape = string | { [key: string]: Shape };

/** Kind of every entry: "text", "list:<length>", "fn:<parameter count>", or a nested group. */
function shape(value: unknown): Shape {
  if (typeof value === "string") return "text";
  if (typeof value === "function") return `fn:${value.length}`;
  if (Array.isArray(value)) {
    expect(value.every((item) => typeof item === "string" && item !== "")).toBe(true);
    return `list:${value.length}`;
  }
  const group: Record<string, Shape> = {};
  for (const [key, entry] of Object.entries(value as object)) group[key] = shape(entry);
  return group;
}

function allTexts(value: unknown, path = ""): [string, string][] {
  if (typeof value === "string") return [[path, value]];
  if (typeof value === "function" || Array.isArray(value)) return [];
  return Object.entries(value as object).flatMap(([k, v]) => allTexts(v, path ? `${path}.${k}` : k));
}

describe("text tables", () => {
  it("give the Arabic table the same sections, keys, groups and kinds of entry as the English one", () => {
    expect(shape(texts.ar)).toEqual(shape(texts.en));
  });

  it("hold the sections of the catalogue and their directions", () => {
    expect(Object.keys(texts.en)).toEqual([
      "dir", "nav", "downloads", "pairing", "form", "home", "live", "guide", "vod", "search", "consent", "privacy",
      "licenses", "speed", "settings", "parental", "matches", "people", "platforms", "vpn", "predict", "common",
    ]);
    expect(texts.ar.dir).toBe("rtl");
    expect(texts.en.dir).toBe("ltr");
    expect(texts.en.consent.items).toHaveLength(4);
    expect(texts.en.predict.terms).toHaveLength(12);
  });

  it("leave no text empty", () => {
    for (const table of [texts.ar, texts.en]) {
      for (const [path, text] of allTexts(table)) expect(text.trim(), path).not.toBe("");
    }
  });

  it("put the prize marker in exactly one term of each language", () => {
    for (const table of [texts.ar, texts.en]) {
      expect(table.predict.terms.filter((term) => term.includes("{prizes}"))).toHaveLength(1);
    }
  });

  it("write the English texts with parameters as quoted", () => {
    const t: TextTable = texts.en;
    const cases: [string, string][] = [
      [t.downloads.downloading(42), "Downloading 42%"],
      [t.downloads.stopped(7), "Paused at 7%"],
      [t.live.qualityLowered("HD"), "The stream kept stalling: switched to HD"],
      [t.vod.resume("1:05:07"), "Resume from 1:05:07"],
      [t.vod.watchedPercent(38), "Watched 38%"],
      [t.vod.playEpisode(2, 5), "Play S2 E5"],
      [t.vod.resumeEpisode(1, 3, "12:04"), "Resume S1 E3 · 12:04"],
      [t.vod.season(4), "Season 4"],
      [t.vod.episode(9), "Episode 9"],
      [t.vod.nextIn(10), "Next episode in 10"],
      [t.people.count(12, 3), "12 works · 3 in your list"],
      [t.platforms.newOn("Netflix"), "New on Netflix"],
      [t.platforms.availableCount(6), "6 available"],
      [t.predict.week("Thu 1", "Thu 8"), "This week: Thu 1 to Thu 8 (Cairo time)"],
      [t.predict.myPoints(14), "Your points: 14"],
      [t.predict.myRank(3, 120), "Rank 3 of 120"],
      [t.predict.banner(1), "A match is waiting for your prediction"],
      [t.predict.banner(4), "4 matches are waiting for your prediction"],
      [t.predict.points(1), "+1 point"],
      [t.predict.points(3), "+3 points"],
      [t.predict.closesAt("21:00"), "Open until kick-off (21:00)"],
      [t.predict.goals(2), "2 goals"],
      [t.predict.registered("01001234567"), "Registered number: 01001234567"],
      [t.predict.pts(1), "pt"],
      [t.predict.pts(0), "pts"],
      [t.predict.pts(5), "pts"],
      [t.predict.prizesLine([12, 6, 3]), "1 year for 1st, 6 months for 2nd, 3 months for 3rd"],
    ];
    for (const [actual, expected] of cases) expect(actual).toBe(expected);
    expect(t.predict.prizes([12, 6, 3])).toEqual(["1st: 1 year of Vantiko", "2nd: 6 months of Vantiko", "3rd: 3 months of Vantiko"]);
    expect(t.predict.prizes([24, 12, 6, 3])).toHaveLength(3);
  });
});

describe("Arabic number agreement", () => {
  const t = texts.ar.predict;
  const cases: [string, (n: number) => string, number, string][] = [
    ["goals", t.goals, 1, "هدف واحد"],
    ["goals", t.goals, 2, "هدفان"],
    ["goals", t.goals, 3, "3 أهداف"],
    ["goals", t.goals, 10, "10 أهداف"],
    ["goals", t.goals, 11, "11 هدفًا"],
    ["goals", t.goals, 25, "25 هدفًا"],
    ["pts", t.pts, 1, "نقطة"],
    ["pts", t.pts, 2, "نقطة"],
    ["pts", t.pts, 3, "نقاط"],
    ["pts", t.pts, 10, "نقاط"],
    ["pts", t.pts, 11, "نقطة"],
    ["pts", t.pts, 0, "نقطة"],
    ["banner", t.banner, 1, "مباراة واحدة بانتظار توقعك"],
    ["banner", t.banner, 2, "مباراتان بانتظار توقعاتك"],
    ["banner", t.banner, 3, "3 مباريات بانتظار توقعاتك"],
    ["banner", t.banner, 10, "10 مباريات بانتظار توقعاتك"],
    ["banner", t.banner, 11, "11 مباراة بانتظار توقعاتك"],
    ["points", t.points, 1, "+نقطة واحدة"],
    ["points", t.points, 2, "+نقطتان"],
    ["points", t.points, 3, "+3 نقاط"],
    ["points", t.points, 10, "+10 نقاط"],
    ["points", t.points, 11, "+11 نقطة"],
  ];
  it.each(cases)("%s of %i", (_name, text, n, expected) => {
    expect(text(n)).toBe(expected);
  });
});

describe("prize durations", () => {
  const cases: [number, string, string][] = [
    [1, "1 month", "شهر"],
    [2, "2 months", "شهرين"],
    [3, "3 months", "3 شهور"],
    [6, "6 months", "6 شهور"],
    [12, "1 year", "سنة"],
    [24, "2 years", "سنتين"],
    [36, "3 years", "36 شهور"],
    [18, "18 months", "18 شهور"],
  ];
  it.each(cases)("%i months", (months, english, arabic) => {
    expect(durationLabel(months, "en")).toBe(english);
    expect(durationLabel(months, "ar")).toBe(arabic);
  });

  it("name the Arabic prizes with the Arabic places and durations", () => {
    expect(texts.ar.predict.prizes([12, 6, 3])).toEqual([
      "الأول: اشتراك Vantiko لمدة سنة",
      "الثاني: اشتراك Vantiko لمدة 6 شهور",
      "الثالث: اشتراك Vantiko لمدة 3 شهور",
    ]);
    expect(texts.ar.predict.prizesLine([24, 2, 1])).toBe("سنتين للأول، شهرين للثاني، شهر للثالث");
  });
});
