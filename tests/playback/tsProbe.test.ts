import { describe, expect, it } from "vitest";
import { ProgramMapReader, tsStreams, unplayableTracks, type TsStreams } from "../../src/playback/tsProbe";

// Synthetic MPEG-TS: a program association table, a program map, and filler packets, built
// byte by byte so each case names the stream types it carries.

const PMT_PID = 0x1000;

/** One 188-byte packet on `pid` with `payload`, padded with 0xff stuffing. */
function packet(pid: number, payload: number[], start: boolean): number[] {
  const header = [0x47, (start ? 0x40 : 0) | (pid >> 8), pid & 0xff, 0x10];
  return [...header, ...payload, ...new Array<number>(184 - payload.length).fill(0xff)];
}

/** A table section's packets: pointer field 0, then the section spread over as many packets as it needs. */
function sectionPackets(pid: number, section: number[]): number[] {
  const out: number[] = [];
  let rest = [0, ...section];
  for (let first = true; rest.length; first = false) {
    out.push(...packet(pid, rest.slice(0, 184), first));
    rest = rest.slice(184);
  }
  return out;
}

/** A section with its 3-byte header and a 4-byte CRC (not checked by the reader). */
function section(table: number, body: number[]): number[] {
  const length = body.length + 4;
  return [table, 0xb0 | (length >> 8), length & 0xff, ...body, 0, 0, 0, 0];
}

/** PAT listing the network information table (program 0) before the one programme. */
const pat = section(0x00, [0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x00, 0xe0, 0x10, 0x00, 0x01, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff]);

/** PMT whose elementary streams are `[stream type, descriptors]`. */
function pmt(streams: [type: number, descriptors?: number[]][]): number[] {
  const entries = streams.flatMap(([type, descriptors = []], i) => {
    const pid = 0x100 + i;
    return [type, 0xe0 | (pid >> 8), pid & 0xff, 0xf0 | (descriptors.length >> 8), descriptors.length & 0xff, ...descriptors];
  });
  return section(0x02, [0x00, 0x01, 0xc1, 0x00, 0x00, 0xe1, 0x00, 0xf0, 0x00, ...entries]);
}

const filler = (pid: number) => packet(pid, [], false);

function stream(streams: [number, number[]?][], { cut = 0 } = {}): Uint8Array {
  // `cut` bytes of a packet the recording began in the middle of
  const head = filler(0x100).slice(188 - cut);
  return Uint8Array.from([...head, ...filler(0x100), ...sectionPackets(0, pat), ...filler(0x101), ...sectionPackets(PMT_PID, pmt(streams)), ...filler(0x100)]);
}

/** Chromium's media source here: H.264, AAC and MPEG audio, no HEVC or AC-3. */
const chromium = (type: string) => /avc1|mp4a|audio\/mpeg/.test(type);

/** A registration of many bytes that pushes the map past one packet. */
const longDescriptor = [0x05, 200, ...new Array<number>(200).fill(0x41)];

type Case = [name: string, bytes: Uint8Array, found: TsStreams, unplayable: { video: boolean; audio: boolean }];

const cases: Case[] = [
  ["MPEG-2 video with MP2 sound", stream([[0x02], [0x03]]), { video: ["mpeg2video"], audio: ["mp3"] }, { video: true, audio: false }],
  ["MPEG-1 video", stream([[0x01], [0x04]]), { video: ["mpeg1video"], audio: ["mp3"] }, { video: true, audio: false }],
  ["H.264 with AAC", stream([[0x1b], [0x0f]]), { video: ["avc"], audio: ["aac"] }, { video: false, audio: false }],
  ["HEVC with AAC", stream([[0x24], [0x0f]]), { video: ["hevc"], audio: ["aac"] }, { video: true, audio: false }],
  ["a radio: AAC alone", stream([[0x0f]]), { video: [], audio: ["aac"] }, { video: false, audio: false }],
  ["DVB AC-3 as private data", stream([[0x1b], [0x06, [0x6a, 0x01, 0x00]]]), { video: ["avc"], audio: ["ac-3"] }, { video: false, audio: true }],
  [
    "DVB E-AC-3 as private data, after its registration",
    stream([[0x1b], [0x06, [0x05, 0x04, 0x45, 0x43, 0x2d, 0x33, 0x7a, 0x01, 0x00]]]),
    { video: ["avc"], audio: ["ec-3"] },
    { video: false, audio: true },
  ],
  ["ATSC AC-3", stream([[0x1b], [0x81]]), { video: ["avc"], audio: ["ac-3"] }, { video: false, audio: true }],
  ["ATSC E-AC-3", stream([[0x1b], [0x87]]), { video: ["avc"], audio: ["ec-3"] }, { video: false, audio: true }],
  ["AAC beside DVB AC-3: the AAC plays", stream([[0x1b], [0x06, [0x6a, 0x01, 0x00]], [0x0f]]), { video: ["avc"], audio: ["ac-3", "aac"] }, { video: false, audio: false }],
  ["private data that is not sound (teletext)", stream([[0x1b], [0x0f], [0x06, [0x56, 0x05, 0x65, 0x6e, 0x67, 0x09, 0x00]]]), { video: ["avc"], audio: ["aac"] }, { video: false, audio: false }],
  [
    "a map spread over two packets, after a cut packet",
    stream([[0x02, longDescriptor], [0x03]], { cut: 100 }),
    { video: ["mpeg2video"], audio: ["mp3"] },
    { video: true, audio: false },
  ],
  ["MPEG-2 beside H.264: the H.264 plays", stream([[0x02], [0x1b], [0x0f]]), { video: ["mpeg2video", "avc"], audio: ["aac"] }, { video: false, audio: false }],
];

describe("reading an MPEG-TS program map", () => {
  it.each(cases)("%s", (_name, bytes, found, unplayable) => {
    expect(tsStreams(bytes)).toEqual(found);
    expect(unplayableTracks(found, chromium)).toEqual(unplayable);
  });

  it.each(cases)("%s, arriving 7 bytes at a time", (_name, bytes, found) => {
    const reader = new ProgramMapReader();
    const answers: (TsStreams | undefined)[] = [];
    for (let at = 0; at < bytes.length; at += 7) answers.push(reader.push(bytes.subarray(at, at + 7)));
    // nothing before the map is complete, the map from then on
    const first = answers.findIndex((a) => a !== undefined);
    expect(first).toBeGreaterThan(0);
    expect(answers.slice(0, first).every((a) => a === undefined)).toBe(true);
    expect(answers.slice(first)).toEqual(answers.slice(first).map(() => found));
    expect(reader.done).toBe(true);
  });

  it("gives up on bytes that are not MPEG-TS once its budget is read", () => {
    const page = new TextEncoder().encode("<!doctype html><html><body>Your subscription has expired</body></html>".repeat(10));
    const reader = new ProgramMapReader(page.length * 2);
    expect(reader.push(page)).toBeUndefined();
    expect(reader.done).toBe(false);
    expect(reader.push(page)).toBeUndefined();
    expect(reader.done).toBe(true);
    expect(tsStreams(page)).toBeUndefined();
  });

  it("waits for the map while only its first packet has come", () => {
    const bytes = stream([[0x02, longDescriptor], [0x03]]);
    const mapStart = 188 * 3;
    expect(tsStreams(bytes.subarray(0, mapStart + 188))).toBeUndefined();
    expect(tsStreams(bytes)).toEqual({ video: ["mpeg2video"], audio: ["mp3"] });
  });
});
