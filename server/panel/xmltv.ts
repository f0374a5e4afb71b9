/**
 * xmltv.php: the panel's full guide, built like the short guide (fixed-length programmes that
 * follow the wall clock), with the quirks real guides have: titles in two languages, some
 * programmes without a stop, a channel known only by its name, and one guide channel whose
 * times are an hour early (the M3U playlist gives its channel a tvg-shift).
 */
import { isArabic, type Catalogue, type ChannelRec } from "./catalogue";
import { SLOTS, themeOf } from "./epg";

/** The guide channel of the channel listed without a guide id: found by its display name. */
export const NAME_ONLY_GUIDE_ID = "wn24.guide";
export const NAME_ONLY_CHANNEL = "World News 24 HD";
/** The guide channel an hour early, and the channel that reads it with tvg-shift="1". */
export const SHIFTED_GUIDE_ID = "nature.doc.early";
export const SHIFTED_CHANNEL = "Nature Doc";
const BACK_SEC = 12 * 3600;
const AHEAD_SEC = 50 * 3600;
/** The large catalogue's guide covers this many channels, with long programmes. */
export const LARGE_GUIDE_CHANNELS = 20000;

function escape(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** XMLTV time of a Unix second, written in Cairo's winter offset (+0200) as many guides are. */
function xmltvTime(sec: number): string {
  const d = new Date((sec + 7200) * 1000);
  return `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}00 +0200`;
}

interface GuideChannel {
  id: string;
  name: string;
  channel: ChannelRec;
  /** Seconds the guide's times are moved by. */
  offset: number;
}

function guideChannels(catalogue: Catalogue, limit: number): GuideChannel[] {
  const out: GuideChannel[] = [];
  const seen = new Set<string>();
  let n = 0;
  for (const channel of catalogue.channels()) {
    if (n++ >= limit) break;
    if (channel.epgId && !seen.has(channel.epgId)) {
      seen.add(channel.epgId);
      out.push({ id: channel.epgId, name: channel.name, channel, offset: 0 });
      if (channel.name === SHIFTED_CHANNEL) out.push({ id: SHIFTED_GUIDE_ID, name: `${channel.name} (UTC+1)`, channel, offset: -3600 });
    } else if (!channel.epgId && channel.name === NAME_ONLY_CHANNEL) {
      out.push({ id: NAME_ONLY_GUIDE_ID, name: channel.name, channel, offset: 0 });
    }
  }
  return out;
}

export function xmltvGuide(catalogue: Catalogue, nowSec: number, origin: string): Buffer {
  const large = catalogue.counts.live > 1000;
  const chunks: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="Vantiko demo panel">\n'];
  const channels = guideChannels(catalogue, large ? LARGE_GUIDE_CHANNELS : Infinity);
  for (const g of channels) {
    const logo = g.channel.hasLogo ? `\n    <icon src="${escape(`${origin}/images/live/${g.channel.id}.svg`)}" />` : "";
    chunks.push(`  <channel id="${escape(g.id)}">\n    <display-name>${escape(g.name)}</display-name>${logo}\n  </channel>\n`);
  }
  for (const g of channels) {
    const category = catalogue.liveCategories.find((c) => c.id === g.channel.categoryId);
    const theme = themeOf(category?.name ?? "");
    const slot = large ? 3 * 3600 : (SLOTS[g.channel.id % SLOTS.length] ?? 1800);
    const arabicChannel = isArabic(g.channel.name);
    const parts: string[] = [];
    for (let index = Math.floor((nowSec - BACK_SEC) / slot); index * slot < nowSec + AHEAD_SEC; index++) {
      const programme = theme[(index + g.channel.id) % theme.length] ?? { ar: "برنامج", en: "Programme" };
      const start = index * slot + g.offset;
      const titles = arabicChannel
        ? `<title lang="ar">${escape(programme.ar)}</title><title lang="en">${escape(programme.en)}</title>`
        : `<title lang="en">${escape(programme.en)}</title><title lang="ar">${escape(programme.ar)}</title>`;
      // every third programme has no stop: it ends where the next one starts
      const stop = index % 3 === 0 ? "" : ` stop="${xmltvTime(start + slot)}"`;
      const desc = large ? "" : `<desc lang="${arabicChannel ? "ar" : "en"}">${escape(arabicChannel ? `${programme.ar}: حلقة اليوم.` : `${programme.en}: today's episode.`)}</desc>`;
      const cat = category ? `<category>${escape(category.name)}</category>` : "";
      parts.push(`  <programme start="${xmltvTime(start)}"${stop} channel="${escape(g.id)}">${titles}${desc}${cat}</programme>\n`);
    }
    chunks.push(parts.join(""));
  }
  chunks.push("</tv>\n");
  return Buffer.from(chunks.join(""));
}
