import { HttpError } from "./errors";

// The app's bodies are flat records and lists of them; nothing it sends nests
// anywhere near this deep. The limit keeps recursive code (validation, the
// walks below) off a body built to exhaust the stack.
export const MAX_JSON_DEPTH = 32;

/** How deep the text nests its arrays and objects, counted without parsing; stops counting past `limit`. */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/**
 * Parses a request body. Refuses in plain words what JSON.parse would let
 * through: nesting past MAX_JSON_DEPTH, numbers JSON cannot carry (1e400
 * would become Infinity and be stored as null), and `__proto__` keys, which
 * code copying the object would turn into a prototype.
 */
export function parseBody(text: string): unknown {
  if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
    throw new HttpError(400, "TOO_DEEP", `Body nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return JSON.parse(text, (key, value: unknown) => {
    if (key === "__proto__") throw new HttpError(400, "BAD_KEY", 'Keys named "__proto__" are not accepted');
    if (typeof value === "number" && !Number.isFinite(value)) throw new HttpError(400, "BAD_NUMBER", "A number is too large for JSON");
    return value;
  });
}
