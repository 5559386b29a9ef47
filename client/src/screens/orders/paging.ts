import type { ScreenContext } from '../../app/context';
import { isState, type Rec, type Reply } from '../../net/reply';

/** When the footer offers the next page. */
export interface PagingRule {
  /** After a first page (entry, search, refresh, reload): the fewest orders that offer another page. */
  first: number;
  /** After load more: `state` offers it again on every reply with state 1; a number, the fewest orders in the new page. */
  more: 'state' | number;
}

/** A tab of the type bar above an order list. */
export interface OrderTab {
  title: string;
  state: string;
}

/** The records of a page, each with its goods lines folded away. */
export function collapsed(reply: Reply): Rec[] {
  const list = Array.isArray(reply.list) ? (reply.list as Rec[]) : [];
  for (const order of list) order.op = false;
  return list;
}

/**
 * Orders shown a page at a time with the paged-list footer (`haveMessage` 1 more may follow, 0 no more,
 * null before the first reply). Each card folds its goods lines with the client-only field `op`.
 * Shared by every order list; the lists differ in what they request and which controls a card offers.
 */
export abstract class PagedOrders {
  list: Rec[] = [];
  pageIndex = 1;
  haveMessage: number | null = null;

  constructor(
    protected readonly ctx: ScreenContext,
    protected readonly paging: PagingRule,
  ) {}

  /** Takes a first page: the list becomes it, or is emptied (kept with `keepOnFailure`) when it failed. */
  protected takeFirstPage(reply: Reply, keepOnFailure = false): void {
    const ok = isState(reply, 1);
    if (ok) this.list = collapsed(reply);
    else if (!keepOnFailure) this.list = [];
    this.haveMessage = ok && this.list.length >= this.paging.first ? 1 : 0;
  }

  /** Appends a later page; `collapseAll` folds the cards already shown too. */
  protected takeNextPage(reply: Reply, collapseAll = false): void {
    const ok = isState(reply, 1);
    const page = ok ? collapsed(reply) : [];
    this.list.push(...page);
    if (collapseAll) for (const order of this.list) order.op = false;
    const rule = this.paging.more;
    this.haveMessage = ok && (rule === 'state' || page.length >= rule) ? 1 : 0;
  }

  /**
   * A further page that failed in transport is not the end of the list: the footer offers it again as it did
   * before the tap, and the page number goes back to the last page received, so the next tap asks for it again.
   * Nothing changes when another load has started meanwhile.
   */
  protected furtherPageFailed(asked: number, footerBefore: number | null): void {
    if (this.pageIndex !== asked) return;
    this.pageIndex = asked - 1;
    this.haveMessage = footerBefore;
  }

  /** The card's chevron: shows or folds its goods lines. */
  toggle(order: Rec): void {
    order.op = !order.op;
  }

  picture(name: unknown): string {
    return this.ctx.image(name);
  }
}
