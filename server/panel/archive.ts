/**
 * The archive of the demo channels: any past stretch of a channel with an archive is its live
 * loop from that time, segment `seq` being the same segment the live playlist named when `seq`
 * was its edge. Asked in the Xtream forms (start as "YYYY-MM-DD:HH-MM" in the panel's zone,
 * which is UTC, and a length in minutes) or by UTC seconds from the M3U template.
 */
import { Readable } from "node:stream";
import { liveSegment, liveSequence, type LiveLoop } from "./media";
import type { ContinuityState } from "./ts";

/** The longest stretch served at once: a long match with its studio. */
export const ARCHIVE_MAX_MINUTES = 6 * 60;

/** UTC ms of a panel start text "YYYY-MM-DD:HH-MM" (also "YYYY-MM-DD HH:MM"), or undefined. */
export function parsePanelStart(text: string | undefined): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[: ](\d{2})[-:](\d{2})$/.exec(text ?? "");
  if (!match) return undefined;
  const [y, mo, d, h, mi] = match.slice(1).map(Number) as [number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return undefined;
  return Date.UTC(y, mo - 1, d, h, mi);
}

export interface ArchiveRange {
  /** First and last segment numbers (inclusive). */
  first: number;
  last: number;
  /** Whether the stretch reaches past the live edge, so the playlist still grows. */
  open: boolean;
}

/**
 * The segments of the stretch from `startMs` for `minutes`, or undefined when it lies outside
 * the archive window of `days` or in the future.
 */
export function archiveRange(loop: LiveLoop, startMs: number, minutes: number, nowMs: number, days: number): ArchiveRange | undefined {
  if (!Number.isFinite(startMs) || !Number.isInteger(minutes) || minutes < 1 || minutes > ARCHIVE_MAX_MINUTES) return undefined;
  if (startMs > nowMs || startMs < nowMs - days * 86_400_000) return undefined;
  const edge = liveSequence(loop, nowMs);
  const first = Math.floor(startMs / loop.segmentMs);
  const end = Math.ceil((startMs + minutes * 60_000) / loop.segmentMs) - 1;
  return { first, last: Math.min(end, edge), open: end > edge };
}

/**
 * An HLS playlist of the stretch: a finished one (VOD, with its end tag, so players show a seek
 * bar over it) or, for a stretch that reaches the live edge, an event playlist that grows.
 */
export function archivePlaylist(loop: LiveLoop, range: ArchiveRange, prefix: string): string {
  const n = loop.segments.length;
  const target = Math.ceil(Math.max(...loop.segments.map((s) => s.seconds)));
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-PLAYLIST-TYPE:${range.open ? "EVENT" : "VOD"}`,
    "#EXT-X-MEDIA-SEQUENCE:0",
    // players start a growing playlist at its live edge unless it names its start
    ...(range.open ? ["#EXT-X-START:TIME-OFFSET=0,PRECISE=YES"] : []),
    `#EXT-X-PROGRAM-DATE-TIME:${new Date(range.first * loop.segmentMs).toISOString()}`,
  ];
  for (let seq = range.first; seq <= range.last; seq++) {
    lines.push(`#EXTINF:${(loop.segments[seq % n]?.seconds ?? 0).toFixed(3)},`, `${prefix}${seq}.ts`);
  }
  if (!range.open) lines.push("#EXT-X-ENDLIST");
  return lines.join("\n") + "\n";
}

/** Whether archive segment `seq` may be served at `nowMs`. */
export function archiveSegmentAvailable(loop: LiveLoop, seq: number, nowMs: number, days: number): boolean {
  const edge = liveSequence(loop, nowMs);
  const oldest = Math.floor((nowMs - days * 86_400_000) / loop.segmentMs);
  return Number.isSafeInteger(seq) && seq >= oldest && seq <= edge;
}

/** The stretch as one finite MPEG-TS, made segment by segment as the client reads it. */
export function archiveTs(loop: LiveLoop, range: ArchiveRange): Readable {
  const continuity: ContinuityState = new Map();
  let seq = range.first;
  return new Readable({
    read() {
      if (seq > range.last) this.push(null);
      else this.push(liveSegment(loop, seq++, continuity));
    },
  });
}
