import type { NavParams, ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import { isState } from '../../net/reply';
import { mustUpdate, readOwnVersion, readVersionLine } from '../shell/version';

/** The login screen: account and password, refused while the version file asks for an update. */
export class LoginCtrl {
  userName = '';
  password = '';
  /** The version file's parts; empty until the file is read. */
  versionParts: string[] = [];
  /** Our own version; empty until the platform reports it. */
  ownVersion = '';

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    readVersionLine(this.ctx, (parts) => {
      this.versionParts = parts;
      readOwnVersion(this.ctx, (own) => {
        this.ownVersion = own;
      });
    });
  }

  /** The goods item that sent the member here, if any. */
  private get goodsId(): unknown {
    return this.ctx.params.goodsId ?? undefined;
  }

  login(): void {
    const { ui } = this.ctx;
    if (mustUpdate(this.versionParts, this.ownVersion)) {
      ui.alert('版本不一致，请更新');
      return;
    }
    const userMassage = this.userName.trim();
    if (userMassage === '') {
      ui.alert('请输入用户名');
      return;
    }
    if (this.password === '') {
      ui.alert('请输入密码');
      return;
    }
    ui.showLoading();
    this.ctx.requestForm('/user/selectByUserAndPwd', { userMassage, password: this.password }).then(
      ...hidingOverlay(ui, (reply) => {
        if (isState(reply, 0)) {
          ui.alert(String(reply.message ?? ''));
          return;
        }
        this.ctx.locals.set('userId', reply.object?.id);
        if (this.goodsId !== undefined) this.ctx.go('goodsById', { goodsId: this.goodsId });
        else this.ctx.go('tab.shopIndex');
      }),
    );
  }

  back(): void {
    if (this.goodsId === undefined) {
      this.ctx.go('tab.shopIndex');
      return;
    }
    const { goodsId, styleId, state } = this.ctx.params;
    const params: NavParams = { goodsId, styleId, state };
    this.ctx.go('goodsById', params);
  }

  register(): void {
    this.ctx.go('register');
  }

  resetPassword(): void {
    this.ctx.go('pass');
  }
}
