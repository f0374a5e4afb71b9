import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { vi } from "vitest";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import type { HostConfig, HostLayer } from "../hosts/layers";
import { onHost } from "../support/hosts";

// Fresh copies for each host: the native core reads the host when first imported, and the
// components must share the text context and stores of that same copy.
const load = async () => ({
  ...(await import("../../src/downloads")),
  DownloadsSection: (await import("../../src/app/shell/DownloadsSection")).DownloadsSection,
  TextContext: (await import("../../src/app/TextContext")).TextContext,
  texts: (await import("../../src/app/texts")).texts,
  focus: await import("../../src/app/focus"),
  back: await import("../../src/app/back"),
  progress: await import("../../src/playback/watchProgress"),
});
export type Mod = Awaited<ReturnType<typeof load>>;

export const Key = { enter: 13, up: 38, down: 40, left: 37, right: 39 } as const;

/** Installs the host, starts the focus manager, and renders in English under fake timers. */
export async function renderOn(config: HostConfig, ui: (mod: Mod) => ReactElement): Promise<{ layer: HostLayer; mod: Mod }> {
  const { layer, mod } = await onHost(config, load);
  vi.useFakeTimers();
  mod.focus.startFocusManager(false);
  mod.back.registerRootBackHandler(() => undefined);
  render(<mod.TextContext.Provider value={{ lang: "en", t: mod.texts.en }}>{ui(mod)}</mod.TextContext.Provider>);
  await settle();
  return { layer, mod };
}

/** Unmounts and gives the number of timers left behind. */
export async function end(mod: Mod): Promise<number> {
  cleanup();
  mod.DownloadManager.reset();
  mod.back.resetBackHandling();
  destroy();
  await vi.runOnlyPendingTimersAsync();
  const left = vi.getTimerCount();
  vi.useRealTimers();
  return left;
}

/** Lets pending answers and due timers run. */
export async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** A key press; the list's cursor follows at the next frame. */
export async function press(keyCode: number) {
  await act(async () => {
    fireEvent.keyDown(window, { keyCode });
    fireEvent.keyUp(window, { keyCode });
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersToNextFrame();
  });
}

export async function holdOk(ms: number) {
  await act(async () => {
    fireEvent.keyDown(window, { keyCode: Key.enter });
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export function record(id: string, fields: Record<string, unknown> = {}) {
  return { id, url: `http://p.tv/movie/${id}.mp4`, title: `Title ${id}`, kind: "movie", itemId: id, status: "done", bytes: 2_000_000_000, total: 2_000_000_000, localUrl: `file:///d/${id}.mp4`, ...fields };
}
