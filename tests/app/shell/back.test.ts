/*
 * Checks the order in which a Back press is offered to handlers, which key codes count as Back,
 * and when going back is possible at all. Handlers and the at-root flag live in the module and
 * outlast a test, so the reset runs after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { canGoBack, performBack, pushBackHandler, registerRootBackHandler, resetBackHandling, setShellAtRoot } from "../../../src/app/back";

afterEach(resetBackHandling);

const backKey = (keyCode: number, target?: EventTarget) => {
  // Must be cancelable, or defaultPrevented would stay false whatever the listener did.
  const event = new KeyboardEvent("keydown", { keyCode, bubbles: true, cancelable: true });
  (target ?? window).dispatchEvent(event);
  return event;
};

describe("Back handling", () => {
  it("asks screen handlers newest first, then the root", () => {
    const root = vi.fn();
    registerRootBackHandler(root);
    const order: string[] = [];
    // The return value decides what follows: "new" returns false and passes the press on, "old"
    // returns true and ends it, so the root is not asked until both are removed.
    const removeOld = pushBackHandler(() => (order.push("old"), true));
    const removeNew = pushBackHandler(() => (order.push("new"), false));
    performBack();
    expect(order).toEqual(["new", "old"]);
    expect(root).not.toHaveBeenCalled();
    removeOld();
    removeNew();
    performBack();
    expect(root).toHaveBeenCalledTimes(1);
  });

  it.each([10009, 461, 27, 8])("key %i dispatches and loses its default action", (code) => {
    const root = vi.fn();
    registerRootBackHandler(root);
    expect(backKey(code).defaultPrevented).toBe(true);
    expect(root).toHaveBeenCalledTimes(1);
  });

  it("leaves Backspace to a text input being edited", () => {
    const root = vi.fn();
    registerRootBackHandler(root);
    // Attached to the document so that the key event bubbles from the input up to the window.
    const input = document.body.appendChild(document.createElement("input"));
    expect(backKey(8, input).defaultPrevented).toBe(false);
    expect(root).not.toHaveBeenCalled();
    input.remove();
  });

  it("can go back when not at root or while a screen has something to close", () => {
    setShellAtRoot(true);
    expect(canGoBack()).toBe(false);
    const remove = pushBackHandler(() => true);
    expect(canGoBack()).toBe(true);
    remove();
    setShellAtRoot(false);
    expect(canGoBack()).toBe(true);
  });
});
