// The process-wide guide of the active playlist: where its guides are, when they are read
// again, which guide channel each channel shows, and the rows read so far.
import { SettingKeys, SettingsStore } from "../app/storage";
import { isSlowOrOffline } from "../library/loader";
import type { Library, LibraryItem } from "../library/model";
import { normalizeText } from "../library/normalize";
import { FullscreenHold } from "../playback/fullscreenHold";
import type { IngestProgress, IngestResult } from "./ingest";
import { linkBasis, matchChannels, type GuideLink } from "./match";
import { runGuideLoad, type GuideRun } from "./runner";
import { GuideDb, type GuideMeta, type StoredProgramme } from "./store";
import type { XmltvFault } from "./xmltv";

/** A guide is read again at most this often. */
export const GUIDE_LIFETIME_MS = 43200000;
/** A playlist without a stored guide reads one this long after it is shown. */
export const FIRST_LOAD_DELAY_MS = 3000;
/** Like the library's refresh: never sooner after start, and again later when busy. */
export const GUIDE_MIN_WAIT_MS = 20000;
export const GUIDE_BUSY_RETRY_MS = 300000;
/** A guide that failed is tried again after this; guides are large, providers slow. */
export const GUIDE_FAILED_RETRY_MS = 3600000;
/** Rows kept in memory; the grid asks for a screenful at a time. */
const ROW_CACHE = 4000;
/**
 * A new guide is drawn this long after its record arrives: taking in the record (thousands of
 * channels and links) and drawing the grid are each a busy moment for the page's thread, and
 * apart they never add up in one second. Rows read ahead of the grid wait as long again.
 */
export const SHOW_PAUSE_MS = 1000;
export const AHEAD_PAUSE_MS = 1000;
/** The rows in sight are read before a new guide is shown, within this time. */
const IN_SIGHT_WAIT_MS = 4000;

/** The user's guide addresses of a playlist (synced): added to the playlist's own, or instead of them. */
export interface GuideSourceSetting {
  urls: string[];
  replace: boolean;
}

export type GuideStatus =
  /** The playlist names no guide. */
  | { phase: "none" }
  | { phase: "idle" }
  | { phase: "loading"; progress?: IngestProgress }
  | { phase: "ready" }
  | { phase: "failed"; message: string };

/** A programme in the channel's own time (its `tvg-shift` applied). */
export interface GuideProgramme extends StoredProgramme {
  /** The guide channel it came from. */
  guideId: string;
}

export interface ProgrammeHit {
  channel: LibraryItem;
  programme: GuideProgramme;
}

type Listener = () => void;

export function readSourceSetting(playlistId: string): GuideSourceSetting {
  const value = SettingsStore.get<unknown>(SettingKeys.guideSources(playlistId), undefined);
  if (!value || typeof value !== "object") return { urls: [], replace: false };
  const record = value as Record<string, unknown>;
  const urls = Array.isArray(record.urls) ? record.urls.filter((u): u is string => typeof u === "string" && u.trim() !== "").map((u) => u.trim()) : [];
  return { urls, replace: record.replace === true };
}

function readManual(playlistId: string): Record<string, string> {
  const value = SettingsStore.get<unknown>(SettingKeys.guideChannels(playlistId), {});
  const out: Record<string, string> = {};
  if (value && typeof value === "object" && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) if (typeof v === "string") out[k] = v;
  }
  return out;
}

/** The playlist's own guide addresses: an Xtream account's xmltv.php, an M3U header's list. */
export function ownGuideUrls(library: Library): string[] {
  const client = library.xtream;
  if (client) {
    const query = new URLSearchParams();
    query.set("username", client.credentials.username);
    query.set("password", client.credentials.password);
    return [`${client.host}/xmltv.php?${query.toString()}`];
  }
  return library.guide?.urls ?? [];
}

/** The addresses read for a playlist: its own with the user's added, or the user's alone. */
export function guideUrls(library: Library): string[] {
  const setting = readSourceSetting(library.playlistId);
  const urls = setting.replace && setting.urls.length > 0 ? [...setting.urls] : [...ownGuideUrls(library), ...setting.urls];
  return urls.filter((url, i) => urls.indexOf(url) === i);
}

class GuideServiceImpl {
  private counter = 0;
  private dataCounter = 0;
  private readonly listeners = new Set<Listener>();
  private library: Library | undefined;
  private meta: GuideMeta | undefined;
  private state: GuideStatus = { phase: "none" };
  private lastFault: XmltvFault | undefined;
  private links: Map<string, GuideLink> | undefined;
  private manualKey = "";
  private timer: ReturnType<typeof setTimeout> | undefined;
  private run: GuideRun | undefined;
  private attachment = 0;
  private readonly rows = new Map<string, StoredProgramme[]>();
  private readonly asked = new Set<string>();
  private readonly shifted = new Map<string, GuideProgramme[]>();
  private settingsOff: (() => void) | undefined;
  private holdOff: (() => void) | undefined;
  private sourcesKey = "";

  get version(): number {
    return this.counter;
  }

  /** Changes with the guide's data and phase, not with the progress of a load. */
  get dataVersion(): number {
    return this.dataCounter;
  }

  get status(): GuideStatus {
    return this.state;
  }

  /** The stored guide shown, if any (also while a newer one loads or after one failed). */
  get current(): GuideMeta | undefined {
    return this.meta;
  }

  /** Why the last guide read stopped early, if it did. */
  get fault(): XmltvFault | undefined {
    return this.lastFault;
  }

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /**
   * Follows the Library of the active playlist: reads its stored guide and keeps it fresh in the
   * background. The returned detach stops every timer and load of this attachment.
   */
  attach(library: Library): () => void {
    this.library = library;
    this.links = undefined;
    this.shifted.clear();
    this.stop();
    const attachment = ++this.attachment;
    this.meta = undefined;
    this.lastFault = undefined;
    this.rows.clear();
    this.asked.clear();
    this.state = { phase: "idle" };
    this.sourcesKey = "";
    this.pending = [];
    this.manualKey = JSON.stringify(readManual(library.playlistId));
    this.settingsOff = SettingsStore.subscribe(() => this.settingsChanged());
    this.holdOff = FullscreenHold.subscribe(() => {
      if (FullscreenHold.busy && this.run) {
        this.run.cancel();
        this.run = undefined;
        this.state = this.meta ? { phase: "ready" } : { phase: "idle" };
        this.schedule(GUIDE_BUSY_RETRY_MS);
        this.notify();
      }
    });
    void GuideDb.meta(library.playlistId).then((meta) => {
      if (attachment !== this.attachment) return;
      this.meta = meta;
      this.lastFault = meta?.fault;
      if (meta) this.state = { phase: "ready" };
      this.evaluateSources(true);
      this.notify();
    });
    this.notify();
    return this.detacher(attachment);
  }

  /** A refreshed Library of the attached playlist: new channels, the same guide. */
  update(library: Library): void {
    if (!this.library || this.library.playlistId !== library.playlistId || this.library === library) return;
    this.library = library;
    this.links = undefined;
    this.shifted.clear();
    this.evaluateSources(false);
    this.notify();
  }

  private detacher(attachment: number): () => void {
    return () => {
      if (attachment !== this.attachment) return;
      this.stop();
      this.attachment++;
      this.library = undefined;
    };
  }

  private stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.aheadTimer !== undefined) clearTimeout(this.aheadTimer);
    this.aheadTimer = undefined;
    if (this.showTimer !== undefined) clearTimeout(this.showTimer);
    this.showTimer = undefined;
    this.aheadIds = [];
    this.aheadAfter = 0;
    this.run?.cancel();
    this.run = undefined;
    this.settingsOff?.();
    this.holdOff?.();
    this.settingsOff = this.holdOff = undefined;
  }

  private settingsChanged(): void {
    const library = this.library;
    if (!library) return;
    const manualKey = JSON.stringify(readManual(library.playlistId));
    if (manualKey !== this.manualKey) {
      this.manualKey = manualKey;
      this.links = undefined;
      this.shifted.clear();
      const manual = readManual(library.playlistId);
      // a chosen guide channel whose programmes were not kept needs the guide read again
      if (this.meta && Object.values(manual).some((id) => !this.meta?.ids.includes(id) && this.meta?.channels.some((c) => c.id === id))) {
        this.schedule(FIRST_LOAD_DELAY_MS);
      }
      this.notify();
    }
    this.evaluateSources(false);
  }

  /** Decides when the guide is read next, from its addresses and the stored guide's age. */
  private evaluateSources(initial: boolean): void {
    const library = this.library;
    if (!library) return;
    const urls = guideUrls(library);
    const key = urls.join("\n");
    const changed = key !== this.sourcesKey;
    this.sourcesKey = key;
    if (urls.length === 0) {
      if (this.state.phase !== "none" && !this.meta) {
        this.state = { phase: "none" };
        this.notify();
      }
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.timer = undefined;
      return;
    }
    if (!initial && !changed) return;
    if (this.state.phase === "none") this.state = this.meta ? { phase: "ready" } : { phase: "idle" };
    if (!this.meta || this.meta.sourcesKey !== key) {
      this.schedule(FIRST_LOAD_DELAY_MS);
      return;
    }
    const due = this.meta.loadedAt + GUIDE_LIFETIME_MS - Date.now();
    this.schedule(Math.max(GUIDE_MIN_WAIT_MS, due));
  }

  private schedule(ms: number): void {
    if (this.run) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    const attachment = this.attachment;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (attachment !== this.attachment) return;
      if (FullscreenHold.busy || isSlowOrOffline()) {
        this.schedule(GUIDE_BUSY_RETRY_MS);
        return;
      }
      this.load();
    }, Math.min(ms, 2147483647));
  }

  /** Reads the guide now (the settings' refresh), unless a read is running. */
  refresh(): void {
    if (!this.library || this.run) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.load();
  }

  private load(): void {
    const library = this.library;
    if (!library) return;
    const urls = guideUrls(library);
    if (urls.length === 0) return;
    const attachment = this.attachment;
    const manual = readManual(library.playlistId);
    const job = {
      playlistId: library.playlistId,
      sourcesKey: urls.join("\n"),
      channels: library.live.map((c) => {
        const m: { id: string; name: string; epgId?: string; tvgName?: string; tvgShift?: number } = { id: c.id, name: c.name };
        if (c.epgId) m.epgId = c.epgId;
        if (c.tvgName) m.tvgName = c.tvgName;
        if (c.tvgShift !== undefined) m.tvgShift = c.tvgShift;
        return m;
      }),
      manual,
      ...(library.guide?.shift !== undefined ? { defaultShift: library.guide.shift } : {}),
      ...(library.guide?.catchupDays ? { catchupDays: library.guide.catchupDays } : {}),
      now: Date.now(),
      keepOld: !!this.meta,
    };
    this.state = { phase: "loading" };
    // the grid shows the same guide while a new one loads: only the status line redraws
    this.notify(false);
    const run = runGuideLoad(job, urls, (progress) => {
      if (attachment !== this.attachment || this.run !== run) return;
      this.state = { phase: "loading", progress };
      this.notify(false);
    });
    this.run = run;
    run.result.then(
      (result) => this.finished(attachment, run, result),
      (error: unknown) => this.failed(attachment, run, error instanceof Error ? error.message : String(error)),
    );
  }

  private finished(attachment: number, run: GuideRun, result: IngestResult): void {
    if (attachment !== this.attachment || this.run !== run) return;
    this.run = undefined;
    if (result.outcome === "cancelled") return;
    if (result.outcome === "kept") {
      this.lastFault = result.fault;
      this.state = this.meta ? { phase: "ready" } : { phase: "failed", message: faultText(result.fault) };
      this.schedule(GUIDE_FAILED_RETRY_MS);
    } else {
      this.meta = result.meta;
      this.lastFault = result.meta.fault;
      this.rows.clear();
      this.asked.clear();
      this.shifted.clear();
      this.links = undefined;
      this.schedule(GUIDE_LIFETIME_MS);
      this.aheadAfter = Date.now() + SHOW_PAUSE_MS + AHEAD_PAUSE_MS;
      const meta = result.meta;
      this.showTimer = setTimeout(() => {
        this.showTimer = undefined;
        if (attachment === this.attachment && this.meta === meta) this.show(attachment, meta);
      }, SHOW_PAUSE_MS);
      return;
    }
    this.notify();
  }

  /** Shows a new guide: the rows in sight are read first, so that the grid changes once, with them. */
  private show(attachment: number, meta: GuideMeta): void {
    const shown = () => {
      if (attachment !== this.attachment || this.meta !== meta || this.run || this.state.phase !== "loading") return;
      this.state = { phase: "ready" };
      this.notify();
    };
    const ids = [...new Set(this.inSight.map((id) => this.linkOf(id)?.guideId).filter((id): id is string => id !== undefined))];
    if (ids.length === 0) {
      shown();
      return;
    }
    for (const id of ids) this.asked.add(id);
    const timer = setTimeout(shown, IN_SIGHT_WAIT_MS);
    GuideDb.rows(meta, ids).then(
      (rows) => {
        clearTimeout(timer);
        if (attachment !== this.attachment || this.meta !== meta) return;
        for (const id of ids) this.rows.set(id, rows.get(id) ?? []);
        shown();
      },
      () => {
        clearTimeout(timer);
        for (const id of ids) this.asked.delete(id);
        shown();
      },
    );
  }

  private failed(attachment: number, run: GuideRun, message: string): void {
    if (attachment !== this.attachment || this.run !== run) return;
    this.run = undefined;
    this.state = this.meta ? { phase: "ready" } : { phase: "failed", message };
    this.schedule(GUIDE_FAILED_RETRY_MS);
    this.notify();
  }

  /** The guide channel of a playlist channel, by the matching order. */
  linkOf(channelId: string): GuideLink | undefined {
    return this.linkTable().get(channelId);
  }

  private linkTable(): Map<string, GuideLink> {
    if (this.links) return this.links;
    const library = this.library;
    const meta = this.meta;
    if (!library || !meta) return (this.links = new Map());
    const manual = readManual(library.playlistId);
    const defaultShift = library.guide?.shift;
    if (meta.links && meta.links.basis === linkBasis(library.live, manual, defaultShift)) {
      const links = new Map<string, GuideLink>();
      for (const [id, guideId, shiftMs] of meta.links.entries) links.set(id, { guideId, shiftMs });
      this.links = links;
      return links;
    }
    this.links = matchChannels(library.live, meta.channels, new Set(meta.ids), {
      manual,
      ...(defaultShift !== undefined ? { defaultShift } : {}),
    });
    return this.links;
  }

  /**
   * The programmes of a channel in its own time, when its row has been read; otherwise none,
   * and the row is read (subscribers hear when it arrives).
   */
  programmes(channelId: string): GuideProgramme[] | undefined {
    const link = this.linkOf(channelId);
    if (!link) return undefined;
    const cached = this.shifted.get(channelId);
    if (cached) return cached;
    const row = this.rows.get(link.guideId);
    if (!row) {
      this.want([link.guideId]);
      return undefined;
    }
    const shifted = row.map((p) => ({ ...p, start: p.start + link.shiftMs, stop: p.stop + link.shiftMs, guideId: link.guideId }));
    this.shifted.set(channelId, shifted);
    return shifted;
  }

  /**
   * Reads the rows of these channels ahead of their first showing; `inSight` are those on the
   * screen now, read first when a new guide arrives.
   */
  prefetch(channelIds: readonly string[], inSight: readonly string[] = []): void {
    this.inSight = inSight;
    const ids: string[] = [];
    for (const id of channelIds) {
      const link = this.linkOf(id);
      if (link && !this.rows.has(link.guideId)) ids.push(link.guideId);
    }
    const wait = this.aheadAfter - Date.now();
    if (wait > 0 && ids.length > 0) {
      this.aheadIds = ids;
      if (this.aheadTimer === undefined) {
        this.aheadTimer = setTimeout(() => {
          this.aheadTimer = undefined;
          const later = this.aheadIds;
          this.aheadIds = [];
          this.want(later.filter((id) => !this.rows.has(id)));
        }, wait);
      }
      return;
    }
    this.want(ids);
  }

  private want(guideIds: string[]): void {
    const meta = this.meta;
    if (!meta) return;
    const missing = guideIds.filter((id) => !this.asked.has(id));
    if (missing.length === 0) return;
    for (const id of missing) this.asked.add(id);
    // batched: the rows asked for in one turn of the event loop come in one transaction
    this.pending.push(...missing);
    if (this.pending.length === missing.length) queueMicrotask(() => this.readPending(meta));
  }

  private pending: string[] = [];
  /** Playlist channels in sight, as the grid last said. */
  private inSight: readonly string[] = [];
  private aheadAfter = 0;
  private aheadTimer: ReturnType<typeof setTimeout> | undefined;
  private aheadIds: string[] = [];
  private showTimer: ReturnType<typeof setTimeout> | undefined;

  private readPending(meta: GuideMeta): void {
    const ids = this.pending;
    this.pending = [];
    GuideDb.rows(meta, ids).then(
      (rows) => {
        if (this.meta !== meta) return;
        for (const id of ids) this.rows.set(id, rows.get(id) ?? []);
        while (this.rows.size > ROW_CACHE) {
          const oldest = this.rows.keys().next().value as string;
          this.rows.delete(oldest);
          this.asked.delete(oldest);
        }
        this.shifted.clear();
        this.notify();
      },
      () => {
        for (const id of ids) this.asked.delete(id);
      },
    );
  }

  /** Programmes whose titles contain every word of the query (normalised), soonest first; at most `limit`. */
  async search(query: string, limit = 30, isCurrent: () => boolean = () => true): Promise<ProgrammeHit[]> {
    const library = this.library;
    const meta = this.meta;
    const words = normalizeText(query).split(" ").filter(Boolean);
    if (!library || !meta || words.length === 0) return [];
    const byGuide = new Map<string, LibraryItem[]>();
    for (const channel of library.live) {
      const link = this.linkOf(channel.id);
      if (!link) continue;
      const list = byGuide.get(link.guideId);
      if (list) list.push(channel);
      else byGuide.set(link.guideId, [channel]);
    }
    const now = Date.now();
    const hits: ProgrammeHit[] = [];
    await GuideDb.scan(meta, (guideId, programmes) => {
      if (!isCurrent()) return false;
      const channels = byGuide.get(guideId);
      if (!channels) return true;
      for (const p of programmes) {
        const title = normalizeText(p.title);
        if (!words.every((w) => title.includes(w))) continue;
        const channel = channels[0];
        const shiftMs = this.linkOf(channel.id)?.shiftMs ?? 0;
        if (p.stop + shiftMs <= now) continue;
        hits.push({ channel, programme: { ...p, start: p.start + shiftMs, stop: p.stop + shiftMs, guideId } });
      }
      return true;
    });
    hits.sort((a, b) => a.programme.start - b.programme.start);
    return hits.slice(0, limit);
  }

  /** Progress alone changes only `version`: the grid redraws for data, a status line for both. */
  private notify(data = true): void {
    this.counter += 1;
    if (data) this.dataCounter += 1;
    for (const fn of [...this.listeners]) fn();
  }

  /** For tests. */
  reset(): void {
    this.stop();
    this.attachment++;
    this.library = undefined;
    this.meta = undefined;
    this.links = undefined;
    this.rows.clear();
    this.asked.clear();
    this.shifted.clear();
    this.pending = [];
    this.inSight = [];
    this.listeners.clear();
    this.state = { phase: "none" };
    this.sourcesKey = "";
    this.counter = 0;
    this.dataCounter = 0;
  }
}

/** A short reason for a guide that could not be read. */
export function faultText(fault: XmltvFault): string {
  return fault.reason === "read" ? fault.message : fault.reason;
}

export const GuideService = new GuideServiceImpl();

/** Now and next of a programme list at `at`. */
export function guideNowNext<T extends { start: number; stop: number }>(programmes: readonly T[], at: number): { now?: T; next?: T } {
  let now: T | undefined;
  let next: T | undefined;
  for (const p of programmes) {
    if (p.start <= at && at < p.stop) now ??= p;
    else if (p.start >= (now ? now.stop : at)) {
      next = p;
      break;
    }
  }
  return { now, next };
}
