// The browser part of the benchmarks: the built app (dist/, or VANTIKO_DIST) in Chromium with the
// CPU slowed 4x. Arguments go through to bench/app/main.ts (--runs N, --json file).
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const run = spawnSync(process.execPath, ["--import", "tsx", join(root, "bench", "app", "main.ts"), ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
// the guide's load, in a page of its own
const guide = spawnSync(process.execPath, ["--import", "tsx", join(root, "bench", "app", "guide.ts")], { cwd: root, stdio: "inherit" });
process.exit(run.status || guide.status || 0);
