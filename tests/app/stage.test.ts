/*
 * Checks two pure calculations: how a window size becomes the stage's scale and size, and how far
 * the stage rises to keep a text field visible above the keyboard.
 */
import { describe, expect, it } from "vitest";
import { keyboardLift, stageMetrics } from "../../src/app/stage";

describe("stage metrics", () => {
  // The scale is the smaller of width / 1920 and height / 1080. For 1366 × 768 that is 768 / 1080
  // = 0.7111, and 1366 / 0.7111 gives the width 1921. The wide flag starts at a stage width of
  // 2080, so 2079 stays false.
  it.each([
    [1280, 720, 0.6667, 1920, 1080, false],
    [1920, 1080, 1, 1920, 1080, false],
    [3840, 2160, 2, 1920, 1080, false],
    [2560, 1080, 1, 2560, 1080, true],
    [2080, 1080, 1, 2080, 1080, true],
    [2079, 1080, 1, 2079, 1080, false],
    [1440, 1080, 0.75, 1920, 1440, false],
    [1366, 768, 0.7111, 1921, 1080, false],
    [412, 915, 0.2146, 1920, 4264, false],
  ])("%i × %i window", (w, h, scale, width, height, wide) => {
    const m = stageMetrics(w, h);
    expect(m.scale).toBeCloseTo(scale, 4);
    expect([m.width, m.height, m.wide, m.lift]).toEqual([width, height, wide, 0]);
  });

  it("keeps the first-frame metrics for an unmeasured window", () => {
    expect(stageMetrics(0, 0)).toMatchObject({ scale: 1, width: 1920, height: 1080 });
  });
});

describe("keyboard lift", () => {
  it("raises the field to end 16 pixels above the keyboard, counting the lift already applied", () => {
    // window 1080 high, keyboard 400: visible bottom 680; field bottom at 900 → lift 236
    expect(keyboardLift(900, 0, 1080, 1080, 400)).toBe(236);
    // measured again on the lifted stage the answer stays the same
    expect(keyboardLift(900 - 236, 236, 1080, 1080, 400)).toBe(236);
  });

  it("is 0 for a field that already lies above the keyboard", () => {
    // The field may reach down to 680 - 16 = 664; 300 is above that, and the negative difference
    // becomes 0.
    expect(keyboardLift(300, 0, 1080, 1080, 400)).toBe(0);
  });

  it("uses the shrunk window when the keyboard resizes it", () => {
    // The keyboard height is 0 here, so the limit comes from the window: 700 - (600 - 16) = 116.
    expect(keyboardLift(700, 0, 600, 1080, 0)).toBe(116);
  });
});
