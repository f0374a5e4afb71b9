// Packages the built app (dist/, from `vite build`) for the TV sets:
//   node scripts/package.mjs [--sign] [--dist DIR] [--out DIR]
// writes packages/vantiko-<version>.ipk (LG webOS, made with the webOS CLI's ares-package) and
// packages/vantiko-<version>.wgt (Samsung Tizen, a W3C widget). The installable web app (the
// manifests and the worker) stays in dist/, which the backend serves; the TV packages carry no
// worker. `npm run package` builds first.
//
// --sign signs the widget with the owner's Samsung certificates, given as settings:
//   VANTIKO_TIZEN_AUTHOR_P12, VANTIKO_TIZEN_AUTHOR_PASSWORD,
//   VANTIKO_TIZEN_DISTRIBUTOR_P12, VANTIKO_TIZEN_DISTRIBUTOR_PASSWORD
// A TV loads the app from its own files, so the build needs the backend's full address
// (VITE_API_BASE_URL=https://api.example.com/api npm run package); a relative one is reported.
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { zipSync } from "fflate";
import { readP12, signWidget } from "./widget-signature.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export const WEBOS_APP_ID = "tv.vantiko.app";
/** Tizen's package id: exactly ten letters or digits. */
export const TIZEN_PACKAGE_ID = "VntkPlayer";
export const TIZEN_APP_ID = `${TIZEN_PACKAGE_ID}.Vantiko`;
export const TITLE = "Vantiko";
export const VENDOR = "Vantiko";

/** Files of the installable web app's worker, which no TV package carries. */
export const isWorkerFile = (path) => path === "sw.js" || /^workbox-[\w-]+\.js$/.test(path) || /\.map$/.test(path);

export function appInfo(version) {
  return {
    id: WEBOS_APP_ID,
    version,
    vendor: VENDOR,
    type: "web",
    main: "index.html",
    title: TITLE,
    icon: "icons/webos-80.png",
    largeIcon: "icons/webos-130.png",
    iconColor: "#041c23",
    resolution: "1920x1080",
    // the app handles Back itself (its own handler stack, leaving through the platform's call)
    disableBackHistoryAPI: true,
  };
}

const TIZEN_PRIVILEGES = [
  "http://tizen.org/privilege/internet",
  "http://tizen.org/privilege/tv.inputdevice",
  "http://developer.samsung.com/privilege/avplay",
  "http://developer.samsung.com/privilege/productinfo",
  "http://developer.samsung.com/privilege/network.public",
];

export function configXml(version) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="https://vantiko.tv/${TIZEN_PACKAGE_ID}" version="${version}" viewmodes="maximized">
  <tizen:application id="${TIZEN_APP_ID}" package="${TIZEN_PACKAGE_ID}" required_version="2.3"/>
  <tizen:profile name="tv-samsung"/>
  <name>${TITLE}</name>
  <author>${VENDOR}</author>
  <content src="index.html"/>
  <icon src="icons/tizen-512x423.png"/>
  <feature name="http://tizen.org/feature/screen.size.all"/>
  <access origin="*" subdomains="true"/>
${TIZEN_PRIVILEGES.map((name) => `  <tizen:privilege name="${name}"/>`).join("\n")}
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}

function filesOf(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath ?? entry.path, entry.name)).split(sep).join("/"))
    .sort();
}

/**
 * The page a set loads from its own files (file://). Module scripts from file:// fail the CORS
 * check on TV runtimes and desktop Chromium alike (null origin: a blank screen and, on webOS 6,
 * not a word in the console), and so do scripts marked crossorigin. The package's page keeps
 * only the legacy build as plain scripts: its polyfills and the SystemJS entry, which loads the
 * other chunks with script tags. Newer sets run it as well as the old ones.
 */
export function tvIndexHtml(html) {
  return html
    .replace(/<script type="module"[^>]*>[\s\S]*?<\/script>\s*/g, "")
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, "")
    .replace(/<script nomodule>[\s\S]*?<\/script>\s*/, "")
    .replace(/<script nomodule /g, "<script ")
    .replace(/ crossorigin(="[^"]*")?/g, "");
}

/** A copy of the build without the worker, its page set for loading from the package's files. */
function stage(dist, into) {
  mkdirSync(into, { recursive: true });
  for (const file of filesOf(dist)) {
    if (isWorkerFile(file)) continue;
    mkdirSync(dirname(join(into, file)), { recursive: true });
    if (file === "index.html") writeFileSync(join(into, file), tvIndexHtml(readFileSync(join(dist, file), "utf8")));
    else cpSync(join(dist, file), join(into, file));
  }
}

function aresPackage(appDir, outDir) {
  const cli = join(root, "node_modules", "@webos-tools", "cli", "bin", "ares-package.js");
  // --no-minify: the build is minified already, and the CLI's own minifier predates the modern chunks' syntax
  try {
    execFileSync(process.execPath, [cli, appDir, "-o", outDir, "--no-minify"], { stdio: ["ignore", "pipe", "pipe"], encoding: "utf8" });
  } catch (error) {
    throw new Error(`ares-package failed: ${String(error.stdout ?? "")}${String(error.stderr ?? "")}`.trim());
  }
  const made = readdirSync(outDir).find((name) => name.endsWith(".ipk"));
  if (!made) throw new Error("ares-package wrote no .ipk");
  return join(outDir, made);
}

function zipDir(dir) {
  const entries = {};
  for (const file of filesOf(dir)) entries[file] = [readFileSync(join(dir, file)), { mtime: new Date("2020-01-01T00:00:00Z") }];
  return zipSync(entries, { level: 9 });
}

function signersFromSettings(env) {
  const need = (name) => {
    const value = env[name];
    if (!value) throw new Error(`--sign needs ${name}`);
    return value;
  };
  return {
    author: readP12(resolve(need("VANTIKO_TIZEN_AUTHOR_P12")), need("VANTIKO_TIZEN_AUTHOR_PASSWORD")),
    distributor: readP12(resolve(need("VANTIKO_TIZEN_DISTRIBUTOR_P12")), need("VANTIKO_TIZEN_DISTRIBUTOR_PASSWORD")),
  };
}

/** Writes both packages; gives their paths. */
export function packageApp({ dist, out, sign = false, env = process.env }) {
  if (!existsSync(join(dist, "index.html"))) throw new Error(`no build in ${dist} (run vite build first)`);
  const version = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`version ${version} is not x.y.z`);
  const signers = sign ? signersFromSettings(env) : undefined;
  const work = mkdtempSync(join(tmpdir(), "vantiko-package-"));
  try {
    mkdirSync(out, { recursive: true });

    const webos = join(work, "webos");
    stage(dist, webos);
    writeFileSync(join(webos, "appinfo.json"), JSON.stringify(appInfo(version), null, 2) + "\n");
    const ipkOut = join(work, "ipk");
    mkdirSync(ipkOut);
    const ipk = join(out, `vantiko-${version}.ipk`);
    renameSync(aresPackage(webos, ipkOut), ipk);

    const tizen = join(work, "tizen");
    stage(dist, tizen);
    writeFileSync(join(tizen, "config.xml"), configXml(version));
    if (signers) signWidget(tizen, signers);
    const wgt = join(out, `vantiko-${version}.wgt`);
    writeFileSync(wgt, zipDir(tizen));
    return { ipk, wgt, signed: Boolean(signers) };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** True when the build setting is a full address, which a set loading the app from its own files needs. */
const absoluteApiBase = (env) => /^https?:\/\//i.test(env.VITE_API_BASE_URL ?? "");

const isMain = process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url;
if (isMain) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const at = args.indexOf(name);
    return at >= 0 && args[at + 1] ? resolve(args[at + 1]) : fallback;
  };
  const dist = option("--dist", join(root, "dist"));
  const out = option("--out", join(root, "packages"));
  try {
    const made = packageApp({ dist, out, sign: args.includes("--sign") });
    console.log(`webOS package: ${relative(process.cwd(), made.ipk)}`);
    console.log(`Tizen package: ${relative(process.cwd(), made.wgt)} (${made.signed ? "signed" : "unsigned: install with --sign, see README"})`);
    console.log(`web app: manifest and worker in ${relative(process.cwd(), dist) || "."}`);
    if (!absoluteApiBase(process.env)) console.warn("note: VITE_API_BASE_URL is not a full address, so the TV packages cannot reach the backend (see README)");
  } catch (error) {
    console.error(`package: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
