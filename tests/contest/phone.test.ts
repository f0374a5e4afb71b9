// @vitest-environment node
import { describe, expect, it } from "vitest";
import { filterPhoneInput, phoneVerdict } from "../../src/contest/phone";
import { ARAB_COUNTRIES, countryList, startCountry } from "../../src/contest/countries";

describe("phone field", () => {
  // Dropped characters leave no gap, so "123-4567" becomes "1234567", while typed blanks stay. The
  // last row has 19 digits and loses one to the limit of 18.
  it.each([
    ["abc010+12-3", "010123"],
    ["010 1234 5678", "010 1234 5678"],
    ["+20 (100) 123-4567", "20 100 1234567"],
    ["1234567890123456789", "123456789012345678"],
  ])("keeps digits and blanks of %j", (typed, kept) => {
    expect(filterPhoneInput(typed)).toBe(kept);
  });
});

describe("phoneVerdict", () => {
  // The first two rows mark the threshold: five digits give no verdict, six do. National numbers
  // count as valid with or without the leading zero, as the Egyptian and Saudi pairs show.
  it.each([
    ["EG", "10012", "none"],
    ["EG", "100123", "invalid"],
    ["EG", "1001234567", "valid"],
    ["EG", "010 0123 4567", "valid"],
    ["EG", "123456", "invalid"],
    ["SA", "501234567", "valid"],
    ["SA", "0501234567", "valid"],
    ["SA", "12345678", "invalid"],
    ["AE", "501234567", "valid"],
    ["KW", "51234567", "valid"],
    ["GB", "7400123456", "valid"],
    ["US", "2015550123", "valid"],
    // a Canadian number is valid, but not as a number of the United States
    ["US", "6135550123", "invalid"],
    ["CA", "6135550123", "valid"],
  ])("%s %j is %s", (country, typed, verdict) => {
    expect(phoneVerdict(typed, country)).toBe(verdict);
  });
});

describe("countryList", () => {
  const nameOf = (code: string) => new Intl.DisplayNames(["en-GB"], { type: "region" }).of(code) ?? code;

  // The first 19 places hold the suggested country and the other Arab ones; SA moves to the front
  // and must not appear a second time.
  it("puts the suggested country first, then the Arab list without it, then the rest by name", () => {
    const list = countryList("en", "SA", nameOf);
    const codes = list.map((c) => c.code);
    expect(codes.slice(0, 19)).toEqual(["SA", ...ARAB_COUNTRIES.filter((c) => c !== "SA")]);
    const rest = list.slice(19).map((c) => c.name);
    // The names are copied before sorting because sort works in place and would otherwise reorder
    // the array it is compared with.
    expect(rest).toEqual([...rest].sort((a, b) => new Intl.Collator("en").compare(a, b)));
    expect(list.find((c) => c.code === "EG")).toEqual({ code: "EG", dial: "20", name: "Egypt" });
    expect(startCountry(list, "SA")?.code).toBe("SA");
  });

  // A missing or unknown suggestion leaves the Arab list in its own order, and the start country
  // is then Egypt.
  it.each([undefined, "XX"])("starts on Egypt for the suggestion %s", (suggested) => {
    const list = countryList("en", suggested, nameOf);
    expect(list.slice(0, 19).map((c) => c.code)).toEqual(ARAB_COUNTRIES);
    expect(startCountry(list, suggested)?.code).toBe("EG");
  });
});
