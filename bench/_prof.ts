/*
 * Times five parses of one generated guide, printing each run's milliseconds and programme count.
 */
import { generateGuide } from "/work/wt-20perf/bench/guide.bench";
import { parseXmltv } from "/work/wt-20perf/src/guide/xmltv";
const bytes = new TextEncoder().encode(generateGuide(1000, 150));
/**
 * Yields 64 KiB views without copying; spent after one pass, so each run needs a new call.
 */
async function* chunks(b: Uint8Array) { for (let i = 0; i < b.length; i += 65536) yield b.subarray(i, i + 65536); }
for (let r = 0; r < 5; r++) { const t = performance.now(); const res = await parseXmltv(chunks(bytes)); console.log((performance.now() - t).toFixed(0), res.programmes.length); }
