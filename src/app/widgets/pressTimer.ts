import { LONG_PRESS_MS } from "./constants";

/**
 * OK on a list item: a release before 600 ms is a press, holding it longer a long press. Only the
 * first key-down of a held key counts; the repeats that follow it are ignored.
 */
export class LongPressTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private held = false;

  constructor(private readonly delay = LONG_PRESS_MS) {}

  /** Key-down. `arm` says whether a long press may start; `onLong` runs when it fires. */
  press(arm: boolean, onLong: () => void): void {
    if (this.held) return;
    this.held = true;
    if (!arm) return;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // the release of this press is swallowed after a long press, so it never reaches us
      this.held = false;
      onLong();
    }, this.delay);
  }

  /** Key-up: true when it ended a short press (the timer was still running). */
  release(): boolean {
    this.held = false;
    const short = this.timer !== undefined;
    this.clearTimer();
    return short;
  }

  get pressed(): boolean {
    return this.held;
  }

  cancel(): void {
    this.held = false;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
