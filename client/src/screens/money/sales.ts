import type { ScreenContext } from '../../app/context';
import { codeIs, isState, type Rec } from '../../net/reply';
import type { ParamValue } from '../../net/request';
import { memberId, money2 } from './cards';

export interface MonthBox {
  month: number;
  amount: unknown;
}

const zeroMonths = (): MonthBox[] => Array.from({ length: 12 }, (_, i) => ({ month: i + 1, amount: 0 }));

/** Fills the boxes from a year's records: a later record of the same month wins. */
function fill(boxes: MonthBox[], records: Rec[], amount: (r: Rec) => unknown): void {
  for (const r of records) {
    const box = boxes.find((b) => codeIs(r?.createMonth, b.month));
    if (box) box.amount = amount(r);
  }
}

/** "销量": a year's sales month by month, the year's total, and the years to switch between. */
export class xiaoLiangCtl {
  months: MonthBox[] = zeroMonths();
  year: unknown = null;
  yearList: Rec[] = [];
  total: unknown = 0;
  /** The records of the year shown, for the title. */
  records: Rec[] = [];
  /** Counts year loads, so that a late reply for a year no longer chosen is left alone. */
  private loads = 0;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.months = zeroMonths();
    this.ctx.request('/userSalesVolume/selectPriceByUserId', { id: memberId(this.ctx) }).then(
      (reply) => {
        if (isState(reply, 1)) {
          const list: Rec[] = Array.isArray(reply.list) ? reply.list : [];
          const first = list[0]?.createYear;
          fill(this.months, list, (r) => r.salesVolume);
          this.yearList = Array.isArray(reply.yearList) ? reply.yearList : [];
          if (reply.zongjia === null || reply.zongjia === undefined) {
            this.total = 0;
            ui.alert('无销售记录！');
          } else {
            this.total = reply.zongjia;
          }
          ui.hideLoading();
          if (first !== null && first !== undefined) this.choose(first);
        } else {
          this.total = 0;
          ui.hideLoading();
        }
      },
      () => ui.hideLoading(),
    );
  }

  get title(): string {
    const year = this.records[0]?.createYear;
    return this.records.length && year !== undefined && year !== null ? `${year}年销量` : '销量记录';
  }

  /** The year picker is offered only while there is a total to show. */
  get showYears(): boolean {
    return this.total != null && this.total !== '' && Number(this.total) !== 0;
  }

  get yearOptions(): { text: string; value: string }[] {
    return this.yearList.map((y) => ({ text: String(y?.createYear ?? ''), value: String(y?.createYear ?? '') }));
  }

  /** A chosen year is loaded; choosing the year shown again changes nothing. */
  choose(year: unknown): void {
    if (year === null || year === undefined || year === '') return;
    if (this.year !== null && String(this.year) === String(year)) return;
    this.year = year;
    this.loadYear(year);
  }

  private loadYear(year: unknown): void {
    const load = ++this.loads;
    this.months = zeroMonths();
    const params = { id: memberId(this.ctx), year: year as ParamValue };
    this.ctx.request('/userSalesVolume/getUserSalesVolumeByYear', params).then(
      (reply) => {
        if (load !== this.loads || !isState(reply, 1)) return;
        const list: Rec[] = Array.isArray(reply.list) ? reply.list : [];
        const founder = codeIs((reply.user as Rec | null | undefined)?.proxyType, 3);
        fill(this.months, list, (r) => (founder ? money2(r.salesVolume, r.salesVolumeCsr) : r.salesVolume));
        this.total = reply.zongjia;
        this.records = list;
      },
      () => {},
    );
  }

  back(): void {
    this.ctx.go('tab.personCenter');
  }
}
