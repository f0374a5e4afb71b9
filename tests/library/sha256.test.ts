/*
 * Checks two SHA-256 functions against fixed digests and against each other. The synchronous one
 * takes bytes and the asynchronous one takes the text itself, so only the first needs the UTF-8
 * helper.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex, sha256HexSync } from "../../src/library/sha256";

const bytes = (s: string) => new TextEncoder().encode(s);

describe("SHA-256", () => {
  // The 56-byte text leaves no room for the length field in its first 64-byte block, so the
  // padding spills into a second.
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq", "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1"],
  ])("of %j, with and without the platform digest", async (text, hex) => {
    expect(sha256HexSync(bytes(text))).toBe(hex);
    expect(await sha256Hex(text)).toBe(hex);
  });

  it("agrees with the platform on long and non-Latin text", async () => {
    // One repeat is 14 bytes in UTF-8, six two-byte letters and two spaces, so the 560 bytes run
    // through several blocks.
    const text = "كلمة سر ".repeat(40);
    expect(sha256HexSync(bytes(text))).toBe(await sha256Hex(text));
  });
});
