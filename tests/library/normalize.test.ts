// @vitest-environment node
import { describe, expect, it } from "vitest";
import { cleanInput, normalizeText } from "../../src/library/normalize";

describe("normalizeText", () => {
  // Letter variants, diacritics, the tatweel, case, digits of other scripts and compatibility
  // forms are folded; runs of punctuation and spaces become one space, trimmed at the ends. Text
  // of punctuation alone becomes empty.
  it.each([
    ["مدرسة", "مدرسه"],
    ["أحمد", "احمد"],
    ["إسلام آمن ٱلله", "اسلام امن الله"],
    ["مستشفى", "مستشفي"],
    ["مؤمن شاطئ", "مومن شاطي"],
    ["مَدْرَسَةٌ", "مدرسه"],
    ["الـــجزيرة", "الجزيره"],
    ["Café Crème", "cafe creme"],
    ["قناة ١٢٣ و ۴۵", "قناه 123 و 45"],
    ["Sky-Sports  News!!", "sky sports news"],
    ["  ", ""],
    ["?!...", ""],
    ["ＡＢＣ①", "abc1"],
    ["Привет Мир", "привет мир"],
  ])("%j becomes %j", (text, normal) => {
    expect(normalizeText(text)).toBe(normal);
  });

  it("folds spelling variants alike", () => {
    expect(normalizeText("قناة")).toBe(normalizeText("قناه"));
    expect(normalizeText("أفلام")).toBe(normalizeText("افلام"));
    expect(normalizeText("على")).toBe(normalizeText("علي"));
  });
});

describe("cleanInput", () => {
  // Unlike normalizeText, this keeps case and punctuation, since addresses must survive it.
  // Invisible direction marks go even from the middle of the text, and digits become ASCII.
  it.each([
    ["  ١٢:٣٤:۵۶ ", "12:34:56"],
    ["\u200Ehttp://x\u202B.tv\uFEFF", "http://x.tv"],
    ["\u2066A\u2069", "A"],
  ])("%j becomes %j", (text, clean) => {
    expect(cleanInput(text)).toBe(clean);
  });
});
