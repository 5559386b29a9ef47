import type { NavParams, ScreenContext } from '../../app/context';
import { isState } from '../../net/reply';

/** Origin codes and flags come as numbers or texts; compare them like `state`. */
export function codeIs(value: unknown, code: number): boolean {
  return isState({ state: value }, code);
}

/** The stored member id, absent (not null) when nobody is logged in, so it is left out of navigations. */
export function storedUserId(ctx: ScreenContext): string | undefined {
  return ctx.locals.get('userId') ?? undefined;
}

/** Search from a tab: `word` stays absent until something was typed into the field. */
export function goSearch(ctx: ScreenContext, word: string | undefined, origin: 1 | 2): void {
  const params: NavParams = { word: word?.trim(), state: origin };
  ctx.go('goodslist', params);
}

export function goStyle(ctx: ScreenContext, styleId: unknown, origin: 1 | 2): void {
  ctx.go('goodslistByStyleId', { styleId, state: origin });
}
