// Test layers of the hosts the app runs in. Each layer puts on `globalThis` only what the app
// relies on from that host, answering with plain, configurable values, and records every call
// in `calls`. The same file is installed in jsdom unit tests and, bundled, in Chromium before the
// page loads (see tests/browser/harness.ts). Never part of the production bundle. The Host the app
// builds on a layer, through its own constructor, is `hostFor(config)` of tests/support/hosts.ts.

export type HostKind = "tizen" | "webos" | "vidaa" | "whale" | "android" | "ios" | "windows" | "macos" | "web";

export interface HostConfig {
  kind: HostKind;
  /** Identifier of the native Device plugin or the desktop machine id. */
  identifier?: string;
  mac?: string;
  model?: string;
  duid?: string;
  drmId?: string;
  boardId?: string;
  userAgent?: string;
  /** Make every identifier call of the host fail. */
  failIdentity?: boolean;
  /** webOS: system services take requests and never answer. */
  silentServices?: boolean;
  /** Desktop shell: the native players its bridge reports (`play` is offered with either). */
  desktopPlayer?: { hasPlayer?: boolean; hasVlc?: boolean };
  /** Desktop shell: offer the subtitle extractor `subs` for MKV files. */
  desktopSubs?: boolean;
  /** Answer of a native full-screen `play` (Android NativePlayer, desktop bridge); a text rejects with it. */
  playResult?: Record<string, unknown> | string;
  /** Tizen: AVPlay, absent when false. */
  avplay?: false | AvplayLayerConfig;
  /** webOS: the program information the media service reports for a video's `mediaId`. */
  webosMedia?: { audio: { language: string }[]; sub: { language: string }[] };
  /** How the host downloads files. Android and iOS always have the Downloads plugin; a desktop bridge offers `downloads` only with this. */
  downloads?: DownloadsLayerConfig;
}

/**
 * The download host of the native shells and the desktop bridge. Nothing moves on its own: every
 * `list` advances each download one step (pending → running → more bytes → done with a local
 * file), so a polling screen sees progress under fake timers. Read at every call, so a test may
 * change it while the layer is installed. `layer.emit("downloads", "update", {id, ...fields})`
 * changes a stored download (e.g. to `paused` or `failed`).
 */
export interface DownloadsLayerConfig {
  /** Downloads the host already holds, as its `list` returns them. */
  items?: Record<string, unknown>[];
  /** Expected bytes of a new download; 0 for a host that reports no size. Default 400 MB. */
  total?: number;
  /** Bytes a running download gains at each `list`; 0 keeps every download as it is. Default a quarter of its total (100 MB without one). */
  step?: number;
  /** Desktop bridge: offer `pause` and `resume` (default true). */
  pause?: boolean;
  failList?: boolean;
  failStart?: boolean;
  /** The local file a finished download reports; default a made-up path in the host's download folder. */
  fileUrl?: string;
}

/** How the Tizen AVPlay layer behaves. */
export interface AvplayLayerConfig {
  /** "ok" prepares at the next timer turn, "fail" fails there, "never" stays silent. Default "ok". */
  prepare?: "ok" | "fail" | "never";
  /** Milliseconds. */
  duration?: number;
  tracks?: { index: number; type: string; extra_info?: string }[];
  /** Display modes the TV refuses (setDisplayMethod throws). */
  refuseModes?: string[];
}

export interface HostLayer {
  config: HostConfig;
  calls: [string, unknown][];
  /** Fires a native plugin event (e.g. "App", "backButton"). */
  emit(plugin: string, event: string, data: unknown): void;
  remove(): void;
}

type AvplayListenerLike = Record<string, ((...args: unknown[]) => void) | undefined>;

const WHALE_AGENT = "Mozilla/5.0 (Linux; WH1.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/87.0.4280.88 Safari/537.36 WhaleTV/2.0";

type Answer = Record<string, unknown>;
type PluginImpl = Record<string, (options: Answer) => unknown>;

const GLOBALS = [
  "tizen",
  "webapis",
  "webOS",
  "PalmSystem",
  "PalmServiceBridge",
  "Hisense_GetDeviceID",
  "Hisense_GetMacAddress",
  "Hisense_GetModelName",
  "vantikoDesktop",
  "Capacitor",
  "CapacitorCustomPlatform",
  "androidBridge",
  "webkit",
] as const;

export function installHost(config: HostConfig, target: Record<string, unknown> = globalThis as never): HostLayer {
  const calls: [string, unknown][] = [];
  const log = (name: string, value?: unknown) => calls.push([name, value]);
  const fail = () => {
    if (config.failIdentity) throw new Error("host refused");
  };
  const listeners = new Map<string, Map<string, { event: string; callback: (data: unknown) => void }>>();
  let callbackIds = 0;
  const mac = config.mac ?? "a4:5e:60:c1:22:0f";
  const model = config.model;

  const set = (name: string, value: unknown) => {
    Object.defineProperty(target, name, { value, configurable: true, writable: true });
  };

  // Whale TV is known only by its agent string
  const userAgent = config.userAgent ?? (config.kind === "whale" ? WHALE_AGENT : undefined);
  if (userAgent && typeof navigator !== "undefined") {
    Object.defineProperty(navigator, "userAgent", { value: userAgent, configurable: true });
  }

  const nativePlugins: Record<string, PluginImpl> = {};
  const installNative = (platform: "android" | "ios") => {
    nativePlugins.Device = {
      getId: () => (fail(), { identifier: config.identifier ?? "test-device-identifier" }),
      getInfo: () => (fail(), { model: model ?? "Test Phone" }),
    };
    if (platform === "android") nativePlugins.DeviceId = { drm: () => ({ id: config.drmId ?? "" }) };
    nativePlugins.App = { exitApp: () => log("App.exitApp") };
    if (platform === "android") {
      const noop = () => undefined;
      nativePlugins.NativePlayer = {
        play: () => {
          const result = config.playResult ?? {};
          if (typeof result === "string") throw new Error(result);
          return result;
        },
        preview: noop,
        setRect: noop,
        stop: noop,
        categoryItems: noop,
      };
    } else {
      const noop = () => undefined;
      nativePlugins.VlcPlayer = {
        load: noop,
        setRect: noop,
        seek: noop,
        play: noop,
        pause: noop,
        setFit: noop,
        selectTrack: noop,
        stop: noop,
      };
    }
    const files = downloadsHost(platform);
    nativePlugins.Downloads = {
      list: () => files.list(),
      start: (record) => files.start(record),
      remove: (options) => files.remove(options),
      pause: (options) => files.pause(options),
      resume: (options) => files.resume(options),
    };
    nativePlugins.SystemBars = {};
    const headers = Object.entries(nativePlugins).map(([name, impl]) => ({
      name,
      methods: [
        ...Object.keys(impl).map((m) => ({ name: m, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "promise" },
      ],
    }));
    // the native core tells the shells apart by the bridge each one injects
    if (platform === "android") set("androidBridge", { postMessage: () => undefined });
    else set("webkit", { messageHandlers: { bridge: { postMessage: () => undefined } } });
    // the shells serve app files from their own origins
    const fileOrigin = platform === "android" ? "https://localhost" : "capacitor://localhost";
    set("Capacitor", {
      PluginHeaders: headers,
      convertFileSrc: (path: string) => `${fileOrigin}/_capacitor_file_${path.replace(/^file:\/\//, "")}`,
      nativePromise(plugin: string, method: string, options: Answer = {}) {
        log(`${plugin}.${method}`, options);
        if (method === "removeListener") {
          listeners.get(plugin)?.delete(String(options.callbackId));
          return Promise.resolve();
        }
        const fn = nativePlugins[plugin]?.[method];
        if (!fn) return Promise.reject(new Error(`${plugin}.${method} not implemented`));
        try {
          return Promise.resolve(fn(options));
        } catch (error) {
          return Promise.reject(error);
        }
      },
      nativeCallback(plugin: string, method: string, options: Answer, callback: (data: unknown) => void) {
        log(`${plugin}.${method}`, options);
        const id = String(++callbackIds);
        if (method === "addListener") {
          const byId = listeners.get(plugin) ?? new Map();
          byId.set(id, { event: String(options.eventName), callback });
          listeners.set(plugin, byId);
        }
        return id;
      },
    });
  };

  switch (config.kind) {
    case "tizen":
      set("tizen", {
        application: { getCurrentApplication: () => ({ exit: () => log("tizen.exit") }) },
        tvinputdevice: {
          getSupportedKeys: () => [],
          registerKey: (name: string) => log("tizen.registerKey", name),
          registerKeyBatch: (names: string[]) => log("tizen.registerKeyBatch", names),
        },
      });
      set("webapis", {
        ...(config.avplay === false ? {} : { avplay: avplayLayer(config.avplay ?? {}) }),
        network: { getMac: () => (fail(), mac) },
        productinfo: {
          getDuid: () => (fail(), config.duid ?? "DUID-TEST-0001"),
          getRealModel: () => model ?? "UE55TEST",
          getModel: () => "UE55",
        },
        appcommon: {
          AppCommonScreenSaverState: { SCREEN_SAVER_ON: 1, SCREEN_SAVER_OFF: 0 },
          setScreenSaver: (state: unknown) => log("appcommon.setScreenSaver", state),
        },
      });
      break;
    case "webos":
      set("webOS", {
        platform: { tv: true },
        service: {
          request(uri: string, o: { method: string; parameters?: Answer; onSuccess?: (a: Answer) => void; onFailure?: (a: Answer) => void }) {
            log("webOS.request", { uri, method: o.method, parameters: o.parameters });
            const answer = (): Answer | undefined => {
              if (config.failIdentity) return undefined;
              if (uri === "luna://com.webos.service.sm" && o.method === "deviceid/getIDs")
                return { returnValue: true, idList: [{ idType: "LGUDID", idValue: config.identifier ?? "webos-udid-1" }] };
              if (uri === "luna://com.webos.service.connectionmanager" && o.method === "getinfo")
                return { returnValue: true, wiredInfo: { macAddress: mac }, wifiInfo: { macAddress: "00:00:00:00:00:01" } };
              if (uri === "luna://com.webos.media" && o.method !== "subscribe") return { returnValue: true };
              return undefined;
            };
            if (config.silentServices) return { cancel: () => log("webOS.cancel", uri) };
            if (uri === "luna://com.webos.media" && o.method === "subscribe") {
              // the media service first reports other state, then the program information
              const media = config.webosMedia;
              setTimeout(() => {
                o.onSuccess?.({ returnValue: true, subscribed: true });
                if (!media) return;
                o.onSuccess?.({
                  sourceInfo: {
                    programInfo: [{ audioTrackInfo: media.audio, subtitleTrackInfo: media.sub }],
                  },
                });
              }, 0);
              return { cancel: () => log("webOS.cancel", uri) };
            }
            setTimeout(() => {
              const a = answer();
              if (a) o.onSuccess?.(a);
              else o.onFailure?.({ returnValue: false, errorText: "unknown method" });
            }, 0);
            return { cancel: () => log("webOS.cancel", uri) };
          },
        },
      });
      set("PalmSystem", { platformBack: () => log("PalmSystem.platformBack") });
      break;
    case "vidaa":
      set("Hisense_GetDeviceID", () => (fail(), config.identifier ?? "VIDAA-DEVICE-1"));
      set("Hisense_GetMacAddress", () => (fail(), mac));
      set("Hisense_GetModelName", () => model ?? "HE55A7");
      break;
    case "android":
      installNative("android");
      break;
    case "ios":
      installNative("ios");
      break;
    case "windows":
    case "macos":
      set("vantikoDesktop", {
        os: config.kind === "macos" ? "darwin" : "win32",
        machineId: config.identifier ?? "desktop-machine-1",
        model: model ?? "Desktop",
        boardId: () => Promise.resolve(config.boardId ?? ""),
        setScreenSaver: (allow: boolean) => log("desktop.setScreenSaver", allow),
        ...(config.desktopPlayer ? desktopPlayer(config.desktopPlayer) : {}),
        ...(config.desktopSubs ? { subs: desktopSubs() } : {}),
        ...(config.downloads ? { downloads: desktopDownloads(config.kind) } : {}),
      });
      break;
    case "whale":
    case "web":
      break;
  }

  function listen(plugin: string, event: string, callback: (data: unknown) => void): () => void {
    const id = String(++callbackIds);
    const byId = listeners.get(plugin) ?? new Map();
    byId.set(id, { event, callback });
    listeners.set(plugin, byId);
    return () => {
      listeners.get(plugin)?.delete(id);
    };
  }

  function desktopPlayer(players: { hasPlayer?: boolean; hasVlc?: boolean }) {
    return {
      hasPlayer: !!players.hasPlayer,
      hasVlc: !!players.hasVlc,
      play: (options: unknown) => {
        log("desktop.play", options);
        const result = config.playResult ?? {};
        return typeof result === "string" ? Promise.reject(new Error(result)) : Promise.resolve(result);
      },
      onCategory: (fn: (id: string) => void) => listen("desktop", "category", (id) => fn(String(id))),
      sendCategory: (id: string, items: unknown) => log("desktop.sendCategory", { id, items }),
    };
  }

  // the native core logs plugin calls itself; the desktop bridge's are logged as `desktop.downloads.*`
  function downloadsHost(kind: "android" | "ios" | "windows" | "macos", logPrefix?: string) {
    const store = new Map<string, Answer>();
    let added = 0;
    for (const item of config.downloads?.items ?? []) {
      added += 1;
      store.set(String(item.id), { createdAt: added, ...item });
    }
    const folders = {
      android: "file:///data/user/0/tv.vantiko.app/files/downloads/",
      ios: "file:///var/mobile/Containers/Data/Application/TEST/Documents/downloads/",
      windows: "C:\\Users\\test\\Videos\\Vantiko\\",
      macos: "/Users/test/Movies/Vantiko/",
    };
    const localFile = (record: Answer) => {
      if (config.downloads?.fileUrl) return config.downloads.fileUrl;
      const extension = /\.(\w{2,4})(?:\?|$)/.exec(String(record.url ?? ""))?.[1] ?? "mp4";
      return `${folders[kind]}${String(record.id).replace(/[^\w-]/g, "_")}.${extension}`;
    };
    const advance = (record: Answer) => {
      const total = Number(record.total) || 0;
      const step = config.downloads?.step ?? (total > 0 ? Math.ceil(total / 4) : 100000000);
      if (step === 0) return record;
      if (record.status === "pending") return { ...record, status: "running" };
      if (record.status !== "running") return record;
      const bytes = (Number(record.bytes) || 0) + step;
      if (total > 0 && bytes >= total) return { ...record, status: "done", bytes: total, localUrl: localFile(record) };
      return { ...record, bytes };
    };
    listen("downloads", "update", (data) => {
      const patch = data as Answer;
      const id = String(patch.id);
      const record = store.get(id);
      if (record) store.set(id, { ...record, ...patch });
    });
    const settle = (name: string, options: unknown, work: () => unknown) => {
      if (logPrefix) log(`${logPrefix}.${name}`, options);
      return Promise.resolve().then(work);
    };
    const setStatus = (options: Answer, from: string[], status: string) => {
      const record = store.get(String(options.id));
      if (record && from.includes(String(record.status))) store.set(String(options.id), { ...record, status });
      return {};
    };
    return {
      list: () =>
        settle("list", undefined, () => {
          if (config.downloads?.failList) throw new Error("download list unavailable");
          for (const [id, record] of store) store.set(id, advance(record));
          return { items: [...store.values()].map((record) => ({ ...record })) };
        }),
      start: (record: Answer) =>
        settle("start", record, () => {
          if (config.downloads?.failStart) throw new Error("no space left");
          added += 1;
          store.set(String(record.id), { ...record, status: "pending", bytes: 0, total: config.downloads?.total ?? 400000000, createdAt: added });
          return {};
        }),
      remove: (options: Answer) => settle("remove", options, () => (store.delete(String(options.id)), {})),
      pause: (options: Answer) => settle("pause", options, () => setStatus(options, ["pending", "running", "paused"], "stopped")),
      resume: (options: Answer) => settle("resume", options, () => setStatus(options, ["stopped", "failed"], "running")),
    };
  }

  function desktopDownloads(kind: "windows" | "macos") {
    const files = downloadsHost(kind, "desktop.downloads");
    if (config.downloads?.pause === false) return { list: files.list, start: files.start, remove: files.remove };
    return files;
  }

  // `layer.emit("desktop", "subs", [id, type, payload])` sends an extractor message
  function desktopSubs() {
    let opened = 0;
    return {
      open: (url: string) => {
        log("desktop.subs.open", url);
        opened += 1;
        return Promise.resolve({ id: `subs-${opened}`, src: `http://127.0.0.1:9/extracted/${opened}.mkv` });
      },
      on: (fn: (id: string, type: string, payload: unknown) => void) =>
        listen("desktop", "subs", (data) => {
          const [id, type, payload] = data as [string, string, unknown];
          fn(id, type, payload);
        }),
      close: (id: string) => log("desktop.subs.close", id),
    };
  }

  // AVPlay as the player wrapper relies on it; `layer.emit("avplay", "<callback>", [args])` calls
  // the listener the page set.
  function avplayLayer(avplay: AvplayLayerConfig) {
    let listener: AvplayListenerLike = {};
    let audioIndex = avplay.tracks?.find((t) => t.type === "AUDIO")?.index ?? 0;
    listen("avplay", "*", (data) => {
      const [name, args] = data as [string, unknown[]];
      listener[name]?.(...args);
    });
    return {
      open: (url: string) => log("avplay.open", url),
      close: () => log("avplay.close"),
      setDisplayRect: (...rect: number[]) => log("avplay.setDisplayRect", rect),
      setDisplayMethod: (mode: string) => {
        log("avplay.setDisplayMethod", mode);
        if (avplay.refuseModes?.includes(mode)) throw new Error("display mode not supported");
      },
      setListener: (value: AvplayListenerLike) => {
        listener = value;
      },
      prepareAsync: (ok: () => void, failed: (e: unknown) => void) => {
        log("avplay.prepareAsync");
        const mode = avplay.prepare ?? "ok";
        if (mode === "never") return;
        setTimeout(() => (mode === "ok" ? ok() : failed(new Error("PLAYER_ERROR_CONNECTION_FAILED"))), 0);
      },
      getDuration: () => avplay.duration ?? 0,
      play: () => log("avplay.play"),
      pause: () => log("avplay.pause"),
      seekTo: (ms: number) => log("avplay.seekTo", ms),
      stop: () => log("avplay.stop"),
      getTotalTrackInfo: () => avplay.tracks ?? [],
      getCurrentStreamInfo: () => [{ index: audioIndex, type: "AUDIO" }],
      setSelectTrack: (type: string, index: number) => {
        log("avplay.setSelectTrack", [type, index]);
        if (type === "AUDIO") audioIndex = index;
      },
      setSilentSubtitle: (silent: boolean) => log("avplay.setSilentSubtitle", silent),
    };
  }

  return {
    config,
    calls,
    emit(plugin, event, data) {
      if (plugin === "avplay") {
        for (const entry of listeners.get(plugin)?.values() ?? []) entry.callback([event, data]);
        return;
      }
      for (const entry of listeners.get(plugin)?.values() ?? []) {
        if (entry.event === event) entry.callback(data);
      }
    },
    remove() {
      for (const name of GLOBALS) delete target[name];
    },
  };
}
