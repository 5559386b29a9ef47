import type { ScreenContext } from '../../app/context';
import { codeIs, isState, type Rec } from '../../net/reply';

/** 3 full payment, 1 renewal, 2 pay the difference. */
export type UpgradeWay = 1 | 2 | 3;

/** Opens the upgrade form unless an application of the member is still being processed. */
export function openUpgradeForm(ctx: ScreenContext, way: UpgradeWay): void {
  ctx.request('/upgrade/selectUpgradeAllById', { userId: ctx.locals.get('userId', '') }).then(
    (reply) => {
      const list = isState(reply, 1) && Array.isArray(reply.list) ? (reply.list as Rec[]) : [];
      if (list.some((u) => codeIs(u?.applyState, 0))) {
        ctx.ui.alert('', '申请处理中请勿重复提交');
        return;
      }
      ctx.go('applyUpgrade', { upgradeWay: way });
    },
    () => {},
  );
}
