// The backend under the flood, in a process of its own so that its memory is
// measured alone. Listens on loopback only, reports its port, and on request
// its peak resident memory. With DATABASE_URL set it shares that PostgreSQL
// with the other processes started so.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../../server/app";
import { defaultConfig } from "../../server/config";

const panelPort = Number(process.argv[2]);
const dir = mkdtempSync(join(tmpdir(), "vantiko-flood-"));
const app = await buildServer(
  defaultConfig({
    dbPath: join(dir, "flood.sqlite"),
    databaseUrl: process.env.DATABASE_URL,
    dbPoolSize: 16,
    relayAllow: [`127.0.0.1:${panelPort}`],
    // The bench's clients all come from 127.0.0.1.
    registerPerAddress: 100_000,
  }),
);
const base = await app.listen({ port: 0, host: "127.0.0.1" });

let peakRss = process.memoryUsage().rss;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 20);

process.on("message", (message) => {
  if (message !== "report") return;
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
  process.send?.({ peakRss });
});
process.on("disconnect", () => {
  clearInterval(sampler);
  void app.close().then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
process.send?.({ base, rss: process.memoryUsage().rss });
