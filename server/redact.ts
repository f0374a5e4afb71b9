// Panel addresses carry the user's login: Xtream puts it in the query
// (username=, password=) or in the path (/live/USER/PASS/1.ts, /USER/PASS/1).
// Logs keep the host and the shape of the address, never the login.

const MASK = "***";
const STREAM_KINDS = new Set(["live", "movie", "series", "timeshift"]);

/** The address with its login, query values and path credentials masked; safe to log. */
export function redactUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return "(not a URL)";
  }
  if (url.username) url.username = MASK;
  if (url.password) url.password = MASK;
  const segments = url.pathname.split("/");
  // segments[0] is the empty text before the leading "/".
  const first = STREAM_KINDS.has(segments[1] ?? "") ? 2 : segments.length === 4 ? 1 : -1;
  if (first > 0 && segments.length >= first + 3) {
    segments[first] = MASK;
    segments[first + 1] = MASK;
  }
  const path = segments.join("/");
  const query = [...url.searchParams.keys()].map((key) => `${encodeURIComponent(key)}=${MASK}`).join("&");
  const auth = url.username || url.password ? `${url.username}${url.password ? `:${url.password}` : ""}@` : "";
  return `${url.protocol}//${auth}${url.host}${path}${query ? `?${query}` : ""}`;
}
