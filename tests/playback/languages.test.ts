// @vitest-environment node
import { describe, expect, it } from "vitest";
import { LANGUAGES, THREE_LETTER_CODES, languageCode, languageName, trackLabel } from "../../src/playback/languages";

describe("languageCode", () => {
  // Case, outer spaces and a region suffix are ignored, and English names work like codes. A
  // language outside the table gives an empty code. "toString" makes sure a lookup does not find a
  // member inherited from Object.prototype.
  it.each([
    ["", ""],
    ["und", ""],
    ["ar", "ar"],
    ["AR", "ar"],
    ["ara", "ar"],
    ["ARA", "ar"],
    ["arb", "ar"],
    ["eng", "en"],
    ["en-GB", "en"],
    ["pt-BR", "pt"],
    [" fr ", "fr"],
    ["fre", "fr"],
    ["deu", "de"],
    ["zho", "zh"],
    ["Arabic", "ar"],
    ["english", "en"],
    ["dut", ""],
    ["nld", ""],
    ["Dutch", ""],
    ["toString", ""],
  ])("%j gives %j", (text, code) => {
    expect(languageCode(text)).toBe(code);
  });

  // Otherwise a three-letter code could resolve to a language that has no name.
  it("maps every three-letter code into the table", () => {
    const codes = LANGUAGES.map((l) => l.code);
    for (const code of Object.values(THREE_LETTER_CODES)) expect(codes).toContain(code);
  });
});

describe("languageName", () => {
  // Unknown text comes back unchanged, so "dut" still says something; only "und" and empty text
  // give an empty name.
  it.each([
    ["ara", "en", "Arabic"],
    ["ara", "ar", "العربية"],
    ["eng", "ar", "الإنجليزية"],
    ["en-US", "en", "English"],
    ["Arabic", "ar", "العربية"],
    ["dut", "en", "dut"],
    ["Klingon", "ar", "Klingon"],
    ["und", "en", ""],
    ["", "ar", ""],
  ])("%j in %s is %j", (text, ui, name) => {
    expect(languageName(text, ui)).toBe(name);
  });
});

describe("trackLabel", () => {
  // The number is a zero-based position, so 1 gives "Track 2". Handler names are ignored, and a
  // name that merely repeats the language is not appended.
  it.each([
    [{ lang: "ARA", name: "SoundHandler" }, 0, "en", "Arabic"],
    [{ lang: "ARA", name: "SoundHandler" }, 0, "ar", "العربية"],
    [{ lang: "", name: "" }, 1, "en", "Track 2"],
    [{ lang: "", name: "" }, 1, "ar", "مسار 2"],
    [{ lang: "eng", name: "Director's commentary" }, 0, "en", "English · Director's commentary"],
    [{ lang: "eng", name: "eng" }, 0, "en", "English"],
    [{ lang: "en", name: "English" }, 0, "en", "English"],
    [{ lang: "", name: "Track 3" }, 2, "en", "Track 3"],
    [{ lang: "", name: "VideoHandler" }, 0, "ar", "مسار 1"],
    [{ lang: "", name: "Dolby 5.1" }, 0, "en", "Dolby 5.1"],
    [{ lang: "dut", name: "" }, 0, "en", "dut"],
  ])("%j at %i in %s is %j", (track, position, ui, label) => {
    expect(trackLabel(track, position, ui)).toBe(label);
  });
});
