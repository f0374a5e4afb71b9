// The style sheets against the oldest TV engines (the browserslist in package.json, Chromium 53):
//   node scripts/css-support.mjs
// doiuse reads each sheet; a feature that old engines lack fails the check, and a partly supported
// one passes only where the part they lack is not used or nothing is lost without it (table below).
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import doiuse from "doiuse";
import postcss from "postcss";

const root = join(import.meta.dirname, "..");
const browsers = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).browserslist;

const firstFamily = (value) => value.split(",")[0].trim().replace(/^["']|["']$/g, "");

/** Features old engines lack in part or whole, and when a use of one loses nothing there. */
const harmless = {
  // the missing parts are `overflow: clip` and the two-value form
  "css-overflow": (decl) => /^(visible|hidden|scroll|auto)$/.test(decl.value.trim()),
  // a named face comes first; engines without system-ui fall through to the next family
  "font-family-system-ui": (decl) => firstFamily(decl.value) !== "system-ui",
  // doiuse files touch-action under Pointer Events; the property itself is older than Chromium 53
  pointer: (decl) => decl.prop === "touch-action",
  // Chromium before 69 knows logical margins only as -webkit-margin-start/end, given beside them
  "css-logical-props": (decl) => {
    const side = /^margin-inline-(start|end)$/.exec(decl.prop)?.[1];
    return side !== undefined && decl.parent.some((d) => d.type === "decl" && d.prop === `-webkit-margin-${side}` && d.value === decl.value);
  },
  // switching the blur off is nothing lost where it never existed
  "css-backdrop-filter": (decl) => decl.value.replace(/!important/, "").trim() === "none",
};

function sheets(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((name) => String(name).endsWith(".css"))
    .map((name) => join(dir, String(name)))
    .sort();
}

export async function checkSheets(files) {
  const problems = [];
  for (const file of files) {
    const uses = [];
    await postcss([doiuse({ browsers, onFeatureUsage: (use) => uses.push(use) })]).process(readFileSync(file, "utf8"), { from: file });
    for (const use of uses) {
      const node = use.usage;
      if (node?.type === "decl" && harmless[use.feature]?.(node)) continue;
      const what = node?.type === "decl" ? `${node.prop}: ${node.value}` : node?.type === "atrule" ? `@${node.name} ${node.params}` : String(node?.selector ?? "");
      const line = node?.source?.start?.line;
      problems.push(`${relative(root, file)}:${line}: ${what}: ${use.featureData?.title ?? use.feature} ${use.message.replace(/^.*?: /, "").replace(/^.*?(not|only)/, "$1")}`);
    }
  }
  return problems;
}

const problems = await checkSheets(sheets(join(root, "src")));
for (const problem of problems) console.error(problem);
if (problems.length) {
  console.error(`css support: ${problems.length} use(s) of features that ${browsers.join(", ")} lack`);
  process.exit(1);
}
