/**
 * What the benchmark watches inside the page. Installed before the app's scripts, it runs in the
 * page itself: times are the page's `performance.now()`, and "painted" means the first moment
 * after the animation frame that follows the change (a message posted from requestAnimationFrame
 * is handled after that frame's paint).
 */
export interface ZapWatch {
  /** Time stamp of the key that started the zap. */
  key?: number;
  /** The video element a load started on after the key. */
  loading?: boolean;
  last?: number;
  /** Key to the first frame advancing, ms. */
  done?: number;
}

export interface Probe {
  /** First focused element inside the shell, painted. */
  focusedAt?: number;
  /** Key-to-paint samples while `keys` is on. */
  keys: boolean;
  keyLatencies: number[];
  zap?: ZapWatch;
  /** Search: keystroke time and the painted change of the results. */
  searchKey?: number;
  searchDone?: number;
  searchBefore?: string;
  exitCalls: number;
  /** Start and duration of every task of the page's thread that took over 50 ms. */
  longTasks: [number, number][];
}

declare global {
  interface Window {
    __bench: Probe;
  }
}

/** Serialised into the page by `addInitScript`: must not close over anything. */
export function installProbe(): void {
  const probe: Probe = { keys: false, keyLatencies: [], exitCalls: 0, longTasks: [] };
  window.__bench = probe;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // an engine without long-task timing: none recorded
  }
  const afterPaint = (done: (time: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  const resultsText = () => {
    const box = document.querySelector('[data-screen="search"]');
    return box ? box.textContent ?? "" : "";
  };

  const frame = () => {
    if (probe.focusedAt === undefined && document.querySelector(".shell .focused")) {
      probe.focusedAt = -1;
      afterPaint((t) => (probe.focusedAt = t));
    }
    const zap = probe.zap;
    if (zap && zap.loading && zap.done === undefined) {
      const video = document.querySelector("video");
      if (video && video.readyState >= 2) {
        if (zap.last !== undefined && video.currentTime > zap.last && zap.key !== undefined) zap.done = performance.now() - zap.key;
        zap.last = video.currentTime;
      }
    }
    if (probe.searchKey !== undefined && probe.searchDone === undefined && resultsText() !== probe.searchBefore) {
      probe.searchDone = -1;
      const key = probe.searchKey;
      afterPaint((t) => (probe.searchDone = t - key));
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  addEventListener(
    "keydown",
    (event) => {
      if (probe.keys) {
        const start = event.timeStamp;
        afterPaint((t) => probe.keyLatencies.push(t - start));
      }
      if (probe.zap && probe.zap.key === undefined) probe.zap.key = event.timeStamp;
    },
    true,
  );
  // a new stream on the video surface starts a load; media events reach a capturing listener
  document.addEventListener(
    "loadstart",
    () => {
      const zap = probe.zap;
      if (zap && zap.key !== undefined && zap.done === undefined) {
        zap.loading = true;
        zap.last = undefined;
      }
    },
    true,
  );
  window.close = () => {
    probe.exitCalls += 1;
  };
}
