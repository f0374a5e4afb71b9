import { setReportSink } from "../../src/app/report";

export interface RecordedReport {
  scope: string;
  error: unknown;
}

const recorded: RecordedReport[] = [];

/** Installed once by the set-up: every report of a test is kept until the test takes it. */
export function recordReports(): void {
  setReportSink((scope, error) => {
    recorded.push({ scope, error });
  });
}

/** The reports made since the last take, in order; a test that expects failures takes them. */
export function takeReports(): RecordedReport[] {
  return recorded.splice(0);
}

/** Scopes of the reports made since the last take. */
export function takeReportScopes(): string[] {
  return takeReports().map((r) => r.scope);
}

/** Called after each test: a report the test did not take fails it. */
export function failOnUntakenReports(): void {
  const left = takeReports();
  if (left.length === 0) return;
  const lines = left.map(({ scope, error }) => `${scope}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  throw new Error(`unexpected report${left.length > 1 ? "s" : ""}:\n${lines.join("\n")}`);
}
