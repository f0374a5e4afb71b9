/**
 * A panel's list answer (a JSON array of up to hundreds of thousands of entries) read in slices:
 * the text as it arrives, cut at the array's top-level commas, and each batch of entries parsed
 * natively and handed on, with the page's thread given back between slices. One `JSON.parse` of
 * 55 MB, and the decoding of the text before it, each held a TV's interface for seconds.
 */

/** The part of an answer read here: its body as a stream when the engine gives one, else its text. */
export interface ListBody {
  readonly body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/** The answer is not JSON, or not what `readList` reads. */
export class ListSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ListSyntaxError";
  }
}

/** Entries parsed at once at most: 500 film entries are some 130 KB of text, 20 to 30 ms at 4x. */
const BATCH = 500;
/** Time of work before the thread is given back, in ms of the page's clock. */
const SLICE_MS = 20;
/**
 * Bytes decoded and scanned in one step. A read gives whatever the connection holds by then, a
 * megabyte and more when the page was busy, and one piece is decoded and scanned in one go.
 */
const PIECE = 1 << 16;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

function isWhite(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

const yieldThread = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Cuts the text of a JSON array into batches of entries as the text grows. Keeps the scan's
 * state between pieces: whether it is inside a string, and the nesting depth.
 */
class ArrayCutter {
  private text = "";
  private pos = 0;
  private depth = 0;
  private inString = false;
  private started = false;
  private ended = false;
  /** Start of the entries not yet handed on. */
  private batchStart = 0;
  private count = 0;
  private lastComma = -1;
  /** Not an array: the whole text is parsed at the end as it is. */
  notArray = false;

  /** `take` gets the text of each batch of entries, without the brackets. */
  constructor(private readonly take: (batch: string) => void) {}

  /** Whether the text so far holds no more than white space. */
  get blank(): boolean {
    return !this.started && this.text.trim() === "";
  }

  get whole(): string {
    return this.text;
  }

  push(piece: string): void {
    this.text = this.text.length === this.batchStart ? piece : this.text.slice(this.batchStart) + piece;
    this.pos -= this.batchStart;
    this.lastComma -= this.batchStart;
    this.batchStart = 0;
    this.scan();
  }

  private scan(): void {
    const text = this.text;
    const length = text.length;
    let pos = this.pos;
    if (!this.started) {
      while (pos < length && isWhite(text.charCodeAt(pos))) pos++;
      if (pos === length) {
        this.pos = pos;
        return;
      }
      if (text.charCodeAt(pos) !== OPEN_BRACKET) {
        this.notArray = true;
        this.started = true;
        this.pos = length;
        return;
      }
      this.started = true;
      this.depth = 1;
      pos++;
      this.batchStart = pos;
    }
    if (this.notArray) {
      this.pos = length;
      return;
    }
    while (pos < length) {
      if (this.ended) {
        if (!isWhite(text.charCodeAt(pos))) throw new ListSyntaxError("text after the list");
        pos++;
        continue;
      }
      if (this.inString) {
        const quote = text.indexOf('"', pos);
        if (quote < 0) {
          pos = length;
          break;
        }
        // a quote after an odd number of backslashes is part of the string; the count stops at
        // the string's own opening quote at the latest, which the buffer still holds
        let slashes = 0;
        while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++;
        pos = quote + 1;
        if (slashes % 2 === 0) this.inString = false;
        continue;
      }
      const c = text.charCodeAt(pos);
      if (c === QUOTE) this.inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) this.depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        this.depth--;
        if (this.depth === 0) {
          this.flush(pos);
          this.ended = true;
        }
      } else if (c === COMMA && this.depth === 1) {
        this.lastComma = pos;
        this.count++;
        if (this.count >= BATCH) this.flush(pos);
      }
      pos++;
    }
    this.pos = pos;
    // what is complete goes now: the text kept for the next piece is then one entry at most
    if (!this.ended && this.lastComma >= this.batchStart) this.flush(this.lastComma);
  }

  /** Hands on the entries from `batchStart` to `end` (a top-level comma or the closing bracket). */
  private flush(end: number): void {
    const part = this.text.slice(this.batchStart, end);
    this.batchStart = end + 1;
    this.count = 0;
    if (part.trim() !== "") this.take(part);
  }

  /** At the end of the text: the list must be closed. */
  finish(): void {
    if (this.notArray) return;
    if (!this.ended) throw new ListSyntaxError("the list is not closed");
  }
}

/**
 * Reads a JSON array answer and hands each entry to `each`, in order, a slice at a time. An
 * answer that is not an array is parsed whole and given to `other` (panels answer errors as
 * objects), whose result is then the answer.
 */
export async function readList<T>(response: ListBody, each: (entry: unknown) => T | undefined, other: (value: unknown) => T[]): Promise<T[]> {
  const out: T[] = [];
  let sliceStart = performance.now();
  // batches are parsed here, not as they are cut: a piece of the body may hold thousands of
  // entries, and each batch's parse is a step of its own between which the thread is given back
  const queue: string[] = [];
  const cutter = new ArrayCutter((batch) => queue.push(batch));
  const drain = async () => {
    for (let next = 0; next < queue.length; next++) {
      let entries: unknown[];
      try {
        entries = JSON.parse(`[${queue[next]}]`) as unknown[];
      } catch (error) {
        throw new ListSyntaxError(error instanceof Error ? error.message : String(error));
      }
      queue[next] = "";
      for (const entry of entries) {
        const value = each(entry);
        if (value !== undefined) out.push(value);
      }
      if (performance.now() - sliceStart > SLICE_MS) {
        await yieldThread();
        sliceStart = performance.now();
      }
    }
    queue.length = 0;
  };
  const body = response.body;
  if (body && typeof body.getReader === "function" && typeof TextDecoder !== "undefined") {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          const rest = decoder.decode();
          if (rest) cutter.push(rest);
          await drain();
          break;
        }
        for (let from = 0; from < value.length; from += PIECE) {
          const piece = decoder.decode(from === 0 && value.length <= PIECE ? value : value.subarray(from, from + PIECE), { stream: true });
          if (piece) cutter.push(piece);
          await drain();
          if (performance.now() - sliceStart > SLICE_MS) {
            await yieldThread();
            sliceStart = performance.now();
          }
        }
      }
    } finally {
      reader.releaseLock();
    }
  } else {
    const text = await response.text();
    // the whole text at once still parses in batches, so the entries are handed on in slices
    for (let from = 0; from < text.length; from += PIECE) {
      cutter.push(text.slice(from, from + PIECE));
      await drain();
      if (performance.now() - sliceStart > SLICE_MS) {
        await yieldThread();
        sliceStart = performance.now();
      }
    }
  }
  if (cutter.notArray || cutter.blank) {
    let value: unknown;
    try {
      value = JSON.parse(cutter.whole);
    } catch (error) {
      throw new ListSyntaxError(error instanceof Error ? error.message : String(error));
    }
    return other(value);
  }
  cutter.finish();
  return out;
}
