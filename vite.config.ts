import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import legacy from "@vitejs/plugin-legacy";
import { VitePWA } from "vite-plugin-pwa";
import pkg from "./package.json";
import { legacyPolyfills } from "./build/legacyPolyfills.ts";
import { build as esbuild } from "esbuild";

// Old TV engines (webOS 4, Tizen 3/4) run Chromium 53: they get the legacy
// SystemJS build with polyfills; engines with module support get modern chunks.
// The browserslist in package.json is also what `npm run lint` checks the sources against.
export const legacyTargets: string[] = pkg.browserslist;

/**
 * What the installable web app's worker keeps: the app's own modern files. Legacy scripts are
 * left out (engines that load them never register the worker), and so is the intro clip, which
 * has its own cache. Streams, panels and the backend are never cached: the worker has no runtime
 * routes, and navigations under api/ are not answered with the app.
 */
export const workerPrecache = {
  globPatterns: ["**/*.{js,css,html,woff2,png,svg,webmanifest}"],
  globIgnores: ["**/*-legacy-*.js", "**/*-legacy.js", "icons/webos-*", "icons/tizen-*"],
};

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
      polyfills: legacyPolyfills,
      modernPolyfills: false,
    }),
    // The manifests are static files in public/; the app registers the worker itself, on plain
    // browsers only (src/app/platform/webApp.ts), and the TV packages leave it out.
    VitePWA({
      injectRegister: false,
      manifest: false,
      registerType: "autoUpdate",
      workbox: {
        ...workerPrecache,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/\/api\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [],
      },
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
