import "fake-indexeddb/auto";
import { afterEach, expect } from "vitest";
import { plainItem, type LibraryItem } from "../src/library/model";
import { failOnUntakenReports, recordReports } from "./support/reports";
import { resetStores } from "./support/stores";

recordReports();

// The items of a parsed playlist and of the cache read their fields on demand; they equal the
// plain items of the same fields.
const isLazyItem = (value: unknown): value is LibraryItem =>
  typeof value === "object" && value !== null && typeof (value as { toPlain?: unknown }).toPlain === "function";
expect.addEqualityTesters([
  function lazyItems(a: unknown, b: unknown, testers) {
    if (!isLazyItem(a) && !isLazyItem(b)) return undefined;
    const plain = (value: unknown) => (isLazyItem(value) ? plainItem(value) : value);
    return this.equals(plain(a), plain(b), testers);
  },
]);

afterEach(async () => {
  await resetStores();
  try {
    window.localStorage.clear();
  } catch {
    // node-environment tests have no window
  }
  failOnUntakenReports();
});
