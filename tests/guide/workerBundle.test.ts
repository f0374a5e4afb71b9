// @vitest-environment node
import { build } from "esbuild";
import { expect, it } from "vitest";

// The guide's worker runs beside the app, not in it: no host detection, no native plugins.
it("bundles the guide worker without the host layer", async () => {
  const out = await build({ entryPoints: ["src/guide/guide.worker.ts"], bundle: true, write: false, metafile: true, format: "iife", logLevel: "silent" });
  const inputs = Object.keys(out.metafile.inputs);
  expect(inputs).toContain("src/app/deadline.ts");
  expect(inputs.filter((path) => /src\/app\/platform\/|@capacitor/.test(path))).toEqual([]);
});
