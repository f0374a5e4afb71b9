/**
 * The one place failures go that the screens keep quiet about: a background refresh that failed,
 * a cache that could not be read, a listener that threw. Production builds drop them (the
 * user's screen stays calm and nothing is logged), development prints them, and the unit tests
 * record them so that a test fails on a report it did not expect.
 */
export type ReportSink = (scope: string, error: unknown) => void;

const silent: ReportSink = () => undefined;
const printed: ReportSink = (scope, error) => console.warn(`[${scope}]`, error);

// Kept on the global object, so that a module graph evaluated anew (the tests reset modules to
// see another host) still reports to the sink installed by the set-up.
const SINK = Symbol.for("vantiko.reportSink");
type SinkHolder = { [SINK]?: ReportSink };
const holder = globalThis as SinkHolder;
const fallback: ReportSink = import.meta.env?.PROD ? silent : printed;

/** Hands a swallowed failure to the sink; `scope` names the work that failed ("library.cache"). */
export function report(scope: string, error: unknown): void {
  try {
    (holder[SINK] ?? fallback)(scope, error);
  } catch {
    // the sink is the last resort: a fault in it must not become the caller's
  }
}

/** Replaces the sink (the test set-up records); gives the operation that puts the old one back. */
export function setReportSink(next: ReportSink): () => void {
  const previous = holder[SINK];
  holder[SINK] = next;
  return () => {
    holder[SINK] = previous;
  };
}
