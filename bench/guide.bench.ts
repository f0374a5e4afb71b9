/*
 * Compares parsers on one generated XMLTV guide, by time and by the heap they take meanwhile.
 * `generateGuide` builds the text, which is encoded and gzipped once, so that the runners all read
 * the same programmes. The streaming runners take the bytes in pieces of `CHUNK`, while the text
 * parser decodes them whole inside its timed run. `measure` wraps one run at a time, and
 * `benchGuide` sets the median times against the faster of the two foreign parsers. The forced
 * collections need a `gc` exposed on the global object; without one they do nothing.
 */
import { gzipSync } from "node:zlib";
import { parseXmltv as iptvParseXmltv } from "@iptv/xmltv";
import { SaxesParser } from "saxes";
import { maybeGunzip } from "../src/guide/gunzip";
import { parseXmltv, parseXmltvTime, type XmltvChannel, type XmltvProgramme } from "../src/guide/xmltv";
import { ARABIC, LATIN, gc, mb, middle, ms, times } from "./util";

const CHUNK = 65536;
const LATIN_WORDS = "today episode guests reports news interviews analysis match live studio world football weather music drama family story season final league cup night morning show special report city history".split(" ");
const ARABIC_WORDS = "اليوم حلقة ضيوف تقارير أخبار مقابلات تحليل مباراة مباشر استوديو العالم كرة الطقس موسيقى دراما عائلة قصة موسم نهائي الدوري الكأس ليلة صباح برنامج خاص تقرير مدينة تاريخ".split(" ");

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Gives an XMLTV time in UTC. `getUTCMonth` counts from 0, hence the + 1, and the seconds are
 * fixed at 00: 1735689600 becomes `20250101000000 +0000`.
 */
function stamp(sec: number): string {
  const d = new Date(sec * 1000);
  return `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}00 +0000`;
}

/** A guide of `channels` × `perChannel` programmes: two titles, a sub-title, a description and a category each, a quarter Arabic. */
export function generateGuide(channels: number, perChannel: number, baseSec = Math.floor(Date.UTC(2025, 0, 1) / 1000)): string {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n'];
  for (let c = 0; c < channels; c++) {
    parts.push(`<channel id="ch${c}.bench"><display-name lang="en">${LATIN[c % 10]} ${c}</display-name><display-name lang="ar">${ARABIC[c % 10]} ${c}</display-name><icon src="http://img.example/${c}.png"/></channel>\n`);
  }
  const base = baseSec;
  // The fixed seed makes equal arguments give equal text, so separate runs of the benchmark read
  // the same guide.
  let seed = 7;
  for (let c = 0; c < channels; c++) {
    for (let p = 0; p < perChannel; p++) {
      // Programmes of one hour, end to end: 150 of them cover 6 days and 6 hours of a channel.
      const start = base + p * 3600;
      const arabic = (c + p) % 4 === 0;
      const word = arabic ? ARABIC[(c + p) % 10] : LATIN[(c + p) % 10];
      // words drawn at random, so that the guide compresses about as much as a real one
      const pool = arabic ? ARABIC_WORDS : LATIN_WORDS;
      const words: string[] = [];
      for (let w = 0; w < 36; w++) {
        // `Math.imul` keeps the product to 32 bits, where a plain one could pass 2^53 and lose its
        // low digits; `>>> 0` makes the result non-negative, so that the remainders taken from it
        // are valid indexes.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        // Places 8, 17, 26 and 35 take a number below 1000, so 36 draws give 32 words and 4
        // numbers.
        words.push(w % 9 === 8 ? String(seed % 1000) : pool[seed % pool.length]);
      }
      const desc = `${word}: ${words.join(" ")} &amp; ${seed % 97}.`;
      parts.push(
        `<programme start="${stamp(start)}" stop="${stamp(start + 3600)}" channel="ch${c}.bench"><title lang="${arabic ? "ar" : "en"}">${word} ${p}</title><title lang="xx">Alt ${p}</title><sub-title>Part ${p}</sub-title><desc lang="en">${desc}</desc><category lang="en">${LATIN[p % 10]}</category></programme>\n`,
      );
    }
  }
  parts.push("</tv>\n");
  return parts.join("");
}

/**
 * The pieces are views into `bytes`, not copies. A cut can fall inside a multi-byte character, so
 * the reader has to carry the partial one over to the next piece.
 */
async function* chunksOf(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  for (let i = 0; i < bytes.length; i += CHUNK) yield bytes.subarray(i, i + CHUNK);
}

/** saxes, streaming, building the same records (first title, texts trimmed, times read). */
function saxesParse(bytes: Uint8Array): { channels: XmltvChannel[]; programmes: XmltvProgramme[] } {
  const channels: XmltvChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  const parser = new SaxesParser();
  // The element being filled, undefined outside one. An `icon` is therefore taken only while a
  // channel is open, and one inside a programme is passed over.
  let channel: XmltvChannel | undefined;
  let programme: XmltvProgramme | undefined;
  let field = "";
  let text = "";
  parser.on("opentag", (node) => {
    const name = node.name;
    if (name === "channel") channel = { id: String(node.attributes.id ?? ""), names: [] };
    else if (name === "programme") {
      programme = { channel: String(node.attributes.channel ?? ""), start: parseXmltvTime(String(node.attributes.start)), stop: parseXmltvTime(String(node.attributes.stop)), title: "" };
    } else if (name === "icon" && channel) channel.icon = String(node.attributes.src ?? "");
    else if (name === "display-name" || name === "title" || name === "sub-title" || name === "desc" || name === "category") {
      field = name;
      text = "";
    }
  });
  parser.on("text", (t) => {
    if (field) text += t;
  });
  // Appended like plain text, since one element may mix text and CDATA sections.
  parser.on("cdata", (t) => {
    if (field) text += t;
  });
  parser.on("closetag", (node) => {
    const name = node.name;
    // Only the end tag of the collected element closes the field; another tag nested in it leaves
    // the collecting on.
    if (name === field) {
      const value = text.trim();
      if (channel && name === "display-name") channel.names.push(value);
      else if (programme) {
        // An empty first title gives way to the next one, whereas `??=` below keeps the first
        // value even when it is empty.
        if (name === "title" && !programme.title) programme.title = value;
        else if (name === "sub-title") programme.subTitle ??= value;
        else if (name === "desc") programme.desc ??= value;
        else if (name === "category") (programme.categories ??= []).push(value);
      }
      // Without this the line breaks between elements would be gathered too.
      field = "";
    } else if (name === "channel" && channel) {
      channels.push(channel);
      channel = undefined;
    } else if (name === "programme" && programme) {
      programmes.push(programme);
      programme = undefined;
    }
  });
  const decoder = new TextDecoder();
  // `stream: true` holds back a character cut by the end of a piece until the rest of it arrives.
  for (let i = 0; i < bytes.length; i += CHUNK) parser.write(decoder.decode(bytes.subarray(i, i + CHUNK), { stream: true }));
  parser.close();
  return { channels, programmes };
}

/** Wall time and the highest heap in use above the start, sampled while `run` works. */
async function measure(run: () => Promise<unknown> | unknown): Promise<{ time: number; peak: number; count: number }> {
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed - base);
  }, 5);
  const start = performance.now();
  const result = (await run()) as { programmes?: unknown[] } | unknown[];
  const time = performance.now() - start;
  clearInterval(sampler);
  // A last reading, for a run that ended between two ticks or held the event loop so that no tick
  // could fire.
  peak = Math.max(peak, process.memoryUsage().heapUsed - base);
  const count = Array.isArray(result) ? result.length : (result as { programmes?: unknown[] }).programmes?.length ?? 0;
  return { time, peak, count };
}

export async function benchGuide(): Promise<void> {
  console.log("\n## XMLTV guide: 1,000 channels × 150 programmes, median of 3 runs (taking turns, each on a collected heap)");
  const text = generateGuide(1000, 150);
  const bytes = new TextEncoder().encode(text);
  const gz = gzipSync(bytes);
  console.log(`guide: ${mb(bytes.length)} of UTF-8, ${mb(gz.length)} gzip`);
  // The order matters: the ratio below takes places 0 and 1 as ours, 2 and 3 as the others.
  const runners: [string, () => Promise<unknown> | unknown][] = [
    ["parseXmltv (stream)", () => parseXmltv(chunksOf(bytes))],
    ["parseXmltv (gzip)", () => parseXmltv(maybeGunzip(chunksOf(gz)))],
    ["saxes 6 (stream)", () => saxesParse(bytes)],
    ["@iptv/xmltv 1.0.1 (text)", () => iptvParseXmltv(new TextDecoder().decode(bytes)).programmes ?? []],
  ];
  const runs: { time: number; peak: number; count: number }[][] = runners.map(() => []);
  for (let round = 0; round < 3; round++) {
    // Awaited one by one, so that no run's garbage or load falls into another's figures.
    for (let i = 0; i < runners.length; i++) runs[i].push(await measure(runners[i][1]));
  }
  const timeOf = (i: number) => middle(runs[i].map((r) => r.time));
  const fastestOther = Math.min(timeOf(2), timeOf(3));
  for (let i = 0; i < runners.length; i++) {
    // The worst of the three peaks, while the time is their median.
    const peak = Math.max(...runs[i].map((r) => r.peak));
    // With the others at 900 and 1200 ms and ours at 600 ms, this prints ×1.50.
    const ratio = i < 2 ? `   ${times(fastestOther / timeOf(i))} the faster of the others` : "";
    console.log(`  ${runners[i][0].padEnd(26)} ${ms(timeOf(i)).padStart(10)}  peak heap +${mb(peak)}  ${runs[i][0].count.toLocaleString("en")} programmes${ratio}`);
  }
}
