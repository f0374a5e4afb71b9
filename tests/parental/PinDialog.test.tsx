/*
 * Drives the PIN dialog under fake timers with the focus manager running, through clicks on its
 * keys and raw keydown events on the body. Tests open it through one helper and read back the
 * filled boxes or the alert line. Where the timing of an answer matters, the submit promise is
 * held open and settled by hand. The teardown has to unmount the dialog and destroy the focus
 * manager before it counts the timers left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { destroy } from "@noriginmedia/norigin-spatial-navigation";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { getCurrentFocusKey, startFocusManager } from "../../src/app/focus";
import { performBack } from "../../src/app/back";
import { TextContext } from "../../src/app/TextContext";
import { texts } from "../../src/app/texts";
import { PinDialog } from "../../src/parental/PinDialog";
import { ParentalState } from "../../src/parental/locks";

beforeEach(() => {
  vi.useFakeTimers();
  startFocusManager(false);
});

afterEach(async () => {
  cleanup();
  destroy();
  // Runs what is already waiting once; a timer still there afterwards was set again or never
  // cleared, and the count below fails the test.
  await vi.runOnlyPendingTimersAsync();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/** Lets the focus manager's queue and pending answers run. */
const settle = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});

function deferred() {
  // A Promise runs its executor at once, so this placeholder has been replaced by the real resolve
  // before the function returns.
  let resolve: (ok: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

function open(onSubmit: (pin: string) => boolean | Promise<boolean>, key = "a") {
  const onCancel = vi.fn();
  // A different key makes React discard the dialog and mount a new one, which is how a test
  // replaces it.
  const ui = (k: string) => (
    <TextContext.Provider value={{ lang: "en", t: texts.en }}>
      <PinDialog key={k} title="Enter your PIN" onSubmit={onSubmit} onCancel={onCancel} />
    </TextContext.Provider>
  );
  const view = render(ui(key));
  return { onCancel, rerender: (k: string) => view.rerender(ui(k)), filled: () => view.container.querySelectorAll(".pin-digit.filled").length };
}

const remoteDigit = (digit: number, numberPad = false) =>
  act(() => {
    // Digit 2 goes out as key code 50, or as 98 from the number pad. It is sent to the body, not
    // to the focused key, and bubbles to listeners further up.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { keyCode: (numberPad ? 96 : 48) + digit, bubbles: true, cancelable: true }));
  });

const error = () => screen.getByRole("alert").textContent;

describe("PinDialog", () => {
  it("takes remote digits wherever the focus is, and ⌫ empties the last box", async () => {
    const { filled } = open(() => true);
    await settle();
    expect(getCurrentFocusKey()).toBe("pin-key-1");
    remoteDigit(4);
    remoteDigit(2, true);
    remoteDigit(7);
    await settle();
    expect(filled()).toBe(3);
    // Typing on the remote leaves the focus where it was.
    expect(getCurrentFocusKey()).toBe("pin-key-1");
    fireEvent.click(screen.getByText("⌫"));
    expect(filled()).toBe(2);
  });

  it.each([
    ["a wrong PIN", false, "Wrong PIN."],
    ["too many tries", true, "Too many wrong tries. Try again in 15 minutes."],
  ])("%s shows its error line and clears the digits", async (_case, tooMany, line) => {
    const answer = deferred();
    const onSubmit = vi.fn(() => answer.promise);
    const { filled } = open(onSubmit);
    for (const d of [1, 2, 3, 4]) fireEvent.click(screen.getByText(String(d)));
    expect(onSubmit).toHaveBeenCalledWith("1234");
    // With four digits in and the answer still pending, a fifth is ignored.
    remoteDigit(9);
    expect(filled()).toBe(4);
    // The answer itself is only true or false, so the reason for a refusal travels through
    // ParentalState and is set before the answer arrives.
    ParentalState.setTooManyTries(tooMany);
    await act(async () => answer.resolve(false));
    expect(error()).toBe(line);
    expect(filled()).toBe(0);
    // The next digit starts a new entry and takes the error line away; one digit does not submit,
    // so the call count stays at one.
    remoteDigit(5);
    expect(error()).toBe("");
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("drops an answer that arrives after the dialog was replaced", async () => {
    const answer = deferred();
    const { rerender, filled } = open(() => answer.promise);
    for (const d of [1, 1, 1, 1]) remoteDigit(d);
    // The pending answer now belongs to a dialog that is gone; the new one must show no error and
    // must count its first digit as one.
    rerender("b");
    await act(async () => answer.resolve(false));
    expect(error()).toBe("");
    remoteDigit(2);
    expect(filled()).toBe(1);
  });

  it.each([
    ["Back", () => act(() => performBack())],
    ["✕", () => fireEvent.click(screen.getByText("✕"))],
  ])("%s cancels", (_case, press) => {
    const { onCancel } = open(() => true);
    press();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it("an accepted PIN leaves the dialog to its owner", async () => {
    const { filled } = open(() => true);
    for (const d of [1, 2, 3, 4]) remoteDigit(d);
    await settle();
    // The dialog neither closes nor clears itself after a true answer; its owner has to remove it.
    expect(filled()).toBe(4);
    expect(error()).toBe("");
  });
});
