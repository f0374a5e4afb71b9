import { formatCairoDate, formatClock, formatLongDate, type Lang } from "../app/texts";

/** The contest's three date forms; a text the engine cannot read is shown as it came. */

function ms(when: string): number | undefined {
  const t = Date.parse(when);
  return Number.isNaN(t) ? undefined : t;
}

export function longForm(when: string, lang: Lang): string {
  const t = ms(when);
  return t === undefined ? when : formatLongDate(t, lang);
}

export function timeForm(when: string, lang: Lang): string {
  const t = ms(when);
  return t === undefined ? when : formatClock(t, lang);
}

export function weekForm(when: string, lang: Lang): string {
  const t = ms(when);
  return t === undefined ? when : formatCairoDate(t, lang);
}
