import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { detectPolyfills } from "@vitejs/plugin-legacy";
import { describe, expect, it } from "vitest";
import { legacyPolyfills, leftOutReason } from "../../build/legacyPolyfills";
import { legacyTargets } from "../../vite.config";

// The legacy build ships a chosen list of polyfills. The plugin's usage detection, run here over the
// built chunks for the legacy targets, must find nothing that is neither on the list nor left out
// with a reason: a new call of an API that old engines lack fails this test instead of an old set.
const assets = join(import.meta.dirname, "../../dist/assets");
const modernChunks = readdirSync(assets).filter((f) => f.endsWith(".js") && !f.includes("-legacy"));

describe("legacy polyfills", () => {
  it("cover every core-js module the usage detection asks for", async () => {
    const detected = new Set<string>();
    for (const file of modernChunks) {
      await detectPolyfills(readFileSync(join(assets, file), "utf8"), legacyTargets, {}, detected);
    }
    expect(detected.size).toBeGreaterThan(0);
    const kept = new Set(legacyPolyfills.map((name) => `core-js/modules/${name}.js`));
    const unexplained = [...detected].filter((m) => m.startsWith("core-js/") && !kept.has(m) && !leftOutReason(m));
    expect(unexplained).toEqual([]);
  });

  it("keeps only modules that exist", () => {
    for (const name of legacyPolyfills) expect(() => import.meta.resolve(`core-js/modules/${name}.js`)).not.toThrow();
  });
});
