import { ApiError } from "../../app/api";
import { isServerName, type ServerCheckState } from "./form";

/** Typing pauses this long before a server name is looked up, so a held key sends nothing. */
export const SERVER_CHECK_DELAY_MS = 400;

/**
 * Looks up a typed server name once the typing pauses. Every change cancels the pending lookup,
 * and an answer for a text that has changed since is dropped.
 */
export class ServerCheck {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  private text = "";

  constructor(
    private readonly lookup: (name: string) => Promise<string>,
    private readonly onState: (state: ServerCheckState) => void,
  ) {}

  update(fieldText: string): void {
    const text = fieldText.trim();
    if (text === this.text) return;
    this.text = text;
    this.cancel();
    if (!isServerName(text)) {
      this.onState({ state: "idle" });
      return;
    }
    this.onState({ state: "checking" });
    const mine = this.generation;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.lookup(text).then(
        (name) => {
          if (mine === this.generation) this.onState({ state: "found", name });
        },
        (error: unknown) => {
          if (mine !== this.generation) return;
          this.onState(error instanceof ApiError && error.status === 404 ? { state: "missing" } : { state: "idle" });
        },
      );
    }, SERVER_CHECK_DELAY_MS);
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    this.generation += 1;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
