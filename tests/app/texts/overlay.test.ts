import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, apiRequest } from "../../../src/app/api";
import { LocalStore } from "../../../src/app/storage";
import {
  effectiveTexts,
  fetchTextOverlay,
  loadStoredOverlay,
  mergeOverlay,
  texts,
  type OverlayEntries,
  type TextTable,
} from "../../../src/app/texts";

vi.mock("../../../src/app/api", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../../src/app/api")>();
  return { ...actual, apiRequest: vi.fn() };
});

const request = vi.mocked(apiRequest);

function at(table: TextTable, path: string): unknown {
  return path.split(".").reduce<unknown>((node, step) => (node as Record<string, unknown>)[step], table);
}

describe("mergeOverlay", () => {
  const base = texts.en;
  const resume = base.vod.resume;
  // [case, overlay entries, path to read, expected value there]
  const cases: [string, OverlayEntries, string, unknown][] = [
    ["a text over a text", { "common.retry": "Try again" }, "common.retry", "Try again"],
    ["a text in a group", { "settings.engines.web": "Browser" }, "settings.engines.web", "Browser"],
    ["a list over a list", { "consent.items": ["a", "b", "c"] }, "consent.items", ["a", "b", "c"]],
    ["an empty list over a list", { "predict.terms": [] }, "predict.terms", []],
    ["a direction", { dir: "rtl" }, "dir", "rtl"],
    ["a text over a list", { "consent.items": "one" }, "consent.items", base.consent.items],
    ["a list over a text", { "common.retry": ["x"] }, "common.retry", "Retry"],
    ["a text over a text with parameters", { "vod.resume": "Resume" }, "vod.resume", resume],
    ["a text over a group", { "settings.engines": "Engines" }, "settings.engines", base.settings.engines],
    ["a text over a section", { common: "x" }, "common", base.common],
    ["an unknown key", { "common.nope": "x" }, "common", base.common],
    ["an unknown section", { "nope.retry": "x" }, "common", base.common],
    ["a path past a text", { "common.retry.more": "x" }, "common.retry", "Retry"],
    ["a path into a list", { "consent.items.0": "x" }, "consent.items", base.consent.items],
    ["an empty path", { "": "x" }, "common", base.common],
    ["a direction that is none", { dir: "up" }, "dir", "ltr"],
  ];

  it.each(cases)("%s", (_name, overlay, path, expected) => {
    expect(at(mergeOverlay(base, overlay), path)).toEqual(expected);
  });

  it("never reaches into prototypes", () => {
    const merged = mergeOverlay(base, JSON.parse('{"__proto__.polluted": "x", "constructor.name": "x"}'));
    expect(merged).toEqual(base);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("leaves the built-in table untouched and shares what is off the path", () => {
    const merged = mergeOverlay(base, { "common.retry": "Try again", "settings.engines.web": "Browser" });
    expect(base.common.retry).toBe("Retry");
    expect(base.settings.engines.web).toBe("Built-in");
    expect(merged.nav).toBe(base.nav);
    expect(merged.settings.playerFor).toBe(base.settings.playerFor);
    expect(merged.settings.engines).not.toBe(base.settings.engines);
    expect(merged.settings.engines.vlc).toBe("VLC");
    expect(merged.common.loading).toBe("Loading…");
  });

  it("gives the built-in table itself without an overlay", () => {
    expect(mergeOverlay(base, undefined)).toBe(base);
  });

  it("applies a language's part only to that language", () => {
    const overlay = { ar: { "common.retry": "حاول ثانية" } };
    expect(effectiveTexts("ar", overlay).common.retry).toBe("حاول ثانية");
    expect(effectiveTexts("en", overlay).common.retry).toBe("Retry");
    expect(effectiveTexts("ar", undefined)).toBe(texts.ar);
  });
});

describe("text overlay fetch", () => {
  beforeEach(() => {
    request.mockReset();
  });

  it("asks the backend once per run, without a token, and stores the answer for the next start", async () => {
    request.mockResolvedValue({ en: { "common.retry": "Try again", "common.loading": 5 }, xx: {} });
    expect(loadStoredOverlay()).toEqual({});

    const first = await fetchTextOverlay();
    const second = await fetchTextOverlay();

    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith("/app/texts");
    expect(first).toEqual({ en: { "common.retry": "Try again" } });
    expect(second).toBe(first);
    expect(JSON.parse(LocalStore.get("var.texts") ?? "null")).toEqual({ en: { "common.retry": "Try again" } });
    // The next start reads the fetched wording before any answer arrives.
    expect(effectiveTexts("en", loadStoredOverlay()).common.retry).toBe("Try again");
  });

  it.each([
    ["a failure", () => request.mockRejectedValue(new ApiError(500, "boom"))],
    ["an answer that is no overlay", () => request.mockResolvedValue(["not", "an", "overlay"])],
  ])("keeps the stored copy after %s, and does not ask again", async (_name, arrange) => {
    LocalStore.set("var.texts", JSON.stringify({ ar: { "common.retry": "حاول ثانية" } }));
    arrange();

    expect(await fetchTextOverlay()).toBeUndefined();
    expect(await fetchTextOverlay()).toBeUndefined();

    expect(request).toHaveBeenCalledTimes(1);
    expect(loadStoredOverlay()).toEqual({ ar: { "common.retry": "حاول ثانية" } });
  });

  it.each([
    ["nothing stored", undefined],
    ["unparsable text", "{not json"],
    ["JSON that is no overlay", "[1,2]"],
  ])("reads %s as an empty overlay", (_name, stored) => {
    LocalStore.set("var.texts", stored);
    expect(loadStoredOverlay()).toEqual({});
  });

  it("drops stored entries of the wrong kind", () => {
    LocalStore.set("var.texts", JSON.stringify({ ar: { "common.retry": "x", "consent.items": [1], "a.b": null } }));
    expect(loadStoredOverlay()).toEqual({ ar: { "common.retry": "x" } });
  });
});
