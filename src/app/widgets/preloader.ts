import { isLite } from "../lite";
import { PRELOAD_GAP_MS, PRELOAD_MAX, PRELOAD_PARALLEL, PRELOAD_PER_LIST, PRELOAD_START_MS } from "./constants";
import { loadImage, loadedImages } from "./images";

export interface PreloadItem {
  logo?: string;
  group: string;
}

export interface PreloaderDeps {
  load: (url: string) => Promise<boolean>;
  lite: () => boolean;
  loaded: Set<string>;
}

/** Items looked at between the preloader's breaks: a list of 200,000 titles was one long task. */
const ITEMS_PER_STEP = 20000;

/**
 * The pictures a screen is likely to show first: the head of each list, then the head of each of
 * its categories, distinct and non-empty. Pauses (yields) after every `ITEMS_PER_STEP` items.
 */
function* collectUrls(lists: ReadonlyArray<ReadonlyArray<PreloadItem>>, perList: number, max: number): Generator<void, string[]> {
  const urls = new Set<string>();
  const take = (logo: string | undefined) => {
    if (logo && urls.size < max) urls.add(logo);
  };
  for (const list of lists) {
    for (const item of list.slice(0, perList)) take(item.logo);
    const groups = new Map<string, PreloadItem[]>();
    for (let from = 0; from < list.length; from += ITEMS_PER_STEP) {
      if (from > 0) yield;
      const to = Math.min(list.length, from + ITEMS_PER_STEP);
      for (let at = from; at < to; at++) {
        const item = list[at];
        const members = groups.get(item.group);
        if (!members) groups.set(item.group, [item]);
        else if (members.length < perList) members.push(item);
      }
    }
    for (const members of groups.values()) for (const item of members) take(item.logo);
  }
  return [...urls];
}

/** The pictures a screen is likely to show first (see `collectUrls`), at once. */
export function preloadUrls(lists: ReadonlyArray<ReadonlyArray<PreloadItem>>, perList = PRELOAD_PER_LIST, max = PRELOAD_MAX): string[] {
  const steps = collectUrls(lists, perList, max);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Loads pictures in the background, two at a time, so that posters appear at once when a screen
 * shows them. Each request supersedes the one before; loads already running are let finish.
 */
export class ImagePreloader {
  private generation = 0;
  private started = 0;
  private queue: string[] = [];
  private inFlight = 0;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly gapTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: PreloaderDeps = { load: loadImage, lite: isLite, loaded: loadedImages }) {}

  preload(lists: ReadonlyArray<ReadonlyArray<PreloadItem>>): void {
    const generation = ++this.generation;
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    this.startTimer = undefined;
    this.queue = [];
    if (this.deps.lite()) return;
    // the lists are read when the wait is over, a step a task
    const steps = collectUrls(lists, PRELOAD_PER_LIST, PRELOAD_MAX);
    const step = () => {
      this.startTimer = undefined;
      if (generation !== this.generation) return;
      const next = steps.next();
      if (!next.done) {
        this.startTimer = setTimeout(step, 0);
        return;
      }
      this.queue = next.value;
      this.started = generation;
      this.pump(generation);
    };
    this.startTimer = setTimeout(step, PRELOAD_START_MS);
  }

  get loading(): number {
    return this.inFlight;
  }

  get queued(): number {
    return this.queue.length;
  }

  /** Stops everything waiting; for tests and for leaving the app. */
  reset(): void {
    this.generation++;
    this.queue = [];
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    this.startTimer = undefined;
    for (const timer of this.gapTimers) clearTimeout(timer);
    this.gapTimers.clear();
  }

  private pump(generation: number): void {
    while (generation === this.generation && this.inFlight < PRELOAD_PARALLEL && this.queue.length > 0) {
      const url = this.queue.shift() as string;
      if (this.deps.loaded.has(url)) continue;
      this.inFlight++;
      const done = (ok: boolean) => {
        if (ok) this.deps.loaded.add(url);
        this.inFlight--;
        const timer = setTimeout(() => {
          this.gapTimers.delete(timer);
          // The slot freed by an older load goes to the latest request once its delay is over;
          // waking only the older pump would leave the newer one waiting for ever.
          if (this.started === this.generation) this.pump(this.generation);
        }, PRELOAD_GAP_MS);
        this.gapTimers.add(timer);
      };
      this.deps.load(url).then(done, () => done(false));
    }
  }
}

/** The process's one preloader; the library loader hands it the movies and series. */
export const imagePreloader = new ImagePreloader();

export function preloadImages(lists: ReadonlyArray<ReadonlyArray<PreloadItem>>): void {
  imagePreloader.preload(lists);
}
