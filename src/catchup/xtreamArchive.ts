// Archive addresses of Xtream accounts. Panels take the programme's start as a wall-clock time in
// their own zone (`server_info.timezone`), to the minute, and the length in whole minutes.

export type XtreamArchiveForm = "path" | "query";

export interface XtreamArchiveRequest {
  host: string;
  username: string;
  password: string;
  streamId: string;
  /** The live format of the playlist: the archive is served in the same container. */
  format: "ts" | "m3u8";
  /** The panel's IANA zone; UTC when the panel names none or one this engine does not know. */
  timezone?: string;
  form?: XtreamArchiveForm;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DD:HH-MM" of `ms` in `zone`. */
export function panelStartText(ms: number, zone: string | undefined): string {
  let fields: Record<string, string> | undefined;
  if (zone && zone.toUpperCase() !== "UTC") {
    try {
      const parts = new Intl.DateTimeFormat("en-GB", {
        timeZone: zone,
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
      }).formatToParts(new Date(ms));
      fields = {};
      for (const part of parts) fields[part.type] = part.value;
    } catch {
      fields = undefined; // an unknown zone: the panel's clock is taken as UTC
    }
  }
  if (!fields) {
    const d = new Date(ms);
    fields = { year: String(d.getUTCFullYear()), month: pad(d.getUTCMonth() + 1), day: pad(d.getUTCDate()), hour: pad(d.getUTCHours()), minute: pad(d.getUTCMinutes()) };
  }
  const hour = fields.hour === "24" ? "00" : fields.hour;
  return `${fields.year}-${fields.month}-${fields.day}:${hour}-${fields.minute}`;
}

/** The archive address of a programme from `start` to `end` (UTC milliseconds) on an Xtream channel. */
export function xtreamArchiveUrl(request: XtreamArchiveRequest, start: number, end: number): string {
  const minutes = Math.max(1, Math.ceil((end - start) / 60_000));
  const at = panelStartText(start, request.timezone);
  const host = request.host.replace(/\/+$/, "");
  if (request.form === "query") {
    const query = new URLSearchParams();
    query.set("username", request.username);
    query.set("password", request.password);
    query.set("stream", request.streamId);
    query.set("start", at);
    query.set("duration", String(minutes));
    return `${host}/streaming/timeshift.php?${query.toString()}`;
  }
  // user name and password go into the path as they are, as in the live addresses: panels match them verbatim
  return `${host}/timeshift/${request.username}/${request.password}/${minutes}/${at}/${request.streamId}.${request.format}`;
}
