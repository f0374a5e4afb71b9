import "fake-indexeddb/auto";
import { afterEach } from "vitest";
import { failOnUntakenReports, recordReports } from "./support/reports";

recordReports();

afterEach(() => {
  try {
    window.localStorage.clear();
  } catch {
    // node-environment tests have no window
  }
  failOnUntakenReports();
});
