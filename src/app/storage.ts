import { apiRequest, ApiError } from "./api";
import { ListenerSet } from "./listeners";

/** Every storage key of the system. Plain keys stay on the device; `setting` keys are synced. */
export const StorageKeys = {
  lang: "var.lang",
  playlist: "var.playlist",
  deviceToken: "var.device.token",
  /** The last device record, kept by the installed web app to start offline. */
  deviceRecord: "var.device.record",
  deviceMac: "var.device.mac",
  deviceHwid: "var.device.hwid",
  /** Setting keys whose last change the backend has not confirmed, as a JSON list. */
  settingsPending: "var.settingsPending",
  privacyConsent: "var.privacyConsent",
  texts: "var.texts",
  introConfig: "intro.config",
  introShownOn: "intro.shownOn",
  introEnd: (playlistId: string, seriesId: string) => `intro:${playlistId}:${seriesId}`,
  aspect: "pref:aspect",
  vpn: "pref:vpn",
  vpnServer: "pref:vpnServer",
} as const;

/** Keys of the SettingsStore (stored locally under "var.setting." and copied to the backend). */
export const SettingKeys = {
  favChannels: (playlistId: string) => `fav:${playlistId}`,
  favTitles: (playlistId: string, kind: "movie" | "series") => `fav:${playlistId}:${kind}`,
  categoryOrder: (playlistId: string) => `order:${playlistId}:cats`,
  channelOrder: (playlistId: string, categoryHash: string) => `order:${playlistId}:ch:${categoryHash}`,
  progress: (playlistId: string) => `progress:${playlistId}`,
  positions: (playlistId: string) => `positions:${playlistId}`,
  locked: (playlistId: string) => `locked:${playlistId}`,
  guideSources: (playlistId: string) => `guide:${playlistId}`,
  guideChannels: (playlistId: string) => `guide:${playlistId}:channels`,
  reminders: (playlistId: string) => `reminders:${playlistId}`,
  /** Xtream accounts: "query" when the panel wants archive addresses as streaming/timeshift.php. */
  archiveForm: (playlistId: string) => `archive:${playlistId}:form`,
  showMatches: "pref:showMatches",
  showPlatforms: "pref:showPlatforms",
  liveFormat: "pref:liveFormat",
  lite: "pref:lite",
  audioLang: "pref:audioLang",
  textLang: "pref:textLang",
  player: (section: "live" | "movie" | "series") => `pref:player:${section}`,
} as const;

export const SETTING_PREFIX = "var.setting.";
export const SETTING_SEND_DELAY_MS = 1500;
/** A send that got no answer, or a server error, is tried again after this long. */
export const SETTING_RETRY_MS = 30000;

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Device-only string storage; unreadable storage reads as empty and failed writes are lost silently. */
export const LocalStore = {
  get(key: string): string | undefined {
    try {
      const value = storage()?.getItem(key);
      return value === null || value === undefined ? undefined : value;
    } catch {
      return undefined;
    }
  },
  set(key: string, value: string | undefined): void {
    try {
      const s = storage();
      if (!s) return;
      if (value === undefined) s.removeItem(key);
      else s.setItem(key, value);
    } catch {
      // storage full or refused: the write is lost
    }
  },
  getJson<T>(key: string, fallback: T): T {
    const text = LocalStore.get(key);
    if (text === undefined || text === "") return fallback;
    try {
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  },
  setJson(key: string, value: unknown): void {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      return;
    }
    LocalStore.set(key, text);
  },
};

type Listener = () => void;

/**
 * Synced JSON settings. Reads always go to local storage (no memory cache), so a value written
 * anywhere is seen everywhere at its next read. Each key is sent to the backend 1500 ms after its
 * last change. A key stays pending, in memory and in local storage, until the backend has taken
 * its last value: a failed send is tried again (and again at the next start), and a sync never
 * overwrites a pending key with the server's older copy.
 */
class SettingsStoreImpl {
  private counter = 0;
  private readonly listeners = new ListenerSet<Listener>();
  /** The send timer of each key waiting to be sent. */
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();
  /** Keys not yet confirmed by the backend; read from local storage at first use. */
  private unconfirmed: Set<string> | undefined;
  /** Changes per key, so that a send confirms only the change it carried. */
  private readonly changes = new Map<string, number>();
  private token: string | undefined;

  private unconfirmedKeys(): Set<string> {
    if (!this.unconfirmed) {
      const stored = LocalStore.getJson<unknown>(StorageKeys.settingsPending, []);
      this.unconfirmed = new Set(Array.isArray(stored) ? stored.filter((k): k is string => typeof k === "string") : []);
    }
    return this.unconfirmed;
  }

  private markUnconfirmed(key: string, on: boolean): void {
    const keys = this.unconfirmedKeys();
    if (keys.has(key) === on) return;
    if (on) keys.add(key);
    else keys.delete(key);
    LocalStore.setJson(StorageKeys.settingsPending, [...keys]);
  }

  private schedule(key: string, delay: number): void {
    const running = this.pending.get(key);
    if (running !== undefined) clearTimeout(running);
    this.pending.set(
      key,
      setTimeout(() => {
        this.pending.delete(key);
        this.send(key);
      }, delay),
    );
  }

  private send(key: string): void {
    const token = this.token;
    if (!token) {
      this.markUnconfirmed(key, false);
      return;
    }
    const change = this.changes.get(key) ?? 0;
    const value = LocalStore.getJson<unknown>(SETTING_PREFIX + key, null);
    apiRequest(`/devices/me/settings/${encodeURIComponent(key)}`, { method: "PUT", token, body: { value } }).then(
      () => {
        if ((this.changes.get(key) ?? 0) === change && !this.pending.has(key)) this.markUnconfirmed(key, false);
      },
      (error: unknown) => {
        if (this.pending.has(key) || this.token !== token) return;
        const status = error instanceof ApiError ? error.status : 0;
        if (status === 0 || status >= 500) this.schedule(key, SETTING_RETRY_MS);
        // a refused token waits for the next sync; any other refusal will not change by sending again
        else if (status !== 401) this.markUnconfirmed(key, false);
      },
    );
  }

  get version(): number {
    return this.counter;
  }

  get<T>(key: string, fallback: T): T {
    return LocalStore.getJson(SETTING_PREFIX + key, fallback);
  }

  set(key: string, value: unknown): void {
    LocalStore.setJson(SETTING_PREFIX + key, value);
    this.changes.set(key, (this.changes.get(key) ?? 0) + 1);
    // before the first sync a change stays on the device, and the server's copy wins then
    if (this.token) this.markUnconfirmed(key, true);
    this.notify();
    this.schedule(key, SETTING_SEND_DELAY_MS);
  }

  touch(): void {
    this.notify();
  }

  async sync(token: string | undefined): Promise<void> {
    this.token = token;
    if (!token) return;
    // changes the backend never confirmed, from this run or an earlier one, go out again
    const unconfirmed = this.unconfirmedKeys();
    for (const key of unconfirmed) if (!this.pending.has(key)) this.send(key);
    const keptAtStart = new Set(unconfirmed);
    let answer: unknown;
    try {
      answer = await apiRequest("/devices/me/settings", { token });
    } catch {
      return;
    }
    if (answer && typeof answer === "object" && !Array.isArray(answer)) {
      for (const [key, value] of Object.entries(answer as Record<string, unknown>)) {
        if (!this.pending.has(key) && !keptAtStart.has(key) && !unconfirmed.has(key)) LocalStore.setJson(SETTING_PREFIX + key, value);
      }
    }
    this.notify();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Forgets timers, token and subscribers; for tests. */
  reset(): void {
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
    this.changes.clear();
    this.unconfirmed = undefined;
    this.listeners.clear();
    this.token = undefined;
    this.counter = 0;
  }

  private notify(): void {
    this.counter += 1;
    this.listeners.notify();
  }
}

export const SettingsStore = new SettingsStoreImpl();
export type { SettingsStoreImpl };
