/**
 * The guide's load as the interface thread sees it: the built app in Chromium, CPU slowed 4x (and not),
 * with an M3U playlist of 1,000 channels whose header names a gzip guide of 1,000 × 150
 * programmes. Long tasks (50 ms and over) are collected in the page from the start of the guide's
 * load to its end; a 1 s window's work is the part of the long tasks inside it.
 *   node --import tsx bench/app/guide.ts [--trace out.json]
 * With --trace, the 4x scene is traced (a DevTools trace, saved) and the tasks of the page's
 * thread in its busiest second are listed with what ran in them.
 */
import { writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession } from "playwright-core";
import { generateGuide } from "../guide.bench";
import { appPage, launchBrowser, openFromRail, startBackend, type BackendHandle } from "../../tests/browser/harness";
import { mb, ms } from "./stats";

/** The TV stand-in of the other scenes, and the machine as it is. */
const THROTTLES = [4, 1];
const CHANNELS = 1000;
const traceArg = process.argv.indexOf("--trace");
const traceFile = traceArg > 0 ? process.argv[traceArg + 1] : undefined;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args: { name?: string; data?: { functionName?: string } };
}

/** The page thread's tasks in the busiest second of a trace, each with the kinds of work in it. */
function busiestSecond(events: TraceEvent[]): string[] {
  const isTask = (e: TraceEvent) => e.ph === "X" && (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask");
  const mains = events.filter((e) => e.name === "thread_name" && e.args.name === "CrRendererMain");
  const main = mains.map((m) => ({ m, n: events.filter((e) => e.pid === m.pid && e.tid === m.tid && isTask(e)).length })).sort((a, b) => b.n - a.n)[0]?.m;
  if (!main) return ["no renderer main thread in the trace"];
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X");
  const tasks = own.filter(isTask).sort((a, b) => a.ts - b.ts);
  let best = 0;
  let from = 0;
  for (const t of tasks) {
    let sum = 0;
    for (const u of tasks) if (u.ts >= t.ts && u.ts < t.ts + 1e6) sum += Math.min(u.dur ?? 0, t.ts + 1e6 - u.ts);
    if (sum > best) [best, from] = [sum, t.ts];
  }
  const lines = [`busiest second: ${ms(best / 1000)} of tasks`];
  for (const t of tasks.filter((u) => u.ts >= from && u.ts < from + 1e6 && (u.dur ?? 0) >= 2000)) {
    const end = t.ts + (t.dur ?? 0);
    const kinds = [...new Set(own.filter((e) => e !== t && e.ts >= t.ts && e.ts < end && (e.dur ?? 0) >= 1000).map((e) => e.name + (e.args.data?.functionName ? `(${e.args.data.functionName})` : "")))];
    lines.push(`  +${ms((t.ts - from) / 1000).padStart(8)} ${ms((t.dur ?? 0) / 1000).padStart(8)}  ${kinds.slice(0, 6).join(", ")}`);
  }
  return lines;
}

function playlist(origin: string): string {
  const lines = [`#EXTM3U x-tvg-url="${origin}/guide.xml.gz"`];
  for (let c = 0; c < CHANNELS; c++) lines.push(`#EXTINF:-1 tvg-id="ch${c}.bench" group-title="Bench",Channel ${c}`, `${origin}/live/${c}.m3u8`);
  return lines.join("\n");
}

async function main(): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const guide = gzipSync(Buffer.from(generateGuide(CHANNELS, 150, Math.floor((now - 6 * 3600) / 3600) * 3600)));
  const server = createServer((request, response) => {
    const origin = `http://${request.headers.host}`;
    response.setHeader("Access-Control-Allow-Origin", "*");
    if (request.url?.startsWith("/guide.xml.gz")) {
      response.setHeader("Content-Type", "application/gzip");
      response.end(guide);
    } else if (request.url?.startsWith("/list.m3u")) {
      response.end(playlist(origin));
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const backend = await startBackend({ demoPlaylist: { name: "Bench", type: "M3U", url: `http://127.0.0.1:${port}/list.m3u` } });
  const browser = await launchBrowser();
  try {
    for (const throttle of THROTTLES) await scene(browser, backend, throttle, guide.length);
  } finally {
    await browser.close();
    await backend.close();
    server.close();
  }
}

async function scene(browser: Browser, backend: BackendHandle, throttle: number, bytes: number): Promise<void> {
  {
    console.log(`\n## Guide load in Chromium at ${throttle}x: 1,000 channels × 150 programmes, ${mb(bytes)} gzip`);
    const app = await appPage(browser, backend, { width: 1280, height: 720, storage: { "var.lang": "en" } });
    await app.context.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = [];
      (window as unknown as { __tasks: typeof tasks }).__tasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ entryTypes: ["longtask"] });
    });
    const cdp: CDPSession = await app.context.newCDPSession(app.page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await app.open();
    await openFromRail(app.page, "guide");
    await app.page.locator('[data-screen="guide"]').waitFor();
    const tracing = traceFile !== undefined && throttle === THROTTLES[0];
    if (tracing) await browser.startTracing(app.page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
    const started = await app.page.evaluate(() => performance.now());
    // the renderer's own count of its main thread's task time, sampled every 200 ms
    await cdp.send("Performance.enable");
    const samples: { at: number; busy: number }[] = [];
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const metrics = ((await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] }).metrics;
        samples.push({ at: Date.now(), busy: (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000 });
        await new Promise((done) => setTimeout(done, 200));
      }
    })();
    await app.page.locator(".guide-cell:not(.empty)").first().waitFor({ timeout: 300_000 });
    await app.page.locator("[data-guide-status]").waitFor({ state: "detached", timeout: 300_000 });
    sampling = false;
    await sampler;
    let busiest = 0;
    for (let i = 0; i < samples.length; i++) {
      const j = samples.findIndex((s, k) => k > i && s.at - samples[i].at >= 1000);
      if (j > 0) busiest = Math.max(busiest, ((samples[j].busy - samples[i].busy) * 1000) / (samples[j].at - samples[i].at));
    }
    const ended = await app.page.evaluate(() => performance.now());
    const tasks = (await app.page.evaluate(() => (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks)).filter(
      (t) => t.start + t.duration >= started && t.start <= ended,
    );
    let worst = 0;
    for (let from = started; from < ended; from += 100) {
      let busy = 0;
      for (const t of tasks) busy += Math.max(0, Math.min(t.start + t.duration, from + 1000) - Math.max(t.start, from));
      worst = Math.max(worst, busy);
    }
    const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
    console.log(`  guide screen open to guide stored: ${ms(ended - started)}`);
    console.log(`  long tasks meanwhile: ${tasks.length}, longest ${ms(longest)}; most long-task work in any 1 s: ${ms(worst)}`);
    console.log(`  interface-thread task time in the busiest second of the load: ${ms(busiest)} (goal under 50 ms)`);
    if (tracing && traceFile) {
      const trace = await browser.stopTracing();
      writeFileSync(traceFile, trace);
      console.log(busiestSecond((JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents).join("\n"));
    }
    await app.close();
  }
}

await main();
