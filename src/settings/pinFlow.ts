/**
 * The PIN flows of the Settings screen as plain steps: each entry in the PIN dialog moves the
 * flow on, closes it, or sends it back. Side effects go through `PinFlowDeps`.
 */

export type PinFlowMode = "gate" | "set" | "change" | "remove";

export type PinFlow =
  | { mode: PinFlowMode; step: "current"; serial: number }
  | { mode: PinFlowMode; step: "new"; serial: number; currentPin?: string }
  | { mode: PinFlowMode; step: "confirm"; serial: number; currentPin?: string; first: string };

export type PinStep = PinFlow["step"];

/** Texts of the `parental` section that title each step. */
export type PinTitle = "enterPin" | "currentPin" | "newPin" | "confirmPin";

export type PanelNotice = "mismatch" | "pinSaved" | "pinRemoved" | "saveFailed";

let serials = 0;

/** Every step gets a new serial, so the dialog is made afresh: no digits, no error. */
type Unnumbered<F> = F extends PinFlow ? Omit<F, "serial"> : never;

function next(flow: Unnumbered<PinFlow>): PinFlow {
  serials += 1;
  return { ...flow, serial: serials };
}

export function startPinFlow(mode: PinFlowMode): PinFlow {
  return mode === "set" ? next({ mode, step: "new" }) : next({ mode, step: "current" });
}

export function pinTitle(flow: PinFlow): PinTitle {
  switch (flow.step) {
    case "current":
      return flow.mode === "gate" ? "enterPin" : "currentPin";
    case "new":
      return "newPin";
    case "confirm":
      return "confirmPin";
  }
}

export interface PinFlowDeps {
  verify: (pin: string) => Promise<boolean>;
  /** Sends the PIN (null removes it) and refreshes the session; rejects when it was not saved. */
  save: (pin: string | null, currentPin: string | undefined) => Promise<void>;
  /** Lifts the locks as the Settings screen's own lifting. */
  lift: () => void;
  showParental: () => void;
  notice: (notice: PanelNotice) => void;
}

/** What the dialog answers (false shows its error and clears it) and the flow that follows; null closes it. */
export interface PinOutcome {
  answer: boolean;
  next: PinFlow | null;
}

export async function submitPin(flow: PinFlow, pin: string, deps: PinFlowDeps): Promise<PinOutcome> {
  switch (flow.step) {
    case "current": {
      if (!(await deps.verify(pin))) return { answer: false, next: flow };
      if (flow.mode === "gate") {
        // the panel is on show before the lifting, so leaving-the-panel never sees a lift elsewhere
        deps.showParental();
        deps.lift();
        return { answer: true, next: null };
      }
      if (flow.mode === "remove") {
        await saveAndTell(deps, null, pin);
        return { answer: true, next: null };
      }
      return { answer: true, next: next({ mode: flow.mode, step: "new", currentPin: pin }) };
    }
    case "new":
      return { answer: true, next: next({ mode: flow.mode, step: "confirm", currentPin: flow.currentPin, first: pin }) };
    case "confirm": {
      if (pin !== flow.first) {
        deps.notice("mismatch");
        return { answer: false, next: next({ mode: flow.mode, step: "new", currentPin: flow.currentPin }) };
      }
      if (await saveAndTell(deps, pin, flow.currentPin)) deps.lift();
      return { answer: true, next: null };
    }
  }
}

async function saveAndTell(deps: PinFlowDeps, pin: string | null, currentPin: string | undefined): Promise<boolean> {
  try {
    await deps.save(pin, currentPin);
  } catch {
    // the PIN on the backend is as it was; the flow still closes so the user is not stuck in it
    deps.notice("saveFailed");
    return false;
  }
  deps.notice(pin === null ? "pinRemoved" : "pinSaved");
  return true;
}
