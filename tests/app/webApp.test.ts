/*
 * Checks which hosts register the app's service worker and which manifest each language links.
 * Each registration case installs a host layer and a fake navigator.serviceWorker first, then
 * calls the code and fires the load event by hand. The cleanup after each test takes both away
 * again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installHost, type HostKind, type HostLayer } from "../hosts/layers";
import { linkManifest, registerAppWorker } from "../../src/app/platform/webApp";

// The web app's worker is registered on plain browsers only; TV engines, the native shells and
// the desktop shell never load it.

let layer: HostLayer | undefined;
afterEach(() => {
  layer?.remove();
  layer = undefined;
  // Deleting works only because the fake is defined as configurable; left in place, it would give
  // the no-workers test a worker container.
  Reflect.deleteProperty(navigator, "serviceWorker");
  document.head.innerHTML = "";
});

describe("registerAppWorker", () => {
  it.each<[HostKind, boolean]>([
    ["web", true],
    ["tizen", false],
    ["webos", false],
    ["vidaa", false],
    ["whale", false],
    ["windows", false],
  ])("on %s registers: %s", (kind, registers) => {
    layer = installHost({ kind });
    const register = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, "serviceWorker", { value: { register }, configurable: true });
    registerAppWorker();
    window.dispatchEvent(new Event("load"));
    // Comparing the whole call list also catches a second registration or extra arguments.
    expect(register.mock.calls).toEqual(registers ? [["./sw.js"]] : []);
  });

  it("does nothing where the browser has no workers", () => {
    expect(() => registerAppWorker()).not.toThrow();
  });
});

describe("linkManifest", () => {
  it.each([
    ["ar", "./manifest.webmanifest"],
    ["en", "./manifest.en.webmanifest"],
  ] as const)("%s links %s", (lang, href) => {
    // The page starts with the Arabic manifest, so "ar" must leave the link as it is and "en" must
    // change it.
    document.head.innerHTML = '<link rel="manifest" href="./manifest.webmanifest">';
    linkManifest(lang);
    expect(document.querySelector('link[rel="manifest"]')?.getAttribute("href")).toBe(href);
  });
});
