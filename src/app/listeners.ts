/**
 * The listeners of a process-wide store (settings, downloads, contest feed, lock set, relay,
 * full-screen hold, session, loader, speed test). Each notice goes to the listeners present when
 * it starts, so a listener may unsubscribe, or subscribe another, while it is being told.
 */
export class ListenerSet<F extends (...args: never[]) => void = () => void> {
  private readonly fns = new Set<F>();

  get size(): number {
    return this.fns.size;
  }

  add(fn: F): void {
    this.fns.add(fn);
  }

  delete(fn: F): void {
    this.fns.delete(fn);
  }

  /** Adds `fn`; gives its remover. */
  subscribe(fn: F): () => void {
    this.fns.add(fn);
    return () => {
      this.fns.delete(fn);
    };
  }

  notify(...args: Parameters<F>): void {
    for (const fn of [...this.fns]) fn(...args);
  }

  clear(): void {
    this.fns.clear();
  }
}
