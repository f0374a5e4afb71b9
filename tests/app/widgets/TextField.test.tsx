/*
 * Checks the text field's two separate states: being the focused item of the focus manager, and
 * holding the DOM text cursor. OK leads from the first to the second, and leaving keys or a
 * closing on-screen keyboard lead back, after which arrows move the focus again. The form keeps
 * the value in state and puts a button above and below the field as targets for those arrows. Fake
 * timers run throughout, so delayed focus moves happen only when a test advances the clock.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FocusButton, getCurrentFocusKey, setFocus, startFocusManager } from "../../../src/app/focus";
import { TextContext } from "../../../src/app/TextContext";
import { texts } from "../../../src/app/texts";
import { TextField, type TextFieldProps } from "../../../src/app/widgets";
import { Keys, press, stubLayout, tap } from "./harness";

/**
 * Holds the value as the field's owner would, since the field is controlled. The remaining props
 * are spread last, so a test can replace any default, but passing its own onChange would cut the
 * field off from this state.
 */
function Form(props: Partial<TextFieldProps> & { onValue?: (v: string) => void }) {
  const [value, setValue] = useState("");
  const { onValue, ...rest } = props;
  return (
    <TextContext.Provider value={{ lang: "en", t: texts.en }}>
      <FocusButton focusKey="above">above</FocusButton>
      <TextField
        label="Username"
        hint="As on your subscription"
        focusKey="form-user"
        value={value}
        onChange={(v) => {
          setValue(v);
          onValue?.(v);
        }}
        {...rest}
      />
      <FocusButton focusKey="below">below</FocusButton>
    </TextContext.Provider>
  );
}

/**
 * The hidden option makes the query accept an input that is kept out of the accessibility tree.
 */
const input = () => screen.getByRole("textbox", { hidden: true }) as HTMLInputElement;
/**
 * A password input has no ARIA role, so the query by the textbox role cannot find it; this one
 * goes by tag name.
 */
const anyInput = () => document.querySelector("input") as HTMLInputElement;

/**
 * Gives the field the focus manager's focus only. The text cursor is not in the input until a test
 * presses OK.
 */
async function show(props: Partial<TextFieldProps> = {}, onValue?: (v: string) => void) {
  render(<Form {...props} onValue={onValue} />);
  await act(async () => {
    await setFocus("form-user");
  });
}

let restoreLayout: () => void;
beforeAll(() => {
  startFocusManager(false);
  // The reveal button starts at 900, right of the field's edge at 800, so Right reaches it; the
  // two plain buttons lie above and below.
  restoreLayout = stubLayout({
    above: { top: 0, height: 80 },
    "form-user": { top: 200, height: 120, width: 800 },
    "form-user-reveal": { top: 200, left: 900, height: 120, width: 100 },
    below: { top: 400, height: 80 },
  });
});
afterAll(() => restoreLayout());
beforeEach(() => {
  vi.useFakeTimers();
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  // The order matters: unmounting lets the field clear its own timers, the pending ones of jsdom
  // are then run, and the count must be read before real timers return. Timers started by those
  // last callbacks are not run, so they would still be counted.
  cleanup();
  // jsdom itself queues a timer for every focus change of an input
  vi.runOnlyPendingTimers();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("TextField", () => {
  it("OK puts the text cursor in the input, which pauses the focus manager until Enter leaves it", async () => {
    const onValue = vi.fn();
    await show({ ltr: true }, onValue);
    expect(document.querySelector(".field")?.className).toContain("focused");
    await tap(Keys.enter);
    expect(document.activeElement).toBe(input());
    expect(input().getAttribute("dir")).toBe("ltr");
    expect(input().getAttribute("autocapitalize")).toBe("off");
    // While the text cursor is in the input, Down must leave the focus key alone. The same key
    // after Enter reaches "below", which shows that the pause has ended.
    await tap(Keys.down);
    expect(getCurrentFocusKey()).toBe("form-user");
    fireEvent.change(input(), { target: { value: "sam" } });
    expect(onValue).toHaveBeenLastCalledWith("sam");
    fireEvent.keyDown(input(), { keyCode: 13 });
    expect(document.activeElement).not.toBe(input());
    await tap(Keys.down);
    expect(getCurrentFocusKey()).toBe("below");
  });

  it.each([27, 10009, 461])("key %i takes the text cursor out without going further", async (keyCode) => {
    await show();
    await tap(Keys.enter);
    const seen = vi.fn();
    // The listener sits on window, the last stop of a bubbling event, so it would be called if the
    // field let the key travel on.
    window.addEventListener("keydown", seen);
    fireEvent.keyDown(input(), { keyCode });
    window.removeEventListener("keydown", seen);
    expect(document.activeElement).not.toBe(input());
    expect(seen).not.toHaveBeenCalled();
  });

  it("Up in the input leaves it and then moves the focus upwards", async () => {
    await show();
    await tap(Keys.enter);
    fireEvent.keyDown(input(), { keyCode: Keys.up });
    expect(document.activeElement).not.toBe(input());
    expect(getCurrentFocusKey()).toBe("form-user");
    // Up works in two steps. The input loses the text cursor at once while the focus key still
    // names the field, and the move upwards waits for a timer that runs only when the fake clock
    // is advanced, even by 0 ms.
    await act(async () => {
      vi.advanceTimersByTime(0);
    });
    expect(getCurrentFocusKey()).toBe("above");
  });

  it("the host closing its keyboard ends the editing", async () => {
    await show();
    await tap(Keys.enter);
    await act(async () => {
      // A plain Event has no height, so it is attached by hand; height 0 is what tells the field
      // that the keyboard has closed.
      window.dispatchEvent(Object.assign(new Event("varkeyboard"), { height: 0 }));
    });
    expect(document.activeElement).not.toBe(input());
    await press(Keys.down);
    expect(getCurrentFocusKey()).toBe("below");
  });

  it("a password shows dots until the eye button reveals it", async () => {
    await show({ type: "password" });
    expect(anyInput().type).toBe("password");
    const eye = screen.getByTitle("Show password");
    // The icon tells the two states apart by its number of paths: one while the dots are shown,
    // two once the password is readable.
    expect(eye.querySelectorAll("path")).toHaveLength(1);
    await tap(Keys.right);
    expect(getCurrentFocusKey()).toBe("form-user-reveal");
    await tap(Keys.enter);
    expect(anyInput().type).toBe("text");
    expect(screen.getByTitle("Hide password").querySelectorAll("path")).toHaveLength(2);
  });

  it("asks for the telephone keypad when numeric", async () => {
    await show({ numeric: true });
    expect(anyInput().type).toBe("tel");
  });

  it("takes the focus when shown with autoFocus", async () => {
    await act(async () => {
      await setFocus("above");
    });
    render(<Form autoFocus />);
    // The empty async act lets effects and promises started by the render settle before the focus
    // key is read.
    await act(async () => {});
    expect(getCurrentFocusKey()).toBe("form-user");
  });
});
