/**
 * Where the time goes: a CPU profile of one benchmark scene in the built app (build it without
 * minifying for readable names: `vite build --minify false`), at the same 4x throttling.
 *   node --import tsx bench/app/profile.ts cold|hold [out.cpuprofile]
 * Prints the functions with the most self time, with their file and line.
 */
import { writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { createPanel } from "../../server/panel/index";
import { appPage, launchBrowser, startBackend } from "../../tests/browser/harness";
import { fillCachedLibrary } from "./library";
import { openLive } from "./navigate";

const NAME_SHIM = "var __name = function (target) { return target; };";
const scene = process.argv[2] === "hold" || process.argv[2] === "trace" ? process.argv[2] : "cold";
const out = process.argv[3];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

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
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, v]) => `${v.toFixed(1).padStart(8)} ms ${((100 * v) / total).toFixed(1).padStart(5)} %  ${k}`);
}

async function profiled(cdp: CDPSession, run: () => Promise<void>): Promise<Profile> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await run();
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
  return profile;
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
    await page.goto(backend.url + "/");
    await openLive(page);
    await page.waitForTimeout(1000);
    const hold = async () => {
      for (let i = 0; i < 90; i++) {
        void cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "ArrowDown", code: "ArrowDown", windowsVirtualKeyCode: 40, autoRepeat: i > 0 });
        await page.waitForTimeout(33);
      }
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "ArrowDown", code: "ArrowDown", windowsVirtualKeyCode: 40 });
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
