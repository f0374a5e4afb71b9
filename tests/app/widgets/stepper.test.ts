// @vitest-environment node
import { describe, expect, it } from "vitest";
import { TouchStepper } from "../../../src/app/widgets/stepper";

describe("wheel and touch stepping", () => {
  it("a wheel turn of half a step does nothing; two move by one", () => {
    const s = new TouchStepper();
    expect(s.add(50, 100)).toBe(0);
    expect(s.add(50, 100)).toBe(1);
  });

  it("takes whole steps out of the carry, towards zero, both ways", () => {
    const s = new TouchStepper();
    // 350 gives three steps and leaves 50. Adding -120 makes -70, less than a step; adding -100
    // makes -170, which gives -1 and leaves -70.
    expect(s.add(350, 100)).toBe(3);
    expect(s.add(-120, 100)).toBe(0);
    expect(s.add(-100, 100)).toBe(-1);
  });

  it("upward finger travel moves forward and long travel counts as a drag", () => {
    const s = new TouchStepper();
    s.touchStart(500);
    expect(s.touchMove(496, 100)).toBe(0);
    expect(s.dragged).toBe(false);
    // Travel counts from the last position: 4 + 116 = 120 gives one step and leaves 20, then
    // moving back 40 makes -20, which is no step.
    expect(s.touchMove(380, 100)).toBe(1);
    expect(s.touchMove(420, 100)).toBe(0);
    expect(s.dragged).toBe(true);
    s.touchEnd();
    s.clearDrag();
    expect(s.dragged).toBe(false);
  });

  it("a new touch starts with an empty carry", () => {
    const s = new TouchStepper();
    s.touchStart(500);
    s.touchMove(450, 100);
    s.touchStart(500);
    // Had the first 50 been kept, this move would complete a step.
    expect(s.touchMove(450, 100)).toBe(0);
  });
});
