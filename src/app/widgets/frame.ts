type FrameRequest = (run: () => void) => () => void;

const nextFrame: FrameRequest = (run) => {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
};

/**
 * Runs the latest pushed value once at the next display frame. A remote repeats a held arrow
 * 20 to 30 times a second; each key replaces the value still waiting instead of queueing behind it.
 */
export class LatestPerFrame<T> {
  private pending: { value: T } | undefined;
  private cancelFrame: (() => void) | undefined;

  constructor(private readonly apply: (value: T) => void, private readonly request: FrameRequest = nextFrame) {}

  push(value: T): void {
    this.pending = { value };
    if (!this.cancelFrame) this.cancelFrame = this.request(() => {
      this.cancelFrame = undefined;
      this.flush();
    });
  }

  /** Applies a waiting value now (before an action that must see the cursor where it is). */
  flush(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    const pending = this.pending;
    this.pending = undefined;
    if (pending) this.apply(pending.value);
  }

  get waiting(): boolean {
    return this.pending !== undefined;
  }

  cancel(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.pending = undefined;
  }
}
