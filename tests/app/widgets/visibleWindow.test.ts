// @vitest-environment node
import { describe, expect, it } from "vitest";
import { pageStep, scrollToShow, touchRange } from "../../../src/app/widgets/visibleWindow";

describe("touch window", () => {
  it.each([
    [0, 0, 12],
    [100 * 50, 47, 62],
    [100 * 50 + 40, 47, 63],
    [100 * 95, 92, 100],
  ])("scrolled to %i draws rows %i to %i", (top, from, to) => {
    // Three extra rows are drawn on each side, within 0 and 100: 5000 gives 50 - 3 and 50 + 9 + 3.
    // Another 40 px brings a tenth row partly into view, hence 63.
    expect(touchRange(top, 100, 9, 100)).toEqual({ from, to });
  });

  it.each([
    ["a row in view keeps the offset", 500, 7, 500],
    ["a row above scrolls to its top", 500, 3, 300],
    ["a row below ends at the bottom", 500, 20, 1200],
    ["the row just past the bottom", 0, 9, 100],
  ])("%s", (_name, top, row, expected) => {
    // Row 20 ends at 2100, and 2100 - 900 gives 1200.
    expect(scrollToShow(top, 900, row, 100)).toBe(expected);
  });

  it("pages by all visible rows but one, at least one", () => {
    expect(pageStep(100, 9)).toBe(800);
    expect(pageStep(100, 1)).toBe(100);
  });
});
