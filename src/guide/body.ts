/** A download that stalls this long is given up. */
export const GUIDE_STALL_MS = 60000;

function deadline<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The pieces of a response body, each read within the stall time; stops when no longer wanted. */
export async function* readBody(stream: ReadableStream<Uint8Array>, cancelled: () => boolean): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      if (cancelled()) return;
      const { done, value } = await deadline(reader.read(), GUIDE_STALL_MS, "timeout");
      if (done) return;
      if (value) yield value;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}
