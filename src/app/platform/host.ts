import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { App } from "@capacitor/app";
import { allowScreenSaver, detectPlatform, exitApplication, hasDownloads, isNativeShell, type PlatformName } from "./index";

/** A request through the native shell's own HTTP client, which no CORS rule stops. */
export interface HostHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HostHttpAnswer {
  status: number;
  /** The answer's text; objects the client parsed are given back as JSON text. */
  body: string;
}

/** What the host offers, decided once; screens and players ask these instead of the host's name. */
export interface HostCapabilities {
  /** The Android and iOS shells: their plugins, their HTTP client, their Back button. */
  nativeShell: boolean;
  /** The app may offer to leave; an iOS app is never closed by itself. */
  canExit: boolean;
  /** Downloads for offline viewing. */
  downloads: boolean;
  /** Privacy consent is asked before the first start (Samsung's rule for its store). */
  asksConsent: boolean;
  /** The Windows desktop shell starts TS channels faster than HLS ones. */
  prefersTsLive: boolean;
}

/** The one object through which the rest of the app reaches its host. */
export interface Host {
  readonly name: PlatformName;
  readonly capabilities: HostCapabilities;
  exit(): void;
  allowScreenSaver(allow: boolean): void;
  /** HTTP for playlist panels past a browser refusal; only the native shells have it. */
  readonly panelHttp?: (request: HostHttpRequest) => Promise<HostHttpAnswer>;
  /** Hears the hardware Back button of the native shells; gives the remover. */
  onBackButton(listener: () => void): () => void;
  /** A downloaded file's address as this host's web view can load it. */
  webViewUrl(localPath: string): string;
}

function capacitorHttp(request: HostHttpRequest): Promise<HostHttpAnswer> {
  return CapacitorHttp.request({
    url: request.url,
    method: request.method,
    headers: request.headers,
    data: request.body,
    responseType: "text",
    connectTimeout: request.timeoutMs,
    readTimeout: request.timeoutMs,
  }).then((answer) => ({
    status: answer.status,
    body: typeof answer.data === "string" ? answer.data : JSON.stringify(answer.data ?? null),
  }));
}

function nativeBackButton(listener: () => void): () => void {
  let handle: { remove(): Promise<void> } | undefined;
  let removed = false;
  App.addListener("backButton", listener)
    .then((h) => {
      if (removed) void h.remove();
      else handle = h;
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    void handle?.remove();
    handle = undefined;
  };
}

/** Reads the host the page runs in; pure apart from the globals, for the tests' host layers. */
export function chooseHost(): Host {
  const name = detectPlatform();
  const native = isNativeShell();
  return {
    name,
    capabilities: {
      nativeShell: native,
      canExit: name !== "ios",
      downloads: hasDownloads(),
      asksConsent: name === "tizen",
      prefersTsLive: name === "windows",
    },
    exit: exitApplication,
    allowScreenSaver,
    panelHttp: native ? capacitorHttp : undefined,
    onBackButton: native ? nativeBackButton : () => () => undefined,
    webViewUrl: (localPath) => {
      if (name !== "android" && name !== "ios") return localPath;
      try {
        return Capacitor.convertFileSrc(localPath);
      } catch {
        return localPath;
      }
    },
  };
}

let chosen: Host | undefined;

/** The host, chosen on first use at start-up and kept for the run. */
export function currentHost(): Host {
  chosen ??= chooseHost();
  return chosen;
}
