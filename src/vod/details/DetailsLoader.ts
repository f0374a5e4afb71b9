import { useEffect, useState } from "react";

/** A details request that has not answered in this time shows the failure (and the retry). */
export const DETAILS_TIMEOUT_MS = 20_000;

export interface DetailsState<T> {
  data: T | undefined;
  failed: boolean;
  loading: boolean;
}

/**
 * Loads a title's details, with a deadline: past it the screen says the server did not answer,
 * but an answer that still comes is shown. Each run drops the answers of the runs before it.
 */
export class DetailsLoader<T> {
  private data: T | undefined;
  private failed = false;
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly request: (() => Promise<T>) | undefined, private readonly onChange: () => void) {}

  get state(): DetailsState<T> {
    const requesting = this.request !== undefined;
    return { data: this.data, failed: this.failed, loading: requesting && this.data === undefined && !this.failed };
  }

  start(): void {
    if (!this.request) return;
    const run = ++this.run;
    this.failed = false;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (run !== this.run) return;
      this.failed = true;
      this.onChange();
    }, DETAILS_TIMEOUT_MS);
    this.onChange();
    this.request().then(
      (data) => {
        if (run !== this.run) return;
        clearTimeout(this.timer);
        this.failed = false;
        this.data = data;
        this.onChange();
      },
      () => {
        if (run !== this.run) return;
        clearTimeout(this.timer);
        this.failed = true;
        this.onChange();
      },
    );
  }

  retry(): void {
    this.start();
  }

  dispose(): void {
    this.run++;
    clearTimeout(this.timer);
  }
}

/** The details of one title; `key` names what is asked, a new key starts afresh. */
export function useDetailsLoader<T>(key: string, request: (() => Promise<T>) | undefined): DetailsState<T> & { retry: () => void } {
  const [, redraw] = useState(0);
  const [loader, setLoader] = useState<{ key: string; loader: DetailsLoader<T> } | undefined>();
  const current = loader?.key === key ? loader.loader : undefined;
  useEffect(() => {
    const made = new DetailsLoader(request, () => redraw((n) => n + 1));
    setLoader({ key, loader: made });
    made.start();
    return () => made.dispose();
    // the request belongs to the key it was made for
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  const state = current?.state ?? { data: undefined, failed: false, loading: request !== undefined };
  return { ...state, retry: () => current?.retry() };
}
