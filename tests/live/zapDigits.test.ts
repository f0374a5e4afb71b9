/*
 * Checks how a typed channel number grows digit by digit: once the limit is reached the oldest
 * digit drops out.
 */
import { describe, expect, it } from "vitest";
import { typeDigit } from "../../src/live/useZapDigits";

describe("typed channel numbers", () => {
  it.each([
    ["", 1, 3, "1"],
    ["12", 5, 3, "125"],
    ["125", 7, 3, "257"],
    ["9", 0, 1, "0"],
  ])("%s then %i with room for %i digits is %s", (typed, digit, limit, expected) => {
    expect(typeDigit(typed, digit, limit)).toBe(expected);
  });
});
