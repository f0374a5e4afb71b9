// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { arabicCount, arabicNouns, arabicPlural, arabicPluralByTable } from "../../../src/app/texts";
import { resetArabicPluralRules } from "../../../src/app/texts/arabicCount";

// n, then the count of matches, points, goals, months and years as an Arabic reader writes it
const counts: [number, string, string, string, string, string][] = [
  [0, "0 مباراة", "0 نقطة", "0 هدف", "0 شهر", "0 سنة"],
  [1, "مباراة واحدة", "نقطة واحدة", "هدف واحد", "شهر", "سنة"],
  [2, "مباراتان", "نقطتان", "هدفان", "شهران", "سنتان"],
  [3, "3 مباريات", "3 نقاط", "3 أهداف", "3 أشهر", "3 سنوات"],
  [10, "10 مباريات", "10 نقاط", "10 أهداف", "10 أشهر", "10 سنوات"],
  [11, "11 مباراة", "11 نقطة", "11 هدفًا", "11 شهرًا", "11 سنة"],
  [99, "99 مباراة", "99 نقطة", "99 هدفًا", "99 شهرًا", "99 سنة"],
  [100, "100 مباراة", "100 نقطة", "100 هدف", "100 شهر", "100 سنة"],
  [101, "101 مباراة", "101 نقطة", "101 هدف", "101 شهر", "101 سنة"],
  [102, "102 مباراة", "102 نقطة", "102 هدف", "102 شهر", "102 سنة"],
  [103, "103 مباريات", "103 نقاط", "103 أهداف", "103 أشهر", "103 سنوات"],
  [110, "110 مباريات", "110 نقاط", "110 أهداف", "110 أشهر", "110 سنوات"],
  [111, "111 مباراة", "111 نقطة", "111 هدفًا", "111 شهرًا", "111 سنة"],
  [200, "200 مباراة", "200 نقطة", "200 هدف", "200 شهر", "200 سنة"],
  [1000, "1000 مباراة", "1000 نقطة", "1000 هدف", "1000 شهر", "1000 سنة"],
];

/**
 * The order match, point, goal, month, year is the column order of the counts table. The lists are
 * compared position by position, so a change to one must be made in the other.
 */
function written(n: number): string[] {
  const { match, point, goal, month, year } = arabicNouns;
  return [match, point, goal, month, year].map((noun) => arabicCount(n, noun));
}

afterEach(() => {
  // The real globals come back before the rules are reset, so a test that follows a stubbed one
  // starts again from the engine's own Intl.
  vi.unstubAllGlobals();
  resetArabicPluralRules();
});

describe("Arabic counts", () => {
  // Each row is spread into arguments: the number fills %i and the five strings after it are
  // gathered into expected.
  it.each(counts)("%i with the engine's plural rules", (n, ...expected) => {
    expect(written(n)).toEqual(expected);
  });

  it.each(counts)("%i on an engine without Intl.PluralRules", (n, ...expected) => {
    const { PluralRules: _dropped, ...older } = Intl;
    vi.stubGlobal("Intl", older);
    // The reset has to follow the stub, so that rules obtained from the real Intl in an earlier
    // test are not what this one measures.
    resetArabicPluralRules();
    expect(written(n)).toEqual(expected);
  });

  it("falls back to the table where the engine has no Arabic data", () => {
    const english = new Intl.PluralRules("en");
    // A function called with new that returns an object yields that object, so asking for "ar"
    // still gives the English rules. An arrow function could not stand here, since it cannot be
    // called with new.
    vi.stubGlobal("Intl", { ...Intl, PluralRules: function EnglishOnly() { return english; } });
    resetArabicPluralRules();
    // English cardinals know only "one" and "other", so "few" can only have come from the table:
    // 103 leaves 3 after the hundreds.
    expect(arabicPlural(103)).toBe("few");
    expect(arabicCount(2, arabicNouns.goal)).toBe("هدفان");
  });

  it("writes out the same rule as the engine's Arabic data", () => {
    const rules = new Intl.PluralRules("ar");
    // The second argument to expect names the number that failed; without it a mismatch would show
    // only two category names.
    for (let n = 0; n <= 1200; n++) expect(arabicPluralByTable(n), String(n)).toBe(rules.select(n));
  });

  it("puts the dual in the genitive after a preposition", () => {
    expect(arabicCount(2, arabicNouns.year, { genitive: true })).toBe("سنتين");
    expect(arabicCount(3, arabicNouns.year, { genitive: true })).toBe("3 سنوات");
  });
});
