import type { ScreenContext } from '../../app/context';
import { isState, type Rec } from '../../net/reply';
import type { Params, ParamValue } from '../../net/request';
import { PHONE_PATTERN, type Target, to } from '../address/records';
import { PhotoUpload } from '../shared/photo';

/** The transfer method picker; the code is sent as `bankType` when the accounts are listed. */
export const METHODS = [
  { code: 0, text: '请选择' },
  { code: 1, text: '银行卡' },
  { code: 2, text: '支付宝' },
] as const;

export const SERIAL_LENGTH = 6;

/** The remitter's details as the checks of "确认支付" see them. */
interface Form {
  method: number;
  hasAccount: boolean;
  name: string;
  phone: string;
  serial: string;
}

type Check = (f: Form) => string | null;

const blankOrNegative = (v: string) => v === '' || v.startsWith('-');

/** Every check of "确认支付" but the picture's, by name; each variant lists the ones it makes, in order. */
export const CHECKS = {
  method: (f) => (f.method === 0 ? '请选择转账方式' : null),
  account: (f) => (f.hasAccount ? null : '请选择银行卡号或支付宝卡号'),
  name: (f) => (f.name === '' ? '请填写汇款人姓名' : null),
  phone: (f) => (blankOrNegative(f.phone) ? '请输入汇款人电话' : null),
  phoneFormat: (f) => (PHONE_PATTERN.test(f.phone) ? null : '请输入正确电话格式'),
  serialLast6: (f) => (blankOrNegative(f.serial) ? '请输入账单流水号后6位' : null),
  serial: (f) => (blankOrNegative(f.serial) ? '请输入账单流水号' : null),
} satisfies Record<string, Check>;

export type CheckName = keyof typeof CHECKS;

/** The order the screen pays: made on entry, or handed over by an order list. */
interface OrderFacts {
  id: unknown;
  number: unknown;
  amount: unknown;
  carriage: unknown;
}

/** What sets the three remittance screens apart. */
export interface RemittanceKind {
  /**
   * The order creation sent on entry, unless the entry has placed its order already (`placed`); null
   * when the order exists already (`order` of the params).
   */
  create: ((s: RemittanceScreen) => { path: string; params: Params }) | null;
  /** The order handed over, for the screen that creates none. */
  given?: (s: RemittanceScreen) => OrderFacts;
  /** The checks of "确认支付" before the picture's, in their order. */
  checks: readonly CheckName[];
  /** The payment request's parameters besides the payment record. */
  extra(s: RemittanceScreen): Rec;
  /** Where a screen without an order sends the member to start again. */
  retry(s: RemittanceScreen): Target;
}

const p = (s: RemittanceScreen, name: string) => s.ctx.params[name] as ParamValue;

export const REMITTANCE_KINDS = {
  /** After buy-now checkout: one piece of one goods item. */
  xiaDan: {
    create: (s) => ({
      path: '/orderGoods/insertOrderByUserAndOneGoods',
      params: {
        shoppingcar: p(s, 'sc'),
        address: p(s, 'address'),
        logisticsType: p(s, 'logisticsType'),
        carriagePrice: p(s, 'carriagePrice'),
      },
    }),
    checks: ['method', 'account', 'name', 'phone', 'serialLast6', 'phoneFormat'],
    extra: () => ({}),
    retry: (s) => to('selectAddressInSingle', { address: s.ctx.params.address, sc: s.ctx.params.sc }),
  },
  /** After cart checkout: the cart's on-sale lines. */
  xiaDanAll: {
    create: (s) => ({
      path: '/orderGoods/insertOrderByUserAndGoodsList',
      params: {
        userId: s.userId,
        address: p(s, 'address'),
        logisticsType: p(s, 'logisticsType'),
        carriagePrice: p(s, 'carriagePrice'),
      },
    }),
    checks: ['method', 'name', 'phone', 'phoneFormat', 'serial'],
    extra: () => ({}),
    retry: (s) => to('selectAddressInAll', { address: s.ctx.params.address }),
  },
  /** Paying an order pending payment, from an order list's payment summary. */
  goToPill: {
    create: null,
    given: (s) => {
      const o = s.summary;
      return { id: o.id, number: o.orderNumber, amount: o.orderActualPrice, carriage: o.carriage };
    },
    checks: ['method', 'name', 'phone', 'phoneFormat', 'serial'],
    // The summary travels along, as received; the payment record's fields win.
    extra: (s) => ({ ...s.summary }),
    retry: () => to('daifukuan'),
  },
} satisfies Record<string, RemittanceKind>;

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The order an entry placed, as the creation's reply gave it; kept in the entry as `placed`. */
interface Placed {
  orderId: unknown;
  orderHao: unknown;
  zongjia: unknown;
}

function isPlaced(v: unknown): v is Placed {
  if (!v || typeof v !== 'object') return false;
  const o = v as Rec;
  return present(o.orderId) && present(o.orderHao);
}

/** "上传转账凭证": the order, where to transfer, the remitter's details and the voucher photo. */
export class RemittanceScreen {
  orderId: unknown = null;
  orderNumber: unknown = null;
  amount: unknown = null;
  carriage: unknown = null;
  /** The order creation is under way. */
  creating = false;
  /** The order creation failed: there is nothing to pay. */
  orderFailed = false;

  method = 0;
  accounts: Rec[] = [];
  bankAccountId: unknown = null;
  bankDetails: Rec | null = null;
  alipayAccountId: unknown = null;
  alipayDetails: Rec | null = null;

  remittanceName = '';
  remittancePhone = '';
  /** Kept as typed: a serial number is an identifier, its leading zeros count. */
  remittanceNumber = '';

  readonly photo: PhotoUpload;
  readonly methods = METHODS;
  readonly serialLength = SERIAL_LENGTH;
  userId: string | null = null;
  /** The payment summary of an order list (`goToPill`). */
  summary: Rec = {};
  /** Only the reply for the method and the account still chosen may fill the screen. */
  private listSerial = 0;
  private detailSerial = 0;

  constructor(
    readonly ctx: ScreenContext,
    private readonly kind: RemittanceKind,
  ) {
    this.photo = new PhotoUpload(ctx);
  }

  enter(): void {
    this.userId = this.ctx.locals.get('userId');
    if (this.userId == null) {
      this.ctx.go('login');
      return;
    }
    const given = this.ctx.params.order;
    if (given && typeof given === 'object') this.summary = given as Rec;
    if (this.kind.given) {
      const o = this.kind.given(this);
      this.orderId = o.id;
      this.orderNumber = o.number;
      this.amount = o.amount;
      this.carriage = o.carriage;
      this.orderFailed = !this.hasOrder;
      return;
    }
    if (!this.kind.create) return;
    // A reload or a history step brings the entry back with its checkout: its order is placed already.
    const placed = this.ctx.params.placed;
    if (isPlaced(placed)) this.takeOrder(placed);
    else this.createOrder(this.kind.create(this));
  }

  private takeOrder(placed: Placed): void {
    this.orderId = placed.orderId;
    this.orderNumber = placed.orderHao;
    this.amount = placed.zongjia;
    this.carriage = this.ctx.params.carriagePrice;
  }

  private createOrder(send: { path: string; params: Params }): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.creating = true;
    this.ctx.request(send.path, send.params).then(
      (reply) => {
        this.creating = false;
        const placed: Placed = { orderId: reply.orderId, orderHao: reply.orderHao, zongjia: reply.zongjia };
        this.takeOrder(placed);
        ui.hideLoading();
        if (this.hasOrder) {
          this.ctx.remember({ placed });
        } else {
          this.orderFailed = true;
          // The server says why (sold out, an empty cart ...), when it says anything.
          if (present(reply.message)) ui.alert(String(reply.message));
        }
      },
      () => {
        this.creating = false;
        this.orderFailed = true;
        ui.hideLoading();
      },
    );
  }

  get hasOrder(): boolean {
    return present(this.orderId) && present(this.orderNumber);
  }

  /** The amount to pay, which includes the carriage, and the carriage again. */
  get amountText(): string {
    if (!present(this.amount)) return '';
    return `¥${this.amount}(含运费¥${this.carriage ?? ''})`;
  }

  get methodText(): string {
    return METHODS.find((m) => m.code === this.method)?.text ?? '';
  }

  /** The text of the chosen account of the method shown. */
  get accountText(): string {
    const id = this.method === 1 ? this.bankAccountId : this.alipayAccountId;
    if (!present(id)) return '';
    return String(this.accounts.find((a) => a.id === id)?.bankNumber ?? '');
  }

  get details(): Rec | null {
    return this.method === 1 ? this.bankDetails : this.method === 2 ? this.alipayDetails : null;
  }

  back(): void {
    this.ctx.go('daifukuan');
  }

  chooseMethod(code: number): void {
    if (code === this.method) return;
    this.method = code;
    this.setAccounts([]);
    const serial = ++this.listSerial;
    if (code !== 1 && code !== 2) return;
    this.ctx.request('/baseInfo/getBaseInfoByType', { bankType: String(code) }).then(
      (reply) => {
        if (serial !== this.listSerial) return;
        if (isState(reply, 1) && Array.isArray(reply.list)) this.setAccounts(reply.list);
      },
      () => {},
    );
  }

  /** A chosen account that the new list lacks is chosen no more, and its details go with it. */
  private setAccounts(list: Rec[]): void {
    this.accounts = list;
    const listed = (id: unknown) => present(id) && list.some((a) => a.id === id);
    if (!listed(this.bankAccountId)) {
      this.bankAccountId = null;
      this.bankDetails = null;
    }
    if (!listed(this.alipayAccountId)) {
      this.alipayAccountId = null;
      this.alipayDetails = null;
    }
  }

  chooseAccount(id: unknown): void {
    const bank = this.method === 1;
    if (bank) {
      this.bankAccountId = id;
      this.bankDetails = null;
    } else if (this.method === 2) {
      this.alipayAccountId = id;
      this.alipayDetails = null;
    } else {
      return;
    }
    const serial = ++this.detailSerial;
    this.ctx.request('/baseInfo/getBaseInfoById', { id: id as ParamValue }).then(
      (reply) => {
        if (serial !== this.detailSerial) return;
        const object = reply.object && typeof reply.object === 'object' ? (reply.object as Rec) : null;
        if (bank && this.bankAccountId === id) this.bankDetails = object;
        if (!bank && this.alipayAccountId === id) this.alipayDetails = object;
      },
      () => {},
    );
  }

  /** The numeric field cuts what is typed to its first six characters. */
  setSerial(text: string): void {
    this.remittanceNumber = text.slice(0, SERIAL_LENGTH);
  }

  /** The first failing check's message, or null. */
  check(): string | null {
    const form: Form = {
      method: this.method,
      hasAccount: this.bankDetails !== null || this.alipayDetails !== null,
      name: this.remittanceName.trim(),
      phone: this.remittancePhone.trim(),
      serial: this.remittanceNumber.trim(),
    };
    for (const name of this.kind.checks) {
      const message = CHECKS[name](form);
      if (message) return message;
    }
    return null;
  }

  async confirmPay(): Promise<void> {
    const { ui } = this.ctx;
    if (!this.hasOrder) {
      if (this.creating) {
        ui.alert('订单提交中,请稍候');
        return;
      }
      // Without an order a payment would be recorded against nothing.
      const again = await ui.confirm({
        title: '提示',
        message: '订单未能生成，无法支付。请返回重新下单。',
        confirmText: '返回',
        cancelText: '取消',
      });
      if (again) {
        const t = this.kind.retry(this);
        this.ctx.go(t.state, t.params);
      }
      return;
    }
    const message = this.check();
    if (message) {
      ui.alert(message);
      return;
    }
    const file = this.photo.savedName();
    if (file === null) return;
    const record: Rec = {
      ...this.kind.extra(this),
      id: this.orderId,
      orderNumber: this.orderNumber,
      remittanceName: this.remittanceName.trim(),
      remittancePhone: this.remittancePhone.trim(),
      remittanceNumber: this.remittanceNumber.trim(),
      remittanceInfo: file,
      carriage: this.carriage,
    };
    ui.showLoading();
    this.ctx.request('/orderInfo/updateByOrderNumberSelective', record as Params).then(
      (reply) => {
        ui.hideLoading();
        if (isState(reply, 1)) {
          ui.alert('上传成功！');
          this.ctx.go('tab.personCenter');
        } else if (isState(reply, 0)) {
          // A refusal the server explains (an order no longer there ...) is shown as explained.
          ui.alert(present(reply.message) ? String(reply.message) : '上传失败，流水单号已存在！');
        } else if (present(reply.message)) {
          // e.g. an order paid meanwhile: the member learns why nothing happened
          ui.alert(String(reply.message));
        }
      },
      () => {
        ui.hideLoading();
        ui.alert('上传失败！');
      },
    );
  }
}

/** After buy-now checkout (`xiaDan`). */
export class PillUploadCtrl extends RemittanceScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, REMITTANCE_KINDS.xiaDan);
  }
}

/** After cart checkout (`xiaDanAll`). */
export class AllPillUploadCtrl extends RemittanceScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, REMITTANCE_KINDS.xiaDanAll);
  }
}

/** Paying an order pending payment (`goToPill`). */
export class goToPillCtrl extends RemittanceScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, REMITTANCE_KINDS.goToPill);
  }
}
