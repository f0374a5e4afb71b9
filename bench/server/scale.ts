// Two backend processes on one PostgreSQL, on loopback, with requests spread
// over both as a load balancer without sticky sessions would: devices ping
// and sync their settings. The load steps up; printed is each step's rate and
// latency, and the highest rate whose p99 stays under 50 ms.
import { fork, type ChildProcess } from "node:child_process";
import http from "node:http";
import { join } from "node:path";
import { startCluster } from "../../tests/server/cluster";

const DEVICES = 400;
const STEP_MS = 4000;
/**
 * Clients at once in each step. A client sends its next request when the last one is answered, so
 * the rate follows from the latency.
 */
const CONCURRENCY = [8, 16, 32, 64, 128];
const P99_BOUND_MS = 50;

/**
 * Needs ascending input; the index is held to the last value, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Sockets are limited per process: 200 registrations at once, or 128 clients at most, stay below
 * 256, so requests do not queue for a connection.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/** One request over a kept-alive connection; gives the status once the answer is read. */
function send(base: URL, method: string, path: string, headers: Record<string, string>, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: base.hostname, port: base.port, method, path, agent, headers: body === undefined ? headers : { ...headers, "content-type": "application/json", "content-length": String(Buffer.byteLength(body)) }, timeout: 10_000 },
      (response) => {
        // The body is not needed but must be drained, or `end` would not come and the socket would
        // not be free again.
        response.resume();
        response.once("end", () => resolve(response.statusCode ?? 0));
        response.once("error", reject);
      },
    );
    // Node only announces a timeout; destroying the request with an error is what makes the
    // promise reject.
    request.once("timeout", () => request.destroy(new Error("timeout")));
    request.once("error", reject);
    request.end(body);
  });
}

/**
 * Settles with the child once it reports its address, or rejects if it exits first. Both children
 * get the same `databaseUrl`, which is how they share their data. The argument ends up as a port
 * in the backend's relay allowance, which no request here uses.
 */
function startBackend(databaseUrl: string): Promise<{ child: ChildProcess; base: URL }> {
  const child = fork(join(import.meta.dirname, "backend.ts"), ["1"], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (m) => resolve({ child, base: new URL(`${(m as { base: string }).base}/api`) }));
    child.once("exit", (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

export async function benchScale(): Promise<void> {
  const cluster = await startCluster();
  // Declared outside the `try`, so that the `finally` block can reach the children.
  const backends: ChildProcess[] = [];
  try {
    const started = await Promise.all([0, 1].map(() => startBackend(cluster.url)));
    backends.push(...started.map((s) => s.child));
    const bases = started.map((s) => s.base);
    // `http.request` takes host and path apart, so the `/api` of the base has to be put in front
    // again.
    const pathOf = (base: URL, path: string) => `${base.pathname}${path}`;

    // Each device registers on one process and is served by both from then on.
    const devices = await Promise.all(
      Array.from({ length: DEVICES }, async (_, i) => {
        const base = bases[i % 2];
        const token = await new Promise<string>((resolve, reject) => {
          // The device number is spread over two bytes: 300 is 1 × 256 + 44, which gives the
          // ending 01:2c.
          const body = JSON.stringify({ platform: "web", mac: `02:00:00:00:${(i >> 8).toString(16).padStart(2, "0")}:${(i & 255).toString(16).padStart(2, "0")}`, hardwareId: `scale:${i}`, appVersion: "bench" });
          const request = http.request({ host: base.hostname, port: base.port, method: "POST", path: pathOf(base, "/devices/register"), agent, headers: { "content-type": "application/json" } }, (res) => {
            let text = "";
            res.on("data", (c: Buffer) => (text += c.toString()));
            res.on("end", () => (res.statusCode === 200 ? resolve((JSON.parse(text) as { token: string }).token) : reject(new Error(text))));
          });
          request.once("error", reject);
          request.end(body);
        });
        return { authorization: `Bearer ${token}` };
      }),
    );

    const value = JSON.stringify({ value: { list: Array.from({ length: 40 }, (_, i) => `ch:${i}`), at: 1 } });
    const rows: { clients: number; rps: number; p50: number; p99: number; failed: number }[] = [];
    // Shared by all clients and carried on from step to step; no `await` comes between reading and
    // raising it, so no two requests get the same number.
    let n = 0;
    for (const clients of CONCURRENCY) {
      const latencies: number[] = [];
      let failed = 0;
      const until = performance.now() + STEP_MS;
      const start = performance.now();
      await Promise.all(
        Array.from({ length: clients }, async () => {
          while (performance.now() < until) {
            const i = n++;
            const base = bases[i % 2];
            // 7 and 400 share no factor, so 400 numbers in a row reach 400 different devices.
            const headers = devices[(i * 7) % DEVICES];
            // Of 20 requests, 10 are pings, 7 are writes and 3 are reads.
            const pick = i % 20;
            const t0 = performance.now();
            try {
              const status =
                pick < 10
                  ? await send(base, "POST", pathOf(base, "/devices/me/ping"), headers)
                  : pick < 17
                    ? await send(base, "PUT", pathOf(base, `/devices/me/settings/fav:${i % 5}`), headers, value)
                    : await send(base, "GET", pathOf(base, "/devices/me/settings"), headers);
              // `send` resolves for any status, so refusals are counted here, and timeouts and
              // broken connections in the `catch`.
              if (status >= 300) failed++;
            } catch {
              failed++;
            }
            latencies.push(performance.now() - t0);
          }
        }),
      );
      // The clients look at the time only before a request, so the last answers come after
      // `until`. The rate is taken over the real span: 20,000 requests in 4.1 s are 4,878 per
      // second.
      const wall = performance.now() - start;
      latencies.sort((a, b) => a - b);
      rows.push({ clients, rps: latencies.length / (wall / 1000), p50: percentile(latencies, 50), p99: percentile(latencies, 99), failed });
    }

    console.log(`\n## Scale-out: 2 backend processes on one PostgreSQL, loopback, ${DEVICES} devices pinging and syncing settings (requests alternate between the processes)`);
    console.log("| Clients at once | Requests/s | p50 ms | p99 ms | Failed |");
    console.log("|---|---|---|---|---|");
    for (const r of rows) console.log(`| ${r.clients} | ${r.rps.toFixed(0)} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.failed} |`);
    // One failed request rules a step out, whatever its p99. Of the steps left the highest rate
    // wins, which need not be the one with the most clients; with none left `best` is undefined.
    const best = rows.filter((r) => r.p99 < P99_BOUND_MS && r.failed === 0).sort((a, b) => b.rps - a.rps)[0];
    console.log(best ? `Highest rate at p99 under ${P99_BOUND_MS} ms: ${best.rps.toFixed(0)} requests/s (${best.clients} clients at once, p99 ${best.p99.toFixed(1)} ms)` : `No step kept p99 under ${P99_BOUND_MS} ms`);
  } finally {
    // Order matters from here: the children shut down when their channel closes, and dropping the
    // idle sockets keeps these from holding them up. The half second gives them time to finish
    // before the database under them stops.
    for (const b of backends) b.disconnect();
    agent.destroy();
    await new Promise((resolve) => setTimeout(resolve, 500));
    cluster.stop();
  }
}
