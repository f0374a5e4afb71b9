import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { vi } from "vitest";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import { getCurrentFocusKey, startFocusManager } from "../../src/app/focus";
import { TextContext } from "../../src/app/TextContext";
import { texts } from "../../src/app/texts";
import { contestFeed } from "../../src/contest/feed";
import { registerRootBackHandler, resetBackHandling } from "../../src/app/back";

/** Renders in English with a fresh focus manager; `end()` unmounts and checks no timer is left. */
export function renderContest(ui: ReactElement) {
  vi.useFakeTimers();
  contestFeed.reset();
  startFocusManager(false);
  // the shell's Back dispatcher, with a root that does nothing
  registerRootBackHandler(() => undefined);
  return render(<TextContext.Provider value={{ lang: "en", t: texts.en }}>{ui}</TextContext.Provider>);
}

export async function endContest() {
  if (!vi.isFakeTimers()) return 0;
  cleanup();
  contestFeed.reset();
  resetBackHandling();
  destroy();
  await vi.runOnlyPendingTimersAsync();
  const left = vi.getTimerCount();
  vi.useRealTimers();
  return left;
}

/** Lets the focus manager's queue, pending answers and 0 ms timers run. */
export async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export const Key = { enter: 13, up: 38, down: 40, left: 37, right: 39, back: 10009 } as const;

/** A remote key press on the window, as the TV delivers it. */
export async function press(keyCode: number) {
  await act(async () => {
    fireEvent.keyDown(window, { keyCode });
    fireEvent.keyUp(window, { keyCode });
    await vi.advanceTimersByTimeAsync(0);
  });
}

export const digitKey = (digit: number) => 48 + digit;

export const focused = () => getCurrentFocusKey();

/** Types into a field as paste or a keyboard would. */
export async function typeInto(input: HTMLElement, value: string) {
  await act(async () => {
    fireEvent.change(input, { target: { value } });
    await vi.advanceTimersByTimeAsync(0);
  });
}
