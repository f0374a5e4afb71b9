import { LocalStore, StorageKeys } from "../storage";
import { currentHost } from "../platform";

/** Date of the privacy policy in force; a consent to an older one is asked again. */
export const PRIVACY_POLICY_DATE = "2026-11-24";

export function consentRequired(): boolean {
  return currentHost().capabilities.asksConsent;
}

export function consentGiven(): boolean {
  return !consentRequired() || LocalStore.get(StorageKeys.privacyConsent) === PRIVACY_POLICY_DATE;
}

export function storeConsent(): void {
  LocalStore.set(StorageKeys.privacyConsent, PRIVACY_POLICY_DATE);
}

export function withdrawConsent(): void {
  LocalStore.set(StorageKeys.privacyConsent, undefined);
}
