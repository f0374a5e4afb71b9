export const HOUR = 3_600_000;
export const DAY = 86_400_000;

// A week runs from Thursday 23:00 to Thursday 23:00 on Cairo's clock, summer
// time included; a match belongs to the week in which it kicks off. Wall-clock
// times are handled as the UTC instant that shows the same digits.

const cairoClock = new Intl.DateTimeFormat("en-US", {
  timeZone: "Africa/Cairo",
  hourCycle: "h23",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
});

/** How far Cairo's clock is ahead of UTC at `t`. */
export function cairoOffset(t: number): number {
  const part: Record<string, number> = {};
  for (const p of cairoClock.formatToParts(t)) part[p.type] = Number(p.value);
  const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
  return wall - Math.floor(t / 1000) * 1000;
}

export const cairoWall = (t: number): number => t + cairoOffset(t);

/**
 * The first instant at which Cairo's clock shows `wall`. When summer time ends
 * on a Thursday at midnight, 23:00 shows twice and the week turns at the first.
 */
export function instantOfWall(wall: number): number {
  const candidates = [wall - cairoOffset(wall - DAY), wall - cairoOffset(wall + DAY)].sort((a, b) => a - b);
  // A time the clock skips falls at the later reading, after the jump.
  return candidates.find((t) => cairoWall(t) === wall) ?? candidates[1];
}

/** The start of the contest week holding `t`. */
export function weekStart(t: number): number {
  const day = Math.floor(cairoWall(t) / DAY);
  // 1970-01-01 was a Thursday.
  const thursday = (day - (((day % 7) + 7) % 7)) * DAY + 23 * HOUR;
  const start = instantOfWall(thursday);
  return start <= t ? start : instantOfWall(thursday - 7 * DAY);
}

/** The end of the week that starts at `start` (seven days, give or take a clock change). */
export function weekEnd(start: number): number {
  return instantOfWall(cairoWall(start) + 7 * DAY);
}

/** A week's key: the Cairo date of its first whole day, the Friday. */
export function weekKey(start: number): string {
  return new Date(cairoWall(start) + HOUR).toISOString().slice(0, 10);
}

/** The start of the week holding noon (Cairo) of the date a key gives, or nothing for a malformed key. */
export function weekOfKey(key: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return undefined;
  const noon = Date.parse(`${key}T12:00:00Z`);
  if (Number.isNaN(noon) || new Date(noon).toISOString().slice(0, 10) !== key) return undefined;
  return weekStart(instantOfWall(noon));
}

export function weekOf(start: number): { start: string; end: string; key: string } {
  return { start: new Date(start).toISOString(), end: new Date(weekEnd(start)).toISOString(), key: weekKey(start) };
}
