// A short bounded flood of the backend on loopback: 50 clients send a fixed
// number of device reads, settings writes and relay calls (to a fake panel of
// our own) as fast as answers come. Prints latency percentiles per kind, the
// statuses seen, and the backend's peak memory; then checks that it still answers.
import { fork } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

const CLIENTS = 50;
const REQUESTS_PER_CLIENT = 80;
/**
 * One limit for the whole flood, not for each request.
 */
const DEADLINE_MS = 60_000;

type Kind = "device read" | "settings write" | "relay small" | "relay 2 MB";

/**
 * Needs its input in ascending order. For 200 values, p 99 gives index 198, the second highest; p
 * 100 would give 200 and is held to the last index, 199. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const SMALL = JSON.stringify({ user_info: { auth: 1, status: "Active" }, server_info: { url: "127.0.0.1" } });
const BIG_LINE = '#EXTINF:-1 tvg-id="c" group-title="News",Channel\nhttp://127.0.0.1/live/u/p/1.ts\n';
/**
 * Rounded up to whole lines, so the body is at least 2 MiB and ends on a complete entry.
 */
const BIG = BIG_LINE.repeat(Math.ceil((2 * 1024 * 1024) / BIG_LINE.length));

async function startPanel(): Promise<http.Server> {
  const panel = http.createServer((req, res) => {
    if (req.url?.startsWith("/get.php")) {
      res.writeHead(200, { "content-type": "audio/x-mpegurl" });
      res.end(BIG);
    } else {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(SMALL);
    }
  });
  // Port 0 lets the system choose a free one, which the caller reads from `address()`.
  await new Promise<void>((r) => panel.listen(0, "127.0.0.1", r));
  return panel;
}

async function json<T>(res: Response): Promise<T> {
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export async function benchFlood(): Promise<void> {
  const panel = await startPanel();
  const panelPort = (panel.address() as AddressInfo).port;
  // The `ipc` entry opens the channel over which the backend reports its address and memory;
  // `--import tsx` lets the child run TypeScript.
  const backend = fork(join(import.meta.dirname, "backend.ts"), [String(panelPort)], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  // The backend sends its first message once it listens. An exit before that rejects; a later one
  // changes nothing, as the promise is already settled.
  const started = await new Promise<{ base: string; rss: number }>((resolve, reject) => {
    backend.once("message", (m) => resolve(m as { base: string; rss: number }));
    backend.once("exit", (code) => reject(new Error(`backend exited with ${code}`)));
  });
  const api = `${started.base}/api`;
  // The clock starts here, so the registrations below use up part of it although they carry no
  // signal. Once it has passed, the requests still to come fail at once and are counted, and the
  // flood ends.
  const deadline = AbortSignal.timeout(DEADLINE_MS);

  // Each client is a device with the fake panel as its playlist and a relay ticket.
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      // Adding 16 keeps the last part of the address at two hex digits: client 0 gets 10 and
      // client 49 gets 41.
      const { token } = await json<{ token: string }>(
        await fetch(`${api}/devices/register`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ platform: "web", mac: `02:00:00:00:00:${(i + 16).toString(16)}`, hardwareId: `flood:${i}`, appVersion: "flood" }),
        }),
      );
      const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
      await json(await fetch(`${api}/devices/me/playlists`, { method: "POST", headers, body: JSON.stringify({ url: `http://127.0.0.1:${panelPort}/get.php` }) }));
      // The relay calls carry this ticket in a header of their own, in place of the device's
      // bearer token.
      const { token: ticket } = await json<{ token: string }>(await fetch(`${api}/relay/servers`, { headers }));
      return { headers, ticket };
    }),
  );

  const latencies = new Map<Kind, number[]>();
  const statuses = new Map<string, number>();
  const count = (label: string): void => void statuses.set(label, (statuses.get(label) ?? 0) + 1);
  const value = { list: Array.from({ length: 60 }, (_, i) => `ch:${i}`), at: Date.now() };
  const start = performance.now();
  await Promise.all(
    clients.map(async ({ headers, ticket }, c) => {
      for (let i = 0; i < REQUESTS_PER_CLIENT; i++) {
        // Shifted by the client's number, so that clients start at different kinds. In ten
        // requests each sends 4 reads, 4 writes, 1 small and 1 large relay call; over 50 × 80 that
        // makes 1,600, 1,600, 400 and 400.
        const pick = (c + i) % 10;
        const kind: Kind = pick < 4 ? "device read" : pick < 8 ? "settings write" : pick === 8 ? "relay small" : "relay 2 MB";
        const t0 = performance.now();
        try {
          let res: Response;
          if (kind === "device read") res = await fetch(`${api}/devices/me`, { headers, signal: deadline });
          else if (kind === "settings write") {
            // A client's 32 writes fall on 8 keys, 4 on each, so most of them overwrite a setting
            // already there.
            res = await fetch(`${api}/devices/me/settings/fav:${i % 20}`, { method: "PUT", headers, body: JSON.stringify({ value }), signal: deadline });
          } else {
            const url = `http://127.0.0.1:${panelPort}/${kind === "relay small" ? "player_api.php?username=u&password=p" : "get.php?username=u&password=p"}`;
            res = await fetch(`${api}/relay`, {
              method: "POST",
              headers: { "content-type": "application/json", "x-relay-token": ticket },
              body: JSON.stringify({ url, method: "GET" }),
              signal: deadline,
            });
          }
          // The body is read to its end before the clock stops, so the latency of a large relay
          // call includes its transfer.
          await res.arrayBuffer();
          // The relay's error text joins the label, so that equal statuses with different causes
          // are counted apart.
          count(`${kind} ${res.status}${res.headers.get("x-relay-error") ? ` ${res.headers.get("x-relay-error")}` : ""}`);
        } catch (error) {
          count(`${kind} failed: ${error instanceof Error ? error.name : "?"}`);
        }
        // Failed requests are timed as well, so the lists together hold every request sent.
        const list = latencies.get(kind) ?? [];
        list.push(performance.now() - t0);
        latencies.set(kind, list);
      }
    }),
  );
  const wall = performance.now() - start;

  // 0 stands for no answer at all; the line printed at the end then says no.
  const after = await fetch(`${api}/app/texts`).then(
    (res) => res.status,
    () => 0,
  );
  const { peakRss } = await new Promise<{ peakRss: number }>((resolve) => {
    // Listening starts before the request is sent, so that the reply cannot be missed.
    backend.once("message", (m) => resolve(m as { peakRss: number }));
    backend.send("report");
  });
  // The backend takes the closed channel as its order to shut down, delete its temporary folder
  // and exit, so its memory has to be asked for first.
  backend.disconnect();
  // Connections kept alive would otherwise hold the panel open after `close`.
  panel.closeAllConnections();
  panel.close();

  const all = [...latencies.values()].flat().sort((a, b) => a - b);
  const total = all.length;
  console.log(`\n## Backend flood: ${CLIENTS} clients × ${REQUESTS_PER_CLIENT} requests on loopback (${total} requests in ${(wall / 1000).toFixed(1)} s)`);
  console.log("| Kind | Requests | p50 ms | p99 ms | max ms |");
  console.log("|---|---|---|---|---|");
  for (const [kind, list] of [...latencies.entries(), ["all" as Kind, all] as const]) {
    // `sorted` is not empty here: a kind enters the map together with its first latency.
    const sorted = [...list].sort((a, b) => a - b);
    console.log(`| ${kind} | ${sorted.length} | ${percentile(sorted, 50).toFixed(1)} | ${percentile(sorted, 99).toFixed(1)} | ${sorted[sorted.length - 1].toFixed(1)} |`);
  }
  console.log(`Statuses: ${[...statuses.entries()].sort().map(([k, n]) => `${k}: ${n}`).join("; ")}`);
  console.log(`Backend memory: ${(started.rss / 1048576).toFixed(0)} MB at start, peak ${(peakRss / 1048576).toFixed(0)} MB; answers after the flood: ${after === 200 ? "yes" : `no (${after})`}`);
}
