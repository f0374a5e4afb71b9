/*
 * Runs the flood before the scale-out, so that neither loads the other.
 */
import { benchFlood } from "./flood";
import { benchScale } from "./scale";

await benchFlood();
await benchScale();
