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

/**
 * The pictures a screen is likely to show first: the head of each list, then the head of each of
 * its categories, distinct and non-empty.
 */
export function preloadUrls(lists: ReadonlyArray<ReadonlyArray<PreloadItem>>, perList = PRELOAD_PER_LIST, max = PRELOAD_MAX): string[] {
  const urls = new Set<string>();
  const take = (logo: string | undefined) => {
    if (logo && urls.size < max) urls.add(logo);
  };
  for (const list of lists) {
    for (const item of list.slice(0, perList)) take(item.logo);
    const groups = new Map<string, PreloadItem[]>();
    for (const item of list) {
      const members = groups.get(item.group);
      if (!members) groups.set(item.group, [item]);
      else if (members.length < perList) members.push(item);
    }
    for (const members of groups.values()) for (const item of members) take(item.logo);
  }
  return [...urls];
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
    this.queue = preloadUrls(lists);
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      this.started = generation;
      this.pump(generation);
    }, PRELOAD_START_MS);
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
