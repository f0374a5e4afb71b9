// @vitest-environment node
import { describe, expect, it } from "vitest";
import { categoryRef, emptyLibrary, hashId } from "../../src/library/model";

describe("hashId", () => {
  // The empty string gives the FNV offset basis itself, as no step runs. All three hashes exceed
  // 2^31, so a signed result would show up here as a minus sign.
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("is 32-bit FNV-1a of %j in base 36", (text, hash) => {
    expect(hashId(text)).toBe(hash.toString(36));
  });

  it("hashes UTF-16 code units and stays unsigned", () => {
    const value = hashId("قناة الجزيرة http://x/1.ts");
    expect(value).toMatch(/^[0-9a-z]+$/);
    expect(parseInt(value, 36)).toBeLessThan(2 ** 32);
    // The two emoji share their first UTF-16 unit and differ only in the second, so both halves
    // must enter the hash.
    expect(hashId("😀")).not.toBe(hashId("😁"));
  });
});

describe("records", () => {
  it("names categories across kinds and starts empty", () => {
    expect(categoryRef("movie", "3")).toBe("movie:3");
    expect(emptyLibrary("p1")).toEqual({
      playlistId: "p1", live: [], movies: [], series: [], categories: [], savedAt: 0, liveAt: 0, vodAt: 0,
    });
  });
});
