/*
 * Inspects finished build output instead of running the app, so a build and the packaging script
 * must come first. The version in package.json locates the webOS and Tizen archives, and the same
 * value is compared with the metadata inside them. Both archives are then held against the file
 * list of `dist/assets` by one shared check, which also demands that the service worker was left
 * out. The last group reads `dist` directly, where the worker and the web manifests are expected.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { DOMParser } from "@xmldom/xmldom";
import { describe, expect, it } from "vitest";
import { TIZEN_PACKAGE_ID, WEBOS_APP_ID } from "../../scripts/package.mjs";
import { ipkApp, pngSize, wgtFiles } from "../support/packages";

// What `node scripts/package.mjs` wrote after the build (npm test runs it before this suite):
// the webOS and Tizen packages, and the installable web app in dist/.

const root = join(import.meta.dirname, "../..");
const dist = join(root, "dist");
const version = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version as string;
/**
 * Called while the `describe` bodies run, so a missing package stops this file during collection,
 * before any of its tests start.
 */
const packageFile = (ext: string) => {
  const file = join(root, "packages", `vantiko-${version}.${ext}`);
  if (!existsSync(file)) throw new Error(`${file} is missing: run node scripts/package.mjs after the build`);
  return readFileSync(file);
};

const WIDGETS = "http://www.w3.org/ns/widgets";
const TIZEN = "http://tizen.org/ns/widgets";

/**
 * The expected names come from the build itself, so renamed or newly split chunks need no change
 * here.
 */
const built = readdirSync(join(dist, "assets"));
/**
 * Paths are relative to the package root, so `workbox-1a2b.js` matches and
 * `assets/workbox-1a2b.js` does not.
 */
const isWorker = (path: string) => path === "sw.js" || path.startsWith("workbox-");

/** Both TV packages carry the whole build, modern and legacy scripts, and no worker. */
function expectTheBuildWithoutWorker(files: Map<string, Buffer>) {
  expect(files.has("index.html")).toBe(true);
  for (const asset of built) expect(files.has(`assets/${asset}`), asset).toBe(true);
  // Also guards the loop above: with an empty assets folder the loop would check nothing, whereas
  // `some` on an empty list is false and fails here.
  expect(built.some((f) => f.includes("-legacy") && f.endsWith(".js"))).toBe(true);
  expect([...files.keys()].filter(isWorker)).toEqual([]);
  expect(files.get("index.html")?.toString("utf8")).not.toContain("sw.js");
}

describe("webOS package", () => {
  const ipk = ipkApp(packageFile("ipk"), WEBOS_APP_ID);

  it("is an ipk of the control and data archives", () => {
    // The comparison includes order. The Debian package format, which ipk follows, puts
    // `debian-binary` first.
    expect(ipk.members).toEqual(["debian-binary", "control.tar.gz", "data.tar.gz"]);
    // Dots are escaped so that they match literally, and the `m` flag ties the pattern to one
    // whole line of the control text.
    expect(ipk.control).toMatch(new RegExp(`^Package: ${WEBOS_APP_ID.replace(/\./g, "\\.")}$`, "m"));
    expect(ipk.control).toMatch(new RegExp(`^Version: ${version.replace(/\./g, "\\.")}$`, "m"));
  });

  it("describes the app in appinfo.json, icons included", () => {
    // With the file absent, the empty object makes the comparison below fail with a readable
    // difference instead of a parse error.
    const info = JSON.parse(ipk.files.get("appinfo.json")?.toString("utf8") ?? "{}");
    expect(info).toMatchObject({
      id: WEBOS_APP_ID,
      version,
      type: "web",
      main: "index.html",
      title: "Vantiko",
      resolution: "1920x1080",
      disableBackHistoryAPI: true,
    });
    expect(typeof info.vendor).toBe("string");
    // The entry page and icons are looked up by the names given in appinfo.json, so a path there
    // that doesn't match a packed file fails.
    expect(ipk.files.has(info.main)).toBe(true);
    expect(pngSize(ipk.files.get(info.icon) ?? Buffer.alloc(0))).toEqual({ width: 80, height: 80 });
    expect(pngSize(ipk.files.get(info.largeIcon) ?? Buffer.alloc(0))).toEqual({ width: 130, height: 130 });
  });

  it("carries the build without the worker", () => expectTheBuildWithoutWorker(ipk.files));
});

describe("Tizen package", () => {
  const files = wgtFiles(packageFile("wgt"));
  const config = new DOMParser().parseFromString(files.get("config.xml")?.toString("utf8") ?? "", "text/xml");
  const widget = config.documentElement;
  // Both lookups go by namespace address, so the prefix config.xml uses for Tizen elements doesn't
  // matter.
  const tizen = (name: string) => Array.from(config.getElementsByTagNameNS(TIZEN, name));
  const w3c = (name: string) => Array.from(config.getElementsByTagNameNS(WIDGETS, name));

  it("has a widget config.xml in the widget namespace", () => {
    expect(widget?.namespaceURI).toBe(WIDGETS);
    expect(widget?.localName).toBe("widget");
    expect(widget?.getAttribute("version")).toBe(version);
    const [app] = tizen("application");
    expect(app?.getAttribute("package")).toBe(TIZEN_PACKAGE_ID);
    // Tizen package ids are exactly ten letters or digits, and the application id is that id, a
    // dot and a name.
    expect(app?.getAttribute("package")).toMatch(/^[0-9A-Za-z]{10}$/);
    expect(app?.getAttribute("id")).toBe(`${TIZEN_PACKAGE_ID}.Vantiko`);
    expect(tizen("profile").map((p) => p.getAttribute("name"))).toEqual(["tv-samsung"]);
    expect(w3c("access").map((a) => a.getAttribute("origin"))).toEqual(["*"]);
  });

  it("names existing content and icon, and the privileges of the remote, AVPlay, product and network services", () => {
    const content = w3c("content")[0]?.getAttribute("src") ?? "";
    const icon = w3c("icon")[0]?.getAttribute("src") ?? "";
    expect(content).toBe("index.html");
    expect(files.has(content)).toBe(true);
    expect(files.has(icon)).toBe(true);
    pngSize(files.get(icon) ?? Buffer.alloc(0));
    // Further privileges in config.xml don't fail this; the listed ones are a minimum. The profile
    // and access checks in the test before are exact lists.
    expect(tizen("privilege").map((p) => p.getAttribute("name"))).toEqual(
      expect.arrayContaining([
        "http://tizen.org/privilege/internet",
        "http://tizen.org/privilege/tv.inputdevice",
        "http://developer.samsung.com/privilege/avplay",
        "http://developer.samsung.com/privilege/productinfo",
        "http://developer.samsung.com/privilege/network.public",
      ]),
    );
  });

  it("carries the build without the worker", () => expectTheBuildWithoutWorker(files));
});

describe("installable web app", () => {
  const html = readFileSync(join(dist, "index.html"), "utf8");

  // Each row supplies the file, language and direction, both for the test title and for the
  // arguments.
  it.each([
    ["manifest.webmanifest", "ar", "rtl"],
    ["manifest.en.webmanifest", "en", "ltr"],
  ])("%s: %s, %s, with icons that exist", (file, lang, dir) => {
    const manifest = JSON.parse(readFileSync(join(dist, file), "utf8"));
    expect(manifest).toMatchObject({ name: "Vantiko", lang, dir, start_url: "./" });
    expect(["fullscreen", "standalone"]).toContain(manifest.display);
    expect(manifest.theme_color).toMatch(/^#/);
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    for (const icon of icons) {
      const { width, height } = pngSize(readFileSync(join(dist, icon.src)));
      // The declared size is compared with the pixels in the PNG, so an icon listed as 192x192
      // must really measure that.
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    expect(icons.some((i) => i.purpose === "maskable")).toBe(true);
  });

  it("links the manifest and has a worker that keeps the app's modern files only", () => {
    expect(html).toContain('rel="manifest" href="./manifest.webmanifest"');
    const worker = readFileSync(join(dist, "sw.js"), "utf8");
    // Collects the addresses on the worker's precache list by searching its text for `url:"..."`,
    // so it relies on the generated script keeping that spelling.
    const kept = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
    expect(kept).toContain("index.html");
    // Every modern script and stylesheet must be precached, as a missing chunk would break the app
    // offline. Other asset types aren't required here.
    for (const asset of built.filter((f) => /\.(js|css)$/.test(f) && !f.includes("-legacy"))) expect(kept, asset).toContain(`assets/${asset}`);
    expect(kept.filter((url) => url.includes("-legacy") || url.endsWith(".mp4"))).toEqual([]);
    // no runtime routes: streams, panels and the backend go to the network as they are
    expect(worker.match(/registerRoute\(/g)).toHaveLength(1);
    expect(worker).toContain("NavigationRoute");
    // After string escaping the text sought is `denylist:[/\/api\//]`. That entry keeps
    // navigations to backend paths from being answered with the app's page.
    expect(worker).toContain("denylist:[/\\/api\\//]");
  });
});
