/*
 * Measures M3U parsing against other parsers, the Xtream film list and the name search, on inputs
 * generated in memory. `benchParse` times the parsers through `parseRow`, then measures what their
 * results retain, building the input anew inside the measure. `benchXtream` feeds a client from a
 * fetch that answers without a network, and `benchSearch` indexes names that come out of
 * `parseM3u` itself. They print their tables and also return the main figures, times in
 * milliseconds and memory in bytes. A goal that is missed is printed as such and stops nothing.
 */
import { parseM3U } from "@iptv/playlist";
import iptvPlaylistParser from "iptv-playlist-parser";
import { parseM3u } from "../src/library/m3u";
import type { LibraryItem } from "../src/library/model";
import { searchIndex, searchRank } from "../src/library/search";
import { XtreamClient } from "../src/library/xtream";
import type { PanelFetch } from "../src/library/panelTypes";
import { gc, generatePlaylist, generateVodJson, mb, median, medianAsync, middle, ms, retained, retainedAsync, times } from "./util";

/** A parser from the downloaded bytes: ours reads them, the others need the text decoded first. */
type Parser = (bytes: Uint8Array) => unknown;
const utf8 = new TextDecoder();
/**
 * `parseM3u` has to stay first: `benchParse` takes row 0 as the base of its ratios and goals, and
 * the rest as the other parsers.
 */
const PARSERS: [string, Parser][] = [
  ["parseM3u", (bytes) => parseM3u(bytes)],
  ["@iptv/playlist 1.1.0", (bytes) => parseM3U(utf8.decode(bytes))],
  ["iptv-playlist-parser", (bytes) => iptvPlaylistParser.parse(utf8.decode(bytes))],
];
/** The same from the text, as a caller that already holds it would call them. */
const TEXT_PARSERS: [string, (text: string) => unknown][] = [
  ["parseM3u", (text) => parseM3u(text)],
  ["@iptv/playlist 1.1.0", (text) => parseM3U(text)],
];

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * Each parser on the same input, median of `runs`; gives the medians in `parsers` order. The
 * runs take turns (one run of each parser per round) and each starts from a collected heap, so
 * that neither the load of a shared machine nor the garbage of the previous run favours one.
 */
function parseRow<T>(parsers: [string, (input: T) => unknown][], input: T, runs: number, warmups: number): number[] {
  const runsOf: number[][] = parsers.map(() => []);
  // The warm-up rounds run like the others but are not recorded: 7 runs and 1 warm-up make 8
  // rounds, of which the first is dropped.
  for (let round = 0; round < warmups + runs; round++) {
    parsers.forEach(([, parse], i) => {
      // Before the clock starts, so that the collection itself is not timed.
      gc();
      const start = performance.now();
      parse(input);
      if (round >= warmups) runsOf[i].push(performance.now() - start);
    });
  }
  return runsOf.map(middle);
}

const verdict = (met: boolean) => (met ? "met" : "NOT met");

/**
 * Times are medians in milliseconds and `kept100k` is in bytes. `theirs100k` is the second row of
 * `PARSERS`, whichever of the others was the fastest.
 */
export interface ParseFigures {
  ours100k: number;
  theirs100k: number;
  ours1m: number;
  kept100k: number;
}

export function benchParse(): ParseFigures {
  console.log("\n## M3U parsing: median of 7 runs at 100,000 entries, of 3 at 1,000,000 (runs taking turns, each on a collected heap)");
  const smallText = generatePlaylist(100_000);
  const small = encode(smallText);
  console.log(`playlist of 100,000 entries: ${mb(small.length)} of UTF-8, ${smallText.length.toLocaleString("en")} UTF-16 units`);
  console.log("from the downloaded bytes (the others decode them to text first, as Response.text() does):");
  const row = parseRow(PARSERS, small, 7, 1);
  for (let i = 0; i < PARSERS.length; i++) {
    // The other's time over ours: 300 ms against 120 ms prints ×2.50.
    const ratio = i === 0 ? "" : `   parseM3u is ${times(row[i] / row[0])} as fast`;
    console.log(`  ${PARSERS[i][0].padEnd(22)} ${ms(row[i]).padStart(10)}${ratio}`);
  }
  // Row 0 is left out, or `parseM3u` could be compared with itself.
  const fastest = Math.min(...row.slice(1));
  console.log(`  goal: at least ×1.50 the fastest other parser: ${times(fastest / row[0])}, ${verdict(fastest / row[0] >= 1.5)}`);
  console.log("from the text:");
  const textRow = parseRow(TEXT_PARSERS, smallText, 7, 1);
  for (let i = 0; i < TEXT_PARSERS.length; i++) {
    const ratio = i === 0 ? "" : `   parseM3u is ${times(textRow[i] / textRow[0])} as fast`;
    console.log(`  ${TEXT_PARSERS[i][0].padEnd(22)} ${ms(textRow[i]).padStart(10)}${ratio}`);
  }
  // every parser's result, built from an input made inside the measure: a result that keeps
  // views into the text keeps the text too
  console.log("memory retained by the result of 100,000 entries, heap and ArrayBuffers (the playlist text or bytes counted when the result keeps them):");
  const kept: number[] = [];
  for (const [name, parse] of PARSERS) {
    const { bytes } = retained(() => parse(encode(generatePlaylist(100_000))));
    kept.push(bytes);
    console.log(`  ${name.padEnd(22)} ${mb(bytes).padStart(10)}`);
  }
  // The limit is 40 × 1048576 = 41,943,040 bytes, in the unit `mb` prints.
  console.log(`  goal: parseM3u at most 40 MB per 100,000 entries: ${verdict(kept[0] <= 40 * 1048576)}`);

  const large = encode(generatePlaylist(1_000_000));
  console.log(`playlist of 1,000,000 entries: ${mb(large.length)}`);
  // No warm-up here, as the same parsers have already run on the small playlist.
  const rowLarge = parseRow(PARSERS, large, 3, 0);
  for (let i = 0; i < PARSERS.length; i++) {
    const ratio = i === 0 ? "" : `   parseM3u is ${times(rowLarge[i] / rowLarge[0])} as fast`;
    console.log(`  ${PARSERS[i][0].padEnd(22)} ${ms(rowLarge[i]).padStart(10)}  (${(rowLarge[i] / row[i]).toFixed(1)} × its 100,000 time; 10 is linear)${ratio}`);
  }
  // Ten times the entries should take ten times as long, and 12 is that plus 20 %. Only this upper
  // edge is tested: 95 ms growing to 1,045 ms is 11.0 and passes, and slower growth passes as
  // well.
  console.log(`  goal: linear to 1,000,000 entries: ${(rowLarge[0] / row[0]).toFixed(1)} × (within 10 × ±20 %: ${verdict(rowLarge[0] / row[0] <= 12)})`);
  const keptLarge = retained(() => parseM3u(encode(generatePlaylist(1_000_000)))).bytes;
  console.log(`  parseM3u retains ${mb(keptLarge)} for 1,000,000 entries (${(keptLarge / kept[0]).toFixed(1)} × 100,000)`);
  return { ours100k: row[0], theirs100k: row[1], ours1m: rowLarge[0], kept100k: kept[0] };
}

/**
 * Gives the median time of `movies()` in milliseconds; the retained memory is printed only.
 */
export async function benchXtream(): Promise<number> {
  console.log("\n## Xtream VOD list: 200,000 films from the panel's JSON text to LibraryItems (median of 5)");
  const json = generateVodJson(200_000);
  // Counted in UTF-8 bytes, because the Arabic names take more bytes than `json.length` has units.
  console.log(`get_vod_streams answer: ${mb(Buffer.byteLength(json))}`);
  // Answers any request with the same text at once, so that the time is that of the client's own
  // work.
  const fetchText = (text: string): PanelFetch => async () => ({ status: 200, ok: true, text: async () => text });
  const client = new XtreamClient({ host: "http://panel.example:8080", username: "user", password: "pass" }, fetchText(json));
  const time = await medianAsync(() => client.movies());
  // Client and JSON are made inside the measure, so the text counts only if the items keep it
  // alive.
  const kept = await retainedAsync(() => new XtreamClient({ host: "http://panel.example:8080", username: "user", password: "pass" }, fetchText(generateVodJson(200_000))).movies());
  console.log(`  XtreamClient.movies    ${ms(time).padStart(10)}  (JSON.parse included), ${kept.value.length.toLocaleString("en")} items retaining ${mb(kept.bytes)}`);
  return time;
}

/** Typical Search screen queries: prefixes, several words, digits, folded Arabic letters, no match. */
export const QUERIES = [
  "sport", "News", "sport news", "kids 12", "hd", "cinema action", "movies 999", "nature world", "act", "zzz",
  "قناة", "الجزيرة", "أفلام", "الرياضية 40", "مسلسلات دراما", "اطفال", "موسيقى 1", "وثائقي", "الاخبار hd", "٤٢",
];

export function benchSearch(): { index: number; query: number; slowest: number } {
  console.log("\n## Search over 100,000 names");
  const { items } = parseM3u(generatePlaylist(100_000));
  const nameOf = (item: LibraryItem) => item.name;
  const indexTime = median(() => searchIndex(items, nameOf), 5);
  // Built once more, since `median` throws its results away and the queries need an index.
  const index = searchIndex(items, nameOf);
  console.log(`  searchIndex            ${ms(indexTime).padStart(10)}  (median of 5)`);
  const perQuery: number[] = [];
  // One warm-up call and nine timed ones for each query; the results stay in the order of
  // `QUERIES`.
  for (const query of QUERIES) perQuery.push(median(() => searchRank(index, query), 9));
  const slowest = Math.max(...perQuery);
  // Works because both arrays share that order; of equally slow queries the first is named.
  const worst = QUERIES[perQuery.indexOf(slowest)];
  // With 20 queries `middle` takes the sorted value at index 10, the upper of the two in the
  // middle.
  console.log(`  searchRank             ${ms(middle(perQuery)).padStart(10)}  median over ${QUERIES.length} queries (each the median of 9); slowest ${ms(slowest)} for "${worst}"`);
  return { index: indexTime, query: middle(perQuery), slowest };
}
