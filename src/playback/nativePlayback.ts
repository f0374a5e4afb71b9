import type { PluginListenerHandle } from "../app/platform/native/plugins";
import { LocalStore } from "../app/storage";
import type { ItemKind } from "../library/model";
import { desktopNativePlayer } from "./engines";
import { FullscreenHold } from "./fullscreenHold";
import { desktopBridge } from "../app/platform/native/hosts";
import {
  NativePlayer,
  type NativePlayItem,
  type NativePlayOptions,
  type NativePlayResult,
  type NativeRect,
} from "../app/platform/native/plugins";
import { playbackOptions, setAspectMode } from "./preferences";

/** The element's bounding rectangle in window pixels, as every native player expects it. */
export function elementRect(element: Element): NativeRect {
  const box = element.getBoundingClientRect();
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

/**
 * Hands a playback to the host's full-screen player. The full-screen hold keeps the library
 * refresh away while it runs; the result's fit and intro end are remembered for next time.
 */
export async function playNative(kind: ItemKind, options: NativePlayOptions): Promise<NativePlayResult> {
  const release = FullscreenHold.hold();
  let result: NativePlayResult;
  try {
    // the preferences go last: they win over a field of the same name
    const call: NativePlayOptions = { ...options, ...playbackOptions(kind) };
    const bridge = desktopBridge();
    result = desktopNativePlayer && bridge?.play ? await bridge.play(call) : await NativePlayer.play(call);
  } finally {
    release();
  }
  if (result && typeof result === "object") {
    setAspectMode(result.fit);
    const introEnd = Number(result.introEnd);
    if (options.seriesKey && Number.isFinite(introEnd) && introEnd !== 0) {
      LocalStore.set(`intro:${options.seriesKey}`, String(Math.round(introEnd)));
    }
  }
  return result;
}

function ignore(): void {
  // native preview calls may fail without consequence
}

/** Removes a plugin listener once its handle has come. */
function listenerRemover(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    handle.then((h) => h.remove()).catch(ignore);
  };
}

/** The Android live preview drawn by the native player under the transparent page. */
export const NativePreview = {
  show(item: NativePlayItem, rect: NativeRect): void {
    NativePlayer.preview({ item, rect, ...playbackOptions("live") }).catch(ignore);
  },
  move(rect: NativeRect): void {
    NativePlayer.setRect({ rect }).catch(ignore);
  },
  stop(): void {
    NativePlayer.stop().catch(ignore);
  },
  /** Gives the unsubscribe function. */
  onState(callback: (state: string) => void): () => void {
    return listenerRemover(NativePlayer.addListener("state", (e) => callback(String(e?.state ?? ""))));
  },
  onCategory(callback: (id: string) => void): () => void {
    return listenerRemover(NativePlayer.addListener("category", (e) => callback(String(e?.id ?? ""))));
  },
  sendCategory(id: string, items: NativePlayItem[]): void {
    NativePlayer.categoryItems({ id, items }).catch(ignore);
  },
};

/** The desktop player's category requests, answered from the Live TV screen. */
export const DesktopCategories = {
  on(callback: (id: string) => void): () => void {
    const bridge = desktopBridge();
    if (!bridge?.onCategory) return () => undefined;
    const off = bridge.onCategory(callback);
    return typeof off === "function" ? off : () => undefined;
  },
  send(id: string, items: NativePlayItem[]): void {
    try {
      desktopBridge()?.sendCategory?.(id, items);
    } catch {
      // the desktop player went away
    }
  },
};
