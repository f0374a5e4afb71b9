import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerDeps } from "../../server/app";
import { defaultConfig, type ServerConfig } from "../../server/config";
import type { HostConfig } from "../hosts/layers";

const root = join(import.meta.dirname, "../..");

/** The system Chromium: CHROMIUM_PATH, else the first browser found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

let hostBundle: string | undefined;

/** The host layers bundled for the page, installed before any of the app's scripts run. */
async function hostLayerScript(): Promise<string> {
  if (!hostBundle) {
    const result = await build({
      entryPoints: [join(root, "tests/hosts/layers.ts")],
      bundle: true,
      format: "iife",
      globalName: "__hostLayers",
      write: false,
      target: "es2019",
    });
    hostBundle = result.outputFiles[0].text;
  }
  return hostBundle;
}

export interface BackendHandle {
  url: string;
  server: FastifyInstance;
  close(): Promise<void>;
}

/** The reference backend on a free port with a throw-away database, serving the built app; `deps` may give it a clock. */
export async function startBackend(overrides: Partial<ServerConfig> = {}, deps: Pick<ServerDeps, "now"> = {}): Promise<BackendHandle> {
  // VANTIKO_DIST lets a second build (another outDir) be tested while dist/ is rebuilt
  const dist = overrides.staticDir ?? process.env.VANTIKO_DIST ?? join(root, "dist");
  if (!existsSync(join(dist, "index.html"))) throw new Error("Build the app first (npm run build)");
  const dir = mkdtempSync(join(tmpdir(), "vantiko-browser-"));
  const server = await buildServer(
    defaultConfig({ dbPath: join(dir, "db.sqlite"), port: 0, host: "127.0.0.1", ...overrides, staticDir: dist }),
    deps,
  );
  // a test that must know the address before the server starts (PUBLIC_URL) gives the port
  await server.listen({ port: overrides.port ?? 0, host: "127.0.0.1" });
  const address = server.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The demo IPTV panel on a free port. */
export async function startPanel(size: "demo" | "large" = "demo"): Promise<{ url: string; close(): Promise<void> }> {
  const { createPanel } = await import("../../server/panel/index");
  const panel = await createPanel({ size });
  await panel.listen({ port: 0, host: "127.0.0.1" });
  const address = panel.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => panel.close() };
}

/** The backend with the demo panel's account as every new device's playlist. */
export async function startDemo(
  overrides: Partial<ServerConfig> = {},
  size: "demo" | "large" = "demo",
  deps: Pick<ServerDeps, "now"> = {},
): Promise<BackendHandle & { panelUrl: string }> {
  const panel = await startPanel(size);
  const host = new URL(panel.url).host;
  const backend = await startBackend({
    demoPlaylist: { name: "Demo", type: "XTREAM", url: panel.url, username: "demo", password: "demo" },
    relayAllow: [host],
    ...overrides,
  }, deps);
  return {
    ...backend,
    panelUrl: panel.url,
    async close() {
      await backend.close();
      await panel.close();
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

export interface AppPageOptions {
  width?: number;
  height?: number;
  host?: HostConfig;
  /** LocalStore entries written before the app starts (the intro is off unless given here). */
  storage?: Record<string, string>;
  /** The web app's worker is blocked unless a test is about it: it would bypass page routes. */
  serviceWorkers?: "allow" | "block";
}

export interface ApiCall {
  method: string;
  path: string;
}

/** Anything the shell shows once the session is ready. */
export const SHELL_READY = '.shell, [data-screen="library-loading"], [data-screen="library-error"], [data-screen="add-playlist"]';

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Backend calls the page made, in order. */
  apiCalls: ApiCall[];
  open(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh browser profile with the host layer in place, recording the page's backend calls. */
export async function appPage(browser: Browser, backend: BackendHandle, options: AppPageOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 720 },
    userAgent: options.host?.userAgent,
    serviceWorkers: options.serviceWorkers ?? "block",
  });
  const layer = await hostLayerScript();
  const host = options.host ?? { kind: "web" };
  await context.addInitScript(
    `${layer}\nwindow.__hostLayer = __hostLayers.installHost(${JSON.stringify(host)});\n` +
      `(function(s){ if (sessionStorage.getItem("__seeded")) return; sessionStorage.setItem("__seeded","1");` +
      ` for (var k in s) localStorage.setItem(k, s[k]); })(${JSON.stringify({ "intro.config": '{"enabled":false}', ...options.storage })});`,
  );
  const page = await context.newPage();
  const apiCalls: ApiCall[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/")) apiCalls.push({ method: request.method(), path: url.pathname.slice(4) + url.search });
  });
  return {
    context,
    page,
    apiCalls,
    async open() {
      await page.goto(backend.url + "/");
    },
    async close() {
      await context.close();
    },
  };
}

/** The focus key of the focused control; text fields carry the mark on their outer box. */
function focusedKey(): string {
  const el = document.querySelector("[data-focus-key].focused") ?? document.querySelector(".field.focused [data-focus-key]");
  return el?.getAttribute("data-focus-key") ?? "";
}

export const focusNow = (page: Page): Promise<string> => page.evaluate(focusedKey);

/** Presses a key, each time waiting for the focus to move, until `key` has the focus. */
export async function pressUntil(page: Page, press: string, key: string, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    const before = await focusNow(page);
    if (before === key) return;
    await page.keyboard.press(press);
    await page
      .waitForFunction(`(${focusedKey.toString()})() !== ${JSON.stringify(before)}`, undefined, { timeout: 5_000 })
      .catch(() => undefined);
  }
  throw new Error(`${key} never got the focus; focus is on ${await focusNow(page)}`);
}

/**
 * From Home, through the rail, into a section: the way a remote gets there. Home first gives the
 * focus to its first row, so this waits for that before moving; the rail lands on Home's item.
 */
export async function openFromRail(page: Page, section: string, lang: "ar" | "en" = "en"): Promise<void> {
  await page.locator(".shell .content .focused").first().waitFor({ timeout: 60_000 });
  await pressUntil(page, lang === "ar" ? "ArrowRight" : "ArrowLeft", "nav-home");
  await pressUntil(page, "ArrowDown", `nav-${section}`);
  await page.keyboard.press("Enter");
}
