import { utcDateText } from './format.js';

/** The ways of applying for a level (the client's `state`). */
export const WAY = { renewal: 1, difference: 2, full: 3 } as const;

/** A member's level and agency term (first and last day, "yyyy-MM-dd"; no end when `endTime` is null). */
export interface Level {
  proxyType: number;
  beginTime: string | null;
  endTime: string | null;
}

function shifted(date: string, years: number, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y + years, m - 1, d + days));
  return utcDateText(t);
}

/** The last day of a term of `years` whole years that begins on `first`. */
export const lastDayOf = (first: string, years: number) => shifted(first, years, -1);

const isDate = (text: string | null): text is string => text !== null && /^\d{4}-\d{2}-\d{2}$/.test(text);

/**
 * The level and term an approved application gives, on `today`:
 * - full payment: the level applied for, a new term of the years applied for from today;
 * - renewal: the level stays; a running term is extended by the years from its last day, an ended one (or one
 *   never set) starts again today; a term without end stays without end;
 * - paying the difference: the level applied for within the term the member has.
 */
export function levelAfter(
  member: Level,
  application: { way: number; proxyType: number; upgradeYear: number },
  today: string,
): Level {
  const { way, proxyType, upgradeYear } = application;
  const { beginTime, endTime } = member;
  if (way === WAY.difference) return { proxyType, beginTime, endTime };
  if (way === WAY.full) return { proxyType, beginTime: today, endTime: lastDayOf(today, upgradeYear) };
  const level = member.proxyType;
  if (endTime === null && isDate(beginTime)) return { proxyType: level, beginTime, endTime };
  if (isDate(endTime) && endTime >= today) {
    return { proxyType: level, beginTime, endTime: lastDayOf(shifted(endTime, 0, 1), upgradeYear) };
  }
  return { proxyType: level, beginTime: today, endTime: lastDayOf(today, upgradeYear) };
}
