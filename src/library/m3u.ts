import { applyCatchupFields, catchupFields, type CatchupFields } from "../catchup/m3uAttributes";
import { type Category, type ItemKind, type LibraryItem, type PlaylistGuide, UNCATEGORIZED } from "./model";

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

export { UNCATEGORIZED };
const EXTINF = "#EXTINF:";

const QUOTE = 34;
const COMMA = 44;
const EQUALS = 61;
const HASH = 35;
const DOT = 46;
const SEMICOLON = 59;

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
/** Not a value's place: set when the entry names an archive mode (`catchup` or `timeshift`). */
const ATTR_ARCHIVE = KNOWN_ATTRS.length;
const ATTR_SLOTS = KNOWN_ATTRS.length + 1;

function isNameChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

function lowerCode(c: number): number {
  return c >= 65 && c <= 90 ? c + 32 : c;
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


/** The name in lower case of each known attribute, as bytes. */
const KNOWN_BYTES = KNOWN_ATTRS.map((name) => Uint8Array.from(name, (c) => c.charCodeAt(0)));

/**
 * Which known attribute names the pair whose `=` is at `equals`, or -1: the same answer as
 * comparing the name `nameStartBefore` finds with each known one, without walking back over
 * every name. The last two letters pick the one candidate; its length gives where the name must
 * start.
 */
function knownAttrAt(bytes: Uint8Array, equals: number, floor: number): number {
  const last = bytes[equals - 1] | 32;
  let k: number;
  if (last === 100) k = ATTR_ID;
  else if (last === 101) {
    const before = bytes[equals - 2] | 32;
    k = before === 109 ? ATTR_NAME : before === 112 ? ATTR_TYPE : ATTR_GROUP;
  }
  else if (last === 111) k = (bytes[equals - 2] | 32) === 103 ? ATTR_LOGO : ATTR_CHNO;
  else if (last === 116) k = ATTR_SHIFT;
  else return -1;
  const name = KNOWN_BYTES[k];
  const start = equals - name.length;
  if (start < floor || (start > floor && isNameChar(bytes[start - 1]))) return -1;
  for (let i = 0; i < name.length; i++) if (lowerCode(bytes[start + i]) !== name[i]) return -1;
  return k;
}

/**
 * Whether the pair whose `=` is at `equals` is named `catchup` or `timeshift` in any case: the
 * attributes that give a channel an archive mode. Read as `knownAttrAt` reads names.
 */
function namesArchiveAt(bytes: Uint8Array, equals: number, floor: number): boolean {
  const last = bytes[equals - 1] | 32;
  const name = last === 112 ? "catchup" : last === 116 ? "timeshift" : undefined;
  if (name === undefined) return false;
  const start = equals - name.length;
  if (start < floor || (start > floor && isNameChar(bytes[start - 1]))) return false;
  for (let i = 0; i < name.length; i++) if (lowerCode(bytes[start + i]) !== name.charCodeAt(i)) return false;
  return true;
}

/** Bytes of the white space (as String.prototype.trim knows it) that starts at `at`, or 0. */
function spaceAt(b: Uint8Array, at: number, end: number): number {
  const c = b[at];
  if (c < 128) return c === 32 || (c >= 9 && c <= 13) ? 1 : 0;
  if (c === 0xc2) return at + 1 < end && b[at + 1] === 0xa0 ? 2 : 0;
  if (c < 0xe1 || c > 0xef || at + 2 >= end) return 0;
  return isWideSpace(c, b[at + 1], b[at + 2]) ? 3 : 0;
}

/** Bytes of the white space that ends just before `end`, or 0. */
function spaceBefore(b: Uint8Array, start: number, end: number): number {
  const c = b[end - 1];
  if (c < 128) return c === 32 || (c >= 9 && c <= 13) ? 1 : 0;
  if (end - 2 >= start && c === 0xa0 && b[end - 2] === 0xc2) return 2;
  if (end - 3 < start) return 0;
  return isWideSpace(b[end - 3], b[end - 2], c) ? 3 : 0;
}

/** Whether the three bytes encode U+1680, U+2000–U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 or U+FEFF. */
function isWideSpace(a: number, b: number, c: number): boolean {
  if (a === 0xe2) {
    if (b === 0x80) return c <= 0x8a || c === 0xa8 || c === 0xa9 || c === 0xaf;
    return b === 0x81 && c === 0x9f;
  }
  if (a === 0xe1) return b === 0x9a && c === 0x80;
  if (a === 0xe3) return b === 0x80 && c === 0x80;
  return a === 0xef && b === 0xbb && c === 0xbf;
}

function skipSpace(b: Uint8Array, at: number, end: number): number {
  for (let n; at < end && (n = spaceAt(b, at, end)) > 0; ) at += n;
  return at;
}

function trimEnd(b: Uint8Array, start: number, end: number): number {
  for (let n; end > start && (n = spaceBefore(b, start, end)) > 0; ) end -= n;
  return end;
}

/** True when the line at `at` begins with "#EXTINF:". */
function isExtinf(b: Uint8Array, at: number): boolean {
  return (
    b[at + 1] === 69 && b[at + 2] === 88 && b[at + 3] === 84 && b[at + 4] === 73 &&
    b[at + 5] === 78 && b[at + 6] === 70 && b[at + 7] === 58 && b[at] === HASH
  );
}

/** True when the line at `at` begins with "#EXTM3U". */
function isExtm3u(b: Uint8Array, at: number): boolean {
  return b[at + 1] === 69 && b[at + 2] === 88 && b[at + 3] === 84 && b[at + 4] === 77 && b[at + 5] === 51 && b[at + 6] === 85 && b[at] === HASH;
}

/** True when the line at `at` begins with "#EXTGRP:". */
function isExtgrp(b: Uint8Array, at: number): boolean {
  return (
    b[at + 1] === 69 && b[at + 2] === 88 && b[at + 3] === 84 && b[at + 4] === 71 &&
    b[at + 5] === 82 && b[at + 6] === 80 && b[at + 7] === 58 && b[at] === HASH
  );
}

/** True when b[at, end) holds `needle` (lower case ASCII), ignoring the letter case of the bytes. */
function matchesLower(b: Uint8Array, at: number, end: number, needle: string): boolean {
  if (at + needle.length > end) return false;
  for (let j = 0; j < needle.length; j++) {
    if (lowerCode(b[at + j]) !== needle.charCodeAt(j)) return false;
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

/** Kind of the URL b[start, end): an Xtream VOD path, a film file (KIND_FILE), else live. */
function scanUrl(b: Uint8Array, start: number, end: number): number {
  // one walk to the query: the paths are told at their slashes
  let movie = false;
  let pathEnd = start;
  for (let c; pathEnd < end && (c = b[pathEnd]) !== 63; pathEnd++) {
    if (c !== 47) continue;
    const s = b[pathEnd + 1] | 32;
    if (s === 115 ? matchesLower(b, pathEnd, end, "/series/") : s === 109 && !movie && matchesLower(b, pathEnd, end, "/movie/")) {
      // a slash of the path ends it: the match lies before any query
      if (s === 115) return KIND_SERIES;
      movie = true;
    }
  }
  if (movie) return KIND_MOVIE;
  // every extension has three or four letters
  if (b[pathEnd - 4] !== DOT && b[pathEnd - 5] !== DOT) return KIND_LIVE;
  for (const ext of FILE_EXTENSIONS) {
    const dot = pathEnd - ext.length - 1;
    if (dot >= start && b[dot] === DOT && matchesLower(b, dot + 1, pathEnd, ext)) return KIND_FILE;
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

const encoder = new TextEncoder();
// a field that begins with U+FEFF keeps it: only the playlist's own first bytes are a mark
const decoder = new TextDecoder("utf-8", { ignoreBOM: true });

/**
 * The kind of an entry: live unless the playlist says otherwise, by a `tvg-type`, by an Xtream
 * /movie/ or /series/ path, or by a film file's extension under a group that names films or series.
 */
export function kindFromUrl(url: string, groupTitle = "", tvgType = ""): ItemKind {
  if (typeof url !== "string") return "live";
  const typed = typeof tvgType === "string" ? kindOfType(tvgType) : -1;
  if (typed >= 0) return KINDS[typed];
  const bytes = encoder.encode(url);
  const code = scanUrl(bytes, 0, bytes.length);
  if (code !== KIND_FILE) return KINDS[code];
  return KINDS[kindOfFile(typeof groupTitle === "string" ? groupTitle : "")];
}

function decode(b: Uint8Array, start: number, end: number): string {
  return start >= end ? "" : decoder.decode(b.subarray(start, end));
}

function sameBytes(b: Uint8Array, aStart: number, aEnd: number, bStart: number, bEnd: number): boolean {
  if (aEnd - aStart !== bEnd - bStart || aStart < 0 || bStart < 0) return false;
  for (let i = 0; i < aEnd - aStart; i++) if (b[aStart + i] !== b[bStart + i]) return false;
  return true;
}

const FNV_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

function hashBytes(b: Uint8Array, start: number, end: number, seed: number): number {
  let hash = FNV_BASIS ^ seed;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ b[i], FNV_PRIME);
  return hash >>> 0;
}

function hashText(text: string): number {
  let hash = FNV_BASIS;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
  return hash >>> 0;
}

/** `hashId` of the URL b[start, end), read from the bytes when they are ASCII (their UTF-16 units then). */
function urlHashId(b: Uint8Array, start: number, end: number): string {
  let high = 0;
  for (let i = start; i < end; i++) high |= b[i];
  const hash = high < 128 ? hashBytes(b, start, end, 0) : hashText(decode(b, start, end));
  return hash.toString(36);
}

/**
 * How often each base id was seen: an open-addressing table over the ids' hashes. An id is
 * either a tvg-id, kept as its place in the playlist's bytes so that counting it needs no string,
 * or the text of a URL's hash (ASCII, so its characters compare with bytes). The table keeps a
 * slot's hash beside its entry, and an entry's place beside its count, so that a look-up reads
 * few places of memory: with 100,000 ids the tables outgrow the processor's caches.
 */
class IdCounter {
  /** Per slot: the hash, then the entry's number plus one (0: free). */
  private table: Int32Array<ArrayBuffer>;
  /** Per entry: start and end of its bytes (start -1: the id is in `texts`), and its count. */
  private entries = new Int32Array(3 << 11);
  private readonly texts = new Map<number, string>();
  private size = 0;

  /** `expected`: about how many ids will come, so that the table seldom grows. */
  constructor(
    private readonly bytes: Uint8Array,
    expected: number,
  ) {
    let slots = 1 << 12;
    while (slots < expected * 2) slots *= 2;
    this.table = new Int32Array(slots * 2);
  }

  /** Counts one more sighting of the id b[start, end); gives how many there were before. */
  nextRange(start: number, end: number): number {
    const b = this.bytes;
    const hash = hashBytes(b, start, end, 0) | 0;
    const table = this.table;
    const mask = (table.length >> 1) - 1;
    let slot = hash & mask;
    for (;;) {
      const entry = table[2 * slot + 1] - 1;
      if (entry < 0) break;
      if (table[2 * slot] === hash) {
        const e = this.entries;
        const known = e[3 * entry];
        if (known >= 0 ? sameBytes(b, start, end, known, e[3 * entry + 1]) : sameAscii(b, start, end, this.texts.get(entry) ?? "")) return e[3 * entry + 2]++;
      }
      slot = (slot + 1) & mask;
    }
    this.add(slot, hash, start, end);
    return 0;
  }

  /** The same for an id given as ASCII text. */
  nextText(id: string): number {
    const hash = hashText(id) | 0;
    const table = this.table;
    const mask = (table.length >> 1) - 1;
    let slot = hash & mask;
    for (;;) {
      const entry = table[2 * slot + 1] - 1;
      if (entry < 0) break;
      if (table[2 * slot] === hash) {
        const e = this.entries;
        const known = e[3 * entry];
        if (known >= 0 ? sameAscii(this.bytes, known, e[3 * entry + 1], id) : this.texts.get(entry) === id) return e[3 * entry + 2]++;
      }
      slot = (slot + 1) & mask;
    }
    this.texts.set(this.size, id);
    this.add(slot, hash, -1, -1);
    return 0;
  }

  private add(slot: number, hash: number, start: number, end: number): void {
    const entry = this.size++;
    if (3 * entry + 3 > this.entries.length) this.entries = grown(this.entries);
    this.entries[3 * entry] = start;
    this.entries[3 * entry + 1] = end;
    this.entries[3 * entry + 2] = 1;
    this.table[2 * slot] = hash;
    this.table[2 * slot + 1] = entry + 1;
    if (this.size * 4 > this.table.length) this.grow();
  }

  private grow(): void {
    const old = this.table;
    const table = new Int32Array(old.length * 2);
    const mask = (table.length >> 1) - 1;
    for (let from = 0; from < old.length; from += 2) {
      if (old[from + 1] === 0) continue;
      let slot = old[from] & mask;
      while (table[2 * slot + 1] !== 0) slot = (slot + 1) & mask;
      table[2 * slot] = old[from];
      table[2 * slot + 1] = old[from + 1];
    }
    this.table = table;
  }
}

function grown(array: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(array.length * 2);
  bigger.set(array);
  return bigger;
}

function sameAscii(b: Uint8Array, start: number, end: number, text: string): boolean {
  if (end - start !== text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[start + i] !== text.charCodeAt(i)) return false;
  return true;
}

// Places of an entry's fields in `PlaylistTexts.places`: byte start and end of each, in the
// playlist's bytes, then how many entries before it had the same tvg-id.
const F_URL = 0;
const F_NAME = 2;
const F_LOGO = 4;
const F_EPG = 6;
const F_TVG_NAME = 8;
const F_REPEAT = 10;
const ENTRY_WIDTH = 11;
/** The name field is the URL (no title, no tvg-name). */
const NAME_IS_URL = -2;
const ABSENT = -1;

/** The rare fields of a channel, kept apart so that the common entry stays small. */
type RareFields = Pick<LibraryItem, "tvgShift" | "catchup" | "catchupSource" | "catchupDays" | "catchupCorrection">;

/**
 * What the items of one parse read their texts from: the downloaded bytes themselves and, per
 * entry, where its fields lie in them. Building a string per field took most of a parse and
 * most of its memory (a playlist of 100,000 entries made 400,000 strings, most never read); the
 * bytes are a byte a character for the ASCII addresses, where the strings took 20 to 40 bytes of
 * header and pointer each on top.
 */
class PlaylistTexts {
  places: Int32Array<ArrayBuffer>;
  rare: Map<number, RareFields> | undefined;

  constructor(
    readonly bytes: Uint8Array,
    expected: number,
  ) {
    this.places = new Int32Array(Math.max(64, expected) * ENTRY_WIDTH);
  }

  /** Room for the entry at `index`. */
  reserve(index: number): Int32Array {
    if ((index + 1) * ENTRY_WIDTH > this.places.length) this.places = grown(this.places);
    return this.places;
  }

  /** Lets go of the room no entry took. */
  trim(entries: number): void {
    if (entries * ENTRY_WIDTH < this.places.length) this.places = this.places.slice(0, entries * ENTRY_WIDTH);
  }

  text(at: number): string {
    return decode(this.bytes, this.places[at], this.places[at + 1]);
  }

  optional(at: number): string | undefined {
    return this.places[at] === ABSENT ? undefined : this.text(at);
  }
}

/**
 * An entry of a parsed playlist. Kind, category and number are its own; the texts are decoded
 * from the playlist's bytes each time they are read, so a list shows, searches and plays the
 * same values as before without holding them all. `toPlain` gives the copy that is stored.
 */
class PlaylistItem implements LibraryItem {
  groups?: string[];
  constructor(
    private readonly texts: PlaylistTexts,
    private readonly at: number,
    readonly kind: ItemKind,
    readonly group: string,
    public number: number | undefined,
    /** The id of an entry without a tvg-id (its URL's hash), else "". */
    private readonly ownId: string,
  ) {
    this.groups = undefined;
  }

  get id(): string {
    if (this.ownId) return this.ownId;
    const epgId = this.texts.text(this.at + F_EPG);
    const repeat = this.texts.places[this.at + F_REPEAT];
    return repeat ? `${epgId}~${repeat}` : epgId;
  }

  get url(): string {
    return this.texts.text(this.at + F_URL);
  }

  get name(): string {
    return this.texts.places[this.at + F_NAME] === NAME_IS_URL ? this.url : this.texts.text(this.at + F_NAME);
  }

  get logo(): string | undefined {
    return this.texts.optional(this.at + F_LOGO);
  }

  get epgId(): string | undefined {
    return this.texts.optional(this.at + F_EPG);
  }

  get tvgName(): string | undefined {
    return this.texts.optional(this.at + F_TVG_NAME);
  }

  get tvgShift(): number | undefined {
    return this.rareFields()?.tvgShift;
  }

  get catchup(): string | undefined {
    return this.rareFields()?.catchup;
  }

  get catchupSource(): string | undefined {
    return this.rareFields()?.catchupSource;
  }

  get catchupDays(): number | undefined {
    return this.rareFields()?.catchupDays;
  }

  get catchupCorrection(): number | undefined {
    return this.rareFields()?.catchupCorrection;
  }

  private rareFields(): RareFields | undefined {
    return this.texts.rare?.get(this.at);
  }

  /** The item as a plain object with the fields it has, as the Library cache stores it. */
  toPlain(): LibraryItem {
    const plain: LibraryItem = { id: this.id, name: this.name, url: this.url, kind: this.kind, group: this.group };
    if (this.groups) plain.groups = this.groups;
    const logo = this.logo;
    if (logo !== undefined) plain.logo = logo;
    const epgId = this.epgId;
    if (epgId !== undefined) plain.epgId = epgId;
    if (this.number !== undefined) plain.number = this.number;
    const tvgName = this.tvgName;
    if (tvgName !== undefined) plain.tvgName = tvgName;
    const rare = this.rareFields();
    if (rare) {
      if (rare.tvgShift !== undefined) plain.tvgShift = rare.tvgShift;
      applyCatchupFields(plain, rare);
    }
    return plain;
  }
}

/** A positive channel number written in b[start, end), or 0; the same as `Number` of the text. */
function channelNumber(b: Uint8Array, start: number, end: number): number {
  let value = 0;
  if (end - start > 0 && end - start < 10) {
    for (let i = start; i < end; i++) {
      const d = b[i] - 48;
      if (d < 0 || d > 9) {
        value = -1;
        break;
      }
      value = value * 10 + d;
    }
    if (value >= 0) return value;
  }
  const parsed = Number(decode(b, start, end));
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

/** The kind a `tvg-type` value b[start, end) names, or -1. */
function kindOfTypeAt(b: Uint8Array, start: number, end: number): number {
  return start < 0 ? -1 : kindOfType(decode(b, start, end));
}

/** Sets every known attribute of the entry to absent. */
function clearAttributes(attrStart: Int32Array, attrEnd: Int32Array): void {
  for (let k = 0; k < ATTR_SLOTS; k++) attrStart[k] = attrEnd[k] = -1;
}

/**
 * The one walk over an #EXTINF: line b[start, end): finds the title comma (the first comma
 * outside quotes) and, before it, the known attributes exactly as `scanAttributes` reads them,
 * their value places written to `attrStart` and `attrEnd`. Gives the comma's position or -1.
 */
function scanExtinf(b: Uint8Array, start: number, end: number, attrStart: Int32Array, attrEnd: Int32Array): number {
  clearAttributes(attrStart, attrEnd);
  let quoted = false;
  let equals = -1;
  let floor = start;
  let i = start;
  for (;;) {
    // from quote to quote: only a quote changes the state, and only outside quotes a comma ends the walk
    if (quoted) {
      while (i < end && b[i] !== QUOTE) i++;
    } else {
      let c = 0;
      while (i < end && (c = b[i]) !== QUOTE && c !== COMMA) i++;
      if (i < end && c === COMMA) return i;
    }
    if (i >= end) return -1;
    quoted = !quoted;
    if (equals >= 0) {
      const k = knownAttrAt(b, equals, floor);
      if (k >= 0) {
        attrStart[k] = equals + 2;
        attrEnd[k] = i;
      } else if (namesArchiveAt(b, equals, floor)) attrStart[ATTR_ARCHIVE] = 1;
      equals = -1;
      floor = i + 1;
    } else if (i - 1 > floor && b[i - 1] === EQUALS && isNameChar(b[i - 2])) {
      equals = i - 1;
    }
    i++;
  }
}

function hasByte(b: Uint8Array, start: number, end: number, byte: number): boolean {
  for (let i = start; i < end; i++) if (b[i] === byte) return true;
  return false;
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

export interface M3uOptions {
  /** The name shown for the category of entries that name none, in the interface language. */
  uncategorized?: string;
}

/**
 * Turns an M3U playlist into items and categories in one pass; never fails. Takes the playlist
 * as downloaded (UTF-8 bytes) or as text.
 */
export function parseM3u(input: string | Uint8Array, options: M3uOptions = {}): M3uParseResult {
  const items: LibraryItem[] = [];
  const categories: Category[] = [];
  // a constant: the closures below share it, and the loop reads it at every byte
  const b = typeof input === "string" ? encoder.encode(input) : input instanceof Uint8Array ? input : undefined;
  if (!b) return { items, categories };
  const length = b.length;

  // Categories by a hash of kind and group bytes, each with the bytes it was first met as, so
  // that finding one needs no string; `byName` holds them all by kind and name.
  const categoryByHash = new Map<number, { start: number; end: number; category: Category }[]>();
  const byName = new Map<string, Category>();
  // an entry takes some 150 to 250 bytes; a table too large costs more than one that grows
  const idCounts = new IdCounter(b, length / 256);
  const takenNumbers = new Set<number>();
  const unnumbered: PlaylistItem[] = [];
  const fileKinds = new Map<string, number>();
  const fallbacks: (Category | undefined)[] = [undefined, undefined, undefined];
  const uncategorized = options.uncategorized || UNCATEGORIZED;

  const fallbackOf = (kindCode: number): Category => {
    let fallback = fallbacks[kindCode];
    if (!fallback) {
      const kind = KINDS[kindCode];
      fallback = { id: `${kind}:${UNCATEGORIZED}`, name: uncategorized, kind };
      fallbacks[kindCode] = fallback;
      categories.push(fallback);
    }
    return fallback;
  };
  /** The category of a kind and a group title. */
  const categoryNamed = (name: string, kindCode: number): Category => {
    if (name === UNCATEGORIZED) return fallbackOf(kindCode);
    const key = kindCode + name;
    let category = byName.get(key);
    if (!category) {
      const kind = KINDS[kindCode];
      category = { id: `${kind}:${name}`, name, kind };
      byName.set(key, category);
      categories.push(category);
    }
    return category;
  };
  /** The category of a kind and the group title b[from, to); the entries without one when `from` is -1. */
  const categoryAt = (from: number, to: number, kindCode: number): Category => {
    if (from < 0) return fallbackOf(kindCode);
    // 30 bits: the engine keeps such numbers unboxed, so the map hashes them fast
    const hash = hashBytes(b, from, to, kindCode) & 0x3fffffff;
    let bucket = categoryByHash.get(hash);
    if (bucket) {
      for (const known of bucket) {
        if (known.category.kind === KINDS[kindCode] && sameBytes(b, from, to, known.start, known.end)) return known.category;
      }
    } else {
      bucket = [];
      categoryByHash.set(hash, bucket);
    }
    const category = categoryNamed(decode(b, from, to), kindCode);
    bucket.push({ start: from, end: to, category });
    return category;
  };

  // an entry takes some 150 to 250 bytes
  const texts = new PlaylistTexts(b, length / 160);
  let entries = 0;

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
  // value places of the known attributes of the pending entry; -1 when absent
  const attrStart = new Int32Array(ATTR_SLOTS).fill(-1);
  const attrEnd = new Int32Array(ATTR_SLOTS).fill(-1);
  // archive attributes are rare: read with a map, only for channels that name an archive mode
  // or when the header gives every channel one
  let catchupDefaults: CatchupFields | undefined;
  let extinfStart = -1;
  let extinfEnd = -1;

  let pos = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
  while (pos < length) {
    let next = b.indexOf(10, pos);
    if (next < 0) next = length;
    const s = skipSpace(b, pos, next);
    const e = trimEnd(b, s, next);
    pos = next + 1;
    if (s === e) continue;

    if (b[s] === HASH) {
      if (isExtinf(b, s)) {
        const comma = scanExtinf(b, s + EXTINF.length, e, attrStart, attrEnd);
        extinfStart = s + EXTINF.length;
        extinfEnd = comma < 0 ? e : comma;
        titleStart = comma < 0 ? e : skipSpace(b, comma + 1, e);
        titleEnd = e;
        groupStart = -1;
        groupEnd = -1;
        pending = true;
      } else if (pending && isExtgrp(b, s)) {
        groupStart = skipSpace(b, s + 8, e);
        groupEnd = e;
      } else if (!headerSeen && isExtm3u(b, s)) {
        headerSeen = true;
        guide = readGuideHeader(decode(b, s + 7, e));
        catchupDefaults = catchupFields(parseAttributes(decode(b, s + 7, e)));
      }
      // every other directive is not read
      continue;
    }

    if (!pending) {
      clearAttributes(attrStart, attrEnd);
      titleStart = titleEnd = groupStart = groupEnd = extinfStart = extinfEnd = -1;
    }
    pending = false;

    let gStart = attrStart[ATTR_GROUP];
    let gEnd = attrEnd[ATTR_GROUP];
    if (gStart === gEnd) {
      gStart = groupStart;
      gEnd = groupEnd;
    }
    if (gStart === gEnd) gStart = gEnd = -1;

    let kindCode = kindOfTypeAt(b, attrStart[ATTR_TYPE], attrEnd[ATTR_TYPE]);
    if (kindCode < 0) {
      kindCode = scanUrl(b, s, e);
      if (kindCode === KIND_FILE) {
        if (gStart < 0) kindCode = KIND_LIVE;
        else {
          const groupTitle = decode(b, gStart, gEnd);
          let known = fileKinds.get(groupTitle);
          if (known === undefined) {
            known = kindOfFile(groupTitle);
            fileKinds.set(groupTitle, known);
          }
          kindCode = known;
        }
      }
    }

    let category: Category;
    let groups: string[] | undefined;
    if (kindCode === lastKind && (gStart < 0 ? lastGroupStart < 0 : sameBytes(b, gStart, gEnd, lastGroupStart, lastGroupEnd))) {
      category = lastCategory ?? categoryAt(gStart, gEnd, kindCode);
      groups = lastGroups;
    } else if (gStart >= 0 && hasByte(b, gStart, gEnd, SEMICOLON)) {
      // "Animation;Kids": the entry belongs to each of the named categories
      const ids: string[] = [];
      let first: Category | undefined;
      for (const part of decode(b, gStart, gEnd).split(";")) {
        const title = part.trim();
        if (!title) continue;
        const found = categoryNamed(title, kindCode);
        if (!ids.includes(found.id)) ids.push(found.id);
        first ??= found;
      }
      category = first ?? fallbackOf(kindCode);
      groups = ids.length > 1 ? ids : undefined;
    } else {
      category = categoryAt(gStart, gEnd, kindCode);
      groups = undefined;
    }
    lastKind = kindCode;
    lastGroupStart = gStart;
    lastGroupEnd = gEnd;
    lastCategory = category;
    lastGroups = groups;

    const places = texts.reserve(entries);
    const at = entries * ENTRY_WIDTH;
    entries++;
    places[at + F_URL] = s;
    places[at + F_URL + 1] = e;
    if (titleStart >= 0 && titleStart < titleEnd) {
      places[at + F_NAME] = titleStart;
      places[at + F_NAME + 1] = titleEnd;
    } else if (attrStart[ATTR_NAME] >= 0 && attrStart[ATTR_NAME] < attrEnd[ATTR_NAME]) {
      places[at + F_NAME] = attrStart[ATTR_NAME];
      places[at + F_NAME + 1] = attrEnd[ATTR_NAME];
    } else places[at + F_NAME] = NAME_IS_URL;
    if (attrStart[ATTR_LOGO] >= 0 && attrStart[ATTR_LOGO] < attrEnd[ATTR_LOGO]) {
      places[at + F_LOGO] = attrStart[ATTR_LOGO];
      places[at + F_LOGO + 1] = attrEnd[ATTR_LOGO];
    } else places[at + F_LOGO] = ABSENT;
    places[at + F_TVG_NAME] = ABSENT;
    let id = "";
    if (attrStart[ATTR_ID] >= 0 && attrStart[ATTR_ID] < attrEnd[ATTR_ID]) {
      places[at + F_EPG] = attrStart[ATTR_ID];
      places[at + F_EPG + 1] = attrEnd[ATTR_ID];
      places[at + F_REPEAT] = idCounts.nextRange(attrStart[ATTR_ID], attrEnd[ATTR_ID]);
    } else {
      places[at + F_EPG] = ABSENT;
      id = urlHashId(b, s, e);
      const seen = idCounts.nextText(id);
      if (seen) id = `${id}~${seen}`;
    }

    let item: PlaylistItem;
    if (kindCode === KIND_LIVE) {
      const chno = attrStart[ATTR_CHNO] >= 0 ? channelNumber(b, attrStart[ATTR_CHNO], attrEnd[ATTR_CHNO]) : 0;
      item = new PlaylistItem(texts, at, "live", category.id, chno, id);
      if (chno > 0) takenNumbers.add(chno);
      else unnumbered.push(item);
      // what the guide matches by: tvg-name kept only where it says more than the title does
      const nameStart = attrStart[ATTR_NAME];
      const nameEnd = attrEnd[ATTR_NAME];
      if (nameStart >= 0 && nameStart < nameEnd && titleStart >= 0 && titleStart < titleEnd && !sameBytes(b, nameStart, nameEnd, titleStart, titleEnd)) {
        places[at + F_TVG_NAME] = nameStart;
        places[at + F_TVG_NAME + 1] = nameEnd;
      }
      let rare: RareFields | undefined;
      if (attrStart[ATTR_SHIFT] >= 0) {
        const shift = shiftHours(decode(b, attrStart[ATTR_SHIFT], attrEnd[ATTR_SHIFT]));
        if (shift !== undefined) rare = { tvgShift: shift };
      }
      if (catchupDefaults || attrStart[ATTR_ARCHIVE] === 1) {
        const attributes = extinfStart >= 0 ? parseAttributes(decode(b, extinfStart, extinfEnd)) : new Map<string, string>();
        const fields = catchupFields(attributes, catchupDefaults);
        if (fields) rare = { ...rare, ...fields };
      }
      if (rare) (texts.rare ??= new Map()).set(at, rare);
    } else {
      item = new PlaylistItem(texts, at, KINDS[kindCode], category.id, undefined, id);
    }
    if (groups) item.groups = groups;
    items.push(item);
  }
  // Unnumbered channels take the next number that no channel brings, so that digits reach each
  // of them; numbers given later in the file are known only now.
  let next = 0;
  for (const channel of unnumbered) {
    do next++;
    while (takenNumbers.has(next));
    channel.number = next;
  }
  texts.trim(entries);
  return guide ? { items, categories, guide } : { items, categories };
}
