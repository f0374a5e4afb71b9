import "fake-indexeddb/auto";
import { afterEach } from "vitest";
import { failOnUntakenReports, recordReports } from "./support/reports";
import { resetStores } from "./support/stores";

recordReports();

afterEach(async () => {
  await resetStores();
  try {
    window.localStorage.clear();
  } catch {
    // node-environment tests have no window
  }
  failOnUntakenReports();
});
