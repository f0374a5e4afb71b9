/*
 * Holds the device's session as one state value that moves from loading to ready or error. A
 * refresh registers when no token is stored, fetches the device record, coerces the untyped answer
 * into known shapes and publishes it through setState, which also switches the ping timer and
 * notifies subscribers. Refreshes come from start, the online event, a return to the foreground
 * and callers outside, so they may overlap and are numbered. Once ready, a failed refresh leaves
 * the shown record in place.
 */
import { apiRequest, ApiError } from "../api";
import { APP_VERSION } from "../config";
import { LocalStore, StorageKeys } from "../storage";
import { hostOffline } from "../platform";
import { startsOffline } from "../platform/webApp";
import { boardId, deviceIdentity, drmId } from "./identity";
import { report } from "../report";
import { ListenerSet } from "../listeners";

export interface Device {
  mac: string;
  deviceKey: string;
  hasParentalPin: boolean;
  macLocked: boolean;
}

export interface Playlist {
  id: string;
  name: string;
  type: "M3U" | "XTREAM";
  url: string;
  username?: string;
  password?: string;
}

export type SessionState =
  | { phase: "loading" }
  | { phase: "ready"; device: Device; playlists: Playlist[] }
  | { phase: "error"; reason: "offline" | "network" };

/**
 * Four minutes; the same span decides whether a return to the foreground pings at once instead of
 * waiting for the timer.
 */
export const PING_INTERVAL_MS = 240000;
/** Back in the foreground after this long away, the device record is fetched again: playlists may have been added on the website meanwhile. */
export const FOREGROUND_REFRESH_MS = 60000;

interface DeviceAnswer {
  device?: unknown;
  playlists?: unknown;
  intro?: unknown;
}

/**
 * Fills in a complete Device whatever arrives: a wrong type becomes "" or false, while a numeric
 * deviceKey such as 1234 is kept as "1234".
 */
function asDevice(value: unknown): Device {
  const v = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  return {
    mac: typeof v.mac === "string" ? v.mac : "",
    deviceKey: typeof v.deviceKey === "string" ? v.deviceKey : String(v.deviceKey ?? ""),
    hasParentalPin: v.hasParentalPin === true,
    macLocked: v.macLocked === true,
  };
}

function asPlaylists(value: unknown): Playlist[] {
  if (!Array.isArray(value)) return [];
  const out: Playlist[] = [];
  for (const entry of value) {
    if (!entry || typeof entry !== "object") continue;
    const p = entry as Record<string, unknown>;
    // An entry without an id is dropped because the active playlist is found by id; an id of 0
    // passes and becomes "0".
    if (p.id === undefined || p.id === null) continue;
    out.push({
      id: String(p.id),
      name: typeof p.name === "string" ? p.name : "",
      type: p.type === "XTREAM" ? "XTREAM" : "M3U",
      url: typeof p.url === "string" ? p.url : "",
      username: typeof p.username === "string" ? p.username : undefined,
      password: typeof p.password === "string" ? p.password : undefined,
    });
  }
  return out;
}

/** The device record the installed web app kept at its last successful fetch. */
function storedRecord(): { device: Device; playlists: Playlist[] } | undefined {
  const text = LocalStore.get(StorageKeys.deviceRecord);
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== "object") return undefined;
    const { device, playlists } = parsed as Record<string, unknown>;
    // The stored text goes through the same coercion as a network answer, so a record with absent
    // fields still has the full shape.
    return { device: asDevice(device), playlists: asPlaylists(playlists) };
  } catch {
    return undefined;
  }
}

export interface SessionHooks {
  /** Receives the `intro` field of each successful device fetch; not awaited. */
  onIntro?: (intro: unknown) => void;
}

/**
 * Registers the device once, fetches the device record with its playlists, and keeps presence
 * with a ping while ready. Plain object; the React provider subscribes to it.
 */
export class SessionController {
  private current: SessionState = { phase: "loading" };
  private tokenValue: string | undefined;
  private readonly listeners = new ListenerSet();
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private hiddenAt: number | undefined;
  private disposed = false;
  /** Fetches started, and the number of the latest one whose answer was applied. */
  private fetches = 0;
  private appliedFetch = 0;

  constructor(private readonly hooks: SessionHooks = {}) {
    // An empty stored token becomes undefined, which makes the first fetch register.
    this.tokenValue = LocalStore.get(StorageKeys.deviceToken) || undefined;
  }

  get state(): SessionState {
    return this.current;
  }

  get token(): string | undefined {
    return this.tokenValue;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Runs the fetch; never rejects (failures become state). */
  readonly refresh = async (): Promise<void> => {
    // The number is taken before the first await, so it reflects the order in which fetches
    // started, not the order in which they finish.
    const fetch = ++this.fetches;
    if (hostOffline()) {
      // Losing the network does not take a ready session off the screen; the stored record is
      // consulted only when nothing is shown yet.
      if (this.current.phase === "ready") return;
      const kept = startsOffline() ? storedRecord() : undefined;
      this.setState(kept ? { phase: "ready", ...kept } : { phase: "error", reason: "offline" });
      return;
    }
    try {
      if (!this.tokenValue) await this.register();
      let answer: DeviceAnswer;
      try {
        answer = await this.fetchDevice();
      } catch (error) {
        // A 401 leads to one new registration and one more try. A second 401 falls through to the
        // outer catch and counts as a network failure, so this cannot loop.
        if (!(error instanceof ApiError) || error.status !== 401) throw error;
        await this.register();
        answer = await this.fetchDevice();
      }
      // fetches overlap (the first-run poll and the refresh after Save): an older answer never replaces a newer one
      if (fetch < this.appliedFetch) return;
      // If fetch 2 is applied before fetch 1 answers, 1 < 2 drops the late one. A fetch that fails
      // does not raise this number, so an older one still under way can be applied.
      this.appliedFetch = fetch;
      const record = { device: asDevice(answer.device), playlists: asPlaylists(answer.playlists) };
      this.setState({ phase: "ready", ...record });
      if (startsOffline()) LocalStore.set(StorageKeys.deviceRecord, JSON.stringify(record));
      try {
        this.hooks.onIntro?.(answer.intro);
      } catch (error) {
        // intro settings are best effort
        report("session.intro", error);
      }
    } catch (error) {
      // a backend that failed or timed out reads as "network"; anything else is a fault of ours
      if (!(error instanceof ApiError)) report("session", error);
      // Only a session that is not ready turns into the error screen; a background refresh that
      // fails changes nothing visible.
      if (this.current.phase !== "ready") this.setState({ phase: "error", reason: "network" });
    }
  };

  /** Starts the first fetch and the listeners; gives the stop operation. */
  start(): () => void {
    // The same controller can be started again after a stop, as React's strict mode does with
    // effects; left at true, the flag would make setState ignore all later answers.
    this.disposed = false;
    const online = () => void this.refresh();
    const visibility = () => this.onVisibility();
    window.addEventListener("online", online);
    document.addEventListener("visibilitychange", visibility);
    void this.refresh();
    return () => {
      // A request under way is not cancelled; this flag makes setState discard its outcome, so no
      // ping timer starts after the stop.
      this.disposed = true;
      window.removeEventListener("online", online);
      document.removeEventListener("visibilitychange", visibility);
      this.stopPing();
    };
  }

  private async register(): Promise<void> {
    // The three lookups run side by side, so slow hosts cost the longest wait rather than the sum.
    const [identity, board, drm] = await Promise.all([deviceIdentity(), boardId(), drmId()]);
    const body: Record<string, unknown> = { ...identity, appVersion: APP_VERSION };
    if (board) body.boardId = board;
    if (drm) body.drmId = drm;
    const answer = await apiRequest<{ token?: unknown }>("/devices/register", { method: "POST", body });
    const token = answer && typeof answer.token === "string" ? answer.token : "";
    // An answer without a string token leaves "" here and clears the stored one, so the next
    // refresh registers again.
    this.tokenValue = token;
    LocalStore.set(StorageKeys.deviceToken, token || undefined);
  }

  private async fetchDevice(): Promise<DeviceAnswer> {
    const [board, drm] = await Promise.all([boardId(), drmId()]);
    const headers: Record<string, string> = {};
    if (board) headers["X-Board-Id"] = board;
    if (drm) headers["X-Drm-Id"] = drm;
    const answer = await apiRequest<DeviceAnswer>("/devices/me", { token: this.tokenValue, headers });
    // An answer that is not an object is read as an empty one, which later gives blank device
    // fields and no playlists.
    return answer && typeof answer === "object" ? answer : {};
  }

  private setState(next: SessionState): void {
    if (this.disposed) return;
    this.current = next;
    // Each successful refresh comes through here again; startPing returns early while a timer
    // runs, so the rhythm is not reset.
    if (next.phase === "ready") this.startPing();
    else this.stopPing();
    this.listeners.notify();
  }

  private ping(): void {
    // The timer keeps running while the page is hidden or offline; only the request is skipped.
    if (!this.tokenValue || document.hidden || hostOffline()) return;
    apiRequest("/devices/me/ping", { method: "POST", token: this.tokenValue }).catch(() => undefined);
  }

  private startPing(): void {
    if (this.pingTimer !== undefined) return;
    this.pingTimer = setInterval(() => this.ping(), PING_INTERVAL_MS);
  }

  private stopPing(): void {
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }

  private onVisibility(): void {
    if (this.current.phase !== "ready") return;
    if (document.hidden) {
      this.hiddenAt = Date.now();
      return;
    }
    // The mark is taken and cleared together, so one absence is counted once; a visible event with
    // no recorded hiding does nothing.
    const hiddenAt = this.hiddenAt;
    this.hiddenAt = undefined;
    if (hiddenAt === undefined) return;
    const away = Date.now() - hiddenAt;
    // Both limits are exclusive: 60 s away does nothing, 90 s only refreshes, and 300 s pings and
    // refreshes.
    if (away > PING_INTERVAL_MS) this.ping();
    if (away > FOREGROUND_REFRESH_MS && !hostOffline()) void this.refresh();
  }
}
