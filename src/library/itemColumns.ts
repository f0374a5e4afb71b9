import type { ItemKind, LibraryItem } from "./model";

/**
 * A list of items as the Library cache stores it: a column per field rather than an object per
 * item. Reading 5,000 objects back from IndexedDB made 5,000 objects and up to 40,000 strings on
 * the page's thread, some 290 bytes an item (350 MB at a million titles); the columns come back
 * as two strings and a few typed arrays, and each item reads its texts from them when asked.
 */
export interface ItemColumns {
  count: number;
  /** Names and tvg-names, one after the other: the texts in any script. */
  words: string;
  /** Every other text (ids, addresses, guide ids, archive modes and sources): mostly ASCII, so one byte a character. */
  codes: string;
  /** Per item: where its texts start in `words`, then in `codes`. */
  starts: Int32Array;
  /** Per item and text field: its length in UTF-16 units; the type's largest value when the item has none. */
  lengths: Uint16Array | Uint32Array;
  kinds: Uint8Array;
  /** Per item: its category's place in `groupIds`. */
  groups: Int32Array;
  groupIds: string[];
  /**
   * Channel number, added and rating, a column each: per item, NaN when absent; empty when no
   * item of the part has that field (films have no number, channels seldom a rating).
   */
  numbers: Float64Array[];
  /** The fields few items have, by item. */
  rare: RareEntry[];
}

interface RareEntry {
  index: number;
  groups?: string[];
  catchupDays?: number;
  catchupCorrection?: number;
  tvgShift?: number;
}

const KINDS: readonly ItemKind[] = ["live", "movie", "series"];
const KIND_CODES: Record<ItemKind, number> = { live: 0, movie: 1, series: 2 };

// The text fields in the order they are kept: the first two in `words`, the others in `codes`.
const T_NAME = 0;
const T_TVG_NAME = 1;
const T_ID = 2;
const T_URL = 3;
const T_LOGO = 4;
const T_EPG = 5;
const T_CATCHUP = 6;
const T_SOURCE = 7;
const TEXT_FIELDS = 8;
const WORD_FIELDS = 2;

const N_NUMBER = 0;
const N_ADDED = 1;
const N_RATING = 2;
const NUMBER_FIELDS = 3;

function textsOf(item: LibraryItem): (string | undefined)[] {
  return [item.name, item.tvgName, item.id, item.url, item.logo, item.epgId, item.catchup, item.catchupSource];
}

/** The items as columns; each item's fields are read once. */
export function toColumns(items: readonly LibraryItem[]): ItemColumns {
  const count = items.length;
  const words: string[] = [];
  const codes: string[] = [];
  const starts = new Int32Array(count * 2);
  const lengthsOf = new Uint32Array(count * TEXT_FIELDS);
  const kinds = new Uint8Array(count);
  const groups = new Int32Array(count);
  const groupIds: string[] = [];
  const groupPlaces = new Map<string, number>();
  const numbers = Array.from({ length: NUMBER_FIELDS }, () => new Float64Array(count).fill(NaN));
  const numbersUsed = [false, false, false];
  const rare: RareEntry[] = [];
  let wordsAt = 0;
  let codesAt = 0;
  let longest = 0;
  for (let i = 0; i < count; i++) {
    const item = items[i];
    starts[2 * i] = wordsAt;
    starts[2 * i + 1] = codesAt;
    const texts = textsOf(item);
    for (let f = 0; f < TEXT_FIELDS; f++) {
      const text = texts[f];
      if (text === undefined) {
        lengthsOf[i * TEXT_FIELDS + f] = -1;
        continue;
      }
      lengthsOf[i * TEXT_FIELDS + f] = text.length;
      if (text.length > longest) longest = text.length;
      if (f < WORD_FIELDS) {
        words.push(text);
        wordsAt += text.length;
      } else {
        codes.push(text);
        codesAt += text.length;
      }
    }
    kinds[i] = KIND_CODES[item.kind] ?? 0;
    let group = groupPlaces.get(item.group);
    if (group === undefined) {
      group = groupIds.length;
      groupIds.push(item.group);
      groupPlaces.set(item.group, group);
    }
    groups[i] = group;
    const values = [item.number, item.added, item.rating];
    for (let n = 0; n < NUMBER_FIELDS; n++) {
      const value = values[n];
      if (value === undefined) continue;
      numbers[n][i] = value;
      numbersUsed[n] = true;
    }
    if (item.groups || item.catchupDays !== undefined || item.catchupCorrection !== undefined || item.tvgShift !== undefined) {
      const entry: RareEntry = { index: i };
      if (item.groups) entry.groups = item.groups;
      if (item.catchupDays !== undefined) entry.catchupDays = item.catchupDays;
      if (item.catchupCorrection !== undefined) entry.catchupCorrection = item.catchupCorrection;
      if (item.tvgShift !== undefined) entry.tvgShift = item.tvgShift;
      rare.push(entry);
    }
  }
  // two bytes a length unless a text is longer than that (a logo given as a data: address)
  const lengths = longest < 0xffff ? Uint16Array.from(lengthsOf, (n) => (n === 0xffffffff ? 0xffff : n)) : lengthsOf;
  const kept = numbers.map((column, n) => (numbersUsed[n] ? column : new Float64Array(0)));
  return { count, words: words.join(""), codes: codes.join(""), starts, lengths, kinds, groups, groupIds, numbers: kept, rare };
}

/** What the items of one part read from. */
class ColumnView {
  readonly absent: number;
  readonly rare = new Map<number, RareEntry>();

  constructor(readonly columns: ItemColumns) {
    this.absent = columns.lengths.BYTES_PER_ELEMENT === 2 ? 0xffff : 0xffffffff;
    for (const entry of columns.rare) this.rare.set(entry.index, entry);
  }

  text(index: number, field: number): string | undefined {
    const { lengths, starts } = this.columns;
    const row = index * TEXT_FIELDS;
    const length = lengths[row + field];
    if (length === this.absent) return undefined;
    const words = field < WORD_FIELDS;
    let start = starts[2 * index + (words ? 0 : 1)];
    for (let f = words ? 0 : WORD_FIELDS; f < field; f++) {
      const before = lengths[row + f];
      if (before !== this.absent) start += before;
    }
    return (words ? this.columns.words : this.columns.codes).slice(start, start + length);
  }

  number(index: number, field: number): number | undefined {
    const column = this.columns.numbers[field];
    if (column.length === 0) return undefined;
    const value = column[index];
    return Number.isNaN(value) ? undefined : value;
  }
}

/** An item read back from the cache; its texts are cut out of its part's columns when read. */
class StoredItem implements LibraryItem {
  constructor(
    private readonly view: ColumnView,
    private readonly index: number,
  ) {}

  get id(): string {
    return this.view.text(this.index, T_ID) ?? "";
  }

  get name(): string {
    return this.view.text(this.index, T_NAME) ?? "";
  }

  get url(): string {
    return this.view.text(this.index, T_URL) ?? "";
  }

  get kind(): ItemKind {
    return KINDS[this.view.columns.kinds[this.index]] ?? "live";
  }

  get group(): string {
    return this.view.columns.groupIds[this.view.columns.groups[this.index]] ?? "";
  }

  get groups(): string[] | undefined {
    return this.view.rare.get(this.index)?.groups;
  }

  get logo(): string | undefined {
    return this.view.text(this.index, T_LOGO);
  }

  get epgId(): string | undefined {
    return this.view.text(this.index, T_EPG);
  }

  get number(): number | undefined {
    return this.view.number(this.index, N_NUMBER);
  }

  get added(): number | undefined {
    return this.view.number(this.index, N_ADDED);
  }

  get rating(): number | undefined {
    return this.view.number(this.index, N_RATING);
  }

  get catchup(): string | undefined {
    return this.view.text(this.index, T_CATCHUP);
  }

  get catchupSource(): string | undefined {
    return this.view.text(this.index, T_SOURCE);
  }

  get catchupDays(): number | undefined {
    return this.view.rare.get(this.index)?.catchupDays;
  }

  get catchupCorrection(): number | undefined {
    return this.view.rare.get(this.index)?.catchupCorrection;
  }

  get tvgName(): string | undefined {
    return this.view.text(this.index, T_TVG_NAME);
  }

  get tvgShift(): number | undefined {
    return this.view.rare.get(this.index)?.tvgShift;
  }

  /** The item as a plain object with the fields it has. */
  toPlain(): LibraryItem {
    const plain: LibraryItem = { id: this.id, name: this.name, url: this.url, kind: this.kind, group: this.group };
    const { groups, logo, epgId, number, added, rating, catchup, catchupSource, catchupDays, catchupCorrection, tvgName, tvgShift } = this;
    if (groups) plain.groups = groups;
    if (logo !== undefined) plain.logo = logo;
    if (epgId !== undefined) plain.epgId = epgId;
    if (number !== undefined) plain.number = number;
    if (added !== undefined) plain.added = added;
    if (rating !== undefined) plain.rating = rating;
    if (catchup !== undefined) plain.catchup = catchup;
    if (catchupSource !== undefined) plain.catchupSource = catchupSource;
    if (catchupDays !== undefined) plain.catchupDays = catchupDays;
    if (catchupCorrection !== undefined) plain.catchupCorrection = catchupCorrection;
    if (tvgName !== undefined) plain.tvgName = tvgName;
    if (tvgShift !== undefined) plain.tvgShift = tvgShift;
    return plain;
  }
}

/** Whether `value` is a typed array of the kind `tag` names, of whichever realm cloned it. */
function isArrayOf(value: unknown, tag: string): boolean {
  return Object.prototype.toString.call(value) === `[object ${tag}]`;
}

/** Whether `value` has the shape `toColumns` gives: a record of another layout reads as none. */
export function isItemColumns(value: unknown): value is ItemColumns {
  if (typeof value !== "object" || value === null) return false;
  const c = value as Record<keyof ItemColumns, unknown>;
  const count = c.count;
  const sized = (array: unknown, width: number) => (array as ArrayLike<number>).length === width * (count as number);
  return (
    typeof count === "number" && typeof c.words === "string" && typeof c.codes === "string" &&
    isArrayOf(c.starts, "Int32Array") && sized(c.starts, 2) &&
    (isArrayOf(c.lengths, "Uint16Array") || isArrayOf(c.lengths, "Uint32Array")) && sized(c.lengths, TEXT_FIELDS) &&
    isArrayOf(c.kinds, "Uint8Array") && sized(c.kinds, 1) && isArrayOf(c.groups, "Int32Array") && sized(c.groups, 1) &&
    Array.isArray(c.numbers) && c.numbers.length === NUMBER_FIELDS &&
    c.numbers.every((column: unknown) => isArrayOf(column, "Float64Array") && ((column as Float64Array).length === 0 || sized(column, 1))) &&
    Array.isArray(c.groupIds) && Array.isArray(c.rare)
  );
}

/** The items of columns that `isItemColumns` accepted. */
export function fromColumns(columns: ItemColumns): LibraryItem[] {
  const view = new ColumnView(columns);
  const items: LibraryItem[] = [];
  for (let i = 0; i < columns.count; i++) items.push(new StoredItem(view, i));
  return items;
}
