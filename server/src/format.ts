import { INT_MAX } from './inputs.js';

/** Money is kept in cents (fen) and shown in yuan. */
export function yuan(cents: number): number;
export function yuan(cents: number | null): number | null;
export function yuan(cents: number | null): number | null {
  return cents === null ? null : Math.round(cents) / 100;
}

export function cents(yuanValue: number): number {
  return Math.round(yuanValue * 100);
}

/** A number written with at least `width` digits, zeros in front. */
export const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** yyyy-MM-dd in the shop's time zone. */
export function dateText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** yyyy-MM-dd of a date counted in UTC (calendar arithmetic that no time zone may shift). */
export function utcDateText(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** yyyy-MM-dd HH:mm:ss in the shop's time zone. */
export function timeText(d: Date = new Date()): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * An amount in yuan written as decimal text ("12", "0.5", "99.99") in exact fen, never through floating point;
 * null when the text is no plain decimal. More than two decimals are `tooPrecise`, not rounded.
 */
export function parseYuan(text: string): { cents: number } | { tooPrecise: true } | null {
  const match = /^(-?)(\d{1,12})(?:\.(\d+))?$/.exec(text.trim());
  if (!match) return null;
  const [, sign, whole = '', fraction = ''] = match;
  if (fraction.length > 2) return { tooPrecise: true };
  const value = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return { cents: sign ? -value : value };
}

/**
 * Yuan as staff type it (no sign, at most two decimals) in fen, at most what an `integer` column holds
 * (21,474,836.47 yuan); null otherwise.
 */
export function fenOf(text: string): number | null {
  const parsed = /^\d{1,9}(\.\d+)?$/.test(text.trim()) ? parseYuan(text) : null;
  return parsed && 'cents' in parsed && parsed.cents <= INT_MAX ? parsed.cents : null;
}

/** Fen as the shop writes yuan: always two decimals. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A card number as shown on a card: three groups of asterisks and the last four characters. */
export function maskCardNumber(number: string): string {
  return number.length < 4 ? number : `**** **** **** ${number.slice(-4)}`;
}
