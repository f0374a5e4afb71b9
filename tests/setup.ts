import "fake-indexeddb/auto";
import { afterEach } from "vitest";

afterEach(() => {
  try {
    window.localStorage.clear();
  } catch {
    // node-environment tests have no window
  }
});
