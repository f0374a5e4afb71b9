import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";

export type { PluginListenerHandle };

// Typed calls of the native shells' plugins and of the desktop bridge. Everything else in the
// app reaches the native side through these interfaces, so test layers can answer them.

export interface NativeRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A stream handed to a native player. */
export interface NativePlayItem {
  url: string;
  title: string;
  id?: string;
  logo?: string;
  kind?: "live" | "movie" | "series";
  [extra: string]: unknown;
}

/** The playback preferences that travel with every native playback. */
export interface NativePlaybackPreferences {
  engine?: string;
  fit?: string;
  audioLang?: string;
  textLang?: string;
  uiLang?: string;
}

export interface NativePlayOptions extends NativePlaybackPreferences {
  items: NativePlayItem[];
  index: number;
  /** Start position in seconds. */
  start?: number;
  preferences?: Record<string, unknown>;
  /** Seconds to resume from; 0 plays from the start. */
  startPosition?: number;
  seriesKey?: string;
  /** Seconds where the series' intro ends; 0 when unknown. */
  introEnd?: number;
  live?: boolean;
  categories?: { id: string; name: string }[];
  categoryId?: string;
}

export interface NativePlayResult {
  position?: number;
  duration?: number;
  ended?: boolean;
  index?: number;
  fit?: string;
  introEnd?: number;
  /** Series: every episode played. */
  visited?: { index: number; position: number; duration: number }[];
  /** Live: the channel last shown. */
  id?: string;
  /** Live: a channel number typed in the native player. */
  jump?: string | number;
  /** Live: the category last shown. */
  categoryId?: string;
}

export type NativeStateEvent = { state: string };

export interface NativePlayerPlugin {
  play(options: NativePlayOptions): Promise<NativePlayResult>;
  preview(
    options: { item: NativePlayItem; rect: NativeRect; preferences?: Record<string, unknown> } & NativePlaybackPreferences,
  ): Promise<void>;
  setRect(options: { rect: NativeRect }): Promise<void>;
  stop(): Promise<void>;
  categoryItems(options: { id: string; items: NativePlayItem[] }): Promise<void>;
  addListener(event: "state", fn: (e: NativeStateEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: "category", fn: (e: { id: string }) => void): Promise<PluginListenerHandle>;
}

export interface VlcTrack {
  id: string | number;
  lang?: string;
  name?: string;
  selected?: boolean;
}

export interface VlcPlayerPlugin {
  load(options: { url: string; rect: NativeRect; startMs?: number; userAgent?: string; caching?: number }): Promise<void>;
  setRect(options: { rect: NativeRect }): Promise<void>;
  seek(options: { ms: number }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setFit(options: { mode: string }): Promise<void>;
  selectTrack(options: { type: "audio" | "text"; id: string | number }): Promise<void>;
  stop(): Promise<void>;
  addListener(event: "state", fn: (e: NativeStateEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: "tracks", fn: (e: { audio: VlcTrack[]; sub: VlcTrack[] }) => void): Promise<PluginListenerHandle>;
  addListener(event: "time", fn: (e: { position: number; duration: number; playing: boolean }) => void): Promise<PluginListenerHandle>;
}

/** One download as the host keeps it. */
export interface NativeDownloadRecord {
  id: string;
  url?: string;
  title?: string;
  status?: string;
  bytes?: number;
  total?: number;
  path?: string;
  [extra: string]: unknown;
}

export interface DownloadsPlugin {
  list(): Promise<{ items: NativeDownloadRecord[] }>;
  start(record: NativeDownloadRecord): Promise<unknown>;
  remove(options: { id: string }): Promise<unknown>;
  pause?(options: { id: string }): Promise<unknown>;
  resume?(options: { id: string }): Promise<unknown>;
}

export interface DeviceIdPlugin {
  drm(): Promise<{ id?: string }>;
}

export interface DevicePlugin {
  getId(): Promise<{ identifier?: string }>;
  getInfo(): Promise<{ model?: string }>;
}


/** The desktop shell's window property `vantikoDesktop`. */
export interface DesktopBridge {
  os?: string;
  machineId?: string;
  model?: string;
  boardId?: () => Promise<string>;
  hasPlayer?: boolean;
  hasVlc?: boolean;
  play?: (options: NativePlayOptions) => Promise<NativePlayResult>;
  onCategory?: (fn: (id: string) => void) => () => void;
  sendCategory?: (id: string, items: NativePlayItem[]) => void;
  downloads?: DownloadsPlugin;
  subs?: {
    open(url: string): Promise<{ id: string; src: string }>;
    on(fn: (id: string, type: string, payload: unknown) => void): () => void;
    close(id: string): void;
  };
  setScreenSaver?: (allow: boolean) => void;
}

export const NativePlayer = registerPlugin<NativePlayerPlugin>("NativePlayer");
export const VlcPlayer = registerPlugin<VlcPlayerPlugin>("VlcPlayer");
export const Downloads = registerPlugin<DownloadsPlugin>("Downloads");
export const DeviceId = registerPlugin<DeviceIdPlugin>("DeviceId");
export const Device = registerPlugin<DevicePlugin>("Device");
