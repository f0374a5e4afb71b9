// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { pinTitle, startPinFlow, submitPin, type PinFlow, type PinFlowDeps, type PinFlowMode } from "../../src/settings/pinFlow";

/**
 * The one PIN that the fake `verify` accepts.
 */
const CURRENT = "1234";

/**
 * Effects go into one list in the order they happen, so a test can check the order too. `verify`
 * is left out of it, since it changes nothing.
 */
function deps(options: { saveFails?: boolean } = {}) {
  const calls: string[] = [];
  const d: PinFlowDeps = {
    verify: vi.fn(async (pin: string) => pin === CURRENT),
    save: vi.fn(async (pin: string | null, current: string | undefined) => {
      // The call is noted before it may fail, so a refused save is in the list as well. Absent
      // values become words: "save 5678 undefined" when setting a PIN, "save null 1234" when
      // removing one.
      calls.push(`save ${pin} ${current}`);
      if (options.saveFails) throw new Error("refused");
    }),
    lift: () => calls.push("lift"),
    showParental: () => calls.push("show parental"),
    notice: (n) => calls.push(`notice ${n}`),
  };
  return { d, calls };
}

/** Feeds entries one after the other; each row is what the flow is at and answers after it. */
async function run(mode: PinFlowMode, entries: string[], d: PinFlowDeps) {
  let flow: PinFlow | null = startPinFlow(mode);
  const trail: string[] = [`${flow.step}: ${pinTitle(flow)}`];
  for (const pin of entries) {
    // Entries left over after the flow has closed are a mistake in the table and fail the test
    // instead of being skipped.
    if (!flow) throw new Error("flow already closed");
    const outcome = await submitPin(flow, pin, d);
    flow = outcome.next;
    // A wrong PIN at the gate gives "0000 → false → current: enterPin": the entry, its answer,
    // then the step and title that follow.
    trail.push(`${pin} → ${outcome.answer} → ${flow ? `${flow.step}: ${pinTitle(flow)}` : "closed"}`);
  }
  return trail;
}

describe("PIN flows", () => {
  // The columns are label, mode, entries, trail and effects; the trail has one line more than the
  // entries, for the opening step. A mismatch goes back to the new PIN, so after 5678 and 5679
  // both entries are made again. In a change, the 1234 proved at the first step is handed to the
  // save along with 4321.
  it.each<[string, PinFlowMode, string[], string[], string[]]>([
    [
      "gate with a wrong then the right PIN",
      "gate",
      ["0000", CURRENT],
      ["current: enterPin", "0000 → false → current: enterPin", "1234 → true → closed"],
      ["show parental", "lift"],
    ],
    [
      "set with matching entries",
      "set",
      ["5678", "5678"],
      ["new: newPin", "5678 → true → confirm: confirmPin", "5678 → true → closed"],
      ["save 5678 undefined", "notice pinSaved", "lift"],
    ],
    [
      "set with a mismatch, then matching",
      "set",
      ["5678", "5679", "1111", "1111"],
      [
        "new: newPin",
        "5678 → true → confirm: confirmPin",
        "5679 → false → new: newPin",
        "1111 → true → confirm: confirmPin",
        "1111 → true → closed",
      ],
      ["notice mismatch", "save 1111 undefined", "notice pinSaved", "lift"],
    ],
    [
      "change proves the current PIN and sends it along",
      "change",
      ["0000", CURRENT, "4321", "4321"],
      [
        "current: currentPin",
        "0000 → false → current: currentPin",
        "1234 → true → new: newPin",
        "4321 → true → confirm: confirmPin",
        "4321 → true → closed",
      ],
      ["save 4321 1234", "notice pinSaved", "lift"],
    ],
    [
      "remove after the current PIN",
      "remove",
      [CURRENT],
      ["current: currentPin", "1234 → true → closed"],
      ["save null 1234", "notice pinRemoved"],
    ],
  ])("%s", async (_label, mode, entries, trail, effects) => {
    const { d, calls } = deps();
    expect(await run(mode, entries, d)).toEqual(trail);
    expect(calls).toEqual(effects);
  });

  it.each<[PinFlowMode, string[]]>([
    ["set", ["5678", "5678"]],
    ["change", [CURRENT, "4321", "4321"]],
    ["remove", [CURRENT]],
  ])("a failed save in %s closes the flow with a notice and lifts nothing", async (mode, entries) => {
    const { d, calls } = deps({ saveFails: true });
    const trail = await run(mode, entries, d);
    expect(trail[trail.length - 1]).toMatch(/→ closed$/);
    // With the save itself filtered out, the failure notice must be all that remains: no success
    // notice and no lift.
    expect(calls.filter((c) => !c.startsWith("save"))).toEqual(["notice saveFailed"]);
  });

  it("makes every step a new dialog", () => {
    const a = startPinFlow("gate");
    const b = startPinFlow("gate");
    // Two flows in the same mode start at the same step, so the serial is what tells their dialogs
    // apart.
    expect(a.serial).not.toBe(b.serial);
  });
});
