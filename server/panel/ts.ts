/**
 * MPEG-TS rewriting for the endless live channel: the same 16 s loop is sent
 * again and again with its PCR, PTS and DTS moved forward by one loop length
 * each time, and (for one continuous connection) the continuity counters kept
 * running, so players see one unbroken stream rather than a jump back in time.
 */

export const PACKET = 188;
export const SYNC = 0x47;
/** PTS, DTS and the PCR base are 33-bit counts of a 90 kHz clock. */
export const TICKS_WRAP = 2 ** 33;

function readTimestamp(b: Buffer, at: number): number {
  const b0 = b[at] ?? 0;
  const b1 = b[at + 1] ?? 0;
  const b2 = b[at + 2] ?? 0;
  const b3 = b[at + 3] ?? 0;
  const b4 = b[at + 4] ?? 0;
  return ((b0 >> 1) & 0x07) * 2 ** 30 + ((b1 << 7) | (b2 >> 1)) * 2 ** 15 + ((b3 << 7) | (b4 >> 1));
}

function writeTimestamp(b: Buffer, at: number, value: number): void {
  const high = Math.floor(value / 2 ** 30) & 0x07;
  const mid = Math.floor(value / 2 ** 15) & 0x7fff;
  const low = value & 0x7fff;
  // The top nibble says PTS or DTS and stays; the marker bits are always 1.
  b[at] = ((b[at] ?? 0) & 0xf0) | (high << 1) | 1;
  b[at + 1] = mid >> 7;
  b[at + 2] = ((mid & 0x7f) << 1) | 1;
  b[at + 3] = low >> 7;
  b[at + 4] = ((low & 0x7f) << 1) | 1;
}

function readPcrBase(b: Buffer, at: number): number {
  return (
    (b[at] ?? 0) * 2 ** 25 + (b[at + 1] ?? 0) * 2 ** 17 + (b[at + 2] ?? 0) * 2 ** 9 + (b[at + 3] ?? 0) * 2 + ((b[at + 4] ?? 0) >> 7)
  );
}

function writePcrBase(b: Buffer, at: number, value: number): void {
  b[at] = Math.floor(value / 2 ** 25) & 0xff;
  b[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  b[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  b[at + 3] = Math.floor(value / 2) & 0xff;
  b[at + 4] = ((value & 1) << 7) | ((b[at + 4] ?? 0) & 0x7f);
}

// PES stream ids whose header has no PTS/DTS fields (program stream map,
// padding, private stream 2, ECM, EMM, directory, DSMCC, H.222.1 type E).
const NO_PES_HEADER = new Set([0xbc, 0xbe, 0xbf, 0xf0, 0xf1, 0xf2, 0xf8, 0xff]);

/** Continuity counter per PID, carried from one rewritten piece to the next. */
export type ContinuityState = Map<number, number>;

/**
 * Gives a copy of `src` with every timestamp moved by `offset` ticks (modulo
 * the 33-bit wrap). With `continuity`, counters are renumbered from that state.
 * Bytes after the last whole packet, or packets out of sync, are copied as they are.
 */
export function shiftTimestamps(src: Buffer, offset: number, continuity?: ContinuityState): Buffer {
  const b = Buffer.from(src);
  const shift = ((offset % TICKS_WRAP) + TICKS_WRAP) % TICKS_WRAP;
  for (let p = 0; p + PACKET <= b.length; p += PACKET) {
    if (b[p] !== SYNC) continue;
    const b1 = b[p + 1] ?? 0;
    const b3 = b[p + 3] ?? 0;
    const pid = ((b1 & 0x1f) << 8) | (b[p + 2] ?? 0);
    const unitStart = (b1 & 0x40) !== 0;
    const control = (b3 >> 4) & 0x03;
    const hasPayload = (control & 1) !== 0;

    if (continuity && hasPayload && pid !== 0x1fff) {
      const next = continuity.get(pid) ?? (b3 & 0x0f);
      b[p + 3] = (b3 & 0xf0) | next;
      continuity.set(pid, (next + 1) & 0x0f);
    }

    let payload = p + 4;
    if (control & 2) {
      const length = b[p + 4] ?? 0;
      if (length > 0 && ((b[p + 5] ?? 0) & 0x10) !== 0) {
        writePcrBase(b, p + 6, (readPcrBase(b, p + 6) + shift) % TICKS_WRAP);
      }
      payload = p + 5 + length;
    }
    if (!hasPayload || !unitStart || payload + 14 > p + PACKET) continue;
    if (b[payload] !== 0 || b[payload + 1] !== 0 || b[payload + 2] !== 1) continue;
    if (NO_PES_HEADER.has(b[payload + 3] ?? 0)) continue;
    const flags = ((b[payload + 7] ?? 0) >> 6) & 0x03;
    if (flags & 2) writeTimestamp(b, payload + 9, (readTimestamp(b, payload + 9) + shift) % TICKS_WRAP);
    if (flags === 3 && payload + 19 <= p + PACKET) {
      writeTimestamp(b, payload + 14, (readTimestamp(b, payload + 14) + shift) % TICKS_WRAP);
    }
  }
  return b;
}

/** First PTS in a TS piece, or undefined; used to check a shift. */
export function firstPts(b: Buffer): number | undefined {
  for (let p = 0; p + PACKET <= b.length; p += PACKET) {
    if (b[p] !== SYNC || ((b[p + 1] ?? 0) & 0x40) === 0) continue;
    const control = ((b[p + 3] ?? 0) >> 4) & 0x03;
    if ((control & 1) === 0) continue;
    const payload = control & 2 ? p + 5 + (b[p + 4] ?? 0) : p + 4;
    if (payload + 14 > p + PACKET) continue;
    if (b[payload] !== 0 || b[payload + 1] !== 0 || b[payload + 2] !== 1) continue;
    if (((b[payload + 7] ?? 0) >> 6) & 2) return readTimestamp(b, payload + 9);
  }
  return undefined;
}
