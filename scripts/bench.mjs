// npm run bench: the Node benchmarks, then the browser benchmarks in Chromium.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const node = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", join(root, "bench", "main.ts")], { cwd: root, stdio: "inherit" });
process.exit(node.status ?? 1);
