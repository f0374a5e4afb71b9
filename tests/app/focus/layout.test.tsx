/*
 * Checks which child gets the focus when a section without a preferred child is entered, for both
 * reading directions. The layout is faked through the offset getters, then a real section with
 * four buttons is rendered and focused by key. Each test ends by unmounting, destroying the focus
 * manager and restoring the getters, since all three outlive a single render.
 */
import { act, cleanup, render } from "@testing-library/react";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FocusButton, FocusSection, setFocus, startFocusManager } from "../../../src/app/focus";

afterEach(() => {
  cleanup();
  destroy();
  vi.restoreAllMocks();
});

/**
 * Four buttons laid out right to left from the stage's right edge, in stage units, as the scaled
 * stage gives them; jsdom's window (1024 pixels) is narrower than the stage's 1920 units.
 */
function rightToLeftRow() {
  const place = (el: HTMLElement) => {
    // b0 spans 1700 to 1900 and b3 spans 800 to 1000, so only b3 lies wholly inside jsdom's
    // window. Elements without a numbered key, such as the section "row", give NaN and fall back
    // to 0.
    const index = Number(el.dataset.focusKey?.replace("b", ""));
    return Number.isNaN(index) ? undefined : { left: 1700 - index * 300, width: 200 };
  };
  vi.spyOn(HTMLElement.prototype, "offsetLeft", "get").mockImplementation(function (this: HTMLElement) {
    return place(this)?.left ?? 0;
  });
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
    return place(this)?.width ?? 0;
  });
}

describe("the focus manager on the scaled stage", () => {
  it.each([
    ["right to left, from the stage's right edge", true, "b0"],
    ["left to right, from its left edge", false, "b3"],
  ])("enters a section without a preferred child at its first item %s", async (_, rtl, expected) => {
    rightToLeftRow();
    startFocusManager(rtl);
    const view = render(
      <FocusSection focusKey="row">
        {[0, 1, 2, 3].map((i) => (
          <FocusButton key={i} focusKey={`b${i}`}>
            {`b${i}`}
          </FocusButton>
        ))}
      </FocusSection>,
    );
    await act(async () => {
      // A turn of the event loop before and after the focus call lets pending work finish inside
      // act, so the class is read from a settled page.
      await new Promise((resolve) => setTimeout(resolve, 0));
      void setFocus("row");
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(view.container.querySelector(".focused")?.textContent).toBe(expected);
  });
});
