// Reading a playlist's guides into the guide database: what the worker runs (and the page
// itself on engines without workers). Plain TypeScript, no DOM.
import { maybeGunzip } from "./gunzip";
import { guideWindow, linkBasis, matchChannels, shiftMsOf, WantedGuideChannels, type MatchableChannel } from "./match";
import { GuideDb, type GuideMeta, type StoredProgramme } from "./store";
import { parseXmltv, type XmltvChannel, type XmltvFault } from "./xmltv";

export interface IngestJob {
  playlistId: string;
  sourcesKey: string;
  channels: MatchableChannel[];
  manual?: Record<string, string>;
  defaultShift?: number;
  catchupDays?: number;
  now: number;
  /** A guide is stored already: a guide read only in part does not replace it. */
  keepOld: boolean;
}

export type IngestProgress =
  | { phase: "reading"; source: number; chars: number; programmes: number }
  | { phase: "writing"; written: number; total: number };

export type IngestResult =
  | { outcome: "stored"; meta: GuideMeta }
  /** The guide read was broken; the stored one was kept. */
  | { outcome: "kept"; fault: XmltvFault }
  | { outcome: "cancelled" };

/** One guide address's bytes or text, opened when its turn comes. */
export type GuideSourceOpener = () => AsyncIterable<string | Uint8Array>;

/** Reads every source in turn, keeps the playlist's channels within the window, and stores the result. */
export async function ingestGuide(
  job: IngestJob,
  sources: readonly GuideSourceOpener[],
  report: (progress: IngestProgress) => void,
  cancelled: () => boolean,
): Promise<IngestResult> {
  const wanted = new WantedGuideChannels(job.channels, job.manual);
  const window = guideWindow(job.now, job.catchupDays);
  // the guide's own times are filtered, so the window widens by the largest shift
  let widest = Math.abs(shiftMsOf({ id: "", name: "" }, job.defaultShift));
  for (const c of job.channels) widest = Math.max(widest, Math.abs(shiftMsOf(c, job.defaultShift)));
  const rawWindow = { from: window.from - widest, to: window.to + widest };

  const channels: XmltvChannel[] = [];
  const channelIds = new Set<string>();
  const rows = new Map<string, StoredProgramme[]>();
  let fault: XmltvFault | undefined;
  let unavailable: XmltvFault | undefined;
  let count = 0;
  for (let index = 0; index < sources.length; index++) {
    const earlier = new Set(rows.keys());
    const result = await parseXmltv(maybeGunzip(sources[index]()), {
      keepChannel: (id) => wanted.has(id) && !earlier.has(id),
      onChannel: (channel) => wanted.addChannel(channel),
      window: rawWindow,
      onProgress: (chars) => report({ phase: "reading", source: index, chars, programmes: count }),
      cancelled,
    });
    if (cancelled()) return { outcome: "cancelled" };
    // an address that gave nothing at all (gone, refused) does not spoil the others
    if (result.fault && (result.programmes.length > 0 || result.channels.length > 0)) fault ??= result.fault;
    else if (result.fault) unavailable ??= result.fault;
    for (const c of result.channels) {
      if (channelIds.has(c.id)) continue;
      channelIds.add(c.id);
      channels.push(c);
    }
    for (const p of result.programmes) {
      let row = rows.get(p.channel);
      if (!row) rows.set(p.channel, (row = []));
      const stored: StoredProgramme = { start: p.start, stop: p.stop, title: p.title };
      if (p.subTitle) stored.subTitle = p.subTitle;
      if (p.desc) stored.desc = p.desc;
      if (p.categories) stored.categories = p.categories;
      row.push(stored);
      count++;
    }
  }
  if (count === 0 && (fault ?? unavailable)) return { outcome: "kept", fault: (fault ?? unavailable) as XmltvFault };
  if (fault && job.keepOld) return { outcome: "kept", fault };
  for (const row of rows.values()) row.sort((a, b) => a.start - b.start);
  const total = rows.size;
  // matched here, off the page's thread: a guide of thousands of channels costs the page nothing when it arrives
  const options = { manual: job.manual, ...(job.defaultShift !== undefined ? { defaultShift: job.defaultShift } : {}) };
  const entries: [string, string, number][] = [];
  for (const [id, link] of matchChannels(job.channels, channels, new Set(rows.keys()), options)) entries.push([id, link.guideId, link.shiftMs]);
  const meta = await GuideDb.write(
    {
      playlistId: job.playlistId,
      sourcesKey: job.sourcesKey,
      loadedAt: job.now,
      channels,
      ids: [...rows.keys()],
      programmes: count,
      links: { basis: linkBasis(job.channels, job.manual, job.defaultShift), entries },
      ...(fault ? { fault } : {}),
    },
    rows,
    (written) => report({ phase: "writing", written, total }),
    cancelled,
  );
  return meta ? { outcome: "stored", meta } : { outcome: "cancelled" };
}
