/*
 * Checks that a list of items survives being packed into columns and unpacked again, and that
 * other values are not mistaken for columns. Each list passes through `structuredClone` in
 * between, the kind of copy IndexedDB makes when it stores a value.
 */
import { describe, expect, it } from "vitest";
import { fromColumns, isItemColumns, toColumns } from "../../src/library/itemColumns";
import type { LibraryItem } from "../../src/library/model";

/**
 * Together the items cover the edges: empty texts, zeros that must not read as missing, a
 * fractional number, a negative correction, and characters outside the basic plane.
 */
const items: LibraryItem[] = [
  { id: "1", name: "قناة الأخبار 😀", url: "http://p/live/1.ts", kind: "live", group: "live:أخبار", logo: "http://l/1.png", epgId: "a.eg", number: 1 },
  { id: "2", name: "", url: "", kind: "series", group: "9", added: 0, rating: 0 },
  {
    id: "3", name: "Mix", url: "http://p/live/3.ts", kind: "live", group: "live:A", groups: ["live:A", "live:B"], number: 2.5,
    catchup: "shift", catchupSource: "?t={utc}", catchupDays: 3, catchupCorrection: -1.5, tvgName: "MIX", tvgShift: 2,
  },
  { id: "4", name: "Film", url: "http://p/movie/u/p/4.mp4", kind: "movie", group: "9", added: 1_700_000_000, rating: 7.5 },
];

describe("item columns", () => {
  // The 70,000 letters exceed 65,535, the highest count two bytes can hold, so that list needs
  // wider text lengths.
  it.each([
    ["short texts", items],
    ["a text longer than two bytes count", [...items, { ...items[3], id: "5", logo: `data:image/png;base64,${"A".repeat(70_000)}` }]],
    ["no items", []],
  ])("give back the items' fields, and only those (%s)", (_, list) => {
    const columns = toColumns(list);
    const copy = structuredClone(columns);
    expect(isItemColumns(copy)).toBe(true);
    const read = fromColumns(copy);
    expect(read.map((item) => (item as LibraryItem & { toPlain(): LibraryItem }).toPlain())).toStrictEqual(list);
    expect(read.map((item) => [item.id, item.name, item.logo, item.number, item.groups])).toEqual(list.map((item) => [item.id, item.name, item.logo, item.number, item.groups]));
  });

  // The second case has four items but a `kinds` array of one entry, so columns of disagreeing
  // lengths must be refused.
  it.each([
    ["items as objects", [items[0]]],
    ["columns cut short", { ...toColumns(items), kinds: new Uint8Array(1) }],
    ["nothing", undefined],
  ])("are not taken from %s", (_, value) => {
    expect(isItemColumns(value)).toBe(false);
  });
});
