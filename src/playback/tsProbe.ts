// Reads which codecs an MPEG-TS piece carries from its program map, so that a sound or picture the
// device cannot decode is named instead of being dropped in silence (hls.js leaves out AC-3 sound
// and MPEG-2 pictures without an error).

const PACKET = 188;
const SYNC = 0x47;

export type TsCodec = "avc" | "hevc" | "mpeg2video" | "mpeg1video" | "aac" | "mp3" | "ac-3" | "ec-3" | "other";

export interface TsStreams {
  video: TsCodec[];
  audio: TsCodec[];
}

const STREAM_TYPES: Record<number, { track: "video" | "audio"; codec: TsCodec }> = {
  0x01: { track: "video", codec: "mpeg1video" },
  0x02: { track: "video", codec: "mpeg2video" },
  0x1b: { track: "video", codec: "avc" },
  0x24: { track: "video", codec: "hevc" },
  0x03: { track: "audio", codec: "mp3" },
  0x04: { track: "audio", codec: "mp3" },
  0x0f: { track: "audio", codec: "aac" },
  0x11: { track: "audio", codec: "aac" },
  0x81: { track: "audio", codec: "ac-3" },
  0x87: { track: "audio", codec: "ec-3" },
};

/** DVB carries AC-3 as private data (stream type 6) marked by a descriptor. */
const DVB_AUDIO_DESCRIPTORS: Record<number, TsCodec> = { 0x6a: "ac-3", 0x7a: "ec-3" };

function payloadOf(bytes: Uint8Array, at: number): number | undefined {
  const control = ((bytes[at + 3] ?? 0) >> 4) & 0x03;
  if ((control & 1) === 0) return undefined;
  return control & 2 ? at + 5 + (bytes[at + 4] ?? 0) : at + 4;
}

function pidOf(bytes: Uint8Array, at: number): number {
  return (((bytes[at + 1] ?? 0) & 0x1f) << 8) | (bytes[at + 2] ?? 0);
}

/** The start of the section in a packet that begins one (after its pointer field). */
function sectionStart(bytes: Uint8Array, at: number): number | undefined {
  if (((bytes[at + 1] ?? 0) & 0x40) === 0) return undefined;
  const payload = payloadOf(bytes, at);
  if (payload === undefined) return undefined;
  return payload + 1 + (bytes[payload] ?? 0);
}

/** The codecs of the first program map in `bytes`, or undefined when it holds none (not TS, or encrypted). */
export function tsStreams(bytes: Uint8Array): TsStreams | undefined {
  let first = 0;
  while (first < PACKET && bytes[first] !== SYNC) first++;
  let pmtPid: number | undefined;
  for (let at = first; at + PACKET <= bytes.length; at += PACKET) {
    if (bytes[at] !== SYNC) return undefined;
    const pid = pidOf(bytes, at);
    const start = sectionStart(bytes, at);
    if (start === undefined) continue;
    if (pid === 0 && pmtPid === undefined) {
      // the first program that is not the network information table
      const length = (((bytes[start + 1] ?? 0) & 0x0f) << 8) | (bytes[start + 2] ?? 0);
      const end = Math.min(start + 3 + length - 4, at + PACKET);
      for (let p = start + 8; p + 4 <= end; p += 4) {
        const program = ((bytes[p] ?? 0) << 8) | (bytes[p + 1] ?? 0);
        if (program !== 0) {
          pmtPid = (((bytes[p + 2] ?? 0) & 0x1f) << 8) | (bytes[p + 3] ?? 0);
          break;
        }
      }
    } else if (pmtPid !== undefined && pid === pmtPid) {
      return readPmt(bytes, start, at + PACKET);
    }
  }
  return undefined;
}

function readPmt(bytes: Uint8Array, start: number, limit: number): TsStreams {
  const found: TsStreams = { video: [], audio: [] };
  const length = (((bytes[start + 1] ?? 0) & 0x0f) << 8) | (bytes[start + 2] ?? 0);
  const end = Math.min(start + 3 + length - 4, limit);
  const infoLength = (((bytes[start + 10] ?? 0) & 0x0f) << 8) | (bytes[start + 11] ?? 0);
  for (let p = start + 12 + infoLength; p + 5 <= end; ) {
    const type = bytes[p] ?? 0;
    const esInfo = (((bytes[p + 3] ?? 0) & 0x0f) << 8) | (bytes[p + 4] ?? 0);
    const known = STREAM_TYPES[type];
    if (known) found[known.track].push(known.codec);
    else if (type === 0x06) {
      for (let d = p + 5; d + 2 <= p + 5 + esInfo && d + 2 <= end; d += 2 + (bytes[d + 1] ?? 0)) {
        const codec = DVB_AUDIO_DESCRIPTORS[bytes[d] ?? 0];
        if (codec) found.audio.push(codec);
      }
    }
    p += 5 + esInfo;
  }
  return found;
}

/** Media source types that stand for each codec; MPEG-1 and MPEG-2 pictures are never played by a media source. */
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
