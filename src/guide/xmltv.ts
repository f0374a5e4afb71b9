// A streaming reader of XMLTV guides. Real guides are 20-200 MB of XML: the reader looks only
// for the few elements a guide is made of, with native searches over a text buffer that holds
// at most one unfinished construct between chunks, so any chunking gives the same result.

export interface XmltvChannel {
  id: string;
  /** Every `display-name`, in document order. */
  names: string[];
  icon?: string;
}

export interface XmltvProgramme {
  channel: string;
  /** UTC milliseconds. */
  start: number;
  stop: number;
  title: string;
  subTitle?: string;
  desc?: string;
  categories?: string[];
}

/** Why a guide stopped early: what was read up to that point is kept. */
export type XmltvFault =
  /** The text ends before the guide's closing tag. */
  | { reason: "truncated" }
  /** No guide at all: not XML, or XML of another kind (an error page). */
  | { reason: "invalid" }
  /** The source itself failed while it was read (network, decompression). */
  | { reason: "read"; message: string };

export interface XmltvResult {
  channels: XmltvChannel[];
  programmes: XmltvProgramme[];
  /** Absent when the guide was read to its closing tag. */
  fault?: XmltvFault;
}

export interface XmltvOptions {
  /** Programmes of other channels are skipped as they are read. */
  keepChannel?: (id: string) => boolean;
  /** Called with each channel as it is read, before the programmes that follow it. */
  onChannel?: (channel: XmltvChannel) => void;
  /** Only programmes overlapping [from, to) are kept (UTC ms). */
  window?: { from: number; to: number };
  /** Called with the number of bytes of guide text read so far, after each chunk. */
  onProgress?: (chars: number) => void;
  /** Asked after each chunk; true stops reading (the result is then partial and unfaulted). */
  cancelled?: () => boolean;
}

export type XmltvSource = string | AsyncIterable<string | Uint8Array>;

/** Longest entity body read (`#x10FFFF`); a longer run before ";" is no entity. */
const ENTITY_MAX = 9;

/** The named entity of text[from, to) by its letters: one of the five, or undefined. */
function namedEntity(text: string, from: number, to: number): string | undefined {
  const c = text.charCodeAt(from);
  const length = to - from;
  if (length === 2 && text.charCodeAt(from + 1) === 116) return c === 108 ? "<" : c === 103 ? ">" : undefined;
  if (length === 3) return c === 97 && text.startsWith("mp", from + 1) ? "&" : undefined;
  if (length === 4) return c === 113 && text.startsWith("uot", from + 1) ? '"' : c === 97 && text.startsWith("pos", from + 1) ? "'" : undefined;
  return undefined;
}

/** The text of the entity body text[from, to) ("amp", "#38", "#x26"), or undefined when it is none. */
function entityText(text: string, from: number, to: number): string | undefined {
  if (text.charCodeAt(from) !== 35) return namedEntity(text, from, to);
  const hex = text.charCodeAt(from + 1) === 120 || text.charCodeAt(from + 1) === 88;
  let i = from + (hex ? 2 : 1);
  if (i >= to) return undefined;
  let code = 0;
  for (; i < to; i++) {
    const c = text.charCodeAt(i);
    const d = c >= 48 && c <= 57 ? c - 48 : hex && c >= 97 && c <= 102 ? c - 87 : hex && c >= 65 && c <= 70 ? c - 55 : -1;
    if (d < 0) return undefined;
    code = code * (hex ? 16 : 10) + d;
  }
  return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : undefined;
}

/** Character and the five predefined entities decoded; unknown ones stay as written. */
export function decodeEntities(text: string): string {
  let amp = text.indexOf("&");
  if (amp < 0) return text;
  let out = "";
  let from = 0;
  while (amp >= 0) {
    const semi = text.indexOf(";", amp + 1);
    if (semi < 0) break;
    const value = semi - amp - 1 <= ENTITY_MAX ? entityText(text, amp + 1, semi) : undefined;
    if (value === undefined) {
      amp = text.indexOf("&", amp + 1);
      continue;
    }
    out += text.slice(from, amp) + value;
    from = semi + 1;
    amp = text.indexOf("&", from);
  }
  return from === 0 ? text : out + text.slice(from);
}

function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (!(d >= 0 && d <= 9)) return NaN;
    n = n * 10 + d;
  }
  return n;
}

/**
 * UTC milliseconds of an XMLTV time ("20250101203000 +0200"); a time without an offset is UTC.
 * NaN when it does not read. Read by hand: a guide has two per programme.
 */
export function parseXmltvTime(text: string | undefined): number {
  if (!text) return NaN;
  let i = 0;
  while (text.charCodeAt(i) === 32) i++;
  const year = digitsAt(text, i, 4);
  const month = digitsAt(text, i + 4, 2);
  const day = digitsAt(text, i + 6, 2);
  if (!(year === year && month === month && day === day)) return NaN;
  i += 8;
  const parts = [0, 0, 0];
  for (let k = 0; k < 3; k++) {
    const two = digitsAt(text, i, 2);
    if (two !== two) break;
    parts[k] = two;
    i += 2;
  }
  // fractions of seconds and the like are not read
  while (i < text.length && text.charCodeAt(i) !== 43 && text.charCodeAt(i) !== 45 && text.charCodeAt(i) !== 90) {
    if (text.charCodeAt(i) !== 32 && text.charCodeAt(i) !== 9) break;
    i++;
  }
  const utc = Date.UTC(year, month - 1, day, parts[0], parts[1], parts[2]);
  const sign = text.charCodeAt(i);
  if (sign !== 43 && sign !== 45) return utc;
  const hours = digitsAt(text, i + 1, 2);
  const colon = text.charCodeAt(i + 3) === 58 ? 1 : 0;
  const minutes = digitsAt(text, i + 3 + colon, 2);
  if (hours !== hours || minutes !== minutes) return utc;
  return utc - (sign === 45 ? -1 : 1) * (hours * 60 + minutes) * 60000;
}

function digitsIn(buf: Uint8Array, to: number, at: number, count: number): number {
  if (at + count > to) return NaN;
  let n = 0;
  for (let k = at; k < at + count; k++) {
    const d = buf[k] - 48;
    if (!(d >= 0 && d <= 9)) return NaN;
    n = n * 10 + d;
  }
  return n;
}

/** Date.UTC of a day at midnight, by the days-from-civil arithmetic: the same for every valid month, and much cheaper. */
function utcOf(year: number, month: number, day: number): number {
  if (month < 1 || month > 12) return Date.UTC(year, month - 1, day);
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return (era * 146097 + dayOfEra - 719468) * 86400000;
}

/** A byte twin of `parseXmltvTime`, read in place: a guide has two times per programme. */
function timeIn(buf: Uint8Array, from: number, to: number): number {
  let i = from;
  while (buf[i] === 32 && i < to) i++;
  const year = digitsIn(buf, to, i, 4);
  const month = digitsIn(buf, to, i + 4, 2);
  const day = digitsIn(buf, to, i + 6, 2);
  if (!(year === year && month === month && day === day)) return NaN;
  i += 8;
  let hour = 0;
  let minute = 0;
  let second = 0;
  for (let k = 0; k < 3; k++) {
    const two = digitsIn(buf, to, i, 2);
    if (two !== two) break;
    if (k === 0) hour = two;
    else if (k === 1) minute = two;
    else second = two;
    i += 2;
  }
  while (i < to && buf[i] !== 43 && buf[i] !== 45 && buf[i] !== 90) {
    if (buf[i] !== 32 && buf[i] !== 9) break;
    i++;
  }
  const utc = utcOf(year, month, day) + ((hour * 60 + minute) * 60 + second) * 1000;
  const sign = i < to ? buf[i] : 0;
  if (sign !== 43 && sign !== 45) return utc;
  const hours = digitsIn(buf, to, i + 1, 2);
  const colon = buf[i + 3] === 58 ? 1 : 0;
  const minutes = digitsIn(buf, to, i + 3 + colon, 2);
  if (hours !== hours || minutes !== minutes) return utc;
  return utc - (sign === 45 ? -1 : 1) * (hours * 60 + minutes) * 60000;
}

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
const TV = ascii("tv");
const CHANNEL = ascii("channel");
const PROGRAMME = ascii("programme");
const DISPLAY_NAME = ascii("display-name");
const ICON = ascii("icon");
const TITLE = ascii("title");
const SUB_TITLE = ascii("sub-title");
const DESC = ascii("desc");
const CATEGORY = ascii("category");
const CDATA_OPEN = ascii("<![CDATA[");
const EMPTY = new Uint8Array(0);

/** Whether buf holds `word` at `at`. */
function bytesAt(buf: Uint8Array, at: number, word: Uint8Array): boolean {
  if (at + word.length > buf.length) return false;
  for (let k = 0; k < word.length; k++) if (buf[at + k] !== word[k]) return false;
  return true;
}

/** The byte at `at` ends a name: white space, ">", "/", or the end of the buffer. */
function isNameEnd(buf: Uint8Array, at: number): boolean {
  const c = buf[at];
  return c === 32 || c === 62 || c === 47 || c === 9 || c === 10 || c === 13 || at >= buf.length;
}

/** The element named `word` is at `at` (just after "<" or "</"). */
function nameAt(buf: Uint8Array, at: number, word: Uint8Array): boolean {
  return bytesAt(buf, at, word) && isNameEnd(buf, at + word.length);
}

/**
 * Position of `byte` from `from`, or -1. Most runs in a guide are short (names, values, titles):
 * a few steps of a loop cost less than a call into the engine's search, used for longer ones.
 */
function findByte(buf: Uint8Array, byte: number, from: number): number {
  const near = Math.min(buf.length, from + 24);
  for (let k = from; k < near; k++) if (buf[k] === byte) return k;
  return near < buf.length ? buf.indexOf(byte, near) : -1;
}

/** End of the tag opened at `lt` (the position of its `>`), skipping `>` inside quoted values; -1 when not in the buffer. */
function tagEnd(buf: Uint8Array, lt: number): number {
  const length = buf.length;
  for (let k = lt + 1; k < length; k++) {
    const c = buf[k];
    if (c === 62) return k;
    if (c === 34 || c === 39) {
      const close = findByte(buf, c, k + 1);
      if (close < 0) return -1;
      k = close;
    }
  }
  return -1;
}

/**
 * The attributes of the tag text (from, gt), as start and end offsets of each value, in the order
 * of `names`; -1 for one that is absent. Read once along the tag, without a string per attribute.
 */
function attributesIn(buf: Uint8Array, from: number, gt: number, names: readonly Uint8Array[], out: Int32Array): void {
  out.fill(-1);
  let i = from;
  while (i < gt) {
    const c = buf[i];
    if (c === 32 || c === 9 || c === 10 || c === 13 || c === 47) {
      i++;
      continue;
    }
    const nameFrom = i;
    while (i < gt && buf[i] !== 61 && buf[i] !== 32 && buf[i] !== 9 && buf[i] !== 10 && buf[i] !== 13) i++;
    const nameTo = i;
    while (i < gt && (buf[i] === 32 || buf[i] === 9 || buf[i] === 10 || buf[i] === 13)) i++;
    if (buf[i] !== 61) continue;
    i++;
    while (i < gt && (buf[i] === 32 || buf[i] === 9 || buf[i] === 10 || buf[i] === 13)) i++;
    const quote = buf[i];
    if (quote !== 34 && quote !== 39) return;
    const close = findByte(buf, quote, i + 1);
    if (close < 0 || close > gt) return;
    for (let n = 0; n < names.length; n++) {
      const name = names[n];
      if (out[2 * n] < 0 && nameTo - nameFrom === name.length && bytesAt(buf, nameFrom, name)) {
        out[2 * n] = i + 1;
        out[2 * n + 1] = close;
        break;
      }
    }
    i = close + 1;
  }
}

const PROGRAMME_ATTRIBUTES = [ascii("channel"), ascii("start"), ascii("stop")];
const ID_ATTRIBUTE = [ascii("id")];
const SRC_ATTRIBUTE = [ascii("src")];

/** The encoding an XML declaration names, when the engine knows it. */
function declaredEncoding(buf: Uint8Array, from: number, to: number): string | undefined {
  let head = "";
  for (let i = from; i < to && i < from + 200; i++) head += String.fromCharCode(buf[i]);
  const m = /encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head);
  if (!m) return undefined;
  try {
    return new TextDecoder(m[1]).encoding;
  } catch {
    return undefined;
  }
}

const enum Field {
  None,
  DisplayName,
  Title,
  SubTitle,
  Desc,
  Category,
}

interface OpenProgramme {
  channel: string;
  start: number;
  stop: number;
  title?: string;
  subTitle?: string;
  desc?: string;
  categories?: string[];
}

/** Texts up to this many bytes go through the table of short texts; it has this many places. */
const SHORT_MAX = 32;
const SHORT_SLOTS = 8191;

/**
 * The reader proper: `push` bytes in pieces of any size, then `end`. It looks for "<" and the
 * few tag names a guide is made of in the bytes themselves, and decodes only the texts it keeps;
 * a buffer holds at most one unfinished construct between pieces, so any cut gives the same
 * result. Channels and programmes go to the callbacks as their closing tags are read; a
 * programme's `stop` is NaN when absent.
 */
export class XmltvReader {
  private buf: Uint8Array = EMPTY;
  private joined: Uint8Array = EMPTY;
  private consumed = 0;
  private started = false;
  private rootClosed = false;
  private sawRoot = false;
  private fault: XmltvFault | undefined;
  private decoder: TextDecoder;
  /** For a text cut inside a letter by a piece boundary: holds the letter's first bytes. */
  private partial: TextDecoder | undefined;
  private midLetter = false;
  private channel: XmltvChannel | undefined;
  /** The programme open, kept field by field: it becomes one record of a fixed shape when it closes. */
  private programmeOpen = false;
  private pChannel = "";
  private pStart = 0;
  private pStop = NaN;
  private pTitle: string | undefined;
  private pSubTitle: string | undefined;
  private pDesc: string | undefined;
  private pCategories: string[] | undefined;
  private field = Field.None;
  private fieldName: Uint8Array = EMPTY;
  private fieldText = "";
  private fieldSkip = false;
  private readonly spans = new Int32Array(6);
  /** The last programme's channel as bytes, its id and whether it is kept: a guide lists a channel's programmes together. */
  private lastChannel: Uint8Array = EMPTY;
  private lastId = "";
  private lastKept = false;
  /** The table of short texts: each place's bytes side by side, their lengths (plus one; 0 is empty), and their texts. */
  private readonly shortPool = new Uint8Array(SHORT_SLOTS * SHORT_MAX);
  private readonly shortLengths = new Int32Array(SHORT_SLOTS);
  private readonly shortTexts: string[] = new Array<string>(SHORT_SLOTS).fill("");

  constructor(
    private readonly onChannel: (channel: XmltvChannel) => void,
    private readonly programmes: ProgrammeCollector,
    private readonly keepChannel?: (id: string) => boolean,
    /** Set when the bytes are text encoded here as UTF-8: a declared encoding is then not theirs. */
    private readonly utf8Only = false,
  ) {
    this.decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  }

  get faulted(): XmltvFault | undefined {
    return this.fault;
  }

  /** Bytes read so far. */
  get bytes(): number {
    return this.consumed + this.buf.length;
  }

  push(bytes: Uint8Array): void {
    if (this.fault || this.rootClosed || bytes.length === 0) return;
    if (this.buf.length) {
      // the unfinished rest and the new piece, in one buffer used again for every piece: a new
      // one each time would be a guide's worth of buffers for the collector to count
      const need = this.buf.length + bytes.length;
      if (this.joined.length < need) this.joined = new Uint8Array(Math.max(need, 2 * this.joined.length));
      const joined = this.joined.subarray(0, need);
      joined.set(this.buf);
      joined.set(bytes, this.buf.length);
      this.buf = joined;
    } else {
      this.buf = bytes;
    }
    this.scan();
  }

  /** Gives the fault, if any: a guide that stops before its closing tag is truncated. */
  end(): XmltvFault | undefined {
    if (!this.fault && !this.rootClosed) this.fault = this.sawRoot ? { reason: "truncated" } : { reason: "invalid" };
    this.buf = EMPTY;
    return this.fault;
  }

  private decode(from: number, to: number): string {
    const part = this.buf.subarray(from, to);
    if (this.midLetter) {
      this.midLetter = false;
      return (this.partial as TextDecoder).decode(part);
    }
    return this.decoder.decode(part);
  }

  private scan(): void {
    const buf = this.buf;
    const length = buf.length;
    let pos = 0;
    if (!this.started) {
      // a byte order mark, perhaps cut by the first boundary
      if (length < 3 && buf[0] === 0xef && (length < 2 || buf[1] === 0xbb)) return;
      this.started = true;
      if (buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf) pos = 3;
    }
    while (pos < length) {
      // a description runs long: the engine's search from its start
      const lt = this.field === Field.Desc ? buf.indexOf(60, pos) : findByte(buf, 60, pos);
      if (lt < 0) {
        // text up to the end may still be followed by more of the same text node
        if (this.field !== Field.None) pos = this.partialText(pos);
        else pos = length;
        break;
      }
      if (lt > pos && this.field !== Field.None) this.text(pos, lt);
      if (lt + 1 >= length) {
        pos = lt;
        break;
      }
      const c = buf[lt + 1];
      if (c === 33) {
        // <!-- -->, <![CDATA[ ]]>, <!DOCTYPE>
        if (length - lt < 4) { pos = lt; break; }
        if (buf[lt + 2] === 45 && buf[lt + 3] === 45) {
          const close = findSequence(buf, lt + 4, 45, 45, 62);
          if (close < 0) { pos = lt; break; }
          pos = close + 3;
        } else if (bytesAt(buf, lt, CDATA_OPEN)) {
          const close = findSequence(buf, lt + 9, 93, 93, 62);
          if (close < 0) { pos = lt; break; }
          if (this.field !== Field.None && !this.fieldSkip) this.fieldText += this.decode(lt + 9, close);
          pos = close + 3;
        } else if (length - lt < 9 && bytesAt(CDATA_OPEN, 0, buf.subarray(lt))) {
          pos = lt;
          break;
        } else {
          const bracket = buf.indexOf(91, lt);
          const gt = buf.indexOf(62, lt);
          if (gt < 0) { pos = lt; break; }
          if (bracket >= 0 && bracket < gt) {
            const close = findSequence(buf, bracket, 93, 62, -1);
            if (close < 0) { pos = lt; break; }
            pos = close + 2;
          } else {
            pos = gt + 1;
          }
        }
        continue;
      }
      if (c === 63) {
        const close = findSequence(buf, lt + 2, 63, 62, -1);
        if (close < 0) { pos = lt; break; }
        if (!this.utf8Only && this.consumed + lt < 4) {
          const encoding = declaredEncoding(buf, lt, close);
          if (encoding && encoding !== "utf-8") {
            this.decoder = new TextDecoder(encoding, { ignoreBOM: true });
            this.partial = undefined;
            this.shortLengths.fill(0);
          }
        }
        pos = close + 2;
        continue;
      }
      if (c === 47) {
        // closing tags are short: a loop beats a call into the engine
        let gt = lt + 2;
        while (gt < length && buf[gt] !== 62) gt++;
        if (gt >= length) { pos = lt; break; }
        this.closeTag(lt + 2, gt);
        pos = gt + 1;
      } else {
        const gt = tagEnd(buf, lt);
        if (gt < 0) { pos = lt; break; }
        this.openTag(lt, gt);
        pos = gt + 1;
      }
      if (this.fault || this.rootClosed) {
        pos = length;
        break;
      }
    }
    this.consumed += pos;
    this.buf = pos >= length ? EMPTY : buf.slice(pos);
  }

  /**
   * Text of an open field running to the end of the buffer: decoded now up to an entity cut by
   * the boundary (which waits for the rest); a letter cut there waits in the partial decoder.
   */
  private partialText(pos: number): number {
    const buf = this.buf;
    const amp = buf.lastIndexOf(38);
    const cut = amp >= pos && buf.indexOf(59, amp) < 0 ? amp : buf.length;
    if (cut > pos && !this.fieldSkip) {
      this.partial ??= new TextDecoder(this.decoder.encoding, { ignoreBOM: true });
      const text = this.partial.decode(buf.subarray(pos, cut), { stream: true });
      this.midLetter = true;
      if (text) this.fieldText += decodeEntities(text);
    }
    return cut;
  }

  /** Text of a field: entities decoded here, CDATA sections (added in `scan`) taken as written. */
  private text(from: number, to: number): void {
    if (this.fieldSkip) return;
    if (to - from <= SHORT_MAX && !this.midLetter) {
      this.fieldText += this.shortText(from, to);
      return;
    }
    const text = this.decode(from, to);
    this.fieldText += text.indexOf("&") >= 0 ? decodeEntities(text) : text;
  }

  /**
   * A short text through a table of those seen before, found by a hash of its bytes: a guide
   * repeats its categories, sub-titles and series titles thousands of times, and each is then
   * neither decoded again nor held twice.
   */
  private shortText(from: number, to: number): string {
    const buf = this.buf;
    const length = to - from;
    let hash = 0x811c9dc5 ^ length;
    for (let k = from; k < to; k++) hash = Math.imul(hash ^ buf[k], 0x01000193);
    const slot = (hash >>> 0) % SHORT_SLOTS;
    const pool = this.shortPool;
    const at = slot * SHORT_MAX;
    if (this.shortLengths[slot] === length + 1) {
      let same = true;
      for (let k = 0; same && k < length; k++) same = pool[at + k] === buf[from + k];
      if (same) return this.shortTexts[slot];
    }
    const decoded = this.decoder.decode(buf.subarray(from, to));
    const text = decoded.indexOf("&") >= 0 ? decodeEntities(decoded) : decoded;
    for (let k = 0; k < length; k++) pool[at + k] = buf[from + k];
    this.shortLengths[slot] = length + 1;
    this.shortTexts[slot] = text;
    return text;
  }

  /** An attribute's value, entities decoded and trimmed; undefined when absent. */
  private value(index: number): string | undefined {
    const from = this.spans[2 * index];
    if (from < 0) return undefined;
    const text = this.decoder.decode(this.buf.subarray(from, this.spans[2 * index + 1]));
    return (text.indexOf("&") >= 0 ? decodeEntities(text) : text).trim();
  }

  private openField(field: Field, name: Uint8Array, skip: boolean): void {
    this.field = field;
    this.fieldName = name;
    this.fieldText = "";
    this.fieldSkip = skip;
  }

  private openTag(lt: number, gt: number): void {
    const buf = this.buf;
    const name = lt + 1;
    const selfClosing = buf[gt - 1] === 47;
    if (this.field !== Field.None) return;
    if (this.programmeOpen) {
      if (selfClosing) return;
      // only the first title (and sub-title, description) of several languages is kept
      const c = buf[name];
      if (c === 116 && nameAt(buf, name, TITLE)) this.openField(Field.Title, TITLE, this.pTitle !== undefined);
      else if (c === 100 && nameAt(buf, name, DESC)) this.openField(Field.Desc, DESC, this.pDesc !== undefined);
      else if (c === 115 && nameAt(buf, name, SUB_TITLE)) this.openField(Field.SubTitle, SUB_TITLE, this.pSubTitle !== undefined);
      else if (c === 99 && nameAt(buf, name, CATEGORY)) this.openField(Field.Category, CATEGORY, false);
      return;
    }
    const channel = this.channel;
    if (channel) {
      if (nameAt(buf, name, DISPLAY_NAME)) {
        if (!selfClosing) this.openField(Field.DisplayName, DISPLAY_NAME, false);
      } else if (nameAt(buf, name, ICON) && channel.icon === undefined) {
        attributesIn(buf, name + 4, gt, SRC_ATTRIBUTE, this.spans);
        const src = this.value(0);
        if (src) channel.icon = src;
      }
      return;
    }
    if (nameAt(buf, name, PROGRAMME)) {
      const spans = this.spans;
      attributesIn(buf, name + 9, gt, PROGRAMME_ATTRIBUTES, spans);
      const channelId = this.programmeChannel(spans[0], spans[1]);
      const start = spans[2] < 0 ? NaN : timeIn(buf, spans[2], spans[3]);
      // a programme not kept leaves none open: its inner elements are passed over
      if (channelId === undefined || !(start === start)) return;
      let stop = spans[4] < 0 ? NaN : timeIn(buf, spans[4], spans[5]);
      if (!(stop > start)) stop = NaN;
      // one outside the window counts only for its start, and its texts are not read at all
      if (this.programmes.outside(channelId, start, stop)) return;
      if (selfClosing) {
        this.programmes.add({ channel: channelId, start, stop, title: "" });
        return;
      }
      this.programmeOpen = true;
      this.pChannel = channelId;
      this.pStart = start;
      this.pStop = stop;
      this.pTitle = this.pSubTitle = this.pDesc = this.pCategories = undefined;
      return;
    }
    if (nameAt(buf, name, CHANNEL)) {
      attributesIn(buf, name + 7, gt, ID_ATTRIBUTE, this.spans);
      const created: XmltvChannel = { id: this.value(0) ?? "", names: [] };
      if (!selfClosing) this.channel = created;
      else if (created.id) {
        this.lastChannel = EMPTY;
        this.onChannel(created);
      }
      return;
    }
    if (nameAt(buf, name, TV)) this.sawRoot = true;
  }

  private closeProgramme(): void {
    this.programmeOpen = false;
    const channel = this.pChannel;
    const start = this.pStart;
    const stop = this.pStop;
    const title = this.pTitle ?? "";
    const subTitle = this.pSubTitle;
    const desc = this.pDesc;
    const categories = this.pCategories;
    this.pTitle = this.pSubTitle = this.pDesc = this.pCategories = undefined;
    // the usual programme in one literal, so that every record has the same compact shape
    if (subTitle !== undefined && desc !== undefined && categories !== undefined) {
      this.programmes.add({ channel, start, stop, title, subTitle, desc, categories });
      return;
    }
    const programme: OpenProgramme = { channel, start, stop, title };
    if (subTitle !== undefined) programme.subTitle = subTitle;
    if (desc !== undefined) programme.desc = desc;
    if (categories !== undefined) programme.categories = categories;
    this.programmes.add(programme);
  }

  /** The id of a programme's channel when it is kept; undefined when it is not (or has none). */
  private programmeChannel(from: number, to: number): string | undefined {
    if (from < 0) return undefined;
    const buf = this.buf;
    const last = this.lastChannel;
    let same = to - from === last.length;
    for (let k = 0; same && k < last.length; k++) same = buf[from + k] === last[k];
    if (!same) {
      this.lastChannel = buf.slice(from, to);
      this.lastId = this.value(0) ?? "";
      this.lastKept = this.lastId !== "" && (!this.keepChannel || this.keepChannel(this.lastId));
    }
    return this.lastKept ? this.lastId : undefined;
  }

  private closeTag(name: number, gt: number): void {
    const buf = this.buf;
    if (this.field !== Field.None) {
      if (!nameAt(buf, name, this.fieldName)) return;
      const field = this.field;
      const skip = this.fieldSkip;
      const text = this.fieldText;
      this.field = Field.None;
      this.fieldText = "";
      if (this.midLetter) this.decode(gt, gt);
      if (skip) return;
      const value = text.trim();
      if (field === Field.DisplayName) {
        if (value && this.channel) this.channel.names.push(value);
        return;
      }
      // an empty text is no text: a later language's may stand in
      if (!this.programmeOpen || !value) return;
      if (field === Field.Title) this.pTitle = value;
      else if (field === Field.SubTitle) this.pSubTitle = value;
      else if (field === Field.Desc) this.pDesc = value;
      // an array of one to begin with: an empty one grows room for seventeen at its first push
      else if (this.pCategories === undefined) this.pCategories = [value];
      else this.pCategories.push(value);
      return;
    }
    if (nameAt(buf, name, PROGRAMME)) {
      if (this.programmeOpen) this.closeProgramme();
      return;
    }
    if (nameAt(buf, name, CHANNEL)) {
      const channel = this.channel;
      this.channel = undefined;
      // a channel read may change which programmes are kept
      this.lastChannel = EMPTY;
      if (channel?.id) this.onChannel(channel);
      return;
    }
    if (nameAt(buf, name, TV) && gt > 0) this.rootClosed = true;
  }
}

/** Position of the bytes a, b (and c, unless -1) from `from`; -1 when not in the buffer. */
function findSequence(buf: Uint8Array, from: number, a: number, b: number, c: number): number {
  let at = buf.indexOf(a, from);
  while (at >= 0) {
    if (buf[at + 1] === b && (c < 0 || buf[at + 2] === c)) return at;
    at = buf.indexOf(a, at + 1);
  }
  return -1;
}

/** Text encoded as UTF-8 a slice at a time, a surrogate pair cut by a piece boundary kept whole. */
class TextBytes {
  private readonly encoder = new TextEncoder();
  private high = "";

  *encode(text: string, last: boolean): Generator<Uint8Array> {
    const SLICE = 1 << 20;
    let from = 0;
    let whole = this.high + text;
    this.high = "";
    if (!last && whole.length > 0) {
      const end = whole.charCodeAt(whole.length - 1);
      if (end >= 0xd800 && end <= 0xdbff) {
        this.high = whole.slice(-1);
        whole = whole.slice(0, -1);
      }
    }
    while (from < whole.length) {
      let to = Math.min(whole.length, from + SLICE);
      const end = whole.charCodeAt(to - 1);
      if (to < whole.length && end >= 0xd800 && end <= 0xdbff) to--;
      yield this.encoder.encode(whole.slice(from, to));
      from = to;
    }
  }

  *flush(): Generator<Uint8Array> {
    if (this.high) yield* this.encode("", true);
  }
}

/**
 * A guide's channels and programmes. Times are UTC milliseconds; texts decoded and trimmed; of
 * titles repeated by language the first is kept; a programme without a stop ends where the next
 * one on its channel starts (and is left out when none follows: its end is unknown). A guide that
 * breaks off keeps what was read and names the fault.
 */
export async function parseXmltv(source: XmltvSource, options: XmltvOptions = {}): Promise<XmltvResult> {
  const channels: XmltvChannel[] = [];
  const collector = new ProgrammeCollector(options.window);
  const onChannel = (channel: XmltvChannel) => {
    channels.push(channel);
    options.onChannel?.(channel);
  };
  let fault: XmltvFault | undefined;
  let reader: XmltvReader | undefined;
  const readerFor = (utf8Only: boolean) => (reader ??= new XmltvReader(onChannel, collector, options.keepChannel, utf8Only));
  if (typeof source === "string") {
    const text = new TextBytes();
    const r = readerFor(true);
    for (const bytes of text.encode(source, true)) r.push(bytes);
  } else {
    const text = new TextBytes();
    try {
      for await (const piece of source) {
        const r = readerFor(typeof piece === "string");
        if (typeof piece === "string") for (const bytes of text.encode(piece, false)) r.push(bytes);
        else r.push(piece);
        options.onProgress?.(r.bytes);
        if (r.faulted) break;
        if (options.cancelled?.()) return { channels, programmes: collector.finish() };
      }
      if (reader) for (const bytes of text.flush()) reader.push(bytes);
    } catch (error) {
      fault = { reason: "read", message: error instanceof Error ? error.message : String(error) };
    }
  }
  const ended = readerFor(true).end();
  fault ??= ended;
  const programmes = collector.finish();
  return fault ? { channels, programmes, fault } : { channels, programmes };
}

/**
 * Holds programmes until the guide ends, so that one without a stop can end at the next start on
 * its channel whatever order the guide lists them in. With a window, a programme that ends
 * outside it is dropped at once and only its start is kept (it may be the end of another).
 */
export class ProgrammeCollector {
  private kept: OpenProgramme[] = [];
  private readonly openEnded = new Map<string, number[]>();
  private readonly starts = new Map<string, number[]>();

  constructor(private readonly window?: { from: number; to: number }) {}

  /**
   * Whether a programme from `start` to `stop` (NaN: unknown) ends outside the window; its start
   * is then kept alone, and the programme need not be read.
   */
  outside(channel: string, start: number, stop: number): boolean {
    const { window } = this;
    if (!window || (start < window.to && !(stop <= window.from))) return false;
    let list = this.starts.get(channel);
    if (!list) this.starts.set(channel, (list = []));
    list.push(start);
    return true;
  }

  add(programme: OpenProgramme): void {
    const { window } = this;
    const hasStop = programme.stop === programme.stop;
    if (window && (programme.start >= window.to || (hasStop && programme.stop <= window.from))) {
      let list = this.starts.get(programme.channel);
      if (!list) this.starts.set(programme.channel, (list = []));
      list.push(programme.start);
      return;
    }
    if (!hasStop) {
      let list = this.openEnded.get(programme.channel);
      if (!list) this.openEnded.set(programme.channel, (list = []));
      list.push(this.kept.length);
    }
    this.kept.push(programme);
  }

  finish(): XmltvProgramme[] {
    const ends = new Map<string, number[]>();
    if (this.openEnded.size > 0) {
      for (const p of this.kept) {
        if (!this.openEnded.has(p.channel)) continue;
        let list = ends.get(p.channel);
        if (!list) ends.set(p.channel, (list = []));
        list.push(p.start);
      }
      for (const [channel, list] of ends) {
        const more = this.starts.get(channel);
        if (more) for (const s of more) list.push(s);
        list.sort((a, b) => a - b);
      }
      for (const [channel, indexes] of this.openEnded) {
        const list = ends.get(channel) ?? [];
        for (const index of indexes) {
          const p = this.kept[index];
          p.stop = firstAfter(list, p.start);
        }
      }
    }
    const { window } = this;
    if (!window && this.openEnded.size === 0) {
      // every record (each given a title when it was read) is kept as it is
      const all = this.kept as XmltvProgramme[];
      this.kept = [];
      return all;
    }
    const out: XmltvProgramme[] = [];
    for (const p of this.kept) {
      if (!(p.stop === p.stop)) continue;
      if (window && p.stop <= window.from) continue;
      // the records become the result as they are: a guide's worth of copies is not made
      if (p.title === undefined) p.title = "";
      out.push(p as XmltvProgramme);
    }
    this.kept.length = 0;
    return out;
  }
}

/** The first value of the sorted list greater than `at`; NaN when none. */
function firstAfter(sorted: readonly number[], at: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] <= at) lo = mid + 1;
    else hi = mid;
  }
  return lo < sorted.length ? sorted[lo] : NaN;
}
