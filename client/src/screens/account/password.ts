import type { ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import { isState } from '../../net/reply';

const ignore = () => {};

/**
 * The fixed text of a refusal, unless the server names another reason (too many tries, a new password too
 * short): that one would otherwise be reported as wrong credentials.
 */
export function refusalText(reply: { message?: unknown }, fixed: string): string {
  const m = typeof reply.message === 'string' ? reply.message.trim() : '';
  return m === '' || fixed.startsWith(m) || m.startsWith(fixed.replace(/！$/, '')) ? fixed : m;
}

/** Resets a forgotten password by user name and mobile number; the server sets the new one. */
export class pass {
  username = '';
  phone = '';

  constructor(private readonly ctx: ScreenContext) {}

  reset(): void {
    const { ui } = this.ctx;
    const username = this.username.trim();
    const phone = this.phone.trim();
    if (username === '') {
      ui.alert('请输入用户名');
      return;
    }
    if (phone === '') {
      ui.alert('请输入手机号');
      return;
    }
    void ui.confirm({ title: '确认重置', message: '是否重置密码?' }).then((ok) => {
      if (!ok) return;
      ui.showLoading();
      this.ctx.requestForm('/user/selectPhoneName', { username, phone }).then(
        ...hidingOverlay(ui, (reply) => {
          if (isState(reply, 0)) {
            ui.alert(refusalText(reply, '用户名或手机号错误'));
            return;
          }
          ui.alert('密码重置成功');
          this.ctx.go('login');
        }),
      );
    });
  }

  back(): void {
    this.ctx.go('login');
  }
}

/** Changes the logged-in member's password with the old one, then logs the member out. */
export class changePasswordCtrl {
  oldPassword = '';
  newPassword = '';
  confirmPassword = '';

  constructor(private readonly ctx: ScreenContext) {}

  private get userId(): string | null {
    return this.ctx.locals.get('userId');
  }

  /** Password fields are compared exactly as typed. */
  refusal(): string | null {
    if (this.oldPassword === '') return '请输入原始密码';
    if (this.newPassword === '') return '请输入新密码';
    if (this.confirmPassword === '') return '请输入确认密码';
    if (this.newPassword !== this.confirmPassword) return '两次密码不一致';
    return null;
  }

  save(): void {
    const { ui } = this.ctx;
    const refusal = this.refusal();
    if (refusal) {
      ui.alert(refusal);
      return;
    }
    ui.showLoading();
    const params = { pass: this.oldPassword, id: this.userId, nPass: this.newPassword };
    this.ctx.requestForm('/user/passCheck', params).then(
      (reply) => {
        ui.hideLoading();
        if (!isState(reply, 1)) {
          ui.alert(refusalText(reply, '原密码错误！'));
          return;
        }
        ui.alert('修改成功！');
        this.ctx.locals.removeStroge();
        this.ctx.request('/user/toLogOut').then(ignore, ignore);
        this.ctx.go('login');
      },
      () => {
        ui.hideLoading();
        ui.alert('修改失败！');
      },
    );
  }

  back(): void {
    this.ctx.go('bjzl', { userid: this.userId ?? undefined });
  }
}
