/*
 * Checks how key codes map to named groups and digits, how a long-pressed OK is silenced until its
 * release, and how TV keys are registered on Tizen. The plain lookups use the module imported at
 * the top; cases that depend on the host import it again through onHost, because the codes are
 * read while the module loads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { onHost } from "../../support/hosts";
import { digitOfKey, installEnterSuppression, matchesKey, suppressEnterRelease } from "../../../src/app/focus/keys";

const key = (keyCode: number, type = "keydown") => new KeyboardEvent(type, { keyCode, bubbles: true, cancelable: true });

describe("key groups", () => {
  it.each([
    [8, "back"],
    [10009, "back"],
    [461, "back"],
    [27, "back"],
    [427, "channelUp"],
    [33, "channelUp"],
    [34, "channelDown"],
    [13, "enter"],
  ] as const)("%i is %s", (code, group) => {
    expect(matchesKey({ keyCode: code }, group)).toBe(true);
  });

  it("reads the host's key constants once at load, skipping non-numbers", async () => {
    // These globals must exist before the import below. VK_BACK repeats 461, which the group
    // already holds, so it is counted twice; the string "x" is dropped, which leaves channelDown
    // with 428 and 34.
    Object.assign(window, { VK_BACK: 461, VK_CHANNEL_UP: 500, VK_PAGE_DOWN: "x" });
    const { mod } = await onHost({ kind: "webos" }, () => import("../../../src/app/focus/keys"));
    expect(mod.KeyCodes.back.filter((c) => c === 461)).toHaveLength(2);
    expect(mod.matchesKey({ keyCode: 500 }, "channelUp")).toBe(true);
    expect(mod.KeyCodes.channelDown).toEqual([428, 34]);
    for (const name of ["VK_BACK", "VK_CHANNEL_UP", "VK_PAGE_DOWN"]) delete (window as unknown as Record<string, unknown>)[name];
  });

  it.each([
    [48, 0],
    [57, 9],
    [96, 0],
    [105, 9],
    [65, undefined],
  ])("digit of key %i is %s", (code, digit) => {
    expect(digitOfKey({ keyCode: code })).toBe(digit);
  });
});

describe("Enter suppression", () => {
  let remove: (() => void) | undefined;
  afterEach(() => remove?.());

  it("swallows the repeats and the release of a long-pressed OK, then lets OK through again", () => {
    remove = installEnterSuppression();
    const seen = vi.fn();
    window.addEventListener("keydown", seen);
    window.addEventListener("keyup", seen);
    // From here both key-downs of 13 are swallowed, 38 passes, and the key-up of 13 is swallowed
    // too but ends the suppression. The next 13 is therefore the second call the spy sees.
    suppressEnterRelease();
    window.dispatchEvent(key(13));
    window.dispatchEvent(key(13));
    window.dispatchEvent(key(38));
    window.dispatchEvent(key(13, "keyup"));
    expect(seen.mock.calls.map(([e]) => `${e.type}:${e.keyCode}`)).toEqual(["keydown:38"]);
    window.dispatchEvent(key(13));
    expect(seen).toHaveBeenCalledTimes(2);
    window.removeEventListener("keydown", seen);
    window.removeEventListener("keyup", seen);
  });
});

describe("Tizen key registration", () => {
  it("registers in one batch, or key by key when the batch fails", async () => {
    const { layer, mod } = await onHost({ kind: "tizen" }, () => import("../../../src/app/focus/keys"));
    mod.registerTvKeys();
    expect(layer.calls).toEqual([["tizen.registerKeyBatch", mod.tvKeyNames]]);
    const input = (window as unknown as { tizen: { tvinputdevice: Record<string, unknown> } }).tizen.tvinputdevice;
    // Makes the batch fail after it has worked once, which forces the key-by-key path on the
    // second registration.
    input.registerKeyBatch = () => {
      throw new Error("not allowed");
    };
    // One refused name must not stop the others: the count of 17 is expected although this call
    // throws.
    input.registerKey = vi.fn((name: string) => {
      if (name === "MediaRewind") throw new Error("no such key");
    });
    mod.registerTvKeys();
    expect(input.registerKey).toHaveBeenCalledTimes(17);
  });
});
