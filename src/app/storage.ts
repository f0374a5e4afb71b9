import { apiRequest } from "./api";

/** Every storage key of the system. Plain keys stay on the device; `setting` keys are synced. */
export const StorageKeys = {
  lang: "var.lang",
  playlist: "var.playlist",
  deviceToken: "var.device.token",
  deviceMac: "var.device.mac",
  deviceHwid: "var.device.hwid",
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
 * last change; a key with a pending send keeps its local value through a sync.
 */
class SettingsStoreImpl {
  private counter = 0;
  private readonly listeners = new Set<Listener>();
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();
  private token: string | undefined;

  get version(): number {
    return this.counter;
  }

  get<T>(key: string, fallback: T): T {
    return LocalStore.getJson(SETTING_PREFIX + key, fallback);
  }

  set(key: string, value: unknown): void {
    LocalStore.setJson(SETTING_PREFIX + key, value);
    this.notify();
    const running = this.pending.get(key);
    if (running !== undefined) clearTimeout(running);
    this.pending.set(
      key,
      setTimeout(() => {
        this.pending.delete(key);
        const token = this.token;
        if (!token) return;
        apiRequest(`/devices/me/settings/${encodeURIComponent(key)}`, {
          method: "PUT",
          token,
          body: { value },
        }).catch(() => {
          // the next set of this key sends its then current value
        });
      }, SETTING_SEND_DELAY_MS),
    );
  }

  touch(): void {
    this.notify();
  }

  async sync(token: string | undefined): Promise<void> {
    this.token = token;
    if (!token) return;
    let answer: unknown;
    try {
      answer = await apiRequest("/devices/me/settings", { token });
    } catch {
      return;
    }
    if (answer && typeof answer === "object" && !Array.isArray(answer)) {
      for (const [key, value] of Object.entries(answer as Record<string, unknown>)) {
        if (!this.pending.has(key)) LocalStore.setJson(SETTING_PREFIX + key, value);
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
    this.listeners.clear();
    this.token = undefined;
    this.counter = 0;
  }

  private notify(): void {
    this.counter += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export const SettingsStore = new SettingsStoreImpl();
export type { SettingsStoreImpl };
