import { benchFlood } from "./flood";

await benchFlood();
