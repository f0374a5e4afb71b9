/*
 * Checks how the picture-fit setting is read, stored and cycled, and how stored preferences end up
 * in the options for a playback run. The tests write to real storage, so the store is reset after
 * each one; the test of a fresh device's defaults depends on that.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SettingsStore } from "../../src/app/storage";
import { aspectMode, nextAspectMode, playbackOptions, setAspectMode } from "../../src/playback/preferences";

afterEach(() => SettingsStore.reset());

describe("picture fit", () => {
  it.each([
    [undefined, "fit"],
    ["fill", "fill"],
    ["zoom", "zoom"],
    ["fit", "fit"],
    ["cover", "fit"],
  ])("stored %s reads as %s", (stored, expected) => {
    if (stored !== undefined) localStorage.setItem("pref:aspect", stored);
    expect(aspectMode()).toBe(expected);
  });

  it("stores only one of the three modes", () => {
    setAspectMode("zoom");
    // Neither an unknown name nor undefined may replace the stored "zoom".
    setAspectMode("stretch");
    setAspectMode(undefined);
    expect(localStorage.getItem("pref:aspect")).toBe("zoom");
  });

  it("cycles fit, fill, zoom and stores each", () => {
    // Each call also stores its result, and the last one goes from "zoom" to "fit", so "fit" is
    // what remains to be read below.
    const seen = [nextAspectMode("fit"), nextAspectMode("fill"), nextAspectMode("zoom")];
    expect(seen).toEqual(["fill", "zoom", "fit"]);
    expect(aspectMode()).toBe("fit");
  });
});

describe("playbackOptions", () => {
  it("has the defaults of a fresh device", () => {
    expect(playbackOptions("movie")).toEqual({ engine: "web", fit: "fit", audioLang: "ar", textLang: "ar", uiLang: "ar" });
  });

  it("carries the stored preferences", () => {
    // Two values go in through SettingsStore and two straight into localStorage; playbackOptions
    // has to find both kinds.
    SettingsStore.set("pref:audioLang", "en");
    SettingsStore.set("pref:textLang", "");
    localStorage.setItem("var.lang", "en");
    localStorage.setItem("pref:aspect", "fill");
    expect(playbackOptions("live")).toEqual({ engine: "web", fit: "fill", audioLang: "en", textLang: "", uiLang: "en" });
  });
});
