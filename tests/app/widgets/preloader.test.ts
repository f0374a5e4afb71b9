/*
 * Drives the image preloader with fake timers and a loader that the tests resolve by hand, so
 * order, delay and concurrency can be read from the list of started URLs. The first suite checks
 * the plain choice of URLs; the second lets time pass, finishes loads by URL and looks at what
 * starts next. A slot frees up only when a test finishes a load, and the timed tests must end with
 * no timer pending, because their shared teardown counts them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyLiteMode, isLite } from "../../../src/app/lite";
import { ImagePreloader, preloadUrls, type PreloadItem } from "../../../src/app/widgets/preloader";

const items = (group: string, count: number, logo = (i: number) => `${group}/${i}.jpg`): PreloadItem[] =>
  Array.from({ length: count }, (_, i) => ({ group, logo: logo(i) }));

/** A loader whose loads finish when the test says so. */
function fakeLoader() {
  const pending = new Map<string, (ok: boolean) => void>();
  const started: string[] = [];
  // Each call is recorded in `started` in call order, and its resolver waits in `pending` under
  // the URL until `finish` settles it.
  const load = (url: string) =>
    new Promise<boolean>((resolve) => {
      started.push(url);
      pending.set(url, resolve);
    });
  const finish = async (url: string, ok = true) => {
    pending.get(url)?.(ok);
    pending.delete(url);
    // Yields one microtask turn so that the preloader has reacted to the result before the test
    // continues; the `loaded` check right after a finish depends on it.
    await Promise.resolve();
  };
  return { load, started, finish, pending };
}

describe("preload order", () => {
  it("takes the head of each list, then the head of each category, distinct and non-empty", () => {
    const list = [...items("a", 2), { group: "a", logo: "" }, { group: "b" }, ...items("b", 2), { group: "a", logo: "a/0.jpg" }];
    expect(preloadUrls([list], 1)).toEqual(["a/0.jpg"]);
    // Of the seven entries, the empty logo, the missing one and the second a/0.jpg drop out, which
    // leaves four.
    expect(preloadUrls([list], 30)).toEqual(["a/0.jpg", "a/1.jpg", "b/0.jpg", "b/1.jpg"]);
  });

  it("counts category members whether they have a picture or not", () => {
    const list = [{ group: "a" }, { group: "a" }, ...items("a", 3)];
    // The two members without a logo use up both places, so nothing is chosen; with three places,
    // a/0.jpg comes in as the third member.
    expect(preloadUrls([[], list], 2)).toEqual([]);
    expect(preloadUrls([list], 3)).toEqual(["a/0.jpg"]);
  });

  it("stops at the limit", () => {
    expect(preloadUrls([items("a", 100)], 30, 10)).toHaveLength(10);
  });
});

describe("ImagePreloader", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // A timer left over by a test fails here, which is why tests let the last 50 ms gap run out or
    // call `reset`.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  const setup = (lite = false) => {
    const loader = fakeLoader();
    const loaded = new Set<string>();
    // The test keeps hold of the same `loaded` set, so it can seed it beforehand and inspect it
    // afterwards.
    const preloader = new ImagePreloader({ load: loader.load, lite: () => lite, loaded });
    return { loader, loaded, preloader };
  };

  it("waits 3 s, loads two at a time with 50 ms between loads, and remembers what loaded", async () => {
    const { loader, loaded, preloader } = setup();
    // Already loaded, so m/1.jpg is skipped and the second slot goes to m/2.jpg.
    loaded.add("m/1.jpg");
    preloader.preload([items("m", 4)]);
    vi.advanceTimersByTime(2999);
    expect(loader.started).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loader.started).toEqual(["m/0.jpg", "m/2.jpg"]);
    await loader.finish("m/0.jpg");
    expect(loaded.has("m/0.jpg")).toBe(true);
    // A freed slot is not refilled at once: 49 ms after the finish there are still two starts, and
    // one more millisecond brings m/3.jpg.
    vi.advanceTimersByTime(49);
    expect(loader.started).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(loader.started).toEqual(["m/0.jpg", "m/2.jpg", "m/3.jpg"]);
    // A failed load gives its slot back but is not remembered as loaded.
    await loader.finish("m/2.jpg", false);
    await loader.finish("m/3.jpg");
    vi.advanceTimersByTime(50);
    expect(loaded.has("m/2.jpg")).toBe(false);
    expect([...loaded].sort()).toEqual(["m/0.jpg", "m/1.jpg", "m/3.jpg"]);
  });

  it("a newer request stops the older queue but lets its loads finish, then takes their slots", async () => {
    const { loader, preloader } = setup();
    preloader.preload([items("old", 5)]);
    vi.advanceTimersByTime(3000);
    preloader.preload([items("new", 2)]);
    vi.advanceTimersByTime(3000);
    // The newer request's own wait is over by now, yet both slots are still held by old loads, so
    // nothing new has started.
    expect(loader.started).toEqual(["old/0.jpg", "old/1.jpg"]);
    await loader.finish("old/0.jpg");
    vi.advanceTimersByTime(50);
    expect(loader.started).toEqual(["old/0.jpg", "old/1.jpg", "new/0.jpg"]);
    await loader.finish("old/1.jpg");
    await loader.finish("new/0.jpg");
    vi.advanceTimersByTime(50);
    expect(loader.started.slice(2)).toEqual(["new/0.jpg", "new/1.jpg"]);
    await loader.finish("new/1.jpg");
    vi.advanceTimersByTime(50);
    expect(loader.started).not.toContain("old/2.jpg");
  });

  it("reads a long list a step a task once the wait is over, and a newer request stops the reading", () => {
    const { loader, preloader } = setup();
    const long = Array.from({ length: 45000 }, (_, i) => ({ group: `g${i % 3}`, logo: `p/${i}.jpg` }));
    preloader.preload([long]);
    vi.advanceTimersByTime(3000);
    // 45,000 titles: two more steps, each a task of its own
    expect([loader.started, vi.getTimerCount()]).toEqual([[], 1]);
    vi.advanceTimersToNextTimer();
    expect([loader.started, vi.getTimerCount()]).toEqual([[], 1]);
    vi.advanceTimersToNextTimer();
    // The third step completes the reading and the first two loads start in that same task, in the
    // order `preloadUrls` gives.
    expect(loader.started).toEqual(preloadUrls([long]).slice(0, 2));
    preloader.reset();

    const again = setup();
    again.preloader.preload([long]);
    vi.advanceTimersByTime(3000);
    // The long list has had its first step and its next one is queued; that step must be dropped,
    // or old URLs would start once all timers run.
    again.preloader.preload([items("new", 1)]);
    vi.runAllTimers();
    expect(again.loader.started).toEqual(["new/0.jpg"]);
    again.preloader.reset();
  });

  it("does nothing in lite mode", () => {
    const { loader, preloader } = setup(true);
    preloader.preload([items("m", 4)]);
    // Running every timer goes past the 3 s wait, so an empty list means nothing was going to
    // load, not that it was merely late.
    vi.runAllTimers();
    expect(loader.started).toEqual([]);
  });

  it("with lite on auto, a device reporting 2 processors preloads nothing", () => {
    // Undefined if navigator has no such property of its own; the cleanup then deletes the
    // override so that an inherited value shows through again.
    const cores = Object.getOwnPropertyDescriptor(navigator, "hardwareConcurrency");
    Object.defineProperty(navigator, "hardwareConcurrency", { value: 2, configurable: true });
    applyLiteMode();
    const loader = fakeLoader();
    new ImagePreloader({ load: loader.load, lite: isLite, loaded: new Set() }).preload([items("m", 4)]);
    vi.runAllTimers();
    expect(loader.started).toEqual([]);
    if (cores) Object.defineProperty(navigator, "hardwareConcurrency", cores);
    else delete (navigator as { hardwareConcurrency?: number }).hardwareConcurrency;
    // Works the mode out again from the restored value, so that lite mode does not leak into later
    // tests.
    applyLiteMode();
    expect(isLite()).toBe(false);
  });

  it("reset drops what is waiting", () => {
    const { loader, preloader } = setup();
    preloader.preload([items("m", 4)]);
    preloader.reset();
    vi.runAllTimers();
    expect(loader.started).toEqual([]);
  });
});
