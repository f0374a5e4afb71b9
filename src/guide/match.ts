import { normalizeText } from "../library/normalize";
import type { XmltvChannel } from "./xmltv";

/** What matching needs of a playlist's channel. */
export interface MatchableChannel {
  id: string;
  name: string;
  epgId?: string;
  tvgName?: string;
  tvgShift?: number;
}

/** A playlist channel's guide channel, and how far its times are moved. */
export interface GuideLink {
  guideId: string;
  /** Milliseconds added to the guide's times. */
  shiftMs: number;
}

export interface MatchOptions {
  /** The header's `tvg-shift` in hours, for channels without their own. */
  defaultShift?: number;
  /** Channel id → guide channel id, chosen by the user; wins over every rule. */
  manual?: Readonly<Record<string, string>>;
}

const HOUR_MS = 3600000;

export function shiftMsOf(channel: MatchableChannel, defaultShift: number | undefined): number {
  const hours = channel.tvgShift ?? defaultShift ?? 0;
  return Math.round(hours * HOUR_MS);
}

/** The first guide channel per display name, as written and normalised. */
class NameTables {
  readonly exact = new Map<string, string>();
  readonly normal = new Map<string, string>();

  add(channel: XmltvChannel): void {
    for (const name of channel.names) {
      if (!this.exact.has(name)) this.exact.set(name, channel.id);
      const normal = normalizeText(name);
      if (normal && !this.normal.has(normal)) this.normal.set(normal, channel.id);
    }
  }
}

/** The guide channel of one playlist channel by the matching order, or none. */
function matchOne(channel: MatchableChannel, ids: ReadonlySet<string>, names: NameTables, manual: Readonly<Record<string, string>> | undefined): string | undefined {
  const chosen = manual?.[channel.id];
  if (chosen && ids.has(chosen)) return chosen;
  if (channel.epgId && ids.has(channel.epgId)) return channel.epgId;
  const tvgName = channel.tvgName ?? channel.name;
  const byName =
    names.exact.get(tvgName) ??
    names.exact.get(tvgName.replace(/ /g, "_")) ??
    names.exact.get(channel.name);
  if (byName) return byName;
  const normalTvg = normalizeText(tvgName);
  return (normalTvg && names.normal.get(normalTvg)) || names.normal.get(normalizeText(channel.name)) || undefined;
}

/**
 * Links playlist channels to guide channels, in this order: the user's choice; `tvg-id` equal
 * to a guide channel's id; `tvg-name` (as is, and with spaces as "_") equal to a display name;
 * the channel's name equal to one; then both normalised (Arabic spelling variants alike).
 * `guideIds` holds every id the guide knows, its programmes' channels included.
 */
export function matchChannels(
  channels: readonly MatchableChannel[],
  guideChannels: readonly XmltvChannel[],
  guideIds: ReadonlySet<string>,
  options: MatchOptions = {},
): Map<string, GuideLink> {
  const names = new NameTables();
  for (const c of guideChannels) names.add(c);
  const links = new Map<string, GuideLink>();
  for (const channel of channels) {
    const guideId = matchOne(channel, guideIds, names, options.manual);
    if (guideId) links.set(channel.id, { guideId, shiftMs: shiftMsOf(channel, options.defaultShift) });
  }
  return links;
}

/**
 * While a guide streams in, which of its channels may be linked to the playlist: their
 * programmes are kept, every other channel's skipped. A superset of what `matchChannels` picks
 * once the guide's channels are all known.
 */
export class WantedGuideChannels {
  private readonly ids = new Set<string>();
  private readonly exact = new Set<string>();
  private readonly normal = new Set<string>();

  constructor(channels: readonly MatchableChannel[], manual?: Readonly<Record<string, string>>) {
    for (const c of channels) {
      if (c.epgId) this.ids.add(c.epgId);
      const tvgName = c.tvgName ?? c.name;
      this.exact.add(tvgName);
      this.exact.add(tvgName.replace(/ /g, "_"));
      this.exact.add(c.name);
      const a = normalizeText(tvgName);
      const b = normalizeText(c.name);
      if (a) this.normal.add(a);
      if (b) this.normal.add(b);
    }
    // a loop, not Object.values: the legacy worker runs on engines older than it
    if (manual) for (const key in manual) this.ids.add(manual[key]);
  }

  /** Notes a guide channel; its programmes are wanted when one of its names may match. */
  addChannel(channel: XmltvChannel): void {
    if (this.ids.has(channel.id)) return;
    for (const name of channel.names) {
      if (this.exact.has(name) || this.normal.has(normalizeText(name))) {
        this.ids.add(channel.id);
        return;
      }
    }
  }

  has(guideId: string): boolean {
    return this.ids.has(guideId);
  }
}

/** The span of programmes a guide keeps: catch-up days (or 6 hours) back, 48 hours ahead. */
export function guideWindow(now: number, catchupDays?: number): { from: number; to: number } {
  const back = catchupDays && catchupDays > 0 ? catchupDays * 24 * HOUR_MS : 6 * HOUR_MS;
  return { from: now - back, to: now + 48 * HOUR_MS };
}

/** What a link table was made from: the channels' identity and the user's choices. */
export function linkBasis(channels: readonly MatchableChannel[], manual: Readonly<Record<string, string>> | undefined, defaultShift: number | undefined): string {
  const first = channels[0];
  const last = channels[channels.length - 1];
  return JSON.stringify([channels.length, first?.id, first?.name, last?.id, last?.name, manual ?? {}, defaultShift ?? 0]);
}
