import type { NavParams, ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import type { ParamValue } from '../../net/request';
import { ORDER_LISTS } from './lists';
import { type OrderTab, PagedOrders } from './paging';

/**
 * The read-only order lists of a downline member, one per tab: each requests and pages like its twin
 * among the member's own lists, for the member named by `id`, with no search.
 */
export const DOWNLINE_LISTS = {
  newOrder: { title: '全部', twin: ORDER_LISTS.order },
  daifukuanNew: { title: '待付款', twin: ORDER_LISTS.daifukuan },
  daifahuoNew: { title: '待发货', twin: ORDER_LISTS.daifahuo },
  tShouhuoNew: { title: '待收货', twin: ORDER_LISTS.notShouhuo },
  yiquxiaoNew: { title: '已取消', twin: ORDER_LISTS.yiquxiao },
} as const;

export type DownlineState = keyof typeof DOWNLINE_LISTS;

export const DOWNLINE_TABS: OrderTab[] = Object.entries(DOWNLINE_LISTS).map(([state, l]) => ({
  title: l.title,
  state,
}));

/** The agent screens a downline list returns to. */
const RETURNS = new Set(['agentmanage', 'watchlevel']);

export class DownlineOrderList extends PagedOrders {
  readonly tabs = DOWNLINE_TABS;

  constructor(
    ctx: ScreenContext,
    readonly state: DownlineState,
  ) {
    super(ctx, DOWNLINE_LISTS[state].twin.paging);
  }

  private get twin() {
    return DOWNLINE_LISTS[this.state].twin;
  }

  /** The downline member's user name. */
  get title(): string {
    const name = this.ctx.params.name;
    return name == null ? '' : String(name);
  }

  /** The four parameters every tab and the back arrow hand on. */
  private context(): NavParams {
    const { id, url, name, pid } = this.ctx.params;
    return { id, url, name, pid };
  }

  private send(pageIndex: number, fixed: Record<string, ParamValue>) {
    return this.ctx.request(this.twin.path, { id: this.ctx.params.id as ParamValue, pageIndex, ...fixed });
  }

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.pageIndex = 1;
    this.send(1, this.twin.entry).then(
      ...hidingOverlay(ui, (reply) => {
        this.takeFirstPage(reply);
      }),
    );
  }

  loadMore(): void {
    const { ui } = this.ctx;
    const footer = this.haveMessage;
    if (!this.twin.moreKeepsFooter) this.haveMessage = 0;
    ui.showLoading();
    this.pageIndex += 1;
    const asked = this.pageIndex;
    this.send(asked, this.twin.search).then(
      (reply) => {
        this.takeNextPage(reply, this.twin.moreCollapsesAll);
        ui.hideLoading();
      },
      () => {
        ui.hideLoading();
        this.furtherPageFailed(asked, footer);
      },
    );
  }

  /** The shown tab names the shown state with the same parameters, which the navigator ignores. */
  openTab(tab: OrderTab): void {
    this.ctx.go(tab.state, this.context());
  }

  /** Back to the agent screen it came from; on `watchlevel`, the downline that was shown there. */
  back(): void {
    const url = String(this.ctx.params.url ?? '');
    this.ctx.go(RETURNS.has(url) ? url : 'agentmanage', { id: this.ctx.params.pid });
  }
}

export class newOrder extends DownlineOrderList {
  constructor(ctx: ScreenContext) {
    super(ctx, 'newOrder');
  }
}

export class daifukuanNew extends DownlineOrderList {
  constructor(ctx: ScreenContext) {
    super(ctx, 'daifukuanNew');
  }
}

export class daifahuoNew extends DownlineOrderList {
  constructor(ctx: ScreenContext) {
    super(ctx, 'daifahuoNew');
  }
}

export class tShouhuoNew extends DownlineOrderList {
  constructor(ctx: ScreenContext) {
    super(ctx, 'tShouhuoNew');
  }
}

export class yiquxiaoNew extends DownlineOrderList {
  constructor(ctx: ScreenContext) {
    super(ctx, 'yiquxiaoNew');
  }
}
