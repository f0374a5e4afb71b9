import type { Lang } from "./types";

const LRI = "\u2066";
const RLI = "\u2067";
const PDI = "\u2069";
const LRM = "\u200e";
const RLM = "\u200f";

/**
 * A left-to-right isolate: a phone number, "+3", "67'" or "http…" keeps its own order inside
 * right-to-left text. Without it the blanks between the groups of a phone number and a sign or
 * mark at the run's end take the Arabic direction, and "+20 101 234 5678" lays out backwards
 * (even inside a `dir="ltr"` box, because the digits after Arabic letters count as Arabic numbers).
 * The marks inside give the same order on TV engines older than the isolate characters.
 */
export function ltrRun(text: string): string {
  return `${LRI}${LRM}${text}${LRM}${PDI}`;
}

/** `ltrRun` in the Arabic interface; English text is left to right already. */
export function ltrRunIn(text: string, lang: Lang): string {
  return lang === "ar" ? ltrRun(text) : text;
}

/**
 * A score written home goals first in reading order: in Arabic the home goals stand on the right,
 * beside the home team of a right-to-left card. The marks around the dash keep the two figures
 * apart, where "2-1" would otherwise be read as one left-to-right number run or turned by the
 * text around it (a Latin scorer's name after it, say).
 */
export function scoreText(home: number, away: number, lang: Lang): string {
  return lang === "ar" ? `${RLI}${home}${RLM}-${RLM}${away}${PDI}` : `${home}-${away}`;
}
