import type { ScreenContext } from '../../app/context';
import { codeIs } from '../../net/reply';

/** A bank card as the server sends it; kept as received. */
export interface UserBank {
  id?: number;
  userId?: number;
  bankId?: number | string;
  bankName?: string | null;
  userName?: string;
  bankNumber?: string;
  bankState?: number | string;
  bankStyle?: { id?: number; bankName?: string; bankClass?: string } | null;
}

/** The bank kind whose name the member types. */
export const OTHER_BANK = 10;

/** The card number field takes at most this many characters. */
export const CARD_NUMBER_MAX_LENGTH = 20;

/** The card number mask: three groups of asterisks and the last four characters. */
export function codefomate(number: unknown): string {
  const text = number == null ? '' : String(number);
  if (text.length < 4) return text;
  return `**** **** **** ${text.slice(-4)}`;
}

/** The card's own typed name for the other-bank kind, else its bank kind's name. */
export function cardBankName(card: UserBank | null | undefined): string {
  if (!card) return '';
  if (Number(card.bankId) === OTHER_BANK) return card.bankName ?? '';
  return card.bankStyle?.bankName ?? '';
}

export function isDefaultCard(card: UserBank | null | undefined): boolean {
  return codeIs(card?.bankState, 1);
}

/** Nothing there: absent, null or only blanks. */
export function blank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/** The stored member as the money screens send it: the empty text when there is none. */
export function memberId(ctx: ScreenContext): string {
  return ctx.locals.get('userId', '');
}

/**
 * A sum of two decimals as money: rounded to two places and written with exactly two. The sum is first
 * cut to twelve significant digits, so that 1.005 (stored as 1.00499…) rounds up as it reads.
 * Absent values count as 0; anything else that is not a number gives the empty text.
 */
export function money2(...values: unknown[]): string {
  let sum = 0;
  for (const v of values) {
    if (v === null || v === undefined || v === '') continue;
    const n = Number(v);
    if (!Number.isFinite(n)) return '';
    sum += n;
  }
  const cents = Math.round(Number((sum * 100).toPrecision(12)));
  return (cents / 100).toFixed(2);
}
