// Reads which codecs an MPEG-TS piece carries from its program map, so that a sound or picture the
// device cannot decode is named instead of being dropped in silence (hls.js leaves out AC-3 sound
// and MPEG-2 pictures without an error, mpegts.js every picture it cannot repackage, MPEG-2 among them).

const PACKET = 188;
const SYNC = 0x47;
const PAT_PID = 0;
const PAT_TABLE = 0x00;
const PMT_TABLE = 0x02;

export type TsCodec =
  | "avc"
  | "hevc"
  | "mpeg2video"
  | "mpeg1video"
  | "mpeg4video"
  | "vc1"
  | "avs"
  | "aac"
  | "mp3"
  | "ac-3"
  | "ec-3"
  | "other";

export interface TsStreams {
  video: TsCodec[];
  audio: TsCodec[];
}

const STREAM_TYPES: Record<number, { track: "video" | "audio"; codec: TsCodec }> = {
  0x01: { track: "video", codec: "mpeg1video" },
  0x02: { track: "video", codec: "mpeg2video" },
  0x10: { track: "video", codec: "mpeg4video" },
  0x1b: { track: "video", codec: "avc" },
  0x24: { track: "video", codec: "hevc" },
  0x42: { track: "video", codec: "avs" },
  0xea: { track: "video", codec: "vc1" },
  0x03: { track: "audio", codec: "mp3" },
  0x04: { track: "audio", codec: "mp3" },
  0x0f: { track: "audio", codec: "aac" },
  0x11: { track: "audio", codec: "aac" },
  0x81: { track: "audio", codec: "ac-3" },
  0x87: { track: "audio", codec: "ec-3" },
};

/** DVB carries AC-3 as private data (stream type 6) marked by a descriptor. */
const DVB_AUDIO_DESCRIPTORS: Record<number, TsCodec> = { 0x6a: "ac-3", 0x7a: "ec-3" };

/** Whether a packet starts at `at`: its sync byte, and the next packet's where the bytes reach it. */
function packetAt(bytes: Uint8Array, at: number): boolean {
  return bytes[at] === SYNC && (at + PACKET >= bytes.length || bytes[at + PACKET] === SYNC);
}

/**
 * Reads the first program map of an MPEG-TS as its bytes arrive, in pieces of any size: it finds
 * the packets' rhythm wherever the first piece begins, the program association table on PID 0,
 * then that program's map, each section gathered over as many packets as it spans.
 */
export class ProgramMapReader {
  private carry: Uint8Array = new Uint8Array(0);
  private read = 0;
  private pmtPid: number | undefined;
  /** The section being gathered on `pid`, and the bytes it still lacks once its length is known. */
  private section: { pid: number; bytes: number[] } | undefined;
  private found: TsStreams | undefined;
  private gaveUp = false;

  /** `budget` is how many bytes to read before giving up (a stream without a map, or not TS). */
  constructor(private readonly budget = Number.POSITIVE_INFINITY) {}

  /** True once the map was read or the budget is spent: later pieces need not be pushed. */
  get done(): boolean {
    return this.found !== undefined || this.gaveUp;
  }

  /** Reads a piece; returns the streams once the map is complete, and on every later call. */
  push(piece: Uint8Array): TsStreams | undefined {
    if (this.done) return this.found;
    const bytes = this.carry.length ? concat(this.carry, piece) : piece;
    let at = 0;
    while (at + PACKET <= bytes.length && !this.found) {
      if (!packetAt(bytes, at)) {
        // not at a packet: slide to the next place the rhythm holds
        at += 1;
        continue;
      }
      this.packet(bytes, at);
      at += PACKET;
    }
    this.read += piece.length;
    this.carry = this.found ? new Uint8Array(0) : bytes.slice(at);
    if (!this.found && this.read >= this.budget) {
      this.gaveUp = true;
      this.carry = new Uint8Array(0);
    }
    return this.found;
  }

  private packet(bytes: Uint8Array, at: number): void {
    const b1 = bytes[at + 1] ?? 0;
    if (b1 & 0x80) return; // the transport marked it as damaged
    const pid = ((b1 & 0x1f) << 8) | (bytes[at + 2] ?? 0);
    const wanted = this.pmtPid ?? PAT_PID;
    if (pid !== wanted) return;
    const control = ((bytes[at + 3] ?? 0) >> 4) & 0x03;
    if ((control & 1) === 0) return;
    const payload = control & 2 ? at + 5 + (bytes[at + 4] ?? 0) : at + 4;
    const end = at + PACKET;
    if (payload >= end) return;
    const starts = (b1 & 0x40) !== 0;
    if (!starts) {
      if (this.section?.pid === pid) this.gather(bytes.subarray(payload, end));
      return;
    }
    const pointer = bytes[payload] ?? 0;
    // the bytes before the pointer's mark end the section gathered so far
    if (this.section?.pid === pid) this.gather(bytes.subarray(payload + 1, Math.min(payload + 1 + pointer, end)));
    // the end of the association table moved on to the map's PID
    if (this.found || (this.pmtPid ?? PAT_PID) !== wanted) return;
    const start = payload + 1 + pointer;
    if (start >= end) return;
    this.section = { pid, bytes: [] };
    this.gather(bytes.subarray(start, end));
  }

  private gather(part: Uint8Array): void {
    const section = this.section;
    if (!section) return;
    for (const byte of part) section.bytes.push(byte);
    const have = section.bytes;
    if (have.length < 3) return;
    if (have[0] === 0xff) {
      // stuffing: no table starts here
      this.section = undefined;
      return;
    }
    const length = 3 + ((((have[1] ?? 0) & 0x0f) << 8) | (have[2] ?? 0));
    if (have.length < length) return;
    this.section = undefined;
    const table = Uint8Array.from(have.slice(0, length));
    if (section.pid === PAT_PID && table[0] === PAT_TABLE) this.pmtPid = firstProgramPid(table);
    else if (section.pid === this.pmtPid && table[0] === PMT_TABLE) this.found = programStreams(table);
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** The map PID of the first program that is not the network information table. */
function firstProgramPid(pat: Uint8Array): number | undefined {
  // the header's 8 bytes, then 4 per program, then the 4-byte CRC
  for (let p = 8; p + 4 <= pat.length - 4; p += 4) {
    const program = ((pat[p] ?? 0) << 8) | (pat[p + 1] ?? 0);
    if (program !== 0) return (((pat[p + 2] ?? 0) & 0x1f) << 8) | (pat[p + 3] ?? 0);
  }
  return undefined;
}

function programStreams(pmt: Uint8Array): TsStreams {
  const found: TsStreams = { video: [], audio: [] };
  const end = pmt.length - 4;
  const infoLength = (((pmt[10] ?? 0) & 0x0f) << 8) | (pmt[11] ?? 0);
  for (let p = 12 + infoLength; p + 5 <= end; ) {
    const type = pmt[p] ?? 0;
    const esInfo = (((pmt[p + 3] ?? 0) & 0x0f) << 8) | (pmt[p + 4] ?? 0);
    const known = STREAM_TYPES[type];
    if (known) found[known.track].push(known.codec);
    else if (type === 0x06) {
      for (let d = p + 5; d + 2 <= p + 5 + esInfo && d + 2 <= end; d += 2 + (pmt[d + 1] ?? 0)) {
        const codec = DVB_AUDIO_DESCRIPTORS[pmt[d] ?? 0];
        if (codec) found.audio.push(codec);
      }
    }
    p += 5 + esInfo;
  }
  return found;
}

/** The codecs of the first program map in `bytes`, or undefined when it holds none (not TS, or cut short). */
export function tsStreams(bytes: Uint8Array): TsStreams | undefined {
  return new ProgramMapReader().push(bytes);
}

/**
 * Media source types that stand for each codec. MPEG-1, MPEG-2, MPEG-4 Visual, AVS and VC-1
 * pictures are never played by a media source, and neither engine repackages them.
 */
const MSE_TYPES: Partial<Record<TsCodec, string>> = {
  avc: 'video/mp4; codecs="avc1.42e01e"',
  hevc: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  aac: 'audio/mp4; codecs="mp4a.40.2"',
  mp3: "audio/mpeg",
  "ac-3": 'audio/mp4; codecs="ac-3"',
  "ec-3": 'audio/mp4; codecs="ec-3"',
};

/** Whether a media source here can take the codec; `isTypeSupported` is MediaSource's. */
export function codecPlayable(codec: TsCodec, isTypeSupported: (type: string) => boolean): boolean {
  if (codec === "other") return true;
  const type = MSE_TYPES[codec];
  if (!type) return false;
  try {
    return isTypeSupported(type);
  } catch {
    return false;
  }
}

/** Which of the tracks cannot be played: the picture when none of its codecs can, the sound likewise. */
export function unplayableTracks(streams: TsStreams, isTypeSupported: (type: string) => boolean): { video: boolean; audio: boolean } {
  const none = (codecs: TsCodec[]) => codecs.length > 0 && !codecs.some((c) => codecPlayable(c, isTypeSupported));
  return { video: none(streams.video), audio: none(streams.audio) };
}
