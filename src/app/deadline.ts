// Plain TypeScript with no host import, so the guide worker uses it too; the deadlines the host's
// speed decides are in timeouts.ts.

/**
 * The outcome of `work`, or of `late` when `work` has not settled within `ms`; whatever `work`
 * does afterwards is ignored.
 */
export function withDeadline<T>(work: Promise<T>, ms: number, late: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      try {
        resolve(late());
      } catch (error) {
        reject(error);
      }
    }, ms);
    work.then(
      (value) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** `work`, or a failure saying `message` when it has not settled within `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return withDeadline(work, ms, () => {
    throw new Error(message);
  });
}
