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
  },
});
