import { apiRequest } from "../app/api";

/** The calls of the settings screens that change the device record; each raises ApiError. */

export interface AddPlaylistBody {
  name: string;
  url: string;
  username?: string;
  password?: string;
}

/** The display name of one of the service's panel servers; a 404 means there is no such server. */
export async function lookupServer(token: string | undefined, name: string): Promise<string> {
  const answer = await apiRequest<unknown>(`/devices/me/servers/${encodeURIComponent(name)}`, { token });
  const display = answer && typeof answer === "object" ? (answer as { name?: unknown }).name : undefined;
  return typeof display === "string" && display.trim() !== "" ? display : name;
}

export async function addPlaylist(token: string | undefined, body: AddPlaylistBody): Promise<void> {
  await apiRequest("/devices/me/playlists", { method: "POST", token, body });
}

export async function deletePlaylist(token: string | undefined, id: string): Promise<void> {
  await apiRequest(`/devices/me/playlists/${encodeURIComponent(id)}`, { method: "DELETE", token });
}

export async function setMacLock(token: string | undefined, locked: boolean): Promise<void> {
  await apiRequest("/devices/me/mac-lock", { method: "PUT", token, body: { locked } });
}

/**
 * Sets (4 digits) or removes (null) the parental PIN. Changing or removing an existing PIN needs
 * proof of the current one; it goes along as `currentPin` so that a slow second entry (past the
 * backend's window after the verify) still succeeds.
 */
export async function saveParentalPin(token: string | undefined, pin: string | null, currentPin?: string): Promise<void> {
  const body: { pin: string | null; currentPin?: string } = { pin };
  if (currentPin !== undefined) body.currentPin = currentPin;
  await apiRequest("/devices/me/parental-pin", { method: "PUT", token, body });
}
