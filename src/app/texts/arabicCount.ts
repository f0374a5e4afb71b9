/** Arabic plural categories, as `Intl.PluralRules("ar")` names them. */
export type ArabicPluralCategory = "zero" | "one" | "two" | "few" | "many" | "other";

/**
 * The Arabic cardinal rule written out, for engines without `Intl.PluralRules` (TV engines before
 * Chromium 63) or without its Arabic data: 3 to 10 and 11 to 99 are counted on the last two
 * digits, so 103 counts like 3 and 111 like 11, while 100, 101, 102 and 200 take the singular.
 */
export function arabicPluralByTable(n: number): ArabicPluralCategory {
  if (!Number.isInteger(n) || n < 0) return "other";
  if (n === 0) return "zero";
  if (n === 1) return "one";
  if (n === 2) return "two";
  const lastTwo = n % 100;
  if (lastTwo >= 3 && lastTwo <= 10) return "few";
  if (lastTwo >= 11) return "many";
  return "other";
}

let engineRules: Intl.PluralRules | null | undefined;

/** The engine's Arabic rules, made on first use; null where it has none to offer. */
function arabicRules(): Intl.PluralRules | null {
  if (engineRules === undefined) {
    engineRules = null;
    try {
      if (typeof Intl !== "undefined" && typeof Intl.PluralRules === "function") {
        const rules = new Intl.PluralRules("ar");
        // an engine without Arabic data answers with its default locale's one/other rule
        if (rules.resolvedOptions().locale.split("-")[0] === "ar") engineRules = rules;
      }
    } catch {
      engineRules = null;
    }
  }
  return engineRules;
}

/** Forgets the engine's rules, so that a test can take them away. */
export function resetArabicPluralRules(): void {
  engineRules = undefined;
}

export function arabicPlural(n: number): ArabicPluralCategory {
  const rules = arabicRules();
  return rules ? (rules.select(n) as ArabicPluralCategory) : arabicPluralByTable(n);
}

/**
 * A counted noun's forms. `one` and `two` stand without a figure (the singular with its number
 * word, and the dual); `few` is the plural after 3 to 10, `many` the accusative singular after 11
 * to 99, `other` the genitive singular after 0, 100, 101, 102, 200 and 1000.
 */
export interface ArabicNoun {
  one: string;
  two: string;
  /** The dual after a preposition or as the second term of a construct ("لمدة سنتين"). */
  twoGenitive: string;
  few: string;
  many: string;
  other: string;
}

export const arabicNouns = {
  match: { one: "مباراة واحدة", two: "مباراتان", twoGenitive: "مباراتين", few: "مباريات", many: "مباراة", other: "مباراة" },
  point: { one: "نقطة واحدة", two: "نقطتان", twoGenitive: "نقطتين", few: "نقاط", many: "نقطة", other: "نقطة" },
  goal: { one: "هدف واحد", two: "هدفان", twoGenitive: "هدفين", few: "أهداف", many: "هدفًا", other: "هدف" },
  month: { one: "شهر", two: "شهران", twoGenitive: "شهرين", few: "أشهر", many: "شهرًا", other: "شهر" },
  year: { one: "سنة", two: "سنتان", twoGenitive: "سنتين", few: "سنوات", many: "سنة", other: "سنة" },
  minute: { one: "دقيقة واحدة", two: "دقيقتان", twoGenitive: "دقيقتين", few: "دقائق", many: "دقيقة", other: "دقيقة" },
  hour: { one: "ساعة واحدة", two: "ساعتان", twoGenitive: "ساعتين", few: "ساعات", many: "ساعة", other: "ساعة" },
} satisfies Record<string, ArabicNoun>;

export interface CountOptions {
  /** Grammatical case of the whole count; only the dual shows it. */
  genitive?: boolean;
  /** How the figure is written (an isolated "+3", say); the number itself otherwise. */
  figure?: string;
}

/** A number with its counted noun: "نقطتان", "3 نقاط", "11 نقطة", "103 مباريات". */
export function arabicCount(n: number, noun: ArabicNoun, options: CountOptions = {}): string {
  const figure = options.figure ?? String(n);
  switch (arabicPlural(n)) {
    case "one":
      return noun.one;
    case "two":
      return options.genitive ? noun.twoGenitive : noun.two;
    case "few":
      return `${figure} ${noun.few}`;
    case "many":
      return `${figure} ${noun.many}`;
    case "zero":
    case "other":
      return `${figure} ${noun.other}`;
  }
}
