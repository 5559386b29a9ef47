import type { NavParams, ScreenContext } from '../../app/context';

export { codeIs } from '../../net/reply';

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
