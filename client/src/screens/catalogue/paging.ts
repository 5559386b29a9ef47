import type { ScreenContext } from '../../app/context';
import { isState, type Rec, type Reply } from '../../net/reply';
import type { Params } from '../../net/request';

/** A page shorter than this is the last one. */
export const PAGE_SIZE = 5;

/**
 * Goods shown a page at a time, with the footer flag `haveMessage` (1 more may follow,
 * 0 no more, null before the first reply). Shared by the home tab and the goods lists.
 */
export abstract class PagedGoods {
  goodsList: Rec[] = [];
  pageIndex = 1;
  haveMessage: number | null = null;

  constructor(protected readonly ctx: ScreenContext) {}

  /** The page request: its path and the filter sent beside `pageIndex`. */
  protected abstract pageRequest(): { path: string; filter: Params };

  /** A goods row was tapped. */
  abstract openGoods(goods: Rec): void;

  /** "点击加载更多": the next page; one that does not come is asked for again by the next tap. */
  loadMore(): void {
    this.ctx.ui.showLoading();
    this.pageIndex += 1;
    this.requestPage();
  }

  /** A request of the screen; a screen may hold its replies back to a better moment to draw them. */
  protected ask(path: string, params?: Params): Promise<Reply> {
    return this.ctx.request(path, params);
  }

  protected requestPage(): void {
    const { path, filter } = this.pageRequest();
    const asked = this.pageIndex;
    this.ask(path, { ...filter, pageIndex: asked }).then(
      (reply) => this.takePage(reply),
      () => {
        this.ctx.ui.hideLoading();
        // Back to the last page received: its goods are not lost to a shop that did not answer.
        if (asked > 1 && this.pageIndex === asked) this.pageIndex = asked - 1;
      },
    );
  }

  private takePage(reply: Reply): void {
    const ok = isState(reply, 1);
    const list = Array.isArray(reply.list) ? (reply.list as Rec[]) : null;
    if (ok && list) this.goodsList.push(...list);
    this.ctx.ui.hideLoading();
    this.haveMessage = ok && list && list.length >= PAGE_SIZE ? 1 : 0;
  }

  picture(name: unknown): string {
    return this.ctx.image(name);
  }

  /** In the lists a goods item is in a promotion when it names one at all. */
  inPromotion(goods: Rec): boolean {
    return goods.promotionId != null;
  }
}
