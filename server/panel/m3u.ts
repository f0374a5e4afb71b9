/** get.php: the account's catalogue as an M3U playlist, live first, then movies and episodes. */
import { episodesOf, type Catalogue, type CategoryRec } from "./catalogue";
import type { ImageUrls } from "./xtream";
import { SHIFTED_CHANNEL, SHIFTED_GUIDE_ID } from "./xmltv";

export interface M3uRequest {
  origin: string;
  username: string;
  password: string;
  /** m3u_plus carries tvg-* attributes and group-title; plain m3u only titles. */
  plus: boolean;
  liveExt: "ts" | "m3u8";
  /** Named in the header as x-tvg-url; the channel whose guide runs an hour early gets tvg-shift="1". */
  guideUrl?: string;
  /** Channels with an archive name it with a catch-up template of the panel's own. */
  catchup?: boolean;
}

// Attribute values are quoted; a quote or a line break inside would end the
// entry early, so those are replaced.
function attr(value: string): string {
  return value.replace(/"/g, "'").replace(/[\r\n]+/g, " ");
}

function title(value: string): string {
  return value.replace(/[\r\n]+/g, " ");
}

function names(categories: readonly CategoryRec[]): Map<string, string> {
  return new Map(categories.map((c) => [c.id, c.name]));
}

/** Archive attributes of a channel: the whole address as a template, times in UTC seconds. */
function catchupAttributes(req: M3uRequest, id: number, days: number): string {
  const source = `${req.origin}/catchup/${encodeURIComponent(req.username)}/${encodeURIComponent(req.password)}/${id}.${req.liveExt}?utc={utc}&utcend={utcend}`;
  return ` catchup="default" catchup-days="${days}" catchup-source="${attr(source)}"`;
}

export function m3uPlaylist(catalogue: Catalogue, req: M3uRequest, images: ImageUrls): Buffer {
  const user = encodeURIComponent(req.username);
  const pass = encodeURIComponent(req.password);
  const chunks: Buffer[] = [];
  let lines: string[] = [req.guideUrl ? `#EXTM3U x-tvg-url="${attr(req.guideUrl)}"` : "#EXTM3U"];
  const flush = (force = false): void => {
    if (lines.length >= 4000 || (force && lines.length)) {
      chunks.push(Buffer.from(lines.join("\n") + "\n"));
      lines = [];
    }
  };
  const entry = (tvgId: string, name: string, logo: string, group: string, url: string, shift = ""): void => {
    lines.push(
      req.plus
        ? `#EXTINF:-1 tvg-id="${attr(tvgId)}" tvg-name="${attr(name)}"${shift} tvg-logo="${attr(logo)}" group-title="${attr(group)}",${title(name)}`
        : `#EXTINF:-1,${title(name)}`,
      url,
    );
    flush();
  };

  const live = names(catalogue.liveCategories);
  for (const ch of catalogue.channels()) {
    const shifted = req.guideUrl !== undefined && ch.name === SHIFTED_CHANNEL;
    entry(
      shifted ? SHIFTED_GUIDE_ID : (ch.epgId ?? ""),
      ch.name,
      ch.hasLogo ? images.logo("live", ch.id) : "",
      live.get(ch.categoryId) ?? "",
      `${req.origin}/live/${user}/${pass}/${ch.id}.${req.liveExt}`,
      (shifted ? ' tvg-shift="1"' : "") + (req.catchup && ch.archiveDays ? catchupAttributes(req, ch.id, ch.archiveDays) : ""),
    );
  }
  const vod = names(catalogue.vodCategories);
  for (const m of catalogue.movies()) {
    entry("", m.name, images.logo("movie", m.id), vod.get(m.categoryId) ?? "", `${req.origin}/movie/${user}/${pass}/${m.id}.${m.file}`);
  }
  const series = names(catalogue.seriesCategories);
  for (const s of catalogue.seriesList()) {
    for (const e of episodesOf(s)) {
      const label = `${s.name} S${String(e.season).padStart(2, "0")} E${String(e.episode).padStart(2, "0")}`;
      entry("", label, images.logo("series", s.id), series.get(s.categoryId) ?? "", `${req.origin}/series/${user}/${pass}/${e.id}.${e.file}`);
    }
  }
  flush(true);
  return Buffer.concat(chunks);
}
