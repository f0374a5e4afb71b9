import { Gunzip } from "fflate";

/** True when the bytes begin as a gzip stream does, whatever the address or the headers say. */
export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** The pieces of a source, uncompressed when it is gzip (told by its first bytes). */
export async function* maybeGunzip(source: AsyncIterable<string | Uint8Array>): AsyncGenerator<string | Uint8Array> {
  const iterator = source[Symbol.asyncIterator]();
  const first = await iterator.next();
  if (first.done) return;
  const rest: AsyncIterable<string | Uint8Array> = {
    [Symbol.asyncIterator]: () => ({ next: () => iterator.next(), return: (v?: unknown) => iterator.return?.(v) ?? Promise.resolve({ done: true as const, value: undefined }) }),
  };
  if (typeof first.value === "string" || !isGzip(first.value)) {
    yield first.value;
    yield* rest;
    return;
  }
  const bytes = (async function* () {
    yield first.value as Uint8Array;
    for await (const piece of rest) yield typeof piece === "string" ? new TextEncoder().encode(piece) : piece;
  })();
  yield* typeof DecompressionStream === "function" ? nativeGunzip(bytes, new DecompressionStream("gzip")) : fflateGunzip(bytes);
}

/** The engine's own decompression, fed as the pieces arrive. */
async function* nativeGunzip(bytes: AsyncIterable<Uint8Array>, stream: DecompressionStream): AsyncGenerator<Uint8Array> {
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let failure: unknown;
  const feeding = (async () => {
    try {
      for await (const piece of bytes) await writer.write(piece as Uint8Array<ArrayBuffer>);
      await writer.close();
    } catch (error) {
      failure = error;
      await writer.abort(error).catch(() => undefined);
    }
  })();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield value;
    }
  } finally {
    reader.releaseLock();
    await feeding;
  }
  if (failure) throw failure;
}

/** fflate on engines without DecompressionStream (older TV engines). */
async function* fflateGunzip(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const out: Uint8Array[] = [];
  const gunzip = new Gunzip((chunk) => {
    out.push(chunk);
  });
  for await (const piece of bytes) {
    gunzip.push(piece);
    while (out.length) yield out.shift() as Uint8Array;
  }
  gunzip.push(new Uint8Array(0), true);
  while (out.length) yield out.shift() as Uint8Array;
}

/** For tests: fflate's path even where the engine has its own. */
export const gunzipWithFflate = fflateGunzip;
