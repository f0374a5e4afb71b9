import { afterEach, vi } from "vitest";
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
