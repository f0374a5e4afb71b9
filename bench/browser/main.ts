/*
 * Runs the cache benchmark in the browser and waits for it.
 */
import { benchBrowser } from "./cache.bench";

await benchBrowser();
