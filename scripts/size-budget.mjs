// The start-up size budget: the JavaScript and CSS that index.html loads before the first
// screen, gzipped, must stay under the budget. Run after `vite build`:
//   node scripts/size-budget.mjs [distDir] [--json]
// Start-up means the modern entry chunk with its static imports (followed through the chunks) and
// the style sheets index.html links; the legacy build (polyfills and the SystemJS entry with its
// static dependencies) is reported beside it. Dynamic imports (stream engines, the contest) are
// not start-up. Both figures are held to the budget: old sets, the slowest, load the legacy one
// (its polyfills are the chosen list of build/legacyPolyfills.ts).
import { readFileSync, existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parse } from "acorn";

export const BUDGET_BYTES = 200 * 1024;

const gzipBytes = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

function attributes(tag) {
  const out = {};
  for (const match of tag.matchAll(/([\w-]+)(?:=(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) out[match[1].toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? "";
  return out;
}

/** Static imports and re-exports of an ES module chunk, as file paths. */
function staticImportsOf(file) {
  const program = parse(readFileSync(file, "utf8"), { ecmaVersion: "latest", sourceType: "module" });
  const out = [];
  for (const node of program.body) {
    if ((node.type === "ImportDeclaration" || node.type === "ExportAllDeclaration" || node.type === "ExportNamedDeclaration") && node.source) {
      const spec = String(node.source.value);
      if (spec.startsWith(".")) out.push(resolve(dirname(file), spec));
    }
  }
  return out;
}

/** Dependencies a SystemJS chunk registers before it runs. */
function systemImportsOf(file) {
  const match = /System\.register\(\s*\[([^\]]*)\]/.exec(readFileSync(file, "utf8"));
  if (!match) return [];
  return [...match[1].matchAll(/["']([^"']+)["']/g)].map((m) => m[1]).filter((s) => s.startsWith(".")).map((s) => resolve(dirname(file), s));
}

function closure(entries, importsOf) {
  const seen = new Set();
  const queue = [...entries];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    queue.push(...importsOf(file));
  }
  return [...seen];
}

function summary(dist, files) {
  const list = files.map((file) => ({ file: file.slice(dist.length + 1), gzip: gzipBytes(file) }));
  return { files: list, js: list.filter((f) => f.file.endsWith(".js")).reduce((n, f) => n + f.gzip, 0), css: list.filter((f) => f.file.endsWith(".css")).reduce((n, f) => n + f.gzip, 0), total: list.reduce((n, f) => n + f.gzip, 0) };
}

/** Gzip bytes of what index.html in `dist` loads before the first screen, modern and legacy. */
export function startupSizes(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const local = (ref) => (ref && !/^[a-z]+:|^\/\//i.test(ref) ? resolve(dist, ref.replace(/^\.?\//, "")) : undefined);
  const moduleEntries = [];
  const css = [];
  const legacyEntries = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const a = attributes(tag);
    if (tag.toLowerCase().startsWith("<script")) {
      if (a.type === "module" && a.src) moduleEntries.push(local(a.src));
      else if ("nomodule" in a) {
        if (a.src) legacyEntries.push(local(a.src));
        if (a["data-src"]) legacyEntries.push(local(a["data-src"]));
      }
    } else if (a.rel === "stylesheet" && a.href) css.push(local(a.href));
    else if (a.rel === "modulepreload" && a.href) moduleEntries.push(local(a.href));
  }
  const modern = summary(dist, [...closure(moduleEntries.filter(Boolean), staticImportsOf), ...css.filter(Boolean)]);
  const legacy = summary(dist, [...closure(legacyEntries.filter(Boolean), systemImportsOf), ...css.filter(Boolean)]);
  return { modern, legacy, budget: BUDGET_BYTES };
}

const isMain = process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url;
if (isMain) {
  const args = process.argv.slice(2);
  const dist = resolve(args.find((a) => !a.startsWith("--")) ?? process.env.VANTIKO_DIST ?? join(dirname(fileURLToPath(import.meta.url)), "..", "dist"));
  if (!existsSync(join(dist, "index.html"))) {
    console.error(`size budget: no build in ${dist} (run vite build first)`);
    process.exit(1);
  }
  const sizes = startupSizes(dist);
  if (args.includes("--json")) console.log(JSON.stringify(sizes));
  else {
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    for (const [name, s] of [["modern", sizes.modern], ["legacy", sizes.legacy]]) {
      console.log(`start-up ${name}: ${kb(s.total)} gzip (JS ${kb(s.js)}, CSS ${kb(s.css)}) in ${s.files.map((f) => f.file).join(", ")}`);
    }
  }
  let over = false;
  for (const [name, s] of [["modern", sizes.modern], ["legacy", sizes.legacy]]) {
    if (s.total <= BUDGET_BYTES) continue;
    console.error(`size budget: ${name} start-up JS+CSS is ${(s.total / 1024).toFixed(1)} KB gzip, over the ${BUDGET_BYTES / 1024} KB budget`);
    over = true;
  }
  if (over) process.exit(1);
}
