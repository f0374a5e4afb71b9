import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parse } from "acorn";
import { describe, expect, it } from "vitest";

// Old TV engines (Chromium 53) get the legacy scripts; none of them may use syntax newer than
// ES2016 (no async functions, object spread, optional chaining or class fields).
const assets = join(import.meta.dirname, "../../dist/assets");
const legacy = readdirSync(assets).filter((f) => f.endsWith(".js") && f.includes("-legacy"));

describe("legacy build", () => {
  it("ships legacy scripts", () => {
    expect(legacy.length).toBeGreaterThan(1);
  });

  it.each(legacy)("%s parses as ES2016", (file) => {
    const code = readFileSync(join(assets, file), "utf8");
    expect(() => parse(code, { ecmaVersion: 2016, sourceType: "script" })).not.toThrow();
  });
});
