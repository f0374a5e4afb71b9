/*
 * Checks how a user's own guide addresses are cleaned, saved and removed. The panel is rendered
 * for a library that brings its own address, and each click is followed by a look at the settings
 * store, which holds the address list and the replace flag. The store, the guide service and the
 * focus manager are shared, so they are set up or reset around each test.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFocusManager } from "../../src/app/focus";
import { SettingKeys, SettingsStore } from "../../src/app/storage";
import { TextContext } from "../../src/app/TextContext";
import { texts } from "../../src/app/texts";
import { cleanGuideUrl, GuideSettings } from "../../src/guide/GuideSettings";
import { GuideService } from "../../src/guide/service";
import { emptyLibrary } from "../../src/library/model";

beforeEach(() => {
  startFocusManager(false);
});

afterEach(() => {
  cleanup();
  destroy();
  SettingsStore.reset();
  GuideService.reset();
});

describe("guide settings", () => {
  it.each([
    ["  epg.example.com/guide.xml.gz ", "http://epg.example.com/guide.xml.gz"],
    ["https://e.tv/x.xml", "https://e.tv/x.xml"],
    ["", undefined],
    ["http://", undefined],
  ])("cleans %j", (typed, expected) => {
    expect(cleanGuideUrl(typed)).toBe(expected);
  });

  it("adds the user's address beside the playlist's own, switches to it alone, and removes it (synced settings)", () => {
    // The playlist's own address lives in the library; it is displayed but must not appear in the
    // saved list.
    const library = { ...emptyLibrary("p1"), guide: { urls: ["http://panel/epg.xml"] } };
    render(
      <TextContext.Provider value={{ lang: "en", t: texts.en }}>
        <GuideSettings library={library} />
      </TextContext.Provider>,
    );
    expect(screen.getByText("http://panel/epg.xml")).toBeTruthy();
    fireEvent.change(document.querySelector("input")!, { target: { value: "epg.mine.tv/a.xml.gz" } });
    fireEvent.click(screen.getByText("+ Add a guide address"));
    expect(SettingsStore.get(SettingKeys.guideSources("p1"), null)).toEqual({ urls: ["http://epg.mine.tv/a.xml.gz"], replace: false });
    fireEvent.click(screen.getByText("Use only my addresses"));
    expect(SettingsStore.get(SettingKeys.guideSources("p1"), null)).toEqual({ urls: ["http://epg.mine.tv/a.xml.gz"], replace: true });
    // Removing also turns replace back off. Left on with an empty list, it would rule out the
    // playlist's address with nothing in its place.
    fireEvent.click(screen.getByText("Remove my addresses"));
    expect(SettingsStore.get(SettingKeys.guideSources("p1"), null)).toEqual({ urls: [], replace: false });
  });
});
