// One normalisation that makes provider names comparable across Arabic spelling variants,
// Arabic-Indic digits, accents and decorations.

const ARABIC_MARKS = /[\u064B-\u065F]|\u0670|\u0640|[\u0300-\u036F]/g;
const LETTER_FOLDS: Readonly<Record<string, string>> = {
  "\u0623": "\u0627",
  "\u0625": "\u0627",
  "\u0622": "\u0627",
  "\u0671": "\u0627",
  "\u0629": "\u0647",
  "\u0649": "\u064A",
  "\u0624": "\u0648",
  "\u0626": "\u064A",
};
const FOLDED_LETTERS = /[\u0623\u0625\u0622\u0671\u0629\u0649\u0624\u0626]/g;
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const NOT_KEPT = /[^0-9a-z\u00E0-\u024F\u0400-\u04FF\u0621-\u064A]+/g;
const PLAIN_ASCII = /^[\x20-\x7E]*$/;
const NOT_ALNUM = /[^0-9a-z]+/g;
// Text of these characters only is unchanged by NFKD but for the hamza and madda letters, whose
// decomposed marks are removed and whose base letters the folding gives anyway.
const NO_DECOMPOSITION_NEEDED = /^[\x20-\x7E\u0621-\u0671\u06F0-\u06F9]*$/;
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;

function foldLetter(letter: string): string {
  return LETTER_FOLDS[letter] ?? letter;
}

function asciiDigit(digit: string): string {
  const code = digit.charCodeAt(0);
  return String.fromCharCode(48 + code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
}

/** Comparable form of a name: folded letters, ASCII digits, lower case, words joined by one space. */
export function normalizeText(text: string): string {
  if (typeof text !== "string" || text === "") return "";
  // Most Latin names need none of the Unicode steps; they are the bulk of a 100,000-name index.
  if (PLAIN_ASCII.test(text)) return text.toLowerCase().replace(NOT_ALNUM, " ").trim();
  return (NO_DECOMPOSITION_NEEDED.test(text) ? text : text.normalize("NFKD"))
    .replace(ARABIC_MARKS, "")
    .replace(FOLDED_LETTERS, foldLetter)
    .replace(ARABIC_DIGITS, asciiDigit)
    .toLowerCase()
    .replace(NOT_KEPT, " ")
    .trim();
}

/** Typed input as the user meant it: ASCII digits, no invisible direction or zero-width marks, trimmed. */
export function cleanInput(text: string): string {
  if (typeof text !== "string") return "";
  return text.replace(ARABIC_DIGITS, asciiDigit).replace(INVISIBLE, "").trim();
}
