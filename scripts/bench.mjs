// npm run bench: the Node benchmarks, the browser benchmarks in Chromium, then a short flood of the backend on loopback.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const run = (script, flags = []) =>
  spawnSync(process.execPath, [...flags, "--import", "tsx", join(root, "bench", script)], { cwd: root, stdio: "inherit" }).status ?? 1;

const node = run("main.ts", ["--expose-gc"]);
const browser = run(join("browser", "main.ts"));
const backend = run(join("server", "main.ts"));
process.exit(node || browser || backend);
