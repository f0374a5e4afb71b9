import { normalizeText } from "./normalize";

export const SEARCH_LIMIT = 100;

// Normalised texts hold only letters, digits and single spaces: every letter that touches a digit
// gets a space between them, so "medi1" and "Medi 1 TV" (or "MBC-4" and "mbc4") meet.
const LETTER_DIGIT = /([^ 0-9])(?=[0-9])|([0-9])(?=[^ 0-9])/g;
const TOUCHING = /[^ 0-9][0-9]|[0-9][^ 0-9]/;

/** `normalizeText` with letters and digits apart: the form names and queries are compared in. */
export function searchText(text: string): string {
  const normal = normalizeText(text);
  // most names have no letter against a digit; testing is cheaper than rebuilding them
  return TOUCHING.test(normal) ? normal.replace(LETTER_DIGIT, "$1$2 ") : normal;
}

/**
 * The normalised names of a list, once per Library. The texts are also kept joined by line feeds
 * (which no normalised text holds), so a query searches one string with the native indexOf
 * instead of testing every entry.
 */
export interface SearchIndex<T> {
  readonly items: readonly T[];
  /** `searchText` of each item's name, in item order. */
  readonly texts: readonly string[];
  readonly haystack: string;
  /** Start of each text in `haystack`; one more entry marks the end. */
  readonly starts: Int32Array;
}

export function searchIndex<T>(items: readonly T[], nameOf: (item: T) => string): SearchIndex<T> {
  const texts = new Array<string>(items.length);
  const starts = new Int32Array(items.length + 1);
  let at = 1;
  for (let i = 0; i < items.length; i++) {
    const text = searchText(nameOf(items[i]));
    texts[i] = text;
    starts[i] = at;
    at += text.length + 1;
  }
  starts[items.length] = at;
  return { items, texts, haystack: "\n" + texts.join("\n") + "\n", starts };
}

/**
 * Items whose names hold every word of the query, best first: names that begin with the whole
 * query, then names with a word that begins with the first query word, then the rest; in index
 * order within each rank. Each rank is found by native searches of the joined texts and the
 * search stops as soon as `limit` items are certain.
 */
export function searchRank<T>(index: SearchIndex<T>, query: string, limit = SEARCH_LIMIT): T[] {
  const q = searchText(query);
  const result: T[] = [];
  if (!q || limit <= 0 || index.items.length === 0) return result;
  const words = q.split(" ");
  const first = words[0];
  const { haystack, starts, texts, items } = index;
  const hasAll = (text: string) => words.every((word) => text.indexOf(word) >= 0);
  const wordStart = (text: string) => text.startsWith(first) || text.indexOf(" " + first) >= 0;

  // entries in index order from the occurrences of `needle`; `entry` only moves forward
  const scan = (needle: string, take: (entry: number) => boolean): boolean => {
    let entry = 0;
    let pos = haystack.indexOf(needle);
    while (pos >= 0) {
      // a needle that opens with the separator belongs to the entry after it
      const at = needle.charCodeAt(0) === 10 ? pos + 1 : pos;
      while (starts[entry + 1] <= at) entry++;
      if (take(entry) && result.length >= limit) return true;
      pos = haystack.indexOf(needle, starts[entry + 1] - 1);
    }
    return false;
  };
  const add = (entry: number) => {
    result.push(items[entry]);
    return true;
  };

  // rank 0: the text begins with the whole query, so it holds every word
  if (scan("\n" + q, add)) return result;
  // ranks 1 and 2 come from the occurrences of the rarest word, judged on a sample of the texts
  let probe = first;
  if (words.length > 1) {
    let fewest = Infinity;
    for (const word of words) {
      const seen = occurrences(haystack, word, SAMPLE_LENGTH);
      if (seen < fewest || (seen === fewest && word.length > probe.length)) {
        fewest = seen;
        probe = word;
      }
    }
  }
  const rest: number[] = [];
  const done = scan(probe, (entry) => {
    const text = texts[entry];
    if (text.startsWith(q) || !hasAll(text)) return false;
    if (wordStart(text)) return add(entry);
    if (result.length + rest.length < limit) rest.push(entry);
    return false;
  });
  if (!done) for (let i = 0; i < rest.length && result.length < limit; i++) result.push(items[rest[i]]);
  return result;
}

const SAMPLE_LENGTH = 65536;

function occurrences(haystack: string, word: string, within: number): number {
  let count = 0;
  let pos = haystack.indexOf(word);
  while (pos >= 0 && pos < within) {
    count++;
    pos = haystack.indexOf(word, pos + word.length);
  }
  return count;
}
