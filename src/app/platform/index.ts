/*
 * Works out which platform runs the page and wraps the host services the app shares: webOS system
 * calls, leaving the app, the screen saver and the network state. Detection reads Capacitor first,
 * then the globals from `host()`, then the user agent; `chooseHost` builds the Host from its
 * result. This module and `./host` import each other, so each may use the other only inside
 * functions, not while loading.
 */
import { Capacitor } from "@capacitor/core";
import { App } from "@capacitor/app";
import { host, type PalmServiceBridgeInstance } from "./hosts";

export { host } from "./hosts";
import { currentHost } from "./host";

export { buildHost, chooseHost, currentHost } from "./host";
export type { Host, HostFacts } from "./host";
export type { EngineChoice, HostCapabilities, HostSection } from "./hostRecords";
export type { HostDeviceIds, HostIdentity } from "./hostIdentity";
export type { HostWindow } from "./hosts";

export type PlatformName = "android" | "ios" | "macos" | "windows" | "tizen" | "webos" | "vidaa" | "whale" | "web";

function userAgent(): string {
  return typeof navigator === "undefined" ? "" : navigator.userAgent || "";
}

/** The native shell's own report: "android", "ios" or "web". */
export function nativePlatform(): string {
  try {
    // If Capacitor throws, the answer "web" lets `detectPlatform` go on to the globals and the
    // user agent.
    return Capacitor.getPlatform();
  } catch {
    return "web";
  }
}

export function isNativeShell(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/**
 * The first match wins, so the order matters: the shell's report, then injected globals, and
 * user-agent text where no earlier test decided. A desktop bridge whose `os` is anything but
 * "darwin" counts as "windows".
 */
export function detectPlatform(): PlatformName {
  const native = nativePlatform();
  if (native === "android") return "android";
  if (native === "ios") return "ios";
  const h = host();
  if (h.vantikoDesktop) return h.vantikoDesktop.os === "darwin" ? "macos" : "windows";
  if (h.tizen) return "tizen";
  const ua = userAgent();
  if (h.webOS?.platform?.tv || /Web0S|webOS/i.test(ua)) return "webos";
  if (h.Hisense_GetDeviceID || /VIDAA|Hisense/i.test(ua)) return "vidaa";
  if (/WhaleTV\/|\bWH1\.0\b/i.test(ua)) return "whale";
  return "web";
}

/** Chrome major version from a user agent; 99 when there is none. */
export function chromeVersion(ua: string): number {
  // "Chrome/53.0" gives 53, which is below 60 and makes `oldBrowser` true; a user agent without
  // "Chrome/" gives 99 and counts as modern.
  const match = /Chrome\/(\d+)/.exec(ua);
  return match ? Number(match[1]) : 99;
}

/** Fixed at load: engines before Chrome 60 get lighter rendering and longer panel time-outs. */
export const oldBrowser: boolean = chromeVersion(userAgent()) < 60;

export function hasDesktopBridge(): boolean {
  return host().vantikoDesktop !== undefined;
}

type ServiceAnswer = Record<string, unknown>;

/**
 * Unreadable text becomes an answer with `returnValue: false`, which sends both callers down their
 * failure path. Valid JSON that is no object, such as `5` or `null`, becomes an empty answer and
 * counts as success.
 */
function parseBridgeMessage(message: string): ServiceAnswer {
  try {
    const parsed: unknown = JSON.parse(message);
    return parsed && typeof parsed === "object" ? (parsed as ServiceAnswer) : {};
  } catch {
    return { returnValue: false, errorText: "bad answer" };
  }
}

/** A webOS service call that has not answered: 5 s, 15 s on old engines. */
const WEBOS_CALL_TIMEOUT_MS = oldBrowser ? 15000 : 5000;

/**
 * One call of a webOS system service. A service that never answers fails the call with "webOS
 * service timeout" after `timeoutMs`, and the request is cancelled.
 */
export function callWebosService(uri: string, method: string, parameters: ServiceAnswer = {}, timeoutMs = WEBOS_CALL_TIMEOUT_MS): Promise<ServiceAnswer> {
  return new Promise((resolve, reject) => {
    const h = host();
    let cancel: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // `timer` doubles as the pending flag: the first outcome clears it, and later ones return
    // early.
    const settle = (finish: () => void) => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      finish();
    };
    const succeed = (answer: ServiceAnswer) => settle(() => resolve(answer));
    const fail = (reason: unknown) => settle(() => reject(reason));
    // The timer must be set before the request starts, or an answer arriving synchronously would
    // find no pending timer and be dropped. On expiry the flag is cleared first, so an answer
    // provoked by `cancel` is ignored.
    timer = setTimeout(() => {
      timer = undefined;
      try {
        cancel?.();
      } catch {
        // already gone
      }
      reject(new Error("webOS service timeout"));
    }, timeoutMs);
    try {
      if (h.webOS?.service) {
        const request = h.webOS.service.request(uri, { method, parameters, onSuccess: succeed, onFailure: fail });
        cancel = () => request?.cancel?.();
        return;
      }
      if (h.PalmServiceBridge) {
        const bridge = new h.PalmServiceBridge();
        bridge.onservicecallback = (message) => {
          const answer = parseBridgeMessage(message);
          if (answer.returnValue === false) fail(answer);
          else succeed(answer);
        };
        cancel = () => bridge.cancel?.();
        bridge.call(`${uri}/${method}`, JSON.stringify(parameters));
        return;
      }
    } catch (error) {
      fail(error);
      return;
    }
    fail(new Error("webOS service unavailable"));
  });
}

/**
 * Unlike `callWebosService`, there is no deadline and `onMessage` may run many times, until the
 * returned function cancels the request. With no service available, `onFailure` runs before this
 * function returns, and the returned function does nothing.
 */
export function subscribeWebosService(
  uri: string,
  method: string,
  parameters: ServiceAnswer,
  onMessage: (answer: ServiceAnswer) => void,
  onFailure?: (error: unknown) => void,
): () => void {
  const h = host();
  const params = { ...parameters, subscribe: true };
  if (h.webOS?.service) {
    const request = h.webOS.service.request(uri, {
      method,
      parameters: params,
      subscribe: true,
      onSuccess: onMessage,
      onFailure: (answer) => onFailure?.(answer),
    });
    return () => {
      try {
        request.cancel?.();
      } catch {
        // already gone
      }
    };
  }
  if (h.PalmServiceBridge) {
    const bridge: PalmServiceBridgeInstance = new h.PalmServiceBridge();
    bridge.onservicecallback = (message) => {
      const answer = parseBridgeMessage(message);
      if (answer.returnValue === false) onFailure?.(answer);
      else onMessage(answer);
    };
    bridge.call(`${uri}/${method}`, JSON.stringify(params));
    return () => {
      try {
        bridge.cancel?.();
      } catch {
        // already gone
      }
    };
  }
  onFailure?.(new Error("webOS service unavailable"));
  return () => undefined;
}

export function exitApplication(): void {
  try {
    if (isNativeShell()) {
      // The surrounding `try` does not see a rejected promise, so the rejection is swallowed here.
      App.exitApp().catch(() => undefined);
      return;
    }
    const h = host();
    if (h.tizen?.application) {
      h.tizen.application.getCurrentApplication().exit();
      return;
    }
    if (h.PalmSystem?.platformBack) {
      h.PalmSystem.platformBack();
      return;
    }
    window.close();
  } catch {
    // the host would not let us leave
  }
}

/**
 * Each host has its own `try`, so a failing desktop bridge does not keep the `webapis` call from
 * running.
 */
export function allowScreenSaver(allow: boolean): void {
  const h = host();
  try {
    if (h.vantikoDesktop?.setScreenSaver) h.vantikoDesktop.setScreenSaver(allow);
  } catch {
    // ignored
  }
  try {
    const appcommon = h.webapis?.appcommon;
    const states = appcommon?.AppCommonScreenSaverState;
    if (appcommon && states) appcommon.setScreenSaver(allow ? states.SCREEN_SAVER_ON : states.SCREEN_SAVER_OFF);
  } catch {
    // ignored
  }
}

/** True when the host says it has no network. */
export function hostOffline(): boolean {
  // The strict comparison keeps an unreported `onLine` from counting as offline.
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** Downloads and offline viewing: the host's record says where they exist. */
export function hasDownloads(): boolean {
  return currentHost().capabilities.downloads;
}
