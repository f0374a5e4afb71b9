import { getCountries, getCountryCallingCode, parsePhoneNumberFromString, type CountryCode } from "libphonenumber-js";

/** Longest text the phone field keeps. */
export const PHONE_FIELD_MAX = 18;

/** Below this many digits the field gives no verdict yet. */
export const PHONE_VERDICT_DIGITS = 6;

/** What the phone field keeps of typed or pasted text: digits and blanks, at most 18 characters. */
export function filterPhoneInput(value: string): string {
  return value.replace(/[^0-9\s]/g, "").slice(0, PHONE_FIELD_MAX);
}

export function phoneDigits(value: string): string {
  return value.replace(/[^0-9]/g, "");
}

/** True when the digits are a valid national number of that very country. */
export function isValidNationalNumber(digits: string, country: string): boolean {
  try {
    const parsed = parsePhoneNumberFromString(digits, country as CountryCode);
    return !!parsed && parsed.country === country && parsed.isValid();
  } catch {
    return false;
  }
}

export type PhoneVerdict = "none" | "valid" | "invalid";

export function phoneVerdict(value: string, country: string): PhoneVerdict {
  const digits = phoneDigits(value);
  if (digits.length < PHONE_VERDICT_DIGITS) return "none";
  return isValidNationalNumber(digits, country) ? "valid" : "invalid";
}

/** Every region the phone-number data knows, with its calling code. */
export function phoneRegions(): { code: string; dial: string }[] {
  return getCountries().map((code) => ({ code, dial: getCountryCallingCode(code) }));
}
