import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/**/*.test.{ts,tsx}"],
    exclude: ["tests/browser/**", "node_modules/**"],
    environment: "jsdom",
    setupFiles: ["tests/setup.ts"],
    restoreMocks: true,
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
          globalSetup: ["tests/server/postgres-setup.ts"],
        },
      },
    ],
  },
});
