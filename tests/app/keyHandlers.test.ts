/*
 * Checks the order in which stacked key handlers are asked, and what happens to a key once one of
 * them takes it by returning true. Tests push handlers that log their names, dispatch real
 * keyboard events on window, and compare the log or the event's defaultPrevented. The last test
 * goes through the React hook, which ties a handler to a component's life.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pushKeyHandler, resetKeyHandling, type KeyLayer } from "../../src/app/keyHandlers";
import { useKeyHandler } from "../../src/app/useKeyHandler";

// Pushed handlers outlive the test that pushed them, so leftovers would be asked in the next one.
afterEach(resetKeyHandling);

const send = (keyCode: number, type: "keydown" | "keyup" = "keydown") => {
  const event = new KeyboardEvent(type, { keyCode, bubbles: true, cancelable: true });
  window.dispatchEvent(event);
  return event;
};

/**
 * Without a layer a step counts as a screen; without `takes` its handler lets the key pass.
 */
type Step = { name: string; layer?: KeyLayer; takes?: boolean };

describe("key handler stack", () => {
  it.each<[string, Step[], string[]]>([
    ["asks the newest first", [{ name: "old" }, { name: "new" }], ["new", "old"]],
    ["stops at the handler that takes the key", [{ name: "old" }, { name: "new", takes: true }], ["new"]],
    [
      "asks guards, overlays, screens, then the shell, whenever they came",
      [{ name: "screen" }, { name: "overlay", layer: "overlay" }, { name: "shell", layer: "shell" }, { name: "guard", layer: "guard" }, { name: "dialog" }],
      ["guard", "overlay", "dialog", "screen", "shell"],
    ],
    ["lets an overlay that takes the key hide it from every screen", [{ name: "screen" }, { name: "toast", layer: "overlay", takes: true }], ["toast"]],
  ])("%s", (_title, steps, asked) => {
    const order: string[] = [];
    // The comma expression logs the name first, then answers whether the key is taken.
    for (const step of steps) pushKeyHandler(() => (order.push(step.name), step.takes ?? false), step.layer);
    send(13);
    expect(order).toEqual(asked);
  });

  it("takes a key from the page and the focus manager only when a handler took it", () => {
    const behind = vi.fn();
    // This listener is added before the handler is pushed and still must not see key 48, so the
    // stack has to run ahead of ordinary listeners on window.
    window.addEventListener("keydown", behind);
    pushKeyHandler((event) => event.keyCode === 48);
    expect(send(48).defaultPrevented).toBe(true);
    expect(send(49).defaultPrevented).toBe(false);
    expect(behind.mock.calls.map(([event]) => (event as KeyboardEvent).keyCode)).toEqual([49]);
    window.removeEventListener("keydown", behind);
  });

  it("gives key-downs and key-ups to their own handlers", () => {
    const seen: string[] = [];
    pushKeyHandler({ down: () => (seen.push("down"), false), up: () => (seen.push("up"), false) });
    // A bare function hears key-downs only: the key-up below adds just "up". Being the newest, it
    // comes before "down".
    pushKeyHandler(() => (seen.push("plain"), false));
    send(13);
    send(13, "keyup");
    expect(seen).toEqual(["plain", "down", "up"]);
  });

  it("skips a handler removed by one asked before it, and keeps one pushed meanwhile for the next key", () => {
    const seen: string[] = [];
    const removeLower = pushKeyHandler(() => (seen.push("lower"), false));
    pushKeyHandler(() => {
      seen.push("upper");
      // The round for the first key is already under way here: "lower" must drop out of it at
      // once, while "pushed" has to wait. On the second key "pushed" is the newest and goes first,
      // then "upper" runs again.
      removeLower();
      pushKeyHandler(() => (seen.push("pushed"), false));
      return false;
    });
    send(13);
    expect(seen).toEqual(["upper"]);
    send(13);
    expect(seen).toEqual(["upper", "pushed", "upper"]);
  });

  it("removes a handler once however often its removal runs, and the window listener with the last one", () => {
    const first = vi.fn(() => false);
    const removeFirst = pushKeyHandler(first);
    const removeSecond = pushKeyHandler(() => true);
    removeSecond();
    // The repeated removal must not take the remaining handler with it; the call count of `first`
    // proves that it is still there.
    removeSecond();
    send(13);
    expect(first).toHaveBeenCalledTimes(1);
    // Spied on only now, so the calls recorded are those made when the last handler goes.
    const spy = vi.spyOn(window, "removeEventListener");
    removeFirst();
    expect(spy.mock.calls.map(([type]) => type)).toEqual(["keydown", "keyup"]);
  });

  it("keeps a hook's handler while it is active and mounted, calling its latest function", () => {
    const seen: string[] = [];
    const { rerender, unmount } = renderHook(({ name, active }) => useKeyHandler(() => (seen.push(name), true), active), {
      initialProps: { name: "first", active: true },
    });
    send(13);
    rerender({ name: "second", active: true });
    send(13);
    // An inactive hook leaves the key alone, so nothing is logged for this press and the page
    // keeps its default action. Activating it again brings in the function of that render,
    // "third".
    rerender({ name: "second", active: false });
    expect(send(13).defaultPrevented).toBe(false);
    rerender({ name: "third", active: true });
    send(13);
    unmount();
    expect(send(13).defaultPrevented).toBe(false);
    expect(seen).toEqual(["first", "second", "third"]);
  });
});
