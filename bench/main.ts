import os from "node:os";
import { benchParse } from "./library.bench";

console.log(`# Vantiko benchmarks — ${os.cpus()[0]?.model ?? "cpu"} × ${os.cpus().length}, Node ${process.version}`);
benchParse();
