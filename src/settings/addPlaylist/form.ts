import { cleanInput } from "../../library/normalize";
import type { AddPlaylistBody } from "../api";

/** A server name or number of the service (such as 1000), as opposed to an address. */
export const SERVER_NAME_PATTERN = /^[A-Za-z0-9-]{1,20}$/;

const WEB_SCHEME = /^https?:\/\//i;

export function isServerName(text: string): boolean {
  return SERVER_NAME_PATTERN.test(text.trim());
}

export type ServerCheckState =
  | { state: "idle" }
  | { state: "checking" }
  | { state: "found"; name: string }
  | { state: "missing" };

export interface FormValues {
  url: string;
  name: string;
  username: string;
  password: string;
}

export const emptyForm: FormValues = { url: "", name: "", username: "", password: "" };

/** Every refusal of the form, named as its text in the `form` section (`network` is `common`'s). */
export type FormRefusal = "m3uOrLogin" | "invalid" | "unknownServer" | "full" | "network";

export type SavePlan = { kind: "refuse"; refusal: FormRefusal } | { kind: "send"; body: AddPlaylistBody };

/** Fields that are cleaned as they are typed: the name is free text and kept as typed. */
export function cleanField(field: keyof FormValues, value: string): string {
  return field === "name" ? value : cleanInput(value);
}

/**
 * What Save does with the fields: a refusal, or the body to send. Without credentials the URL
 * must be a full web address (an M3U link); with them all three fields are needed.
 */
export function planSave(values: FormValues, check: ServerCheckState, defaultName: string): SavePlan {
  const url = cleanInput(values.url);
  const username = cleanInput(values.username);
  const password = cleanInput(values.password);
  const m3u = username === "" && password === "";
  if (m3u && !WEB_SCHEME.test(url)) return { kind: "refuse", refusal: "m3uOrLogin" };
  if (!m3u && (url === "" || username === "" || password === "")) return { kind: "refuse", refusal: "invalid" };
  if (check.state === "missing") return { kind: "refuse", refusal: "unknownServer" };
  const name = values.name.trim() || (check.state === "found" ? check.name : "") || defaultName;
  return { kind: "send", body: m3u ? { name, url } : { name, url, username, password } };
}

/** The refusal shown for a failed add request, by the status of its ApiError (0: no answer). */
export function refusalForStatus(status: number): FormRefusal {
  if (status === 404) return "unknownServer";
  if (status === 409) return "full";
  if (status === 0) return "network";
  return "invalid";
}
