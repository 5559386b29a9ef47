import type { ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import type { Rec } from '../../net/reply';
import { decimalText } from '../../net/request';
import { memberId } from './cards';
import { WithdrawalScreen } from './withdrawal';

/** An amount in its shortest form: no leading zero (or a single 0), at most two decimals, no sign. */
const AMOUNT = /^(0|[1-9]\d*)(\.\d{1,2})?$/;

/** "钱包": the balance, the withdrawal card and a balance withdrawal. */
export class cashBackCtrl extends WithdrawalScreen {
  /** "提款金额", as typed. */
  amount = '';
  /** The balance as the server sends it; undefined until the first reply. */
  wallet: unknown = undefined;
  loaded = false;

  constructor(ctx: ScreenContext) {
    super(ctx, 'cashBack');
  }

  enter(): void {
    this.ctx.ui.showLoading();
    this.load();
  }

  /** Also after every withdrawal: the field emptied and the balance read again. */
  private load(): void {
    const { ui } = this.ctx;
    this.amount = '';
    this.ctx.request('/cashback/selectByUserId', { id: memberId(this.ctx) }).then(
      ...hidingOverlay(ui, (reply) => {
        this.take(reply);
        this.wallet = (reply.user as Rec | null | undefined)?.wallet;
        this.loaded = true;
      }),
    );
  }

  /** "提现" is active only for a positive balance. */
  get canWithdraw(): boolean {
    if (this.wallet === null || this.wallet === undefined || this.wallet === '') return false;
    return Number(this.wallet) > 0;
  }

  /** The first failing check's message, in order; null when the amount may be withdrawn. */
  refusal(): string | null {
    const typed = this.amount.trim();
    const value = Number(typed);
    if (typed === '' || !Number.isFinite(value) || value === 0) return '提现金额必须大于零';
    if (value > Number(this.wallet)) return '提现金额必须小于余额';
    if (!this.card) return '暂无默认银行卡';
    if (!AMOUNT.test(decimalText(value))) return '提现金额最多只能有两位小数';
    return null;
  }

  async withdraw(): Promise<void> {
    if (!this.canWithdraw) return;
    const { ui } = this.ctx;
    const refused = this.refusal();
    if (refused) {
      ui.alert(refused);
      return;
    }
    const card = this.card as Rec;
    const money = decimalText(Number(this.amount.trim()));
    const ok = await ui.confirm({
      title: '余额提现申请',
      message: '确认提现？',
      confirmText: '确定',
      cancelText: '取消',
    });
    if (!ok) return;
    ui.showLoading();
    const params = { userId: memberId(this.ctx), money, state: '1', ...this.cardFields(card) };
    this.ctx.request('/withdraw/insert', params).then(
      (reply) => {
        this.load();
        ui.alert(Number(reply.i) > 0 ? '申请提现成功' : '申请提现失败');
      },
      () => ui.hideLoading(),
    );
  }

  records(): void {
    this.ctx.go('cashList');
  }
}

/** "明细": the member's balance withdrawals. */
export class cashListCtl {
  /** null when the server has none to list. */
  list: Rec[] | null = [];
  loaded = false;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request('/withdraw/selectByUserId', { userId: memberId(this.ctx) }).then(
      ...hidingOverlay(ui, (reply) => {
        this.list = Array.isArray(reply.list) ? reply.list : null;
        this.loaded = true;
      }),
    );
  }

  stateText(record: Rec): string {
    return WITHDRAW_STATES[String(record.state)] ?? '';
  }

  /** A card picked earlier is forgotten: the wallet shows the default card again. */
  back(): void {
    this.ctx.go('cashBack');
  }
}

const WITHDRAW_STATES: Record<string, string> = { '1': '审核中', '2': '已审核' };
