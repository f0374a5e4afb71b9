import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import legacy from "@vitejs/plugin-legacy";
import pkg from "./package.json";

// Old TV engines (webOS 4, Tizen 3/4) run Chromium 53: they get the legacy
// SystemJS build with polyfills; engines with module support get modern chunks.
// The browserslist in package.json is also what `npm run lint` checks the sources against.
export const legacyTargets: string[] = pkg.browserslist;

export default defineConfig({
  base: "./",
  plugins: [
    react(),
    legacy({
      targets: legacyTargets,
      modernPolyfills: false,
    }),
  ],
  build: {
    target: "es2019",
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
    },
  },
});
