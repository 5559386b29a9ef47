import type { ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import type { Rec } from '../../net/reply';
import { codeIs } from '../../net/reply';
import type { ParamValue } from '../../net/request';
import { levelName } from '../account/levels';
import { memberId, money2 } from './cards';
import { WithdrawalScreen } from './withdrawal';

const MEMBER = '/userBank/selectUserBankByUserIdAndState';

/** A month's sales under "销量": own and further sales together, with two decimals. */
export function monthSales(record: Rec | null | undefined): string {
  if (!record) return '';
  return money2(record.salesVolume, record.salesVolumeCsr);
}

/** What the action column of a month shows. */
export interface MonthActions {
  /** "提取": 'active' withdraws, 'grey' does nothing, null is not shown. */
  withdraw: 'active' | 'grey' | null;
  /** "详情". */
  detail: boolean;
}

export function monthActions(record: Rec): MonthActions {
  const unapplied = codeIs(record.state, 0);
  const bonus = Number(record.bonus);
  const noBonus = bonus === 0;
  let withdraw: MonthActions['withdraw'] = null;
  if (unapplied && codeIs(record.style, 1) && bonus > 0) withdraw = 'active';
  else if ((unapplied && codeIs(record.style, 0)) || noBonus) withdraw = 'grey';
  return { withdraw, detail: !unapplied };
}

/** "提现管理": a founder's months with their sales and dividends, one withdrawal per month. */
export class cashManageCtrl extends WithdrawalScreen {
  months: Rec[] = [];
  /** The months have been read; with none the screen says so instead of the table. */
  monthsLoaded = false;

  constructor(ctx: ScreenContext) {
    super(ctx, 'cashmanage');
  }

  enter(): void {
    const { ui } = this.ctx;
    const id = memberId(this.ctx);
    ui.showLoading();
    this.ctx.request('/userSalesVolume/selectPriceAndFenhongByUserId', { id }).then(
      (reply) => {
        this.months = Array.isArray(reply.list) ? reply.list : [];
        this.monthsLoaded = true;
      },
      () => {},
    );
    this.ctx.request(MEMBER, { id }).then(
      ...hidingOverlay(ui, (reply) => {
        this.take(reply);
      }),
    );
  }

  sales(record: Rec): string {
    return monthSales(record);
  }

  actions(record: Rec): MonthActions {
    return monthActions(record);
  }

  detail(record: Rec): void {
    this.ctx.go('cashdetial', { id: record.id });
  }

  /**
   * Applies for the month's dividend to the card in use and shows its detail once the server has taken
   * the application, so that the detail shows it applied for.
   */
  async withdraw(record: Rec): Promise<void> {
    if (monthActions(record).withdraw !== 'active') return;
    const { ui } = this.ctx;
    if (!this.card) {
      ui.alert('暂无默认银行卡');
      return;
    }
    const card = this.card;
    const ok = await ui.confirm({
      title: '分红提现申请',
      message: '确认提现？',
      confirmText: '确定',
      cancelText: '取消',
    });
    if (!ok) return;
    const copied = ['id', 'userId', 'createYear', 'createMonth', 'salesVolume', 'salesVolumeCsr', 'bonus'] as const;
    const params: Record<string, ParamValue> = {};
    for (const key of copied) params[key] = record[key] as ParamValue;
    const detail = () => {
      ui.hideLoading();
      this.ctx.go('cashdetial', { id: record.id });
    };
    ui.showLoading();
    this.ctx
      .request('/userSalesVolume/updateByPrimaryKey', { ...params, ...this.cardFields(card) })
      .then(detail, detail);
  }
}

type Mark = 'tick' | 'green' | 'grey' | null;
type Line = 'green' | 'grey' | null;

/** The three steps "已申请", "已审核", "已汇款" as each state draws them. */
export interface Progress {
  marks: [Mark, Mark, Mark];
  lines: [Line, Line];
  /** Caption colours of the three steps. */
  captions: [Line, Line, Line];
}

const PROGRESS: Record<string, Progress> = {
  '1': { marks: ['tick', 'green', 'grey'], lines: ['green', 'grey'], captions: ['green', 'green', 'grey'] },
  '2': { marks: ['tick', 'tick', 'green'], lines: ['green', 'green'], captions: ['green', 'green', 'grey'] },
  '3': { marks: ['tick', 'tick', 'tick'], lines: ['green', 'green'], captions: ['green', 'green', 'green'] },
};
const NO_PROGRESS: Progress = { marks: [null, null, null], lines: [null, null], captions: [null, null, null] };

export function progressOf(state: unknown): Progress {
  return PROGRESS[String(state)] ?? NO_PROGRESS;
}

export const STEP_CAPTIONS = ['已申请', '已审核', '已汇款'] as const;

/** "提现详情": a month's dividend withdrawal, its progress and the card it is paid to. */
export class CashDetialCtrl {
  user: Rec | null = null;
  record: Rec | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request(MEMBER, { id: memberId(this.ctx) }).then(
      (reply) => {
        this.user = (reply.user as Rec | null | undefined) ?? null;
        this.ctx.request('/userSalesVolume/selectByPrimaryKey', { id: this.ctx.params.id as ParamValue }).then(
          ...hidingOverlay(ui, (second) => {
            this.record = (second.userSalesVolume as Rec | null | undefined) ?? null;
          }),
        );
      },
      () => ui.hideLoading(),
    );
  }

  get progress(): Progress {
    return progressOf(this.record?.state);
  }

  /** Label and value rows; "完成时间" once the money has been remitted. */
  get rows(): { label: string; value: string }[] {
    const r = this.record;
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    const rows = [
      { label: '用户名', value: text(this.user?.username) },
      { label: '级别', value: levelName(this.user?.proxyType) },
      { label: '时间', value: r ? `${text(r.createYear)}-${text(r.createMonth)}` : '' },
      { label: '销量', value: monthSales(r) },
      { label: '分红', value: text(r?.bonus) },
      { label: '开户行', value: text(r?.bankName) },
      { label: '账号', value: text(r?.bankNumber) },
      { label: '申请时间', value: text(r?.beginDate) },
    ];
    if (codeIs(r?.state, 3)) rows.push({ label: '完成时间', value: text(r?.endDate) });
    return rows;
  }

  back(): void {
    this.ctx.go('cashmanage');
  }
}
