// The archive attributes of an M3U channel: `catchup`, `catchup-source`, `catchup-days` and
// `catchup-correction` on the channel or, as defaults for every channel, on the #EXTM3U header;
// the older `timeshift="N"` names the shift mode with N days.

import type { LibraryItem } from "../library/model";

export type CatchupFields = Pick<LibraryItem, "catchup" | "catchupSource" | "catchupDays" | "catchupCorrection">;

function days(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text.trim());
  return Number.isFinite(n) && n > 0 ? Math.min(n, 365) : undefined;
}

function hours(text: string | undefined): number | undefined {
  if (text === undefined || !text.trim()) return undefined;
  const n = Number(text.trim().replace(",", "."));
  return Number.isFinite(n) && n !== 0 && Math.abs(n) <= 24 ? n : undefined;
}

/** The archive fields that attributes (names lower-cased, as `parseAttributes` gives them) name; `defaults` from the header. */
export function catchupFields(attributes: ReadonlyMap<string, string>, defaults?: CatchupFields): CatchupFields | undefined {
  const fields: CatchupFields = { ...defaults };
  const mode = attributes.get("catchup")?.trim();
  const timeshift = days(attributes.get("timeshift"));
  if (mode) fields.catchup = mode;
  else if (timeshift !== undefined && !fields.catchup) {
    fields.catchup = "shift";
    fields.catchupDays = timeshift;
  }
  const source = attributes.get("catchup-source")?.trim();
  if (source) fields.catchupSource = source;
  const ownDays = days(attributes.get("catchup-days")) ?? (mode ? undefined : timeshift);
  if (ownDays !== undefined) fields.catchupDays = ownDays;
  const correction = hours(attributes.get("catchup-correction"));
  if (correction !== undefined) fields.catchupCorrection = correction;
  return fields.catchup ? fields : undefined;
}

/** Copies `fields` onto `item`, leaving absent ones out so items keep their shape. */
export function applyCatchupFields(item: LibraryItem, fields: CatchupFields | undefined): void {
  if (!fields) return;
  if (fields.catchup) item.catchup = fields.catchup;
  if (fields.catchupSource) item.catchupSource = fields.catchupSource;
  if (fields.catchupDays !== undefined) item.catchupDays = fields.catchupDays;
  if (fields.catchupCorrection !== undefined) item.catchupCorrection = fields.catchupCorrection;
}
