/*
 * Checks the table of open-source licences: which rows a host shows, whether the web libraries'
 * rows agree with the installed packages, and how the list is drawn. The host tests run `load`
 * through `onHost` to get the licence module as that host sees it, and compare it with the full
 * table imported at the top. The package tests read manifests from `node_modules`, so updating a
 * dependency without its row makes them fail.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import { startFocusManager } from "../../../src/app/focus";
import type { HostConfig } from "../../hosts/layers";
import { onHost } from "../../support/hosts";
import { LICENCE_ENTRIES } from "../../../src/settings/licences";

beforeEach(() => startFocusManager(false));
// Components are unmounted before the navigation they registered with is destroyed.
afterEach(() => {
  cleanup();
  destroy();
});

/**
 * The imports sit in a function so that `onHost` can run them once the host is set up. Context and
 * component must come from the same load: a provider from another copy would be a different
 * context, and the component would not get its texts.
 */
const load = async () => ({
  licences: await import("../../../src/settings/licences"),
  TextContext: (await import("../../../src/app/TextContext")).TextContext,
  texts: (await import("../../../src/app/texts")).texts,
});

describe("the licence rows per host", () => {
  // Ten rows are common to every host, and the others add their groups: Windows has 4 desktop rows
  // on top, which makes 14. Android adds 7 native and android rows for 17, iOS 3 native and ios
  // rows for 13.
  it.each<[HostConfig["kind"], number, string[]]>([
    ["android", 17, ["all", "native", "android"]],
    ["ios", 13, ["all", "native", "ios"]],
    ["windows", 14, ["all", "desktop"]],
    ["macos", 14, ["all", "desktop"]],
    ["tizen", 10, ["all"]],
    ["webos", 10, ["all"]],
    ["web", 10, ["all"]],
  ])("on %s: %d rows from %j", async (kind, count, wheres) => {
    const { mod } = await onHost({ kind }, load);
    const shown = mod.licences.licenceEntriesFor();
    expect(shown).toHaveLength(count);
    // Comparing sets catches both a group that is absent and one that does not belong, which the
    // count alone could miss.
    expect(new Set(shown.map((e) => e.where))).toEqual(new Set(wheres));
    // table order is kept
    expect(shown).toEqual(LICENCE_ENTRIES.filter((e) => wheres.includes(e.where)));
  });

  it("takes `web` entries on hosts without a native shell", async () => {
    const { mod } = await onHost({ kind: "web" }, load);
    // The same `web` entry is tried with two platforms: the one this host reports, which shows it,
    // and "android", which hides it.
    expect(mod.licences.licenceShown("web", mod.licences.shellPlatform(), false)).toBe(true);
    expect(mod.licences.licenceShown("web", "android", false)).toBe(false);
  });
});

describe("the web libraries", () => {
  // Maps the licence identifiers used in package manifests to the wording of the table. A package
  // that moves to a licence not listed here gives undefined and fails its row.
  const shown: Record<string, string> = { MIT: "MIT", ISC: "ISC", "Apache-2.0": "Apache 2.0", "OFL-1.1": "SIL OFL 1.1" };
  // the row of each package this build ships to the device
  it.each([
    ["React", "react"],
    ["React DOM", "react-dom"],
    ["Norigin Spatial Navigation", "@noriginmedia/norigin-spatial-navigation"],
    ["hls.js", "hls.js"],
    ["mpegts.js", "mpegts.js"],
    ["node-qrcode", "qrcode"],
    ["IndexedDB with usability (idb)", "idb"],
    ["libphonenumber-js", "libphonenumber-js"],
    ["Capacitor (native shell for Android and iOS)", "@capacitor/core"],
    ["Capacitor App plugin", "@capacitor/app"],
    ["Inter (font)", "@fontsource/inter"],
    ["Cairo (font)", "@fontsource/cairo"],
  ])("%s matches the installed %s", (name, pkg) => {
    // The path starts at the working directory, so the tests must run from the project root.
    // Reading the file also works for packages whose exports do not include their manifest.
    const manifest = JSON.parse(readFileSync(resolve("node_modules", pkg, "package.json"), "utf8")) as { version: string; license: string };
    // Rows are found by their exact name. After a rename nothing is found and the next line
    // throws, so the name has to be changed here as well.
    const entry = LICENCE_ENTRIES.find((e) => e.name === name)!;
    expect(entry.license).toBe(shown[manifest.license]);
    // font packages are versioned by their packagers, not by the typeface
    if (!pkg.startsWith("@fontsource/")) expect(entry.version).toBe(manifest.version);
  });

  it("gives every row a web address and a unique name", () => {
    // A set drops duplicates, so the sizes match only when no two rows share a name.
    expect(new Set(LICENCE_ENTRIES.map((e) => e.name)).size).toBe(LICENCE_ENTRIES.length);
    expect(LICENCE_ENTRIES.every((e) => /^https:\/\/[^\s]+$/.test(e.url))).toBe(true);
  });
});

describe("Licences", () => {
  it("shows the intro, the rows with version and licence, and the notes below", async () => {
    const { mod } = await onHost({ kind: "ios" }, load);
    render(
      <mod.TextContext.Provider value={{ lang: "en", t: mod.texts.en }}>
        <mod.licences.Licences focusKey="settings-first" />
      </mod.TextContext.Provider>,
    );
    expect(screen.getByText("Vantiko is built with these open-source libraries. Thanks to their authors.")).toBeTruthy();
    const heads = [...document.querySelectorAll(".licence-head")].map((h) => h.textContent);
    // iOS has 13 entries, but just six are in the document at first, so rows further down cannot
    // be looked up here.
    expect(heads).toHaveLength(6);
    // The text content joins name, version and licence, and no blank stands between the version
    // "3.7.4" and "LGPL 2.1".
    expect(heads[0]).toBe("MobileVLCKit (VideoLAN) 3.7.4LGPL 2.1");
    expect(document.querySelector(".vlist-row.cursor .licence-name")?.textContent).toBe("MobileVLCKit (VideoLAN)");
    expect(document.querySelector('[data-focus-key="settings-first"]')).not.toBeNull();
    expect(screen.getByText(/^VLC \(libVLC \/ VLCKit\) and FFmpeg are used as separate libraries/)).toBeTruthy();
    expect(screen.getByText(/^Titles and platform data: TMDB and JustWatch/)).toBeTruthy();
  });

  it("draws no version and no extra blank for entries without one", async () => {
    const { mod } = await onHost({ kind: "android" }, load);
    render(
      <mod.TextContext.Provider value={{ lang: "en", t: mod.texts.en }}>
        <mod.licences.Licences focusKey="settings-first" />
      </mod.TextContext.Provider>,
    );
    const androidx = [...document.querySelectorAll(".licence-head")].find((h) => h.textContent?.startsWith("AndroidX ("));
    // The licence follows the name directly. A blank kept for the absent version would show up in
    // this exact comparison.
    expect(androidx?.textContent).toBe("AndroidX (AppCompat, RecyclerView, SplashScreen)Apache 2.0");
    expect(androidx?.querySelector(".licence-version")).toBeNull();
  });
});
