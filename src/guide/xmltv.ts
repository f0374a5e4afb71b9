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
  /** Called with the number of characters read so far, after each chunk. */
  onProgress?: (chars: number) => void;
  /** Asked after each chunk; true stops reading (the result is then partial and unfaulted). */
  cancelled?: () => boolean;
}

export type XmltvSource = string | AsyncIterable<string | Uint8Array>;

const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
/** Longest entity body read (`#x10FFFF`); a longer run before ";" is no entity. */
const ENTITY_MAX = 9;

/** The text of the entity body text[from, to) ("amp", "#38", "#x26"), or undefined when it is none. */
function entityText(text: string, from: number, to: number): string | undefined {
  if (text.charCodeAt(from) === 35) {
    const hex = text.charCodeAt(from + 1) === 120 || text.charCodeAt(from + 1) === 88;
    const digits = text.slice(from + (hex ? 2 : 1), to);
    if (!(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) return undefined;
    const code = parseInt(digits, hex ? 16 : 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : undefined;
  }
  return NAMED_ENTITIES[text.slice(from, to)];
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

/**
 * The value of attribute `name` in the tag text[from, to), decoded; undefined when absent.
 * Found in place: a guide's programme tags are most of its tags.
 */
function attributeIn(text: string, from: number, to: number, name: string): string | undefined {
  let at = text.indexOf(name, from);
  while (at >= 0 && at < to) {
    const before = text.charCodeAt(at - 1);
    let eq = at + name.length;
    while (text.charCodeAt(eq) === 32) eq++;
    if ((before === 32 || before === 9 || before === 10 || before === 13) && text.charCodeAt(eq) === 61) {
      let q = eq + 1;
      while (text.charCodeAt(q) === 32) q++;
      const quote = text.charCodeAt(q);
      if (quote !== 34 && quote !== 39) return undefined;
      const close = text.indexOf(quote === 34 ? '"' : "'", q + 1);
      if (close < 0 || close > to) return undefined;
      return decodeEntities(text.slice(q + 1, close));
    }
    at = text.indexOf(name, at + 1);
  }
  return undefined;
}

/** End of the tag opened at `lt` (the position of its `>`), skipping `>` inside quoted values; -1 when not in the buffer. */
function tagEnd(buf: string, lt: number): number {
  let from = lt + 1;
  for (;;) {
    const gt = buf.indexOf(">", from);
    if (gt < 0) return -1;
    let quote = -1;
    for (let k = from; k < gt; k++) {
      const c = buf.charCodeAt(k);
      if (c === 34 || c === 39) {
        quote = k;
        break;
      }
    }
    if (quote < 0) return gt;
    const close = buf.indexOf(buf.charCodeAt(quote) === 34 ? '"' : "'", quote + 1);
    if (close < 0) return -1;
    from = close + 1;
  }
}

function isNameEnd(c: number): boolean {
  // white space, ">", "/", or the end of the buffer (NaN)
  return c === 32 || c === 62 || c === 47 || c === 9 || c === 10 || c === 13 || c !== c;
}

const enum Field {
  None,
  DisplayName,
  Title,
  SubTitle,
  Desc,
  Category,
}

const FIELDS: readonly [string, Field][] = [
  ["title", Field.Title],
  ["desc", Field.Desc],
  ["sub-title", Field.SubTitle],
  ["category", Field.Category],
];

interface OpenProgramme {
  channel: string;
  start: number;
  stop: number;
  title?: string;
  subTitle?: string;
  desc?: string;
  categories?: string[];
}

/**
 * The reader proper: `push` text in pieces of any size, then `end`. Channels and programmes go
 * to the callbacks as their closing tags are read; a programme's `stop` is NaN when absent.
 */
export class XmltvReader {
  private buf = "";
  private consumed = 0;
  private rootClosed = false;
  private sawRoot = false;
  private fault: XmltvFault | undefined;
  private channel: XmltvChannel | undefined;
  private programme: OpenProgramme | undefined;
  private field = Field.None;
  private fieldName = "";
  private fieldText = "";
  private fieldSkip = false;

  constructor(
    private readonly onChannel: (channel: XmltvChannel) => void,
    private readonly onProgramme: (programme: OpenProgramme) => void,
    private readonly keepChannel?: (id: string) => boolean,
  ) {}

  get faulted(): XmltvFault | undefined {
    return this.fault;
  }

  get chars(): number {
    return this.consumed + this.buf.length;
  }

  push(text: string): void {
    if (this.fault || this.rootClosed) return;
    this.buf = this.buf.length ? this.buf + text : text;
    this.scan();
  }

  /** Gives the fault, if any: a guide that stops before its closing tag is truncated. */
  end(): XmltvFault | undefined {
    if (!this.fault && !this.rootClosed) this.fault = this.sawRoot ? { reason: "truncated" } : { reason: "invalid" };
    this.buf = "";
    return this.fault;
  }

  private scan(): void {
    const buf = this.buf;
    let pos = 0;
    const length = buf.length;
    while (pos < length) {
      const lt = buf.indexOf("<", pos);
      if (lt < 0) {
        // text up to the end may still be followed by more of the same text node
        if (this.field !== Field.None) {
          const amp = buf.lastIndexOf("&");
          // an entity cut by the chunk boundary waits for the rest
          const cut = amp >= pos && buf.indexOf(";", amp) < 0 ? amp : length;
          this.text(buf, pos, cut);
          pos = cut;
        } else {
          pos = length;
        }
        break;
      }
      if (lt > pos && this.field !== Field.None) this.text(buf, pos, lt);
      const c = buf.charCodeAt(lt + 1);
      if (c !== c) {
        pos = lt;
        break;
      }
      if (c === 33) {
        // <!-- -->, <![CDATA[ ]]>, <!DOCTYPE>
        if (length - lt < 4) { pos = lt; break; }
        if (buf.startsWith("<!--", lt)) {
          const close = buf.indexOf("-->", lt + 4);
          if (close < 0) { pos = lt; break; }
          pos = close + 3;
        } else if (buf.startsWith("<![CDATA[", lt)) {
          const close = buf.indexOf("]]>", lt + 9);
          if (close < 0) { pos = lt; break; }
          if (this.field !== Field.None && !this.fieldSkip) this.fieldText += buf.slice(lt + 9, close);
          pos = close + 3;
        } else if (length - lt < 9 && "<![CDATA[".startsWith(buf.slice(lt))) {
          pos = lt;
          break;
        } else {
          const bracket = buf.indexOf("[", lt);
          const gt = buf.indexOf(">", lt);
          if (gt < 0) { pos = lt; break; }
          if (bracket >= 0 && bracket < gt) {
            const close = buf.indexOf("]>", bracket);
            if (close < 0) { pos = lt; break; }
            pos = close + 2;
          } else {
            pos = gt + 1;
          }
        }
        continue;
      }
      if (c === 63) {
        const close = buf.indexOf("?>", lt + 2);
        if (close < 0) { pos = lt; break; }
        pos = close + 2;
        continue;
      }
      const gt = tagEnd(buf, lt);
      if (gt < 0) { pos = lt; break; }
      if (c === 47) this.closeTag(buf, lt + 2, gt);
      else this.openTag(buf, lt, gt);
      pos = gt + 1;
      if (this.fault || this.rootClosed) {
        pos = length;
        break;
      }
    }
    this.consumed += pos;
    this.buf = pos >= length ? "" : buf.slice(pos);
  }

  /** Text of a field: entities decoded here, CDATA sections (added in `scan`) taken as written. */
  private text(buf: string, from: number, to: number): void {
    if (to > from && !this.fieldSkip) this.fieldText += decodeEntities(buf.slice(from, to));
  }

  private openTag(buf: string, lt: number, gt: number): void {
    const name = lt + 1;
    const selfClosing = buf.charCodeAt(gt - 1) === 47;
    if (this.field !== Field.None) return;
    if (this.programme) {
      for (const [tag, field] of FIELDS) {
        if (buf.startsWith(tag, name) && isNameEnd(buf.charCodeAt(name + tag.length))) {
          if (selfClosing) return;
          // only the first title (and sub-title, description) of several languages is kept
          this.fieldSkip =
            (field === Field.Title && this.programme.title !== undefined) ||
            (field === Field.SubTitle && this.programme.subTitle !== undefined) ||
            (field === Field.Desc && this.programme.desc !== undefined);
          this.field = field;
          this.fieldName = tag;
          this.fieldText = "";
          return;
        }
      }
      return;
    }
    if (this.channel) {
      if (buf.startsWith("display-name", name) && isNameEnd(buf.charCodeAt(name + 12))) {
        if (selfClosing) return;
        this.field = Field.DisplayName;
        this.fieldName = "display-name";
        this.fieldText = "";
        this.fieldSkip = false;
      } else if (buf.startsWith("icon", name) && isNameEnd(buf.charCodeAt(name + 4)) && this.channel.icon === undefined) {
        const src = attributeIn(buf, name + 4, gt, "src")?.trim();
        if (src) this.channel.icon = src;
      }
      return;
    }
    if (buf.startsWith("programme", name) && isNameEnd(buf.charCodeAt(name + 9))) {
      const channel = attributeIn(buf, name + 9, gt, "channel")?.trim() ?? "";
      const start = parseXmltvTime(attributeIn(buf, name + 9, gt, "start"));
      if (!channel || !Number.isFinite(start) || (this.keepChannel && !this.keepChannel(channel))) {
        // its inner elements find no open programme and are passed over
        return;
      }
      let stop = parseXmltvTime(attributeIn(buf, name + 9, gt, "stop"));
      if (!(stop > start)) stop = NaN;
      const programme: OpenProgramme = { channel, start, stop };
      if (selfClosing) this.onProgramme({ ...programme, title: "" });
      else this.programme = programme;
      return;
    }
    if (buf.startsWith("channel", name) && isNameEnd(buf.charCodeAt(name + 7))) {
      const id = attributeIn(buf, name + 7, gt, "id")?.trim() ?? "";
      const channel: XmltvChannel = { id, names: [] };
      if (selfClosing) {
        if (id) this.onChannel(channel);
      } else {
        this.channel = channel;
      }
      return;
    }
    if (buf.startsWith("tv", name) && isNameEnd(buf.charCodeAt(name + 2))) this.sawRoot = true;
  }

  private closeTag(buf: string, name: number, gt: number): void {
    if (this.field !== Field.None) {
      if (!buf.startsWith(this.fieldName, name) || !isNameEnd(buf.charCodeAt(name + this.fieldName.length))) return;
      const value = this.fieldSkip ? "" : ownText(this.fieldText.trim());
      const field = this.field;
      this.field = Field.None;
      this.fieldText = "";
      if (this.fieldSkip) return;
      if (field === Field.DisplayName) {
        if (value && this.channel) this.channel.names.push(value);
        return;
      }
      const programme = this.programme;
      if (!programme) return;
      // an empty text is no text: a later language's may stand in
      if (!value) return;
      if (field === Field.Title) programme.title = value;
      else if (field === Field.SubTitle) programme.subTitle = value;
      else if (field === Field.Desc) programme.desc = value;
      else (programme.categories ??= []).push(value);
      return;
    }
    if (buf.startsWith("programme", name) && isNameEnd(buf.charCodeAt(name + 9))) {
      const programme = this.programme;
      this.programme = undefined;
      if (programme) this.onProgramme(programme);
      return;
    }
    if (buf.startsWith("channel", name) && isNameEnd(buf.charCodeAt(name + 7))) {
      const channel = this.channel;
      this.channel = undefined;
      if (channel?.id) this.onChannel(channel);
      return;
    }
    if (buf.startsWith("tv", name) && isNameEnd(buf.charCodeAt(name + 2)) && gt > 0) this.rootClosed = true;
  }
}

/**
 * The text as a string of its own. V8 gives a slice of 13 or more characters as a view into
 * the piece it came from, so one description kept would keep its whole 64 KB piece alive, and a
 * guide's result all of the guide's text. Joining copies it.
 */
const PAIR = ["", ""];
function ownText(text: string): string {
  if (text.length < 13) return text;
  // two real parts: a join with an empty one may give back the view itself
  PAIR[0] = text.slice(0, -1);
  PAIR[1] = text.charAt(text.length - 1);
  const copy = PAIR.join("");
  PAIR[0] = PAIR[1] = "";
  return copy;
}

/** Streams bytes or text pieces to text; bytes decoded as UTF-8 (or the declared encoding) across piece boundaries. */
async function* textPieces(source: AsyncIterable<string | Uint8Array>): AsyncGenerator<string> {
  let decoder: TextDecoder | undefined;
  for await (const piece of source) {
    if (typeof piece === "string") {
      yield piece;
      continue;
    }
    decoder ??= new TextDecoder(declaredEncoding(piece));
    const text = decoder.decode(piece, { stream: true });
    if (text) yield text;
  }
  const rest = decoder?.decode();
  if (rest) yield rest;
}

/** The encoding named by the XML declaration at the start of the bytes, when the engine knows it; else UTF-8. */
function declaredEncoding(bytes: Uint8Array): string {
  let head = "";
  for (let i = 0; i < Math.min(bytes.length, 200); i++) head += String.fromCharCode(bytes[i]);
  const m = /^(?:\xEF\xBB\xBF)?<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head);
  if (!m) return "utf-8";
  try {
    return new TextDecoder(m[1]).encoding;
  } catch {
    return "utf-8";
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
  const reader = new XmltvReader(
    (channel) => {
      channels.push(channel);
      options.onChannel?.(channel);
    },
    (programme) => collector.add(programme),
    options.keepChannel,
  );
  let fault: XmltvFault | undefined;
  if (typeof source === "string") {
    reader.push(source.charCodeAt(0) === 0xfeff ? source.slice(1) : source);
  } else {
    let first = true;
    try {
      for await (const piece of textPieces(source)) {
        reader.push(first && piece.charCodeAt(0) === 0xfeff ? piece.slice(1) : piece);
        first = false;
        options.onProgress?.(reader.chars);
        if (reader.faulted) break;
        if (options.cancelled?.()) return { channels, programmes: collector.finish() };
      }
    } catch (error) {
      fault = { reason: "read", message: error instanceof Error ? error.message : String(error) };
    }
  }
  const ended = reader.end();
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
  private readonly kept: OpenProgramme[] = [];
  private readonly openEnded = new Map<string, number[]>();
  private readonly starts = new Map<string, number[]>();

  constructor(private readonly window?: { from: number; to: number }) {}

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
    const out: XmltvProgramme[] = [];
    const { window } = this;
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
