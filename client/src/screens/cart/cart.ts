import type { NavParams, ScreenContext } from '../../app/context';
import { confirmDelete, hidingOverlay } from '../../app/ui';
import { isState, type Rec } from '../../net/reply';

export type HeaderMode = 'none' | 'view' | 'editing';
export type PendingExit = 'none' | 'checkout' | 'goods' | 'home';

/** The quantity field takes at most this many typed characters. */
export const QUANTITY_MAX_LENGTH = 11;

const CART = '/cart/selectShoppingCarAllByUserId';
const SAVE = '/cart/updateListShoppingCarBuyNumberById';
const DELETE = '/cart/deleteShoppingCarAllById';

const isEmpty = (n: unknown) => n === '' || n === null || n === undefined;
const hasPoint = (n: unknown) => String(n).includes('.');

/** Typed text as a quantity: a number, or empty when nothing valid was typed. */
export function quantityOf(text: string): number | '' {
  const t = text.trim();
  if (t === '') return '';
  const n = Number(t);
  return Number.isFinite(n) ? n : '';
}

export function inPromotion(goods: Rec | null | undefined): boolean {
  const id = goods?.promotionId;
  return id !== null && id !== undefined && id !== '';
}

/**
 * The cart: the server's lines with quantities edited in place and saved as one list.
 * Shown as the cart tab, from checkout and from goods detail; only the back arrow differs,
 * and `goodsId` alone tells which way it leads.
 */
export class gouwuCheCtl {
  /** Every line of the cart (`allList`), off-shelf ones included. */
  lines: Rec[] = [];
  /** The lines on sale (`list`). */
  onSale: Rec[] = [];
  zongjianshu: unknown = 0;
  zongjia: unknown = 0;
  mode: HeaderMode = 'none';
  editing = false;
  lineCount = 0;
  pendingExit: PendingExit = 'none';
  /** What was last typed per line id, so that "2." stays on screen while the quantity reads 2. */
  typed: Record<string, string> = {};
  private userId: string | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  /** The tab sits above the tab bar; its footer has to clear it. */
  get inTab(): boolean {
    return this.ctx.stateName.startsWith('tab.');
  }

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.zongjianshu = 0;
    this.zongjia = 0;
    this.editing = false;
    this.lines = [];
    this.onSale = [];
    this.pendingExit = 'none';
    this.userId = this.ctx.locals.get('userId');
    if (this.userId == null) {
      ui.hideLoading();
      this.ctx.go('login');
      return;
    }
    this.load();
  }

  private load(): void {
    const { ui } = this.ctx;
    this.ctx.request(CART, { userId: this.userId }).then(
      (reply) => {
        if (isState(reply, 1) || isState(reply, 2) || isState(reply, 3)) {
          ui.hideLoading();
          this.takeSummary(reply);
          if (this.onSale.length > 0) this.lineCount = this.lines.length;
          // A missing total hides the header button even with lines on sale.
          const totalsPresent = reply.zongjianshu != null && reply.zongjia != null;
          this.mode = this.onSale.length > 0 && totalsPresent ? 'view' : 'none';
        } else if (isState(reply, 0)) {
          ui.hideLoading();
          ui.alert(String(reply.message ?? ''));
        } else {
          ui.hideLoading();
        }
      },
      () => {
        ui.hideLoading();
        ui.alert('查询失败');
        void this.back();
      },
    );
  }

  private takeSummary(reply: Rec): void {
    this.lines = Array.isArray(reply.allList) ? reply.allList : [];
    this.onSale = Array.isArray(reply.list) ? reply.list : [];
    this.zongjianshu = reply.zongjianshu ?? 0;
    this.zongjia = reply.zongjia ?? 0;
    this.typed = {};
  }

  isOffShelf(line: Rec): boolean {
    return isState({ state: line.goods?.goodsState }, 1);
  }

  inPromotion(line: Rec): boolean {
    return inPromotion(line.goods);
  }

  picture(line: Rec): string {
    return this.ctx.image(line.goods?.listImage);
  }

  openGoods(line: Rec): void {
    if (this.isOffShelf(line)) return;
    this.ctx.go('goodsByIdFromCart', { goodsId: line.goods?.id, userId: this.userId ?? undefined });
  }

  edit(): void {
    this.mode = 'editing';
    this.editing = true;
  }

  /** The text the quantity field shows: what was typed while it still reads as the quantity. */
  quantityText(line: Rec): string {
    const typed = this.typed[String(line.id)];
    if (typed !== undefined && quantityOf(typed) === line.buyNumber) return typed;
    return isEmpty(line.buyNumber) ? '' : String(line.buyNumber);
  }

  typeQuantity(line: Rec, text: string): void {
    const cut = [...String(text)].slice(0, QUANTITY_MAX_LENGTH).join('');
    this.typed[String(line.id)] = cut;
    line.buyNumber = quantityOf(cut);
  }

  /** Plus and minus refuse only negative, empty and decimal quantities on any line. */
  private stepCheck(): string | null {
    for (const line of this.lines) {
      if (isEmpty(line.buyNumber) || Number(line.buyNumber) < 0) return '数量格式不正确';
      if (hasPoint(line.buyNumber)) return '数量不能为小数';
    }
    return null;
  }

  /** Saving refuses 0 as well. */
  private saveCheck(): string | null {
    for (const line of this.lines) {
      if (isEmpty(line.buyNumber) || Number(line.buyNumber) < 1) return '数量格式不正确';
      if (hasPoint(line.buyNumber)) return '数量不能为小数';
    }
    return null;
  }

  plus(line: Rec): void {
    const refused = this.stepCheck();
    if (refused) {
      this.ctx.ui.alert(refused);
      return;
    }
    line.buyNumber = Number(line.buyNumber) + 1;
  }

  minus(line: Rec): void {
    const refused = this.stepCheck();
    if (refused) {
      this.ctx.ui.alert(refused);
      return;
    }
    if (Number(line.buyNumber) <= 1) {
      this.ctx.ui.alert('货物数量不能小于1');
      return;
    }
    line.buyNumber = Number(line.buyNumber) - 1;
  }

  /** "完成", and the save a leave prompt starts; a remembered exit is taken once a save goes through. */
  save(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.lineCount = this.lines.length;
    const refused = this.saveCheck();
    if (refused) {
      ui.hideLoading();
      ui.alert(refused);
      return;
    }
    this.ctx.requestJson(SAVE, this.lines).then(
      (reply) => {
        // A refused save must not pass for saved: keep the edits and say why, like a failed check.
        if (isState(reply, 0)) {
          ui.hideLoading();
          ui.alert(String(reply.message ?? '保存失败！'));
          return;
        }
        this.load();
        this.mode = 'view';
        this.editing = false;
        ui.hideLoading();
        this.takePendingExit();
      },
      () => ui.hideLoading(),
    );
  }

  private takePendingExit(): void {
    if (this.pendingExit === 'checkout') this.goCheckout();
    else if (this.pendingExit === 'goods' || this.pendingExit === 'home') this.leave();
  }

  async remove(line: Rec): Promise<void> {
    const ok = await confirmDelete(this.ctx.ui);
    if (!ok) return;
    const { ui } = this.ctx;
    ui.showLoading();
    this.lines = this.lines.filter((l) => l !== line);
    this.lineCount -= 1;
    if (this.lineCount === 0) this.mode = 'none';
    this.ctx.request(DELETE, { id: line.id, userId: this.userId }).then(
      ...hidingOverlay(ui, (reply) => {
        this.takeSummary(reply);
      }),
    );
  }

  private askSave(): Promise<boolean> {
    return this.ctx.ui.confirm({ title: '提示', message: '是否保存购物车', confirmText: '确定', cancelText: '取消' });
  }

  async checkout(): Promise<void> {
    if (this.onSale.length === 0) {
      this.ctx.ui.alert('', '请选择商品');
      return;
    }
    if (this.mode === 'editing') {
      if (!(await this.askSave())) return;
      this.pendingExit = 'checkout';
      this.save();
      return;
    }
    this.goCheckout();
  }

  private goCheckout(): void {
    this.ctx.go('jiesuan', { userId: this.userId ?? undefined });
  }

  async back(): Promise<void> {
    if (this.mode === 'editing') {
      if (!(await this.askSave())) return;
      this.pendingExit = this.fromGoods ? 'goods' : 'home';
      this.save();
      return;
    }
    this.leave();
  }

  private get fromGoods(): boolean {
    return this.ctx.params.goodsId != null;
  }

  /** Home, or the goods detail the cart was opened from. */
  private leave(): void {
    if (!this.fromGoods) {
      this.ctx.go('tab.shopIndex');
      return;
    }
    const p = this.ctx.params;
    const params: NavParams = {
      goodsId: p.goodsId,
      userId: this.userId ?? undefined,
      state: p.state,
      styleId: p.styleId,
    };
    this.ctx.go('goodsById', params);
  }
}
