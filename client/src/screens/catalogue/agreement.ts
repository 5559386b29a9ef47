import type { ScreenContext } from '../../app/context';

/**
 * The agreement check the home tab sends as its third entry request. `settled` runs once the
 * check's reply (or failure) has been handled, so the home tab can hide its overlay.
 */
export function runAgreementCheck(ctx: ScreenContext, settled: () => void): void {
  ctx.request('/user/selectUserById', { id: ctx.locals.get('userId') }).then(
    () => settled(),
    () => settled(),
  );
}
