import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import legacy from "@vitejs/plugin-legacy";
import { build as esbuild } from "esbuild";

// Old TV engines (webOS 4, Tizen 3/4) run Chromium 53: they get the legacy
// SystemJS build with polyfills; engines with module support get modern chunks.
export const legacyTargets = ["chrome >= 53"];

/**
 * The guide's worker for engines without module workers: plugin-legacy does not touch workers,
 * and Vite bundles them in one format, so the classic script is built here, lowered to the
 * legacy engines' syntax, under the fixed name that src/guide/runner.ts asks for.
 */
function legacyGuideWorker(): Plugin {
  return {
    name: "vantiko-legacy-guide-worker",
    apply: "build",
    async generateBundle() {
      const out = await esbuild({
        entryPoints: ["src/guide/guide.worker.ts"],
        bundle: true,
        write: false,
        format: "iife",
        target: "chrome53",
        minify: true,
        legalComments: "none",
        // Chromium 53 has no Symbol.asyncIterator: the key esbuild's own helpers fall back to
        banner: { js: 'if(typeof Symbol=="function"&&!Symbol.asyncIterator)Symbol.asyncIterator=Symbol.for("Symbol.asyncIterator");' },
      });
      this.emitFile({ type: "asset", fileName: "assets/guide-worker-legacy.js", source: out.outputFiles[0].text });
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    react(),
    legacy({
      targets: legacyTargets,
      modernPolyfills: false,
    }),
    legacyGuideWorker(),
  ],
  worker: {
    format: "es",
  },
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
