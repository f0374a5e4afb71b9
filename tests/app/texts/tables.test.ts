// @vitest-environment node
import { describe, expect, it } from "vitest";
import { durationLabel, texts, type TextTable } from "../../../src/app/texts";
import { privacyPolicy } from "../../../src/app/intro/policy";

/**
 * Recursive, so a group inside a section, such as settings.engines, is described to its full
 * depth.
 */
type Shape = string | { [key: string]: Shape };

/** Kind of every entry: "text", "list:<length>", "fn:<parameter count>", or a nested group. */
function shape(value: unknown): Shape {
  if (typeof value === "string") return "text";
  // A function's length counts the parameters before the first one with a default or a rest
  // parameter. Giving a default to a parameter in one language only would therefore show up as a
  // different kind.
  if (typeof value === "function") return `fn:${value.length}`;
  // Arrays must be caught before the object branch, which would otherwise describe them as groups
  // keyed by index.
  if (Array.isArray(value)) {
    // Only the length goes into the result, so the items are checked here, while the list is at
    // hand: each has to be a non-empty string.
    expect(value.every((item) => typeof item === "string" && item !== "")).toBe(true);
    return `list:${value.length}`;
  }
  const group: Record<string, Shape> = {};
  for (const [key, entry] of Object.entries(value as object)) group[key] = shape(entry);
  return group;
}

function allTexts(value: unknown, path = ""): [string, string][] {
  if (typeof value === "string") return [[path, value]];
  // Lists and functions are passed over. The items of a list are checked in shape, and a function
  // has no text until it is called.
  if (typeof value === "function" || Array.isArray(value)) return [];
  // The path grows with each level, as in "common.retry"; the check for an empty path keeps a
  // leading dot off the top-level keys.
  return Object.entries(value as object).flatMap(([k, v]) => allTexts(v, path ? `${path}.${k}` : k));
}

describe("text tables", () => {
  it("give the Arabic table the same sections, keys, groups and kinds of entry as the English one", () => {
    // Key order inside a group does not matter to toEqual, but a key found in one language only, a
    // list of another length or a text in place of a function does. predict.terms, for instance,
    // is "list:12" on both sides.
    expect(shape(texts.ar)).toEqual(shape(texts.en));
  });

  it("hold the sections of the catalogue and their directions", () => {
    // Object.keys gives an array, so here order counts too: adding, removing or moving a section
    // means updating this list.
    expect(Object.keys(texts.en)).toEqual([
      "dir", "nav", "downloads", "pairing", "form", "home", "live", "guide", "vod", "search", "consent", "privacy",
      "licenses", "speed", "settings", "parental", "matches", "people", "platforms", "vpn", "predict", "common",
    ]);
    expect(texts.ar.dir).toBe("rtl");
    expect(texts.en.dir).toBe("ltr");
    // The lengths are stated for English alone; the shape comparison above carries them over to
    // Arabic.
    expect(texts.en.consent.items).toHaveLength(4);
    expect(texts.en.predict.terms).toHaveLength(12);
  });

  it("leave no text empty", () => {
    for (const table of [texts.ar, texts.en]) {
      // Trimming makes a text of nothing but spaces count as empty, and the path passed to expect
      // tells which entry failed.
      for (const [path, text] of allTexts(table)) expect(text.trim(), path).not.toBe("");
    }
  });

  it("put the prize marker in exactly one term of each language", () => {
    for (const table of [texts.ar, texts.en]) {
      // Counts the terms that contain the marker, so both a translation that loses it and one that
      // repeats it in another term fail.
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
      [t.predict.pointsTotal(1), "1 pt"],
      [t.predict.pointsTotal(12), "12 pts"],
      [t.predict.prizesLine([12, 6, 3]), "1 year for 1st, 6 months for 2nd, 3 months for 3rd"],
    ];
    for (const [actual, expected] of cases) expect(actual).toBe(expected);
    // The position in the array gives the place and the number gives the months: 12 in first
    // position becomes "1st: 1 year", 6 in second "2nd: 6 months".
    expect(t.predict.prizes([12, 6, 3])).toEqual(["1st: 1 year of Vantiko", "2nd: 6 months of Vantiko", "3rd: 3 months of Vantiko"]);
    // Four durations still give three lines, so prizes stops at third place.
    expect(t.predict.prizes([24, 12, 6, 3])).toHaveLength(3);
  });
});

describe("Arabic number agreement", () => {
  // The functions are taken off this object and called on their own in the cases below, so they
  // must not rely on this.
  const t = texts.ar.predict;
  // the wording; where the marks that keep "+3" in order put it on screen is the browser test's
  const plain = (text: string) => text.replace(/[\u200e\u200f\u2066-\u2069]/g, "");
  // The numbers sit on the edges of the Arabic plural classes: 3 to 10 take the plural, 11 to 99
  // the singular in another case form, and 100 the plain singular. Above 100 the last two digits
  // decide, so 103 and 105 go with 3 and 5. pts gives the bare noun because the number is shown
  // apart from it, which is why its 1 has no "واحدة".
  const cases: [string, (n: number) => string, number, string][] = [
    ["goals", t.goals, 1, "هدف واحد"],
    ["goals", t.goals, 2, "هدفان"],
    ["goals", t.goals, 3, "3 أهداف"],
    ["goals", t.goals, 10, "10 أهداف"],
    ["goals", t.goals, 11, "11 هدفًا"],
    ["goals", t.goals, 25, "25 هدفًا"],
    ["goals", t.goals, 100, "100 هدف"],
    ["pts", t.pts, 1, "نقطة"],
    ["pts", t.pts, 3, "نقاط"],
    ["pts", t.pts, 10, "نقاط"],
    ["pts", t.pts, 11, "نقطة"],
    ["pts", t.pts, 0, "نقطة"],
    ["pts", t.pts, 103, "نقاط"],
    ["pointsTotal", t.pointsTotal, 0, "0 نقطة"],
    ["pointsTotal", t.pointsTotal, 1, "نقطة واحدة"],
    ["pointsTotal", t.pointsTotal, 2, "نقطتان"],
    ["pointsTotal", t.pointsTotal, 7, "7 نقاط"],
    ["pointsTotal", t.pointsTotal, 12, "12 نقطة"],
    ["pointsTotal", t.pointsTotal, 105, "105 نقاط"],
    ["banner", t.banner, 1, "مباراة واحدة بانتظار توقعك"],
    ["banner", t.banner, 2, "مباراتان بانتظار توقعاتك"],
    ["banner", t.banner, 3, "3 مباريات بانتظار توقعاتك"],
    ["banner", t.banner, 10, "10 مباريات بانتظار توقعاتك"],
    ["banner", t.banner, 11, "11 مباراة بانتظار توقعاتك"],
    ["banner", t.banner, 103, "103 مباريات بانتظار توقعاتك"],
    ["points", t.points, 1, "+نقطة واحدة"],
    ["points", t.points, 2, "+نقطتان"],
    ["points", t.points, 3, "+3 نقاط"],
    ["points", t.points, 10, "+10 نقاط"],
    ["points", t.points, 11, "+11 نقطة"],
    ["points", t.points, 105, "+105 نقاط"],
  ];
  it.each(cases)("%s of %i", (_name, text, n, expected) => {
    // The direction marks are stripped from the actual text only, so the expected strings must be
    // written without them.
    expect(plain(text(n))).toBe(expected);
  });

  it("writes no points the same in the match tag and the table", () => {
    // The zero label is a fixed text and the total is computed, so nothing but this comparison
    // keeps them alike when one is reworded.
    expect(t.zero).toBe(t.pointsTotal(0));
  });
});

describe("prize durations", () => {
  // Whole multiples of 12 are named in years and everything else stays in months: 24 becomes 2
  // years, but 18 remains 18 months, not a year and a half. In Arabic, one and two are written
  // without a digit.
  const cases: [number, string, string][] = [
    [1, "1 month", "شهر"],
    [2, "2 months", "شهران"],
    [3, "3 months", "3 أشهر"],
    [6, "6 months", "6 أشهر"],
    [11, "11 months", "11 شهرًا"],
    [12, "1 year", "سنة"],
    [24, "2 years", "سنتان"],
    [36, "3 years", "3 سنوات"],
    [18, "18 months", "18 شهرًا"],
  ];
  it.each(cases)("%i months", (months, english, arabic) => {
    expect(durationLabel(months, "en")).toBe(english);
    expect(durationLabel(months, "ar")).toBe(arabic);
  });

  it("name the Arabic prizes with the Arabic places and durations", () => {
    expect(texts.ar.predict.prizes([12, 6, 3])).toEqual([
      "الأول: اشتراك Vantiko لمدة سنة",
      "الثاني: اشتراك Vantiko لمدة 6 أشهر",
      "الثالث: اشتراك Vantiko لمدة 3 أشهر",
    ]);
    // after "لمدة" the dual is genitive; as the subject of the prize line it is nominative
    expect(texts.ar.predict.prizes([24, 2, 1])[0]).toBe("الأول: اشتراك Vantiko لمدة سنتين");
    // One list covers three forms: 24 months is the dual of year, 2 the dual of month, and 1 the
    // bare singular.
    expect(texts.ar.predict.prizesLine([24, 2, 1])).toBe("سنتان للأول، شهران للثاني، شهر للثالث");
    expect(texts.ar.predict.prizesLine([36, 12, 6])).toBe("3 سنوات للأول، سنة للثاني، 6 أشهر للثالث");
  });
});

describe("Arabic wording", () => {
  /** Every Arabic text the interface shows as written: the table's texts and lists, and the privacy policy. */
  function arabicTexts(): [string, string][] {
    // Unlike allTexts above, this walk goes into lists and records the index, as in
    // "consent.items[0]", because the wording rules hold for list items too.
    const walk = (value: unknown, path: string): [string, string][] => {
      if (typeof value === "string") return [[path, value]];
      if (Array.isArray(value)) return value.flatMap((item, i) => walk(item, `${path}[${i}]`));
      // Functions are left out since they yield text only when called, so the wording of entries
      // with parameters is not covered here. The null check matters because typeof null is
      // "object" and Object.entries would throw on it.
      if (typeof value === "function" || value === null || typeof value !== "object") return [];
      return Object.entries(value).flatMap(([k, v]) => walk(v, path ? `${path}.${k}` : k));
    };
    const policy = privacyPolicy("ar");
    // The title is added by hand because only the policy's sections are walked; the "policy"
    // prefix keeps their paths apart from those of the table.
    return [...walk(texts.ar, ""), ["policy.title", policy.title], ...walk(policy.sections, "policy")];
  }

  // one word for one thing on every screen: the variant met, and the form the interface uses instead
  const variants: [RegExp, string][] = [
    [/فانتيكو/, "Vantiko"],
    [/الصفحة الرئيسية|الشاشة الرئيسية/, "الرئيسية"],
    [/تلفزيون/, "التلفاز, أجهزة التلفاز"],
    [/البلد|بلده/, "الدولة"],
    [/رقم الهاتف/, "رقم الجوال"],
    [/الـVPN/, "VPN"],
    [/المصادر المفتوحة/, "مفتوحة المصدر"],
    [/متوقف(?! مؤقتًا)/, "غير مفعّل (off), متوقف مؤقتًا (paused)"],
    [/التحميل المؤقت|التقطيع/, "التخزين المؤقت"],
    [/هدّاف/, "اللاعب المسجّل"],
  ];
  // The second column serves only the test's name, where it tells whoever broke the rule which
  // form to use. In the pattern for "متوقف" the lookahead lets the word pass when " مؤقتًا"
  // follows it, so only the bare form is reported.
  it.each(variants)("has no %s (uses %s)", (variant) => {
    // Comparing the matches with an empty list makes a failure print the path and text of each
    // offender. The patterns must stay without the g flag, since test would then remember its
    // position from one text to the next and could miss a match.
    expect(arabicTexts().filter(([, text]) => variant.test(text))).toEqual([]);
  });
});
