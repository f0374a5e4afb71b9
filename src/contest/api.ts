/*
 * Sends match predictions, adds or removes the registration, and reads one week's table. Each call
 * is a single request with the caller's token and leaves contestFeed's stored record as it was, so
 * a change shows there only after another fetch.
 */
import { apiRequest } from "../app/api";
import { coerceTable, type ContestTable } from "./record";

/** The contest's calls besides the record itself (see feed.ts). Failures raise ApiError. */

export interface PredictionBody {
  homeGoals: number;
  awayGoals: number;
  /**
   * NO_SCORER ("none") when the choice is that no player scores.
   */
  scorer: string;
}

export async function sendPrediction(token: string | undefined, matchId: string, body: PredictionBody): Promise<void> {
  await apiRequest(`/predict/matches/${encodeURIComponent(matchId)}`, { method: "PUT", token, body });
}

export interface RegistrationBody {
  country: string;
  phone: string;
  name: string | null;
}

export async function sendRegistration(token: string | undefined, body: RegistrationBody): Promise<void> {
  await apiRequest("/predict/register", { method: "POST", token, body });
}

export async function removeRegistration(token: string | undefined): Promise<void> {
  await apiRequest("/predict/register", { method: "DELETE", token });
}

export async function fetchWeekTable(token: string | undefined, weekKey: string): Promise<ContestTable> {
  // A malformed answer becomes a table with no rows and 0 players instead of throwing.
  return coerceTable(await apiRequest<unknown>(`/predict/table?week=${encodeURIComponent(weekKey)}`, { token }));
}
