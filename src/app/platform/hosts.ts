/*
 * Types the globals that TV runtimes and the desktop shell may put on `window`, and gives access
 * to them through one accessor. The types are promises only: nothing here checks that a global
 * exists. Optional members therefore mark what callers must test before use.
 */
import type { DesktopBridge } from "./native/plugins";

// The TV runtimes' globals, typed only as far as the app uses them. Each may be absent.

export interface TizenGlobal {
  application?: { getCurrentApplication(): { exit(): void } };
  tvinputdevice?: {
    getSupportedKeys?(): { name: string; code: number }[];
    registerKey(name: string): void;
    registerKeyBatch?(names: string[], ok?: () => void, fail?: (e: unknown) => void): void;
  };
}

export interface WebapisGlobal {
  network?: { getMac(): string };
  productinfo?: { getDuid(): string; getRealModel?(): string; getModel?(): string };
  appcommon?: {
    setScreenSaver(state: unknown, ok?: () => void, fail?: () => void): void;
    AppCommonScreenSaverState?: { SCREEN_SAVER_ON: unknown; SCREEN_SAVER_OFF: unknown };
  };
  avplay?: unknown;
}

export interface WebosServiceRequest {
  cancel?(): void;
}

export interface WebosGlobal {
  platform?: { tv?: boolean };
  service?: {
    request(
      uri: string,
      options: {
        method: string;
        parameters?: Record<string, unknown>;
        onSuccess?: (answer: Record<string, unknown>) => void;
        onFailure?: (answer: Record<string, unknown>) => void;
        subscribe?: boolean;
      },
    ): WebosServiceRequest;
  };
}

/**
 * Messages and parameters cross this bridge as JSON text, unlike `webOS.service.request`, which
 * deals in objects. An instance holds a single callback, so each call needs its own instance.
 */
export interface PalmServiceBridgeInstance {
  onservicecallback: ((message: string) => void) | null;
  call(uri: string, params: string): void;
  cancel?(): void;
}

export interface HostWindow {
  tizen?: TizenGlobal;
  webapis?: WebapisGlobal;
  webOS?: WebosGlobal;
  PalmServiceBridge?: new () => PalmServiceBridgeInstance;
  PalmSystem?: { platformBack?(): void };
  Hisense_GetDeviceID?: () => string;
  Hisense_GetMacAddress?: () => string;
  Hisense_GetModelName?: () => string;
  vantikoDesktop?: DesktopBridge;
}

/**
 * The cast verifies nothing. Where `window` is undeclared an empty object is returned, so callers'
 * tests for a global fail quietly instead of throwing.
 */
export function host(): HostWindow {
  return (typeof window === "undefined" ? {} : window) as unknown as HostWindow;
}
