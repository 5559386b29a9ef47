import type { ScreenContext } from '../../app/context';
import { isState, type Rec, type Reply } from '../../net/reply';
import type { Params } from '../../net/request';

const ignore = () => {};

/** `agreement` compared by numeric value like `state`; an absent value is not 0. */
function notAccepted(user: Rec): boolean {
  const v = user.agreement;
  if (typeof v === 'number') return v === 0;
  return typeof v === 'string' && v.trim() !== '' && Number(v) === 0;
}

/**
 * The agreement check the home tab sends as its third entry request. `settled` runs once the
 * check's reply (or failure) has been handled, so the home tab can hide its overlay.
 */
export function runAgreementCheck(
  ctx: ScreenContext,
  settled: () => void,
  ask: (path: string, params?: Params) => Promise<Reply> = (path, params) => ctx.request(path, params),
): void {
  ask('/user/selectUserById', { id: ctx.locals.get('userId') }).then(
    (reply) => {
      const user = isState(reply, 1) ? (reply.user as Rec | null | undefined) : null;
      settled();
      if (user && notAccepted(user)) askAgreement(ctx, user);
    },
    () => settled(),
  );
}

function askAgreement(ctx: ScreenContext, user: Rec): void {
  ctx.request('/agreementInfo/getAgreementInfo').then((reply) => {
    if (!isState(reply, 1)) return;
    const text = reply.list?.[0]?.agreementText;
    void ctx.ui
      .confirm({
        title: '用戶协议',
        message: text == null ? '' : String(text),
        html: true,
        confirmText: '同意',
        cancelText: '拒绝',
      })
      .then((agreed) => {
        if (agreed) {
          ctx
            .requestJson('/user/updateByPrimaryKey', { id: user.id, phone: user.phone, agreement: 1 })
            .then(ignore, ignore);
          return;
        }
        // Refusing (also by the back key) logs out at once, without waiting for the server.
        ctx.locals.removeStroge();
        ctx.request('/user/toLogOut').then(ignore, ignore);
        ctx.go('login');
      });
  }, ignore);
}
