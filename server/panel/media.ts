/**
 * The sample clips: a fixed set of files found at start-up (nothing outside it
 * is ever opened), sent whole or by byte range, and the live loop that is
 * played as an endless channel.
 */
import { createReadStream, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { Readable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import { FAULT_LOOPS, type FaultLoop } from "./catalogue";
import { shiftTimestamps, type ContinuityState } from "./ts";

const TYPES: Record<string, string> = {
  ts: "video/mp2t",
  m3u8: "application/vnd.apple.mpegurl",
  mp4: "video/mp4",
  mkv: "video/x-matroska",
  vtt: "text/vtt; charset=utf-8",
};

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  return TYPES[ext] ?? "application/octet-stream";
}

export interface MediaFile {
  path: string;
  size: number;
}

export interface LiveLoop {
  segments: { data: Buffer; seconds: number }[];
  /** Length of one segment in ms; the live sequence advances by one every this long. */
  segmentMs: number;
  /** Length of the whole loop in 90 kHz ticks. */
  loopTicks: number;
}

export interface MediaLibrary {
  /** Files by their path under the media folder, with "/" separators. */
  files: Map<string, MediaFile>;
  live: LiveLoop;
  /** The test channels' loops (most of which a browser cannot fully decode); absent from a media folder without them. */
  faults: Partial<Record<FaultLoop, LiveLoop>>;
}

const REQUIRED = ["intro.mp4", "movie.mp4", "movie.mkv", "live/index.m3u8", "hls/master.m3u8"];

function listFiles(root: string, dir: string, out: Map<string, MediaFile>): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const abs = join(dir, entry.name);
    if (entry.isDirectory()) listFiles(root, abs, out);
    else if (entry.isFile()) out.set(relative(root, abs).split(sep).join("/"), { path: abs, size: statSync(abs).size });
  }
}

function loadLiveLoop(files: Map<string, MediaFile>, dir = "live"): LiveLoop {
  const playlist = files.get(`${dir}/index.m3u8`);
  if (!playlist) throw new Error(`${dir}/index.m3u8 is missing`);
  const segments: LiveLoop["segments"] = [];
  let seconds = 0;
  for (const raw of readFileSync(playlist.path, "utf8").split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("#EXTINF:")) seconds = Number.parseFloat(line.slice(8));
    else if (line && !line.startsWith("#")) {
      const file = files.get(`${dir}/${line}`);
      if (!file || !(seconds > 0)) throw new Error(`live segment ${line} is missing`);
      segments.push({ data: readFileSync(file.path), seconds });
    }
  }
  if (!segments.length) throw new Error("the live loop has no segments");
  const total = segments.reduce((sum, s) => sum + s.seconds, 0);
  return { segments, segmentMs: (total * 1000) / segments.length, loopTicks: Math.round(total * 90000) };
}

export function loadMedia(root: string): MediaLibrary {
  const files = new Map<string, MediaFile>();
  listFiles(root, root, files);
  const missing = REQUIRED.filter((f) => !files.has(f));
  if (missing.length) throw new Error(`media folder ${root} lacks ${missing.join(", ")}; run scripts/make-media.sh`);
  const faults: MediaLibrary["faults"] = {};
  for (const name of FAULT_LOOPS) {
    if (files.has(`faults/${name}/index.m3u8`)) faults[name] = loadLiveLoop(files, `faults/${name}`);
  }
  return { files, live: loadLiveLoop(files), faults };
}

/** Live sequence number of the segment that plays at `nowMs`. */
export function liveSequence(loop: LiveLoop, nowMs: number): number {
  return Math.floor(nowMs / loop.segmentMs);
}

/** Segment `seq` of the endless stream: loop segment seq mod n, shifted by the loops before it. */
export function liveSegment(loop: LiveLoop, seq: number, continuity?: ContinuityState): Buffer {
  const n = loop.segments.length;
  const segment = loop.segments[seq % n];
  if (!segment) throw new Error(`no live segment ${seq}`);
  return shiftTimestamps(segment.data, Math.floor(seq / n) * loop.loopTicks, continuity);
}

export const LIVE_WINDOW = 6;
/** How far ahead of the live edge a segment may be asked for (clock skew of clients). */
export const LIVE_AHEAD = 2;
/** How far behind the live edge a segment is still served. */
export const LIVE_BEHIND = 60;

/**
 * A sliding live playlist: the newest LIVE_WINDOW segments at `nowMs`. Segment
 * URIs are "{prefix}{seq}.ts"; the sequence numbers count segments since the
 * epoch, so every client and every restart of the panel agree on the live edge.
 */
export function livePlaylist(loop: LiveLoop, nowMs: number, prefix: string): string {
  const edge = liveSequence(loop, nowMs);
  const first = Math.max(0, edge - LIVE_WINDOW + 1);
  const n = loop.segments.length;
  const target = Math.ceil(Math.max(...loop.segments.map((s) => s.seconds)));
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-PROGRAM-DATE-TIME:${new Date(first * loop.segmentMs).toISOString()}`,
  ];
  for (let seq = first; seq <= edge; seq++) {
    lines.push(`#EXTINF:${(loop.segments[seq % n]?.seconds ?? 0).toFixed(3)},`, `${prefix}${seq}.ts`);
  }
  return lines.join("\n") + "\n";
}

/**
 * A live playlist that ends: `count` segments from the live edge and an end tag, as a channel
 * whose broadcast stops. Players play it out and report its end.
 */
export function endingPlaylist(loop: LiveLoop, nowMs: number, prefix: string, count: number): string {
  const edge = liveSequence(loop, nowMs);
  const n = loop.segments.length;
  const target = Math.ceil(Math.max(...loop.segments.map((s) => s.seconds)));
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", `#EXT-X-TARGETDURATION:${target}`, `#EXT-X-MEDIA-SEQUENCE:${edge}`];
  for (let seq = edge; seq < edge + count; seq++) lines.push(`#EXTINF:${(loop.segments[seq % n]?.seconds ?? 0).toFixed(3)},`, `${prefix}${seq}.ts`);
  lines.push("#EXT-X-ENDLIST");
  return lines.join("\n") + "\n";
}

/** True when `seq` is near enough to the live edge at `nowMs` to be served. */
export function liveSegmentAvailable(loop: LiveLoop, seq: number, nowMs: number): boolean {
  const edge = liveSequence(loop, nowMs);
  return Number.isSafeInteger(seq) && seq >= Math.max(0, edge - LIVE_BEHIND) && seq <= edge + LIVE_AHEAD;
}

/** Segments sent at once when a client connects, so its player can start without waiting. */
const LEAD_SEGMENTS = 2;

/**
 * The endless MPEG-TS of a live channel, paced to the wall clock: after a
 * lead of LEAD_SEGMENTS, each segment goes out when its time comes. Its timer
 * ends with the stream.
 */
export interface LiveTsOptions {
  /** Segments sent before the stream stops: it ends, or with `hold` stays open and silent. */
  segments?: number;
  hold?: boolean;
}

export class LiveTsStream extends Readable {
  private seq: number;
  private readonly startSeq: number;
  private readonly startedAt: number;
  private readonly continuity: ContinuityState = new Map();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly loop: LiveLoop,
    private readonly now: () => number,
    private readonly options: LiveTsOptions = {},
  ) {
    super();
    this.startedAt = now();
    this.startSeq = liveSequence(loop, this.startedAt);
    this.seq = this.startSeq;
  }

  override _read(): void {
    if (this.timer === undefined) this.pump();
  }

  private pump(): void {
    for (;;) {
      const limit = this.options.segments;
      if (limit !== undefined && this.seq - this.startSeq >= limit) {
        if (!this.options.hold) this.push(null);
        return;
      }
      const sentMs = (this.seq - this.startSeq - LEAD_SEGMENTS) * this.loop.segmentMs;
      const wait = this.startedAt + sentMs - this.now();
      if (wait > 0) {
        this.timer = setTimeout(() => {
          this.timer = undefined;
          this.pump();
        }, wait);
        return;
      }
      const chunk = liveSegment(this.loop, this.seq, this.continuity);
      this.seq++;
      if (!this.push(chunk)) return;
    }
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    callback(error);
  }
}

type Range = { start: number; end: number } | "unsatisfiable" | undefined;

/** Reads a single "bytes=" range; several ranges or a malformed header give undefined (the whole file is sent). */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, from = "", to = ""] = match;
  if (from === "" && to === "") return undefined;
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/** Sends a media file, answering a byte range with 206. */
export function sendMedia(request: FastifyRequest, reply: FastifyReply, file: MediaFile): FastifyReply {
  reply.header("Content-Type", contentTypeOf(file.path));
  reply.header("Accept-Ranges", "bytes");
  const range = parseRange(request.headers.range, file.size);
  if (range === "unsatisfiable") {
    return reply.code(416).header("Content-Range", `bytes */${file.size}`).send();
  }
  if (range) {
    reply.code(206);
    reply.header("Content-Range", `bytes ${range.start}-${range.end}/${file.size}`);
    reply.header("Content-Length", range.end - range.start + 1);
    return reply.send(createReadStream(file.path, { start: range.start, end: range.end }));
  }
  reply.header("Content-Length", file.size);
  return reply.send(createReadStream(file.path));
}
