import { afterEach, vi } from "vitest";
import type { Host, HostWindow } from "../../src/app/platform";
import { installHost, type HostConfig, type HostLayer } from "../hosts/layers";

let installed: HostLayer[] = [];
const realUserAgent = navigator.userAgent;

afterEach(() => {
  for (const layer of installed) layer.remove();
  installed = [];
  Object.defineProperty(navigator, "userAgent", { value: realUserAgent, configurable: true });
});

/**
 * Installs a host layer and gives fresh copies of the app's modules, since the native core reads
 * the host when it is first imported. Removed after the test.
 */
export async function onHost<T>(config: HostConfig, load: () => Promise<T>): Promise<{ layer: HostLayer; mod: T }> {
  const layer = installHost(config);
  installed.push(layer);
  vi.resetModules();
  return { layer, mod: await load() };
}

/**
 * The Host the app builds for a layer, through the app's own constructor, from the layer installed
 * on an object of its own: the page's globals stay as they are, so the test can hand the Host on.
 */
export async function hostFor(config: HostConfig): Promise<Host> {
  const globals: Record<string, unknown> = {};
  installHost(config, globals);
  const { buildHost } = await import("../../src/app/platform");
  return buildHost(config.kind, { globals: globals as HostWindow, nativeShell: config.kind === "android" || config.kind === "ios" });
}
