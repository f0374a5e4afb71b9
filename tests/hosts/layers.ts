// Test layers of the hosts the app runs in. Each layer puts on `globalThis` only what the app
// relies on from that host, answering with plain, configurable values, and records every call
// in `calls`. The same file is installed in jsdom unit tests and, bundled, in Chromium before the
// page loads (see tests/browser/harness.ts). Never part of the production bundle.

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
}

export interface HostLayer {
  config: HostConfig;
  calls: [string, unknown][];
  /** Fires a native plugin event (e.g. "App", "backButton"). */
  emit(plugin: string, event: string, data: unknown): void;
  remove(): void;
}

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
    set("Capacitor", {
      PluginHeaders: headers,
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
              return undefined;
            };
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
      });
      break;
    case "whale":
    case "web":
      break;
  }

  return {
    config,
    calls,
    emit(plugin, event, data) {
      for (const entry of listeners.get(plugin)?.values() ?? []) {
        if (entry.event === event) entry.callback(data);
      }
    },
    remove() {
      for (const name of GLOBALS) delete target[name];
    },
  };
}
