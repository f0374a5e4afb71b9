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
const ENTITY = /&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g;

function entity(match: string, body: string): string {
  if (body.charCodeAt(0) === 35) {
    const code = body.charCodeAt(1) === 120 ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : match;
  }
  return NAMED_ENTITIES[body] ?? match;
}

/** Character and the five predefined entities decoded; unknown ones stay as written. */
export function decodeEntities(text: string): string {
  return text.indexOf("&") < 0 ? text : text.replace(ENTITY, entity);
}

const TIME = /^\s*(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?\s*(?:(Z|[+-]\d{2}:?\d{2}))?/;

/**
 * UTC milliseconds of an XMLTV time ("20250101203000 +0200"); a time without an offset is UTC.
 * NaN when it does not read.
 */
export function parseXmltvTime(text: string | undefined): number {
  if (!text) return NaN;
  const m = TIME.exec(text);
  if (!m) return NaN;
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  const zone = m[7];
  if (!zone || zone === "Z") return utc;
  const sign = zone.charCodeAt(0) === 45 ? -1 : 1;
  const digits = zone.replace(":", "");
  const minutes = +digits.slice(1, 3) * 60 + +digits.slice(3, 5);
  return utc - sign * minutes * 60000;
}

/** Attributes of a start tag's text (after its name), values decoded. */
function readAttributes(tag: string, from: number): Map<string, string> {
  const attributes = new Map<string, string>();
  const pattern = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  pattern.lastIndex = from;
  for (let m = pattern.exec(tag); m; m = pattern.exec(tag)) attributes.set(m[1], decodeEntities(m[2] ?? m[3] ?? ""));
  return attributes;
}

/** End of the tag opened at `lt` (the position of its `>`), skipping `>` inside quoted values; -1 when not in the buffer. */
function tagEnd(buf: string, lt: number): number {
  let from = lt + 1;
  for (;;) {
    const gt = buf.indexOf(">", from);
    if (gt < 0) return -1;
    const dq = buf.indexOf('"', from);
    const sq = buf.indexOf("'", from);
    const q = dq < 0 ? sq : sq < 0 ? dq : Math.min(dq, sq);
    if (q < 0 || q > gt) return gt;
    const close = buf.indexOf(q === dq ? '"' : "'", q + 1);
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
        const src = readAttributes(buf.slice(lt, gt), 5).get("src")?.trim();
        if (src) this.channel.icon = src;
      }
      return;
    }
    if (buf.startsWith("programme", name) && isNameEnd(buf.charCodeAt(name + 9))) {
      const attributes = readAttributes(buf.slice(lt, gt), 10);
      const channel = attributes.get("channel")?.trim() ?? "";
      const start = parseXmltvTime(attributes.get("start"));
      if (!channel || !Number.isFinite(start) || (this.keepChannel && !this.keepChannel(channel))) {
        // its inner elements find no open programme and are passed over
        return;
      }
      let stop = parseXmltvTime(attributes.get("stop"));
      if (!(stop > start)) stop = NaN;
      const programme: OpenProgramme = { channel, start, stop };
      if (selfClosing) this.onProgramme({ ...programme, title: "" });
      else this.programme = programme;
      return;
    }
    if (buf.startsWith("channel", name) && isNameEnd(buf.charCodeAt(name + 7))) {
      const id = readAttributes(buf.slice(lt, gt), 8).get("id")?.trim() ?? "";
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
      const value = this.fieldSkip ? "" : this.fieldText.trim();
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
      if (field === Field.Title) programme.title = value;
      else if (field === Field.SubTitle) programme.subTitle = value;
      else if (field === Field.Desc) programme.desc = value;
      else if (value) (programme.categories ??= []).push(value);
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
      out.push(toProgramme(p));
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

function toProgramme(p: OpenProgramme): XmltvProgramme {
  const out: XmltvProgramme = { channel: p.channel, start: p.start, stop: p.stop, title: p.title ?? "" };
  if (p.subTitle) out.subTitle = p.subTitle;
  if (p.desc) out.desc = p.desc;
  if (p.categories && p.categories.length > 0) out.categories = p.categories;
  return out;
}
