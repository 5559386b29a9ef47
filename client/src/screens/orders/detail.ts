import type { ScreenContext } from '../../app/context';
import type { Rec } from '../../net/reply';
import { codeIs } from '../../net/reply';
import { ServicePanel } from '../account/servicePanel';
import {
  detailLineStateText,
  entryTime,
  orderAddress,
  orderStateText,
  SEARCH_KEYS,
  stateIs,
  trackingPath,
} from './records';

/**
 * One order as its list handed it over: state, latest carrier event, address, goods, totals and times.
 * The carrier's tracking is asked for by the order's carrier code.
 */
export class orderDetialCtl {
  readonly order: Rec;
  /** The shipping time shows once the order has been shipped. */
  readonly showDelivery: boolean;
  readonly logisticsNumber: unknown;
  /** The tracking entries and state of the lookup; absent until it answers. */
  logistics: Rec[] | undefined = undefined;
  logisticsState: unknown = undefined;
  readonly panel: ServicePanel;

  constructor(private readonly ctx: ScreenContext) {
    this.order = (ctx.params.data as Rec | undefined) ?? {};
    this.showDelivery = !stateIs(this.order, 1, 2, 5, 6, 20);
    this.logisticsNumber = this.order.logisticsNumber;
    this.panel = new ServicePanel(ctx);
  }

  enter(): void {
    const path = trackingPath(this.order.expressType);
    if (!path) return;
    this.ctx.request(path, { logisticsNumber: this.logisticsNumber as string | undefined }).then(
      (reply) => {
        this.logistics = reply.arrlist as Rec[] | undefined;
        this.logisticsState = reply.state;
      },
      () => {},
    );
  }

  get stateText(): string {
    return orderStateText(this.order.orderState);
  }

  /** The logistics row shows only for an order with a tracking number. */
  get hasTracking(): boolean {
    const n = this.logisticsNumber;
    return n !== undefined && n !== null && n !== '';
  }

  /** The row's text: nothing until the lookup answers 0 or 1. */
  get trackingNone(): boolean {
    return codeIs(this.logisticsState, 0);
  }

  get latest(): Rec | undefined {
    return codeIs(this.logisticsState, 1) ? this.logistics?.[0] : undefined;
  }

  entryTime(entry: Rec | undefined): string {
    return entryTime(entry);
  }

  get address(): string {
    return orderAddress(this.order);
  }

  get goods(): Rec[] {
    return Array.isArray(this.order.orderGoods) ? (this.order.orderGoods as Rec[]) : [];
  }

  lineState(line: Rec): string {
    return detailLineStateText(line.orderState);
  }

  get showPayTime(): boolean {
    return !stateIs(this.order, 1);
  }

  get showCollectTime(): boolean {
    return stateIs(this.order, 4);
  }

  present(value: unknown): boolean {
    return value !== undefined && value !== null && value !== '';
  }

  picture(name: unknown): string {
    return this.ctx.image(name);
  }

  /** Back to the list it came from, with that list's search as it was handed over. */
  back(): void {
    const p = this.ctx.params;
    const search: Rec = {};
    for (const key of SEARCH_KEYS) search[key] = p[key];
    this.ctx.go(typeof p.url === 'string' && p.url ? p.url : 'order', search);
  }

  openLogistics(): void {
    this.ctx.go('wuliu', {
      logistics: this.logistics,
      orderGoods: this.order.orderGoods,
      logisticsNumber: this.logisticsNumber,
      order: this.order,
      url: this.ctx.params.url,
    });
  }

  openService(): void {
    this.panel.show();
  }
}

/** The whole tracking history of an order, as the detail held it; nothing is asked for here. */
export class wuliuCtl {
  readonly logistics: Rec[] | undefined;
  readonly firstGoods: Rec | undefined;
  readonly logisticsNumber: unknown;

  constructor(private readonly ctx: ScreenContext) {
    const p = ctx.params;
    this.logistics = Array.isArray(p.logistics) ? (p.logistics as Rec[]) : undefined;
    this.firstGoods = Array.isArray(p.orderGoods) ? (p.orderGoods[0] as Rec | undefined) : undefined;
    this.logisticsNumber = p.logisticsNumber;
  }

  entryTime(entry: Rec): string {
    return entryTime(entry);
  }

  picture(name: unknown): string {
    return this.ctx.image(name);
  }

  /** Back to the detail, without the list's search. */
  back(): void {
    this.ctx.go('orderDetial', { data: this.ctx.params.order, url: this.ctx.params.url });
  }
}
