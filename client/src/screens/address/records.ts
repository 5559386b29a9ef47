import type { ScreenContext } from '../../app/context';
import { isState, type Rec } from '../../net/reply';

/** Eleven digits, a mobile prefix 13x, 14x, 15x, 17x or 18x. */
export const PHONE_PATTERN = /^1[34578]\d{9}$/;

/** All ideographs or all Latin letters and digits; no mixing, no blanks. */
export const NAME_PATTERN = /^([\u4e00-\u9fa5]+|[a-zA-Z0-9]+)$/;

/** Province, city and district names run together, then the street address. */
export function fullAddress(a: Rec | null | undefined): string {
  if (!a) return '';
  return [a.tprovince?.name, a.tcity?.name, a.tdistrict?.name, a.address].map((s) => s ?? '').join('');
}

export function isDefaultAddress(a: Rec | null | undefined): boolean {
  return isState(a, 1);
}

/** The stored member as the address screens send it: the empty text when there is none. */
export function memberId(ctx: ScreenContext): string {
  return ctx.locals.get('userId', '');
}

/** A navigation: target state and its parameters. */
export interface Target {
  state: string;
  params: Record<string, unknown>;
}

export const to = (state: string, params: Record<string, unknown> = {}): Target => ({ state, params });
