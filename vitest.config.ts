import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/**/*.test.{ts,tsx}"],
    exclude: ["tests/browser/**", "node_modules/**"],
    environment: "jsdom",
    setupFiles: ["tests/setup.ts"],
    restoreMocks: true,
    // Clocks are faked, so a test never waits out its time: the limit only catches a hang. Tests that
    // load the app's modules afresh for each host take seconds on a loaded machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // The native core reads the host when first evaluated; inlined, it is evaluated anew
    // after vi.resetModules so each test's host layer is seen.
    server: { deps: { inline: [/@capacitor\//] } },
    projects: [
      // Everything, the server tests on SQLite.
      { extends: true, test: { name: "unit" } },
      // The server tests once more, on a PostgreSQL cluster of their own.
      {
        test: {
          name: "postgres",
          include: ["tests/server/**/*.test.ts"],
          environment: "node",
          setupFiles: ["tests/setup.ts"],
          restoreMocks: true,
          testTimeout: 20_000,
          hookTimeout: 20_000,
          globalSetup: ["tests/server/postgres-setup.ts"],
        },
      },
    ],
  },
});
