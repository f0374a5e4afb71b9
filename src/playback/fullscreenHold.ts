import { ListenerSet } from "../app/listeners";

type Listener = () => void;

/**
 * Counts running full-screen playbacks. While any runs, the root carries `playing-full` (which
 * hides the rail) and the library loader postpones its background refresh.
 */
class FullscreenHoldImpl {
  private count = 0;
  private readonly listeners = new ListenerSet<Listener>();

  get busy(): boolean {
    return this.count > 0;
  }

  /** Adds one hold; the release subtracts it the first time it is called and never again. */
  hold(): () => void {
    this.change(1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.change(-1);
    };
  }

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** For tests. */
  reset(): void {
    this.count = 0;
    this.listeners.clear();
    this.apply();
  }

  private change(delta: number): void {
    this.count += delta;
    this.apply();
    this.listeners.notify();
  }

  private apply(): void {
    if (typeof document !== "undefined") document.documentElement.classList.toggle("playing-full", this.busy);
  }
}

export const FullscreenHold = new FullscreenHoldImpl();
