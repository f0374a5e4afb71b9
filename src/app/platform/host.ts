import { CapacitorHttp } from "@capacitor/core";
import { App } from "@capacitor/app";
import { allowScreenSaver, detectPlatform, exitApplication, isNativeShell, type PlatformName } from "./index";
import { host, type HostWindow } from "./hosts";
import type { HostIdentity } from "./hostIdentity";
import { HOST_RECORDS, type HostCapabilities } from "./hostRecords";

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

/** The one object through which the rest of the app reaches its host. */
export interface Host {
  /** Which host this is, as the backend and its feeds know it; decisions ask `capabilities`. */
  readonly name: PlatformName;
  readonly capabilities: HostCapabilities;
  /** The ids the host gives of the device, for the registration. */
  readonly identity: HostIdentity;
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

/** What a Host is built from: the host's globals and whether a native shell runs the page. */
export interface HostFacts {
  globals: HostWindow;
  nativeShell: boolean;
}

/** The Host of `name`: its record, and the services every host shares. */
export function buildHost(name: PlatformName, facts: HostFacts): Host {
  const record = HOST_RECORDS[name](facts.globals);
  const native = facts.nativeShell;
  return {
    name,
    capabilities: { nativeShell: native, ...record.capabilities },
    identity: record.identity,
    exit: exitApplication,
    allowScreenSaver,
    panelHttp: native ? capacitorHttp : undefined,
    onBackButton: native ? nativeBackButton : () => () => undefined,
    webViewUrl: record.webViewUrl ?? ((localPath) => localPath),
  };
}

/** Reads the host the page runs in; pure apart from the globals, for the tests' host layers. */
export function chooseHost(): Host {
  return buildHost(detectPlatform(), { globals: host(), nativeShell: isNativeShell() });
}

let chosen: Host | undefined;

/** The host, chosen on first use at start-up and kept for the run. */
export function currentHost(): Host {
  chosen ??= chooseHost();
  return chosen;
}
