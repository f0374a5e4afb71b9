import { apiRequest, ApiError } from "../app/api";
import { ParentalState } from "./locks";

export const PIN_LENGTH = 4;

let latest = 0;

/**
 * Asks the backend whether the PIN is right. Every failure counts as a wrong PIN; a 429 also
 * raises the too-many-tries state, which the next answer of any other kind clears. Only the last
 * verification started may change that state.
 */
export async function verifyPin(token: string | undefined, pin: string): Promise<boolean> {
  const call = ++latest;
  try {
    const answer = await apiRequest<unknown>("/devices/me/parental-pin/verify", { method: "POST", token, body: { pin } });
    if (call === latest) ParentalState.setTooManyTries(false);
    return !!answer && typeof answer === "object" && (answer as { valid?: unknown }).valid === true;
  } catch (error) {
    if (call === latest) ParentalState.setTooManyTries(error instanceof ApiError && error.status === 429);
    return false;
  }
}

/** The submit of the "Enter your PIN" dialog of the browsing screens: a valid PIN lifts the locks. */
export async function unlockWithPin(token: string | undefined, pin: string): Promise<boolean> {
  const valid = await verifyPin(token, pin);
  if (valid) ParentalState.lift();
  return valid;
}
