/*
 * Drives the registration dialog with remote key presses and typed text, then checks what it
 * shows, what it sends and which callback it fires. Tests begin with open, which mounts the dialog
 * with two mock callbacks and returns them with the phone input; pressKey then moves the focus and
 * presses Enter. A fake backend has to be in place before the save key is pressed, because that
 * press is what sends the request. Time is faked from the render on, so results appear once
 * settle, press or typeInto has advanced it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, screen } from "@testing-library/react";
import { setFocus } from "../../src/app/focus";
import { RegistrationDialog } from "../../src/contest/RegistrationDialog";
import { fakeFetch } from "../support/fakeFetch";
import { record } from "./fixtures";
import { Key, endContest, focused, press, renderContest, settle, typeInto } from "./render";

// endContest unmounts, runs the timers still pending and returns how many remain, so a timer that
// keeps setting itself again fails the test that started it.
afterEach(async () => {
  expect(await endContest()).toBe(0);
});

async function open(country: string | undefined = "EG") {
  const onDone = vi.fn();
  const onCancel = vi.fn();
  renderContest(<RegistrationDialog country={country} token="tok" onDone={onDone} onCancel={onCancel} />);
  await settle();
  return { onDone, onCancel, phone: screen.getByLabelText("Mobile number") as HTMLInputElement };
}

/**
 * Enter is fired on the window and not on an element, so the focus must be moved first to decide
 * which control receives it.
 */
async function pressKey(key: string) {
  await act(() => setFocus(key));
  await press(Key.enter);
  await settle();
}

const hint = () => document.querySelector('[data-focus-key="rg-phone"] .cf-hint')?.textContent;
/**
 * queryByRole gives null where getByRole would throw, so a dialog without an alert reads as
 * undefined here.
 */
const error = () => screen.queryByRole("alert")?.textContent;

describe("registration dialog", () => {
  it("opens on the phone field with the suggested country", async () => {
    await open("SA");
    expect(focused()).toBe("rg-phone");
    expect(document.querySelector('[data-focus-key="rg-country"]')?.textContent).toContain("Saudi Arabia +966");
  });

  it.each([undefined, "XX"])("starts on Egypt for the suggestion %s", async (country) => {
    await open(country);
    expect(document.querySelector('[data-focus-key="rg-country"]')?.textContent).toContain("Egypt +20");
  });

  it("keeps digits and blanks, cuts at 18, and judges from the sixth digit", async () => {
    const { phone } = await open();
    // Letters and signs fall out and the blank stays: "a1+0-0 12" becomes "100 12". That is five
    // digits, one short of a verdict, so no hint is drawn.
    await typeInto(phone, "a1+0-0 12");
    expect(phone.value).toBe("100 12");
    expect(hint()).toBeUndefined();
    await typeInto(phone, "100 123");
    expect(hint()).toBe("Not a valid mobile number for this country");
    await typeInto(phone, "100 123 4567");
    expect(hint()).toBe("✓ Valid number");
    await typeInto(phone, "1234567890123456789");
    expect(phone.value).toHaveLength(18);
  });

  // Each row breaks one condition and meets the other, so the message shows which check refused.
  // An empty request list proves that the refusal came before the network.
  it.each([
    ["an invalid number, agreed", "100 123", true, "Not a valid mobile number for this country"],
    ["a valid number, not agreed", "1001234567", false, "Tick the agreement first"],
  ])("refuses %s before sending", async (_name, number, agree, message) => {
    const { requests } = fakeFetch({});
    const { phone } = await open();
    await typeInto(phone, number);
    if (agree) await pressKey("rg-agree");
    await pressKey("rg-save");
    expect(error()).toBe(message);
    expect(requests).toHaveLength(0);
  });

  it.each([
    ["PHONE_TAKEN", { status: 409, body: { code: "PHONE_TAKEN" } }, "This number is already registered on another device."],
    ["BAD_PHONE", { status: 400, body: { code: "BAD_PHONE" } }, "Not a valid mobile number for this country"],
    ["any other failure", "network" as const, "Couldn’t save. Check your internet connection and try again."],
  ])("shows %s and stays open with its values", async (_name, answer, message) => {
    fakeFetch({ "POST /predict/register": () => answer });
    const { phone, onDone } = await open();
    await typeInto(phone, "1001234567");
    await pressKey("rg-agree");
    await pressKey("rg-save");
    expect(error()).toBe(message);
    expect(phone.value).toBe("1001234567");
    expect(screen.getByText("Save")).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    // Editing the number takes the old error away without another save.
    await typeInto(phone, "1001234568");
    expect(error()).toBeUndefined();
  });

  it("sends the digits as a national number, a blank name as null, then refreshes and is done", async () => {
    const { requests } = fakeFetch({ "POST /predict/register": () => ({ status: 204 }), "GET /predict": () => ({ body: record({ me: { phone: "+20 100" } }) }) });
    const { phone, onDone } = await open();
    await typeInto(phone, "010 0123 4567");
    await typeInto(screen.getByLabelText("Name (optional)"), "   ");
    await pressKey("rg-agree");
    await pressKey("rg-save");
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(["POST /predict/register", "GET /predict"]);
    // Blanks are stripped but the leading zero stays, so "010 0123 4567" travels as "01001234567";
    // the country goes in its own field.
    expect(requests[0].body).toEqual({ country: "EG", phone: "01001234567", name: null });
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("changes the country through the pick list and returns to the phone field", async () => {
    const { phone } = await open();
    await pressKey("rg-country");
    expect(focused()).toBe("pick-list");
    // The list can be searched by dial code. The option text has no blank in "Saudi Arabia+966"
    // because textContent joins the name and the code directly.
    await typeInto(screen.getByLabelText("Search for a country"), "+966");
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Saudi Arabia+966"]);
    await press(Key.enter);
    await settle();
    expect(focused()).toBe("rg-phone");
    await typeInto(phone, "501234567");
    expect(hint()).toBe("✓ Valid number");
  });

  it("cancels on Back, the pick list first", async () => {
    const { onCancel } = await open();
    await pressKey("rg-country");
    await press(Key.back);
    await settle();
    // Leaving the list with Back returns to the country field, whereas picking a country moves on
    // to the phone field. The first Back must not reach the dialog, or the user would lose the
    // form.
    expect(focused()).toBe("rg-country");
    expect(onCancel).not.toHaveBeenCalled();
    await press(Key.back);
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
