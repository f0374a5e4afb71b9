import { applyCatchupFields, catchupFields, type CatchupFields, MAY_HAVE_CATCHUP } from "../catchup/m3uAttributes";
import { type Category, type ItemKind, type LibraryItem, type PlaylistGuide } from "./model";

export interface M3uParseResult {
  items: LibraryItem[];
  /** In the order in which each group is first met. */
  categories: Category[];
  /** The guide addresses and defaults of the header, when it names any. */
  guide?: PlaylistGuide;
}

export interface ExtinfParts {
  attributes: string;
  title: string;
}

/** The group of entries that name none; part of the category id, so stored locks and orders keep working. */
export const UNCATEGORIZED = "Uncategorized";
const EXTINF = "#EXTINF:";
const EXTGRP = "#EXTGRP:";
const EXTM3U = "#EXTM3U";

const QUOTE = 34;
const COMMA = 44;
const EQUALS = 61;
const HASH = 35;
const DOT = 46;

// The attributes the parser reads. Playlists of 100,000 entries are common, so the scan below
// compares names in place and remembers value positions instead of building a map per entry.
const ATTR_ID = 0;
const ATTR_NAME = 1;
const ATTR_LOGO = 2;
const ATTR_GROUP = 3;
const ATTR_CHNO = 4;
const ATTR_TYPE = 5;
const ATTR_SHIFT = 6;
const KNOWN_ATTRS = ["tvg-id", "tvg-name", "tvg-logo", "group-title", "tvg-chno", "tvg-type", "tvg-shift"];

/** The white space of String.prototype.trim. */
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
    c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

function isNameChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

function lowerCode(c: number): number {
  return c >= 65 && c <= 90 ? c + 32 : c;
}

function sameLower(text: string, start: number, name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    if (lowerCode(text.charCodeAt(start + i)) !== name.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Which known attribute names the pair whose `=` is at `equals`, or -1: the same answer as
 * comparing the name `nameStartBefore` finds with each known one, without walking back over
 * every name. The last two letters pick the one candidate; its length gives where the name must
 * start.
 */
function knownAttrAt(text: string, equals: number, floor: number): number {
  const last = text.charCodeAt(equals - 1) | 32;
  let k: number;
  if (last === 100) k = ATTR_ID;
  else if (last === 101) {
    const before = text.charCodeAt(equals - 2) | 32;
    k = before === 109 ? ATTR_NAME : before === 112 ? ATTR_TYPE : ATTR_GROUP;
  }
  else if (last === 111) k = (text.charCodeAt(equals - 2) | 32) === 103 ? ATTR_LOGO : ATTR_CHNO;
  else if (last === 116) k = ATTR_SHIFT;
  else return -1;
  const name = KNOWN_ATTRS[k];
  const start = equals - name.length;
  if (start < floor || (start > floor && isNameChar(text.charCodeAt(start - 1)))) return -1;
  // the native comparison first: names are nearly always written in lower case
  return text.startsWith(name, start) || sameLower(text, start, name) ? k : -1;
}

/**
 * Start of the name of a name="value" pair whose `=` is at `equals`: the longest run of name
 * characters before it that does not reach back before `floor` (the end of the previous pair).
 * Gives `equals` when there is no name.
 */
function nameStartBefore(text: string, equals: number, floor: number): number {
  let start = equals;
  while (start > floor && isNameChar(text.charCodeAt(start - 1))) start--;
  return start;
}

/** Every name="value" pair of text[start, end), handed to `found` (which the caller owns). */
function scanAttributes(
  text: string,
  start: number,
  end: number,
  found: (nameStart: number, nameEnd: number, valueStart: number, valueEnd: number) => void,
): void {
  let floor = start;
  for (let i = start + 1; i < end; i++) {
    if (text.charCodeAt(i) !== QUOTE || text.charCodeAt(i - 1) !== EQUALS) continue;
    const nameStart = nameStartBefore(text, i - 1, floor);
    if (nameStart === i - 1) continue;
    let valueEnd = i + 1;
    while (valueEnd < end && text.charCodeAt(valueEnd) !== QUOTE) valueEnd++;
    // an unclosed value leaves no quote after it, so no later pair can close either
    if (valueEnd >= end) return;
    found(nameStart, i - 1, i + 1, valueEnd);
    floor = valueEnd + 1;
    i = valueEnd;
  }
}

/** Position of the first comma outside double quotes in text[start, end), or -1. */
function titleComma(text: string, start: number, end: number): number {
  let quoted = false;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) quoted = !quoted;
    else if (c === COMMA && !quoted) return i;
  }
  return -1;
}

// Positions of the next double quote, comma, question mark, "/series/" and "/movie/" at or after
// the parse position. Each is found with a native search and kept until the parse passes it, so
// every character is searched once per kind however the lines are laid out (a line without
// quotes cannot send the search through the rest of a 20 MB text again and again).
let source = "";
let nextQuoteAt = -1;
let nextCommaAt = -1;
let nextQuestionAt = -1;
let nextSeriesAt = -1;
let nextMovieAt = -1;
let nextSemicolonAt = -1;
const SERIES_PATH = /\/series\//gi;
const MOVIE_PATH = /\/movie\//gi;
const LAST_MATCH_RESET = /./;

function resetSearch(text: string): void {
  source = text;
  nextQuoteAt = nextCommaAt = nextQuestionAt = nextSeriesAt = nextMovieAt = nextSemicolonAt = -1;
}

function quoteFrom(pos: number): number {
  if (nextQuoteAt < pos) {
    nextQuoteAt = source.indexOf('"', pos);
    if (nextQuoteAt < 0) nextQuoteAt = source.length;
  }
  return nextQuoteAt;
}

function commaFrom(pos: number): number {
  if (nextCommaAt < pos) {
    nextCommaAt = source.indexOf(",", pos);
    if (nextCommaAt < 0) nextCommaAt = source.length;
  }
  return nextCommaAt;
}

function questionFrom(pos: number): number {
  if (nextQuestionAt < pos) {
    nextQuestionAt = source.indexOf("?", pos);
    if (nextQuestionAt < 0) nextQuestionAt = source.length;
  }
  return nextQuestionAt;
}

function semicolonFrom(pos: number): number {
  if (nextSemicolonAt < pos) {
    nextSemicolonAt = source.indexOf(";", pos);
    if (nextSemicolonAt < 0) nextSemicolonAt = source.length;
  }
  return nextSemicolonAt;
}

/** Start of the next match of `path` (`length` characters long) at or after `pos`, or the text's length. */
function pathFrom(path: RegExp, length: number, pos: number): number {
  path.lastIndex = pos;
  return path.test(source) ? path.lastIndex - length : source.length;
}

function seriesFrom(pos: number): number {
  if (nextSeriesAt < pos) nextSeriesAt = pathFrom(SERIES_PATH, 8, pos);
  return nextSeriesAt;
}

function movieFrom(pos: number): number {
  if (nextMovieAt < pos) nextMovieAt = pathFrom(MOVIE_PATH, 7, pos);
  return nextMovieAt;
}

// Value positions of the known attributes of the pending entry; -1 when absent.
let idStart = -1;
let idEnd = -1;
let tvgNameStart = -1;
let tvgNameEnd = -1;
let logoStart = -1;
let logoEnd = -1;
let groupTitleStart = -1;
let groupTitleEnd = -1;
let chnoStart = -1;
let chnoEnd = -1;
let typeStart = -1;
let typeEnd = -1;
let shiftStart = -1;
let shiftEnd = -1;

function clearAttributes(): void {
  idStart = idEnd = tvgNameStart = tvgNameEnd = logoStart = logoEnd = groupTitleStart = groupTitleEnd = chnoStart = chnoEnd = -1;
  typeStart = typeEnd = shiftStart = shiftEnd = -1;
}

function setAttribute(k: number, start: number, end: number): void {
  switch (k) {
    case ATTR_ID:
      idStart = start;
      idEnd = end;
      break;
    case ATTR_NAME:
      tvgNameStart = start;
      tvgNameEnd = end;
      break;
    case ATTR_LOGO:
      logoStart = start;
      logoEnd = end;
      break;
    case ATTR_GROUP:
      groupTitleStart = start;
      groupTitleEnd = end;
      break;
    case ATTR_SHIFT:
      shiftStart = start;
      shiftEnd = end;
      break;
    case ATTR_CHNO:
      chnoStart = start;
      chnoEnd = end;
      break;
    default:
      typeStart = start;
      typeEnd = end;
  }
}

/**
 * The one pass over an #EXTINF: line text[start, end) of the text being parsed: finds the title
 * comma (the first comma outside quotes) and, before it, the known attributes exactly as
 * `scanAttributes` reads them. Both only change state at double quotes, so the walk jumps from
 * quote to quote. Gives the comma's position or -1.
 */
function scanExtinf(text: string, start: number, end: number): number {
  clearAttributes();
  let quoted = false;
  let equals = -1;
  let floor = start;
  let pos = start;
  for (;;) {
    const quote = quoteFrom(pos);
    if (!quoted) {
      const comma = commaFrom(pos);
      if (comma < end && comma < quote) return comma;
    }
    if (quote >= end) return -1;
    quoted = !quoted;
    if (equals >= 0) {
      const k = knownAttrAt(text, equals, floor);
      if (k >= 0) setAttribute(k, equals + 2, quote);
      equals = -1;
      floor = quote + 1;
    } else if (quote - 1 > floor && text.charCodeAt(quote - 1) === EQUALS && isNameChar(text.charCodeAt(quote - 2))) {
      equals = quote - 1;
    }
    pos = quote + 1;
  }
}

/** True when the line at `at` begins with "#EXTINF:"; compared in place, as it is asked of every directive line. */
function isExtinf(text: string, at: number): boolean {
  return (
    text.charCodeAt(at + 1) === 69 && text.charCodeAt(at + 2) === 88 && text.charCodeAt(at + 3) === 84 &&
    text.charCodeAt(at + 4) === 73 && text.charCodeAt(at + 5) === 78 && text.charCodeAt(at + 6) === 70 &&
    text.charCodeAt(at + 7) === 58 && text.charCodeAt(at) === HASH
  );
}

/** True when text at `at` holds `needle` (lower case), ignoring the letter case of the text. */
function matchesLower(text: string, at: number, end: number, needle: string): boolean {
  if (at + needle.length > end) return false;
  for (let j = 0; j < needle.length; j++) {
    if (lowerCode(text.charCodeAt(at + j)) !== needle.charCodeAt(j)) return false;
  }
  return true;
}

// Live streams are served as .flv and .mp4 too, so a film file's extension alone does not make
// an entry a movie: it takes a group that names films or series as well.
const FILE_EXTENSIONS = ["mp4", "mkv", "avi", "mov", "wmv", "flv", "webm"];
// Channel lists file live film channels under "Movies" too (with stream URLs), so these words
// only decide for file URLs.
const SERIES_GROUP = /\b(?:series|serie|tv ?shows?|shows?|seasons?)\b|مسلسل/i;
const MOVIE_GROUP = /\b(?:movies?|films?|vod|cinema|filmes?|peliculas?)\b|فيلم|افلام|أفلام|إفلام/i;

const KIND_LIVE = 0;
const KIND_MOVIE = 1;
const KIND_SERIES = 2;
/** What `scanUrl` gives for a live-looking URL that names a film file. */
const KIND_FILE = 3;
const KINDS: readonly ItemKind[] = ["live", "movie", "series"];

/** Kind of the URL text[start, end) of the text being parsed: an Xtream VOD path, a film file (KIND_FILE), else live. */
function scanUrl(text: string, start: number, end: number): number {
  const pathEnd = Math.min(end, questionFrom(start));
  if (seriesFrom(start) + 8 <= pathEnd) return KIND_SERIES;
  if (movieFrom(start) + 7 <= pathEnd) return KIND_MOVIE;
  for (const ext of FILE_EXTENSIONS) {
    const dot = pathEnd - ext.length - 1;
    if (dot >= start && text.charCodeAt(dot) === DOT && matchesLower(text, dot + 1, pathEnd, ext)) return KIND_FILE;
  }
  return KIND_LIVE;
}

/** The kind a `tvg-type` value names, or -1 for none or one not known. */
function kindOfType(value: string): number {
  switch (value.trim().toLowerCase()) {
    case "live":
    case "channel":
    case "stream":
      return KIND_LIVE;
    case "movie":
    case "movies":
    case "film":
    case "vod":
      return KIND_MOVIE;
    case "series":
    case "serie":
    case "show":
    case "tvshow":
      return KIND_SERIES;
    default:
      return -1;
  }
}

/** The kind of a film file by the group it is filed under: live unless the group names films or series. */
function kindOfFile(groupTitle: string): number {
  if (SERIES_GROUP.test(groupTitle)) return KIND_SERIES;
  if (MOVIE_GROUP.test(groupTitle)) return KIND_MOVIE;
  return KIND_LIVE;
}

/**
 * The kind of an entry: live unless the playlist says otherwise, by a `tvg-type`, by an Xtream
 * /movie/ or /series/ path, or by a film file's extension under a group that names films or series.
 */
export function kindFromUrl(url: string, groupTitle = "", tvgType = ""): ItemKind {
  if (typeof url !== "string") return "live";
  const typed = typeof tvgType === "string" ? kindOfType(tvgType) : -1;
  if (typed >= 0) return KINDS[typed];
  const saved = [source, nextQuoteAt, nextCommaAt, nextQuestionAt, nextSeriesAt, nextMovieAt, nextSemicolonAt] as const;
  resetSearch(url);
  const code = scanUrl(url, 0, url.length);
  [source, nextQuoteAt, nextCommaAt, nextQuestionAt, nextSeriesAt, nextMovieAt, nextSemicolonAt] = saved;
  if (code !== KIND_FILE) return KINDS[code];
  return KINDS[kindOfFile(typeof groupTitle === "string" ? groupTitle : "")];
}

/** Every name="value" pair of the text; names in lower case, a later pair replacing an earlier one. */
export function parseAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  if (typeof text !== "string") return attributes;
  scanAttributes(text, 0, text.length, (nameStart, nameEnd, valueStart, valueEnd) => {
    attributes.set(text.slice(nameStart, nameEnd).toLowerCase(), text.slice(valueStart, valueEnd));
  });
  return attributes;
}

/** Splits the text after "#EXTINF:" at the first comma outside quotes. */
export function splitExtinf(line: string): ExtinfParts {
  if (typeof line !== "string") return { attributes: "", title: "" };
  const start = Math.min(EXTINF.length, line.length);
  const comma = titleComma(line, start, line.length);
  if (comma < 0) return { attributes: line.slice(start), title: "" };
  return { attributes: line.slice(start, comma), title: line.slice(comma + 1).trim() };
}

// In V8 a substring of 13 or more characters is a view into the whole text, so one item kept
// alive would keep the whole playlist alive (20 MB for 100,000 entries). Joining two parts with
// Array.prototype.join makes the engine copy them into a new flat string. (A concatenation that
// is then flattened, or trimmed, stays a wrapper of 32 bytes around its copy whenever the
// collector does not get to remove it: 2.5 MB more per 100,000 entries.)
const PAIR = ["", ""];

/** text[start, end) as a string of its own, not a view into the text. */
function own(text: string, start: number, end: number): string {
  if (end - start < 13) return text.slice(start, end);
  // one array for every copy: no allocation but the copy itself and one short-lived view
  PAIR[0] = text.slice(start, end - 1);
  PAIR[1] = text.charAt(end - 1);
  const copy = PAIR.join("");
  PAIR[0] = "";
  return copy;
}

/** The value text[start, end) of an attribute as its own string; empty when absent or empty. */
function ownValue(text: string, start: number, end: number): string {
  return start < 0 || start === end ? "" : own(text, start, end);
}

function sameRange(text: string, aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  if (aEnd - aStart !== bEnd - bStart || aStart < 0 || bStart < 0) return false;
  for (let i = 0; i < aEnd - aStart; i++) {
    if (text.charCodeAt(aStart + i) !== text.charCodeAt(bStart + i)) return false;
  }
  return true;
}

function hashRange(text: string, start: number, end: number, seed: number): number {
  let hash = 0x811c9dc5 ^ seed;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/**
 * How often each base id was seen: an open-addressing table over the ids' hashes. Plain Map
 * lookups of 100,000 fresh strings (twice each: read, then write) took a third of the parse.
 */
class IdCounter {
  private slots = new Int32Array(1 << 12).fill(-1);
  private hashes = new Uint32Array(1 << 12);
  private readonly ids: string[] = [];
  private counts = new Int32Array(1 << 11);

  /** Counts one more sighting of `id`; gives how many there were before. */
  next(id: string): number {
    const hash = hashRange(id, 0, id.length, 0);
    const mask = this.slots.length - 1;
    let slot = hash & mask;
    for (;;) {
      const index = this.slots[slot];
      if (index < 0) break;
      if (this.hashes[slot] === hash && this.ids[index] === id) return this.counts[index]++;
      slot = (slot + 1) & mask;
    }
    const index = this.ids.length;
    this.ids.push(id);
    if (index >= this.counts.length) {
      const counts = new Int32Array(this.counts.length * 2);
      counts.set(this.counts);
      this.counts = counts;
    }
    this.counts[index] = 1;
    this.slots[slot] = index;
    this.hashes[slot] = hash;
    if (this.ids.length * 2 > this.slots.length) this.grow();
    return 0;
  }

  private grow(): void {
    const slots = new Int32Array(this.slots.length * 2).fill(-1);
    const hashes = new Uint32Array(slots.length);
    const mask = slots.length - 1;
    for (let old = 0; old < this.slots.length; old++) {
      const index = this.slots[old];
      if (index < 0) continue;
      let slot = this.hashes[old] & mask;
      while (slots[slot] >= 0) slot = (slot + 1) & mask;
      slots[slot] = index;
      hashes[slot] = this.hashes[old];
    }
    this.slots = slots;
    this.hashes = hashes;
  }
}

function newItem(id: string, name: string, url: string, kind: ItemKind, group: string, logo: string, epgId: string): LibraryItem {
  // one literal per combination keeps every item at its exact size (no property arrays)
  if (logo && epgId) return { id, name, url, kind, group, logo, epgId };
  if (logo) return { id, name, url, kind, group, logo };
  if (epgId) return { id, name, url, kind, group, epgId };
  return { id, name, url, kind, group };
}

function newLiveItem(id: string, name: string, url: string, group: string, logo: string, epgId: string, number: number): LibraryItem {
  if (logo && epgId) return { id, name, url, kind: "live", group, logo, epgId, number };
  if (logo) return { id, name, url, kind: "live", group, logo, number };
  if (epgId) return { id, name, url, kind: "live", group, epgId, number };
  return { id, name, url, kind: "live", group, number };
}

export interface M3uOptions {
  /** The name shown for the category of entries that name none, in the interface language. */
  uncategorized?: string;
}

/** Hours of a `tvg-shift` ("2", "-1.5", "+0,5"); absent when it does not read or is 0. */
export function shiftHours(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const hours = Number(text.trim().replace(",", "."));
  return Number.isFinite(hours) && hours !== 0 && Math.abs(hours) <= 24 ? hours : undefined;
}

/** The guide addresses (`x-tvg-url`, `url-tvg`, each a comma-separated list), `tvg-shift` and `catchup-days` of a header line. */
export function readGuideHeader(line: string): PlaylistGuide | undefined {
  const attributes = parseAttributes(line);
  const urls: string[] = [];
  for (const name of ["x-tvg-url", "url-tvg"]) {
    for (const part of (attributes.get(name) ?? "").split(",")) {
      const url = part.trim();
      if (url && !urls.includes(url)) urls.push(url);
    }
  }
  const shift = shiftHours(attributes.get("tvg-shift"));
  const days = Number(attributes.get("catchup-days"));
  const guide: PlaylistGuide = { urls };
  if (shift !== undefined) guide.shift = shift;
  if (Number.isFinite(days) && days > 0) guide.catchupDays = Math.min(days, 30);
  return urls.length > 0 || shift !== undefined || guide.catchupDays ? guide : undefined;
}

/** Turns an M3U playlist into items and categories in one pass; never fails. */
export function parseM3u(text: string, options: M3uOptions = {}): M3uParseResult {
  const items: LibraryItem[] = [];
  const categories: Category[] = [];
  if (typeof text !== "string") return { items, categories };
  // categories by a hash of kind and group title, so that finding one needs no new string
  const categoryByHash = new Map<number, Category[]>();
  const idCounts = new IdCounter();
  const takenNumbers = new Set<number>();
  const unnumbered: LibraryItem[] = [];
  const fileKinds = new Map<string, number>();
  const fileKindOf = (groupTitle: string): number => {
    let known = fileKinds.get(groupTitle);
    if (known === undefined) {
      known = kindOfFile(groupTitle);
      fileKinds.set(groupTitle, known);
    }
    return known;
  };
  const fallbacks: (Category | undefined)[] = [undefined, undefined, undefined];
  const uncategorized = options.uncategorized || UNCATEGORIZED;
  /** The category of a kind and the group title titleText[from, to); the entries without one when `from` is -1. */
  const categoryOf = (titleText: string, from: number, to: number, kindCode: number): Category => {
    const kind = KINDS[kindCode];
    if (from < 0 || (to - from === UNCATEGORIZED.length && titleText.startsWith(UNCATEGORIZED, from))) {
      let fallback = fallbacks[kindCode];
      if (!fallback) {
        fallback = { id: [kind, UNCATEGORIZED].join(":"), name: uncategorized, kind };
        fallbacks[kindCode] = fallback;
        categories.push(fallback);
      }
      return fallback;
    }
    const hash = hashRange(titleText, from, to, kindCode);
    let bucket = categoryByHash.get(hash);
    if (bucket) {
      for (const known of bucket) {
        if (known.kind === kind && known.name.length === to - from && titleText.startsWith(known.name, from)) return known;
      }
    } else {
      bucket = [];
      categoryByHash.set(hash, bucket);
    }
    const name = own(titleText, from, to);
    const category: Category = { id: [kind, name].join(":"), name, kind };
    bucket.push(category);
    categories.push(category);
    return category;
  };

  let pending = false;
  let titleStart = -1;
  let titleEnd = -1;
  let groupStart = -1;
  let groupEnd = -1;
  // Neighbouring entries usually share their group: the last one is reused without a lookup.
  let lastGroupStart = -1;
  let lastGroupEnd = -1;
  let lastKind = -1;
  let lastCategory: Category | undefined;
  let lastGroups: string[] | undefined;
  let guide: PlaylistGuide | undefined;
  let headerSeen = false;
  // archive attributes are rare: read them with a map, only from playlists that name them
  const mayCatchup = MAY_HAVE_CATCHUP.test(text);
  let catchupDefaults: CatchupFields | undefined;
  let extinfStart = -1;
  let extinfEnd = -1;

  resetSearch(text);
  const length = text.length;
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;

  while (pos < length) {
    let next = text.indexOf("\n", pos);
    if (next < 0) next = length;
    let s = pos;
    let e = next;
    pos = next + 1;
    while (s < e && isSpace(text.charCodeAt(s))) s++;
    while (e > s && isSpace(text.charCodeAt(e - 1))) e--;
    if (s === e) continue;

    if (text.charCodeAt(s) === HASH) {
      if (isExtinf(text, s)) {
        const comma = scanExtinf(text, s + EXTINF.length, e);
        extinfStart = s + EXTINF.length;
        extinfEnd = comma < 0 ? e : comma;
        titleStart = comma < 0 ? e : comma + 1;
        titleEnd = e;
        while (titleStart < titleEnd && isSpace(text.charCodeAt(titleStart))) titleStart++;
        groupStart = -1;
        groupEnd = -1;
        pending = true;
      } else if (pending && text.startsWith(EXTGRP, s)) {
        groupStart = s + EXTGRP.length;
        groupEnd = e;
        while (groupStart < groupEnd && isSpace(text.charCodeAt(groupStart))) groupStart++;
      } else if (!headerSeen && text.startsWith(EXTM3U, s)) {
        headerSeen = true;
        guide = readGuideHeader(text.slice(s + EXTM3U.length, e));
        if (mayCatchup) catchupDefaults = catchupFields(parseAttributes(text.slice(s + EXTM3U.length, e)));
      }
      // every other directive is not read
      continue;
    }

    if (!pending) {
      clearAttributes();
      titleStart = titleEnd = groupStart = groupEnd = extinfStart = extinfEnd = -1;
    }
    pending = false;

    let gStart = groupTitleStart;
    let gEnd = groupTitleEnd;
    if (gStart === gEnd) {
      gStart = groupStart;
      gEnd = groupEnd;
    }
    if (gStart === gEnd) gStart = gEnd = -1;

    let kindCode = typeStart >= 0 ? kindOfType(text.slice(typeStart, typeEnd)) : -1;
    if (kindCode < 0) {
      kindCode = scanUrl(text, s, e);
      if (kindCode === KIND_FILE) kindCode = gStart < 0 ? KIND_LIVE : fileKindOf(text.slice(gStart, gEnd));
    }
    const kind = KINDS[kindCode];

    let category: Category;
    let groups: string[] | undefined;
    if (kindCode === lastKind && (gStart < 0 ? lastGroupStart < 0 : sameRange(text, gStart, gEnd, lastGroupStart, lastGroupEnd))) {
      category = lastCategory ?? categoryOf(text, gStart, gEnd, kindCode);
      groups = lastGroups;
    } else if (gStart >= 0 && semicolonFrom(gStart) < gEnd) {
      // "Animation;Kids": the entry belongs to each of the named categories
      const ids: string[] = [];
      let first: Category | undefined;
      for (const part of text.slice(gStart, gEnd).split(";")) {
        const title = part.trim();
        if (!title) continue;
        const found = categoryOf(title, 0, title.length, kindCode);
        if (!ids.includes(found.id)) ids.push(found.id);
        first ??= found;
      }
      category = first ?? categoryOf(text, -1, -1, kindCode);
      groups = ids.length > 1 ? ids : undefined;
    } else {
      category = categoryOf(text, gStart, gEnd, kindCode);
      groups = undefined;
    }
    lastKind = kindCode;
    lastGroupStart = gStart;
    lastGroupEnd = gEnd;
    lastCategory = category;
    lastGroups = groups;

    const url = own(text, s, e);
    let name = titleStart >= 0 && titleStart < titleEnd ? own(text, titleStart, titleEnd) : "";
    if (!name) name = ownValue(text, tvgNameStart, tvgNameEnd) || url;

    const epgId = ownValue(text, idStart, idEnd);
    // hashId of the URL, read from the text in place
    const baseId = epgId || hashRange(text, s, e, 0).toString(36);
    const seen = idCounts.next(baseId);
    const id = seen ? baseId + "~" + seen : baseId;
    const logo = ownValue(text, logoStart, logoEnd);

    let item: LibraryItem;
    if (kindCode === KIND_LIVE) {
      const chno = chnoStart >= 0 ? Number(text.slice(chnoStart, chnoEnd)) : NaN;
      const given = Number.isFinite(chno) && chno > 0;
      item = newLiveItem(id, name, url, category.id, logo, epgId, given ? chno : 0);
      if (given) takenNumbers.add(chno);
      else unnumbered.push(item);
      // what the guide matches by, kept only where it says more than the item already does
      if (tvgNameStart >= 0 && tvgNameStart < tvgNameEnd && !sameText(text, tvgNameStart, tvgNameEnd, name)) {
        item.tvgName = own(text, tvgNameStart, tvgNameEnd);
      }
      if (shiftStart >= 0) {
        const shift = shiftHours(text.slice(shiftStart, shiftEnd));
        if (shift !== undefined) item.tvgShift = shift;
      }
      if (mayCatchup) {
        const attributes = extinfStart >= 0 ? parseAttributes(text.slice(extinfStart, extinfEnd)) : new Map<string, string>();
        applyCatchupFields(item, catchupFields(attributes, catchupDefaults));
      }
    } else {
      item = newItem(id, name, url, kind, category.id, logo, epgId);
    }
    if (groups) item.groups = groups;
    items.push(item);
  }
  // Unnumbered channels take the next number that no channel brings, so that digits reach each
  // of them; numbers given later in the file are known only now.
  let channelNumber = 0;
  for (const channel of unnumbered) {
    do channelNumber++;
    while (takenNumbers.has(channelNumber));
    channel.number = channelNumber;
  }
  resetSearch("");
  // a successful match makes this tiny text the engine's last match input, which would
  // otherwise keep the whole playlist alive after the path searches above
  LAST_MATCH_RESET.test(" ");
  return guide ? { items, categories, guide } : { items, categories };
}

function sameText(text: string, start: number, end: number, other: string): boolean {
  return other.length === end - start && text.startsWith(other, start);
}
