import { oldBrowser } from "./platform";

/** Backend calls; old TV engines parse and connect slowly, as the panel transport allows for. */
export const API_TIMEOUT_MS = oldBrowser ? 60000 : 20000;
/** Gathering the host's device identifiers (several host calls), the board id or the DRM id. */
export const IDENTITY_TIMEOUT_MS = oldBrowser ? 20000 : 8000;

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
