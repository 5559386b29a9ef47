import type { ScreenContext } from '../../app/context';
import { confirmDelete, hidingOverlay } from '../../app/ui';
import { isState, type Rec } from '../../net/reply';
import type { Params, ParamValue } from '../../net/request';
import { ServicePanel } from '../account/servicePanel';
import { type OrderTab, PagedOrders, type PagingRule } from './paging';
import { type OrderSearch, paymentSummary, receiptBody, SEARCH_KEYS, stateIs } from './records';

/** A card control is offered always, never, or for orders in one state. */
export type ControlRule = 'always' | 'never' | number;

/** What sets one of the member's order lists apart; everything else is shared. */
export interface OrderListKind {
  /** The list's own state, also handed to the detail as the list to come back to. */
  state: string;
  title: string;
  path: string;
  /** Fixed parameters of entry, the reload after confirming receipt, and pull-to-refresh. */
  entry: Params;
  /** Fixed parameters of search and load more. */
  search: Params;
  paging: PagingRule;
  remove: ControlRule;
  pay: ControlRule;
  receive: ControlRule;
  typeBar: boolean;
  /** The payment summary carries the order's `price`. */
  summaryPrice: boolean;
  /** A search empties the list before it is sent, and a transport failure says "请求失败". */
  strictSearch: boolean;
  /** The loading overlay shows while the service numbers are fetched. */
  serviceOverlay: boolean;
  /** Load more closes the search panel and keeps the footer as it was while the page is on its way. */
  moreKeepsFooter: boolean;
  /** Load more folds every card, not only the new page's. */
  moreCollapsesAll: boolean;
  /** Confirming receipt empties the list before the reload; otherwise a failed reload keeps the cards. */
  receiptEmpties: boolean;
}

/** The type bar of the member's lists; the received list has none. */
export const ORDER_TABS: OrderTab[] = [
  { title: '全部', state: 'order' },
  { title: '待付款', state: 'daifukuan' },
  { title: '待发货', state: 'daifahuo' },
  { title: '待收货', state: 'notShouhuo' },
  { title: '已取消', state: 'yiquxiao' },
];

const base = {
  entry: {},
  search: {},
  remove: 'never',
  pay: 'never',
  receive: 'never',
  typeBar: true,
  summaryPrice: false,
  strictSearch: false,
  serviceOverlay: true,
  moreKeepsFooter: false,
  moreCollapsesAll: false,
  receiptEmpties: true,
} as const;

export const ORDER_LISTS = {
  order: {
    ...base,
    state: 'order',
    title: '我的订单',
    path: '/orderInfo/selectByUserIdAndONumber',
    paging: { first: 5, more: 'state' },
    remove: 1,
    pay: 1,
    receive: 3,
    summaryPrice: true,
    strictSearch: true,
    serviceOverlay: false,
  },
  daifukuan: {
    ...base,
    state: 'daifukuan',
    title: '待付款',
    path: '/orderInfo/selectByStateAndONumber',
    entry: { zt: '1' },
    search: { zt: '1' },
    paging: { first: 1, more: 1 },
    remove: 'always',
    pay: 1,
    moreKeepsFooter: true,
  },
  daifahuo: {
    ...base,
    state: 'daifahuo',
    title: '待发货',
    path: '/orderInfo/selectDaiFHByUserId',
    entry: { zt: '2', Os: '20' },
    search: { zt: '2', Os: '20' },
    paging: { first: 5, more: 5 },
    moreCollapsesAll: true,
  },
  notShouhuo: {
    ...base,
    state: 'notShouhuo',
    title: '待收货',
    path: '/orderInfo/selectByStateAndONumber',
    entry: { zt: '3' },
    search: { zt: '3', os: '20' },
    paging: { first: 1, more: 1 },
    receive: 'always',
    receiptEmpties: false,
  },
  shouhuo: {
    ...base,
    state: 'shouhuo',
    title: '已收货',
    path: '/orderInfo/selectByStateAndONumberSh',
    entry: { zt: '4' },
    search: { zt: '4', os: '20' },
    paging: { first: 1, more: 1 },
    typeBar: false,
  },
  yiquxiao: {
    ...base,
    state: 'yiquxiao',
    title: '已取消',
    path: '/orderInfo/selectYQXByUserIdAndONumber',
    paging: { first: 5, more: 'state' },
  },
} satisfies Record<string, OrderListKind>;

const hasAny = (s: OrderSearch) => SEARCH_KEYS.some((k) => s[k] !== undefined && s[k] !== null);

const RECEIVE = '/orderInfo/updateStateByONumberAndUserId';
const DELETE = '/orderInfo/deleteOrderInfo';

function offered(rule: ControlRule, order: Rec): boolean {
  if (rule === 'always') return true;
  if (rule === 'never') return false;
  return stateIs(order, rule);
}

/**
 * One of the member's own order lists: pages of order cards with date and consignee search,
 * pull-to-refresh, and per card delete, pay, confirm receipt, detail and the seller's phone numbers.
 */
export class OrderListScreen extends PagedOrders {
  readonly title: string;
  readonly tabs: OrderTab[];
  /** The search the shown cards were loaded with; travels to the detail and back. */
  applied: OrderSearch = {};
  /** What the search panel holds; typed texts as typed, trimmed when sent. */
  panelValues: OrderSearch = {};
  panelOpen = false;
  /** The pull-to-refresh indicator. */
  refreshing = false;
  readonly panel: ServicePanel;

  constructor(
    ctx: ScreenContext,
    readonly kind: OrderListKind,
  ) {
    super(ctx, kind.paging);
    this.title = kind.title;
    this.tabs = kind.typeBar ? ORDER_TABS : [];
    this.panel = new ServicePanel(ctx, { overlay: kind.serviceOverlay });
  }

  private get userId(): string {
    return this.ctx.locals.get('userId', '');
  }

  private send(pageIndex: number, search: OrderSearch, fixed: Params) {
    return this.ctx.request(this.kind.path, { id: this.userId, pageIndex, ...search, ...fixed });
  }

  enter(): void {
    const p = this.ctx.params;
    this.applied = {};
    for (const key of SEARCH_KEYS) if (p[key] !== undefined) this.applied[key] = p[key] as ParamValue;
    this.load();
  }

  /** A first page as on entry, with the overlay, by the applied search. */
  private load(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.list = [];
    this.pageIndex = 1;
    this.send(1, this.applied, this.kind.entry).then(
      ...hidingOverlay(ui, (reply) => {
        this.takeFirstPage(reply);
      }),
    );
  }

  back(): void {
    this.ctx.go('tab.personCenter');
  }

  /** A tab of the type bar; the list's own tab does nothing. */
  openTab(tab: OrderTab): void {
    if (tab.state !== this.kind.state) this.ctx.go(tab.state);
  }

  isCurrent(tab: OrderTab): boolean {
    return tab.state === this.kind.state;
  }

  /** The search icon: opening the panel clears its dates; the consignee fields keep what they held. */
  togglePanel(): void {
    if (!this.panelOpen) {
      this.panelValues.startTime = undefined;
      this.panelValues.endTime = undefined;
    }
    this.panelOpen = !this.panelOpen;
  }

  /** Opens the date picker for the start or end date; cancelling leaves the field as it was. */
  pickDate(which: 'startTime' | 'endTime'): void {
    const { platform } = this.ctx;
    void platform
      .ready()
      .then(() => platform.pickDate())
      .then(
        (date) => {
          if (date) this.panelValues[which] = date;
        },
        () => {},
      );
  }

  /** The panel as it is sent: the consignee texts without leading and trailing blanks. */
  private panelSearch(): OrderSearch {
    const out: OrderSearch = {};
    for (const key of SEARCH_KEYS) {
      const v = this.panelValues[key];
      if (v !== undefined && v !== null) out[key] = typeof v === 'string' ? v.trim() : v;
    }
    return out;
  }

  /** What load more and the detail go on with: the applied search, or else what the panel holds. */
  private currentSearch(): OrderSearch {
    return hasAny(this.applied) ? this.applied : this.panelSearch();
  }

  search(): void {
    const { ui } = this.ctx;
    const { startTime, endTime } = this.panelValues;
    if (typeof startTime === 'string' && typeof endTime === 'string' && startTime && endTime && startTime > endTime) {
      ui.alert('开始时间不能大于结束时间');
      return;
    }
    ui.showLoading();
    this.panelOpen = false;
    this.pageIndex = 1;
    if (this.kind.strictSearch) this.list = [];
    this.applied = this.panelSearch();
    this.send(1, this.applied, this.kind.search).then(
      (reply) => {
        this.takeFirstPage(reply);
        ui.hideLoading();
      },
      () => {
        ui.hideLoading();
        if (this.kind.strictSearch) ui.alert('', '请求失败');
      },
    );
  }

  loadMore(): void {
    const { ui } = this.ctx;
    const footer = this.haveMessage;
    if (this.kind.moreKeepsFooter) this.panelOpen = false;
    else this.haveMessage = 0;
    ui.showLoading();
    this.pageIndex += 1;
    const asked = this.pageIndex;
    this.send(asked, this.currentSearch(), this.kind.search).then(
      (reply) => {
        this.takeNextPage(reply, this.kind.moreCollapsesAll);
        ui.hideLoading();
      },
      () => {
        ui.hideLoading();
        this.furtherPageFailed(asked, footer);
      },
    );
  }

  /** Pull-to-refresh: page 1 with no search at all, without the overlay. */
  refresh(): void {
    this.refreshing = true;
    this.pageIndex = 1;
    this.list = [];
    this.applied = {};
    this.panelValues = {};
    this.send(1, {}, this.kind.entry).then(
      (reply) => {
        this.takeFirstPage(reply);
        this.refreshing = false;
      },
      () => {
        this.refreshing = false;
      },
    );
  }

  canRemove(order: Rec): boolean {
    return offered(this.kind.remove, order);
  }

  canPay(order: Rec): boolean {
    return offered(this.kind.pay, order);
  }

  canReceive(order: Rec): boolean {
    return offered(this.kind.receive, order);
  }

  openDetail(order: Rec): void {
    this.ctx.go('orderDetial', { data: order, url: this.kind.state, ...this.currentSearch() });
  }

  pay(order: Rec): void {
    this.ctx.go('goToPill', { order: paymentSummary(order, this.kind.summaryPrice) });
  }

  openService(): void {
    this.panel.show();
  }

  async remove(order: Rec): Promise<void> {
    const { ui } = this.ctx;
    const yes = await confirmDelete(ui);
    if (!yes) return;
    ui.showLoading();
    this.list = this.list.filter((o) => o !== order);
    this.ctx.request(DELETE, { name: order.user?.username, orderNumber: order.orderNumber, id: order.id }).then(
      ...hidingOverlay(ui, (reply) => {
        if (isState(reply, 1)) {
          ui.alert('删除成功');
          return;
        }
        ui.alert('删除失败');
        // The card comes back: the list as freshly entered, without any search.
        this.applied = {};
        this.panelValues = {};
        this.panelOpen = false;
        this.load();
      }),
    );
  }

  async receive(order: Rec): Promise<void> {
    const { ui } = this.ctx;
    const yes = await ui.confirm({
      title: '确认收货',
      message: '是否确认收货?',
      confirmText: '确定',
      cancelText: '取消',
    });
    if (!yes) return;
    ui.showLoading();
    this.ctx.requestJson(RECEIVE, receiptBody(order)).then(
      ...hidingOverlay(ui, (reply) => {
        if (this.kind.receiptEmpties) this.list = [];
        ui.alert(isState(reply, 1) ? '确认收货成功' : '确认收货失败');
        this.reload();
      }),
    );
  }

  /** Page 1 again with the applied search, quietly (no overlay). */
  private reload(): void {
    this.pageIndex = 1;
    this.send(1, this.applied, this.kind.entry).then(
      (reply) => this.takeFirstPage(reply, !this.kind.receiptEmpties),
      () => {},
    );
  }
}

/** All orders (`order`). */
export class orderCtl extends OrderListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, ORDER_LISTS.order);
  }
}

/** Pending payment (`daifukuan`). */
export class daifuKuanCtl extends OrderListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, ORDER_LISTS.daifukuan);
  }
}

/** Pending shipment (`daifahuo`). */
export class daifaHuoCtl extends OrderListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, ORDER_LISTS.daifahuo);
  }
}

/** Pending receipt (`notShouhuo`). */
export class daishouhuoCtl extends OrderListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, ORDER_LISTS.notShouhuo);
  }
}

/** Received (`shouhuo`). */
export class shouhuo extends OrderListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, ORDER_LISTS.shouhuo);
  }
}

/** Cancelled (`yiquxiao`). */
export class yiquxiaoCtl extends OrderListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, ORDER_LISTS.yiquxiao);
  }
}
