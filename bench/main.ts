/*
 * Prints the machine, then runs the benchmarks in turn, so that none competes with another for it.
 */
import os from "node:os";
import { benchParse, benchSearch, benchXtream } from "./library.bench";
import { benchGuide } from "./guide.bench";

console.log(`# Vantiko benchmarks: ${os.cpus()[0]?.model ?? "cpu"} × ${os.cpus().length}, Node ${process.version}, load ${os.loadavg().map((n) => n.toFixed(1)).join(" ")}`);
benchParse();
await benchXtream();
benchSearch();
await benchGuide();
