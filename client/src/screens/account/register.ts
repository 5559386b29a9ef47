import type { ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import { isState } from '../../net/reply';
import { PHONE_PATTERN } from '../address/records';

/** Letters, digits, underscores and the common ideographs. */
export const USERNAME_PATTERN = /^[A-Za-z0-9_\u4e00-\u9fa5]+$/;

const ignore = () => {};

/** Registration with a referral code; the new member logs in afterwards on the login screen. */
export class RegisterCtrl {
  username = '';
  password = '';
  confirmPassword = '';
  phone = '';
  recommendedCode = '';
  /** 0 own use, 1 agency sales; none chosen at first. */
  purpose: number | null = null;
  agreed = false;

  constructor(private readonly ctx: ScreenContext) {}

  /** The first failing check's message, in the fixed order; null when the form may be sent. */
  refusal(): string | null {
    const username = this.username.trim();
    const phone = this.phone.trim();
    if (username === '') return '请输入用户名';
    if (!USERNAME_PATTERN.test(username)) return '用户名只能为数字，字母，汉字，下划线组成';
    if (this.password === '') return '请输入密码';
    if (this.confirmPassword === '') return '请确认密码';
    if (this.recommendedCode.trim() === '') return '请输入推荐码';
    if (phone === '') return '请输入联系电话';
    if (!PHONE_PATTERN.test(phone)) return '请输入正确电话格式';
    if (this.password !== this.confirmPassword) return '密码与确认密码不一致';
    if (this.purpose !== 0 && this.purpose !== 1) return '请选择用途';
    if (!this.agreed) return '是否同意用户协议？';
    return null;
  }

  register(): void {
    const refusal = this.refusal();
    if (refusal) {
      this.ctx.ui.alert(refusal);
      return;
    }
    const params = {
      username: this.username.trim(),
      password: this.password,
      recommendedCode: this.recommendedCode.trim(),
      phone: this.phone.trim(),
      agreement: 1,
      purpose: this.purpose,
    };
    this.ctx.requestForm('/user/registUser', params).then((reply) => {
      if (isState(reply, 1)) {
        this.ctx.ui.alert('', '注册成功！');
        this.ctx.go('login');
        return;
      }
      this.ctx.ui.alert(String(reply.message ?? ''));
    }, ignore);
  }

  /** Reading the agreement does not tick the box: only the member does. */
  showAgreement(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request('/agreementInfo/getAgreementInfo').then(
      ...hidingOverlay(ui, (reply) => {
        if (!isState(reply, 1)) return;
        const text = reply.list?.[0]?.agreementText;
        ui.alert(text == null ? '' : String(text), '用戶协议', { buttonText: '同意', html: true });
      }),
    );
  }

  back(): void {
    this.ctx.go('login');
  }
}
