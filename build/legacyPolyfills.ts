// The polyfills of the legacy build (old TV engines, Chromium 53 and up).
//
// The legacy plugin's usage detection cannot tell an array's `.map` from an iterator's, nor a typed
// array's `.set` from a Map's, and core-js replaces whole constructors over corners of the language standard that
// Chromium 53 gets wrong but this code never reaches. Left to itself it ships about 72 KB gzip of
// polyfills, more than half the legacy start-up. The list below keeps what those engines lack and
// the code or its libraries call; `legacyPolyfillsLeftOut` says why each other module the detection
// finds is left out. tests/browser/legacy-polyfills.test.ts runs the detection over the built
// chunks and fails on a module that is in neither list, so new code cannot need a polyfill silently.

/** core-js module names, as the legacy plugin's `polyfills` option takes them. */
export const legacyPolyfills: string[] = [
  // Chromium 54: Object.entries, Object.values, getOwnPropertyDescriptors (object spread helpers)
  "es.object.entries",
  "es.object.values",
  "es.object.get-own-property-descriptors",
  // Chromium 57
  "es.string.pad-start",
  // Chromium 63
  "es.promise.finally",
  "es.symbol.async-iterator",
  // Chromium 69
  "es.array.flat",
  "es.array.unscopables.flat",
  // Chromium 70: a stable sort, which channel and title orders rely on for equal keys
  "es.array.sort",
  "es.symbol.description",
  // Chromium 71
  "es.global-this",
  "web.queue-microtask",
  // Chromium 92
  "es.array.at",
  "es.string.at-alternative",
  // forEach and iteration of DOM collections (DOMTokenList and others before Chromium 58)
  "web.dom-collections.for-each",
  "web.dom-collections.iterator",
];

/** Modules the usage detection finds and the legacy build leaves out, by prefix, with the reason. */
export const legacyPolyfillsLeftOut: Record<string, string> = {
  "es.typed-array.": "Chromium 53 has typed arrays; core-js replaces their constructors for corner cases, and the newer methods (at, findLast, toSorted, with) are not called",
  "es.uint8-array.": "base64 and hex methods of Uint8Array: not called",
  "es.array-buffer.": "transfer and detached: not called",
  "es.data-view": "Chromium 53 has DataView",
  "es.iterator.": "iterator helpers: the code maps arrays, not iterators",
  "esnext.iterator.": "iterator helpers: not called",
  "esnext.array.group": "array grouping: not called",
  "es.map": "Chromium 53 has Map; getOrInsert is not called",
  "es.set": "Chromium 53 has Set; the set algebra methods are not called",
  "es.weak-map": "Chromium 53 has WeakMap; getOrInsert is not called",
  "es.weak-set": "Chromium 53 has WeakSet",
  "es.promise": "Chromium 53 has Promise; core-js replaces it for rejection-tracking details (finally is kept above)",
  "es.json.": "well-formed stringify of lone surrogates and JSON.parse source access: not relied on",
  "es.regexp.": "regular expression syntax (named groups, dotAll) is compiled by Babel for the legacy build",
  "es.string.match": "regular expression fixes, see es.regexp",
  "es.string.replace": "regular expression fixes, see es.regexp",
  "es.string.search": "regular expression fixes, see es.regexp",
  "es.string.split": "regular expression fixes, see es.regexp",
  "es.string.trim": "Unicode whitespace corner cases of trim",
  "es.number.": "Number() of binary and octal strings, toFixed rounding corner cases",
  "es.parse-int": "whitespace corner cases",
  "es.parse-float": "whitespace corner cases",
  "es.array.concat": "Symbol.isConcatSpreadable: not used",
  "es.array.from": "Chromium 53 has Array.from",
  "es.array.iterator": "Chromium 53 has array iterators",
  "es.array.push": "lengths above 2^53: not reached",
  "es.array.unshift": "lengths above 2^53: not reached",
  "es.array.splice": "lengths above 2^53: not reached",
  "es.array.slice": "species corner cases: not used",
  "es.array.reduce": "a V8 bug of Node on some versions, not of these engines",
  "es.object.freeze": "freeze of non-objects: not used",
  "es.reflect.to-string-tag": "Reflect[Symbol.toStringTag]: not used",
  "es.error.cause": "the cause option of Error: nothing reads it on old engines",
  "web.dom-exception.": "DOMException stacks: not read",
  "web.immediate": "setImmediate: libraries check for it and use their own fall-back",
  "web.self": "the page's window has self",
  "web.url": "Chromium 53 has URL with searchParams",
  "web.url-search-params": "Chromium 53 has URLSearchParams; building one from a record (Chromium 61) is refused by the lint rules",
};

/** Why `module` (a core-js module path) is left out, or undefined when nothing says it may be. */
export function leftOutReason(module: string): string | undefined {
  const name = module.replace(/^core-js\/modules\//, "").replace(/\.js$/, "");
  const prefix = Object.keys(legacyPolyfillsLeftOut)
    .filter((p) => name === p || name.startsWith(p.endsWith(".") ? p : `${p}.`))
    .sort((a, b) => b.length - a.length)[0];
  return prefix ? legacyPolyfillsLeftOut[prefix] : undefined;
}
