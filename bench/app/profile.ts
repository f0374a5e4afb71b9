/**
 * Where the time goes: a CPU profile of one benchmark scene in the built app (build it without
 * minifying for readable names: `vite build --minify false`), at the same 4x throttling.
 *   node --import tsx bench/app/profile.ts cold|hold|trace|large [out.cpuprofile]
 *   node --import tsx bench/app/profile.ts tasks trace.json   (the long tasks of a saved `large` trace)
 * Prints the functions with the most self time, with their file and line. `large`: an empty-cache
 * start against the large panel, traced until its movies and series are cached; prints every task
 * of the page's thread over 50 ms with its time, its events and the functions sampled in it.
 */
import { readFileSync, writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { createPanel } from "../../server/panel/index";
import { appPage, launchBrowser, startBackend } from "../../tests/browser/harness";
import { cachedMovieCount, fillCachedLibrary } from "./library";
import { openLive } from "./navigate";

/**
 * Functions sent to the page as `toString()` text can contain calls to a `__name` helper that the
 * page doesn't have. Declared in front of that text, this one returns its target unchanged, so
 * such a call doesn't end in a ReferenceError.
 */
const NAME_SHIM = "var __name = function (target) { return target; };";
/**
 * Any other first argument, or none, selects `cold`.
 */
const scene = ["hold", "trace", "large"].includes(process.argv[2]) ? process.argv[2] : "cold";
/**
 * A file to write in the measuring scenes, but the trace to read when the first argument is
 * `tasks`.
 */
const out = process.argv[3];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` the
 * microseconds charged to it; the two arrays run in parallel.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Charges each sample's time to the function on top of the stack, so callees don't count towards
 * their callers. One function reached by several call paths has several nodes; the key of name,
 * file and line joins them. A delta of 200 adds 0.2 ms. Line numbers arrive zero-based, hence the
 * + 1.
 */
function top(profile: Profile, count = 25): string[] {
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n] as const));
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const f = node.callFrame;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  // The total covers every sample whose node is known, also the engine's own entries such as idle
  // time, so the percentages are shares of the recorded time and not of the script's work.
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, v]) => `${v.toFixed(1).padStart(8)} ms ${((100 * v) / total).toFixed(1).padStart(5)} %  ${k}`);
}

/**
 * The interval, 200 microseconds, has to be set before the profiler starts. Only what happens
 * inside `run` is recorded, so callers do their preparation before calling this.
 */
async function profiled(cdp: CDPSession, run: () => Promise<void>): Promise<Profile> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await run();
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
  return profile;
}

/**
 * `ts` and `dur` are in microseconds, which is why the limits below read 50_000 for 50 ms and
 * 10_000 for 10 ms.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  id?: string;
  args: {
    name?: string;
    data?: {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
      functionName?: string;
      url?: string;
      type?: string;
    };
  };
}

/** The tasks of the page's thread over 50 ms in a trace taken with the CPU profiler on, each with what ran in it. */
function longTasks(events: TraceEvent[], since: number): string[] {
  // the page's renderer: of the renderers' main threads, the one that ran the most tasks
  const mains = events.filter((e) => e.name === "thread_name" && e.args.name === "CrRendererMain");
  // The task event goes by either of two names, so both are counted here and matched again below.
  // Thread ids are compared together with the process id, since a thread is identified by the
  // pair.
  const tasksOf = (m: TraceEvent) => events.filter((e) => e.tid === m.tid && e.pid === m.pid && (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask")).length;
  const main = mains.map((m) => ({ m, n: tasksOf(m) })).sort((a, b) => b.n - a.n)[0]?.m;
  if (!main) return ["no renderer main thread in the trace"];
  const onMain = events.filter((e) => e.tid === main.tid && e.pid === main.pid);
  // the sampled stacks: nodes by id, samples with their times
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  // Samples carry no absolute time. The `Profile` event sets the clock and every delta moves it
  // on, across chunk borders too: a start at 1_000_000 with deltas 200 and 200 puts samples at
  // 1_000_200 and 1_000_400. The events must therefore be walked in order, and the clock must not
  // be reset per chunk.
  let clock = 0;
  for (const e of events) {
    if (e.name === "Profile" && e.pid === main.pid) clock = e.ts;
    if (e.name !== "ProfileChunk" || e.pid !== main.pid) continue;
    // A chunk brings only some of the nodes, and later samples can refer to nodes of earlier
    // chunks, so the map is kept for the whole trace.
    for (const node of e.args.data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = e.args.data?.cpuProfile?.samples ?? [];
    const deltas = e.args.data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      clock += deltas[i] ?? 0;
      samples.push({ ts: clock, node: id });
    });
  }
  const lines: string[] = [];
  for (const task of onMain.filter((e) => (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") && (e.dur ?? 0) > 50_000 && e.ts >= since)) {
    const end = task.ts + (task.dur ?? 0);
    // Complete events that start within the task and last over 10 ms. They can be nested in one
    // another, so their durations must not be added up.
    const inside = onMain.filter((e) => e !== task && e.ph === "X" && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) > 10_000);
    // The label adds the event's type, or failing that its function name, as in
    // `EventDispatch(keydown)`. Repeats collapse, and the first six in trace order stay.
    const kinds = [...new Set(inside.map((e) => e.name + (e.args.data?.type ? `(${e.args.data.type})` : e.args.data?.functionName ? `(${e.args.data.functionName})` : "")))].slice(0, 6);
    const self = new Map<string, number>();
    for (const sample of samples) {
      if (sample.ts < task.ts || sample.ts >= end) continue;
      const f = nodes.get(sample.node)?.callFrame;
      if (!f) continue;
      const key = `${f.functionName || "(anonymous)"} ${(f.url ?? "").split("/").pop()}:${(f.lineNumber ?? -1) + 1}`;
      // Counts samples instead of summing time: the percentages printed for a task are shares of
      // the samples that fell in it.
      self.set(key, (self.get(key) ?? 0) + 1);
    }
    const total = [...self.values()].reduce((a, b) => a + b, 0) || 1;
    const hot = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([k, n]) => `${k} ${Math.round((100 * n) / total)}%`);
    // With `since` at 2_000_000, a task at 3_500_000 lasting 120_000 prints as 1500 ms and 120 ms.
    // The sampled functions go on a second, indented line.
    lines.push(`${((task.ts - since) / 1000).toFixed(0).padStart(7)} ms  ${((task.dur ?? 0) / 1000).toFixed(0).padStart(5)} ms  ${kinds.join(", ")}\n${" ".repeat(24)}${hot.join("; ")}`);
  }
  return lines;
}

// Runs before any server or browser is started and exits, so a saved trace can be read again
// without measuring.
if (process.argv[2] === "tasks" && out) {
  // the long tasks of a trace that `large` saved
  const events = (JSON.parse(readFileSync(out, "utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const navigation = events.find((e) => e.name === "navigationStart" || e.name === "NavigationStart");
  // Without a navigation event the start falls back to 0: no task is dropped for its time, and the
  // times printed are the trace's own clock.
  console.log(longTasks(events, navigation?.ts ?? 0).join("\n"));
  process.exit(0);
}

if (scene === "large") {
  const largePanel = await createPanel({ size: "large" });
  // Port 0 lets the system pick a free port, which is then read back from `address()`. That can
  // also return a string or null, hence the type check below.
  await largePanel.listen({ port: 0, host: "127.0.0.1" });
  const where = largePanel.server.address();
  const largeUrl = `http://127.0.0.1:${typeof where === "object" && where ? where.port : 0}`;
  const large = await startBackend({
    demoPlaylist: { name: "Large", type: "XTREAM", url: largeUrl, username: "demo", password: "demo" },
    relayAllow: [new URL(largeUrl).host],
  });
  const browser = await launchBrowser();
  try {
    // the panel builds each list once and answers from memory after: a first run warms it, as a
    // real panel that answers at once
    for (const traced of [false, true]) {
      const app = await appPage(browser, large, { storage: { "var.lang": "en" } });
      const page = await app.context.newPage();
      const cdp = await app.context.newCDPSession(page);
      // Throttling is set before the navigation, so the whole start of the app runs slowed down,
      // in the warm-up pass as well.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      // The `cpu_profiler` category supplies the `ProfileChunk` events from which `longTasks`
      // names functions; the timeline categories supply the tasks.
      if (traced) await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "disabled-by-default-v8.cpu_profiler"] });
      const started = Date.now();
      await page.goto(large.url + "/");
      await page.locator(".shell .focused").first().waitFor({ timeout: 180_000 });
      const usable = Date.now() - started;
      // the titles are in when the cache holds movies
      for (let i = 0; i < 150; i++) {
        // Polled every 2 seconds, at most 150 times, so about five minutes. If no movies appear by
        // then the run goes on and reports what it has.
        const movies = await page.evaluate(`(function () { ${NAME_SHIM} return (${cachedMovieCount.toString()})(); })()`);
        if (typeof movies === "number" && movies > 0) break;
        await page.waitForTimeout(2000);
      }
      await page.waitForTimeout(3000);
      console.log(`${traced ? "traced" : "warm-up"} run: first focus about ${usable} ms after navigation (wall clock)`);
      if (traced) {
        const text = (await browser.stopTracing()).toString();
        // Saved as received, before parsing, so that `tasks` can read the same file later.
        if (out) writeFileSync(out, text);
        const trace = JSON.parse(text) as { traceEvents: TraceEvent[] };
        const navigation = trace.traceEvents.find((e) => e.name === "navigationStart" || e.name === "NavigationStart");
        const since = navigation?.ts ?? Math.min(...trace.traceEvents.filter((e) => e.ts > 0).map((e) => e.ts));
        console.log("tasks over 50 ms (from navigation; duration; events; sampled functions):");
        console.log(longTasks(trace.traceEvents, since).join("\n"));
      }
      await app.close();
    }
  } finally {
    await browser.close();
    await large.close();
    await largePanel.close();
  }
  process.exit(0);
}

const panel = await createPanel();
await panel.listen({ port: 0, host: "127.0.0.1" });
const address = panel.server.address();
const panelUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
const backend = await startBackend({
  demoPlaylist: { name: "Demo", type: "XTREAM", url: panelUrl, username: "demo", password: "demo" },
  relayAllow: [new URL(panelUrl).host],
});
const browser = await launchBrowser();
try {
  const app = await appPage(browser, backend, { storage: { "var.lang": "en" } });
  const first = await app.context.newPage();
  await first.goto(backend.url + "/");
  await first.locator(".shell .focused").first().waitFor({ timeout: 60_000 });
  await first.waitForTimeout(4000);
  // The cache is filled from a first page that is then closed; the measured page opens in the same
  // context and so finds the stored library. Throttling comes only afterwards and doesn't slow the
  // filling. The counts are written into the source text because a string expression takes no
  // arguments.
  await first.evaluate(`(function () { ${NAME_SHIM} return (${fillCachedLibrary.toString()})(${JSON.stringify({ channels: 20_000, movies: 80_000, series: 20_000 })}); })()`);
  await first.close();
  const page: Page = await app.context.newPage();
  const cdp = await app.context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  let profile: Profile;
  if (scene === "cold") {
    profile = await profiled(cdp, async () => {
      await page.goto(backend.url + "/");
      await page.locator(".shell .focused").first().waitFor({ timeout: 60_000 });
    });
  } else {
    // Loading the app and walking to the live list happen outside the recording, so `hold` and
    // `trace` show only the key repeat.
    await page.goto(backend.url + "/");
    await openLive(page);
    await page.waitForTimeout(1000);
    const hold = async () => {
      for (let i = 0; i < 90; i++) {
        // Not awaited, so a page that falls behind doesn't slow the key rate: 90 presses 33 ms
        // apart make a hold of about 3 seconds. Only the first counts as a fresh press, the rest
        // as auto-repeat, and one key-up ends it.
        void cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "ArrowDown", code: "ArrowDown", windowsVirtualKeyCode: 40, autoRepeat: i > 0 });
        await page.waitForTimeout(33);
      }
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "ArrowDown", code: "ArrowDown", windowsVirtualKeyCode: 40 });
      // Leaves time for work still queued after the key-up to land in the recording.
      await page.waitForTimeout(500);
    };
    if (scene === "trace") {
      // the renderer's own work (style, layout, paint) by event name, on the page's main thread
      await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
      await hold();
      const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: { name: string; ph: string; dur?: number; tid: number; pid: number }[] };
      const main = trace.traceEvents.find((e) => e.name === "thread_name" && (e as unknown as { args: { name: string } }).args.name === "CrRendererMain");
      const totals = new Map<string, number>();
      for (const e of trace.traceEvents) {
        // Durations include nested events, so a parent and its child both count the same time and
        // the totals overlap.
        if (e.ph === "X" && e.dur && main && e.tid === main.tid && e.pid === main.pid) totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
      }
      console.log([...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`).join("\n"));
      process.exit(0);
    }
    profile = await profiled(cdp, hold);
  }
  if (out) writeFileSync(out, JSON.stringify(profile));
  console.log(top(profile).join("\n"));
} finally {
  await browser.close();
  await backend.close();
  await panel.close();
}
