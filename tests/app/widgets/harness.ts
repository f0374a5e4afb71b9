import { act } from "@testing-library/react";
import { vi } from "vitest";

/**
 * jsdom lays nothing out; the focus manager measures offsets, so each focus key gets a box here
 * (looked up by the `data-focus-key` the widgets and buttons carry, or as ".class" by the first
 * class of a container that has no key attribute).
 */
export function stubLayout(boxes: Record<string, { top: number; left?: number; width?: number; height: number }>): () => void {
  const box = (el: HTMLElement) => boxes[el.getAttribute("data-focus-key") ?? ""] ?? boxes[`.${el.classList[0] ?? ""}`];
  const props = {
    offsetTop: (el: HTMLElement) => box(el)?.top ?? 0,
    offsetLeft: (el: HTMLElement) => box(el)?.left ?? 0,
    offsetWidth: (el: HTMLElement) => box(el)?.width ?? (box(el) ? 1000 : 0),
    offsetHeight: (el: HTMLElement) => box(el)?.height ?? 0,
  };
  const saved = Object.keys(props).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const);
  for (const [name, read] of Object.entries(props)) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return read(this);
      },
    });
  }
  return () => {
    for (const [name, descriptor] of saved) if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  };
}

export const Keys = { enter: 13, up: 38, down: 40, left: 37, right: 39 } as const;

/** A key as the remote sends it, on the window where the focus manager listens. */
export async function press(code: number, type: "keydown" | "keyup" = "keydown"): Promise<void> {
  await act(async () => {
    window.dispatchEvent(new KeyboardEvent(type, { keyCode: code, bubbles: true, cancelable: true }));
  });
}

export async function tap(code: number): Promise<void> {
  await press(code, "keydown");
  await press(code, "keyup");
}

export async function hold(code: number, ms: number, repeatEvery = 40): Promise<void> {
  await press(code, "keydown");
  for (let t = repeatEvery; t <= ms; t += repeatEvery) {
    await act(async () => {
      vi.advanceTimersByTime(repeatEvery);
    });
    await press(code, "keydown");
  }
}

export async function nextFrame(): Promise<void> {
  await act(async () => {
    vi.advanceTimersToNextFrame();
  });
}
