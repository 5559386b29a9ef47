import { isState, type Rec, type Reply } from '../../net/reply';
import type { Params } from '../../net/request';
import { codeIs } from './common';

/** The promotion the home tab's banner shows: the first running one of the list. */
export function runningPromotion(list: unknown): Rec | undefined {
  return Array.isArray(list) ? (list as Rec[]).find((p) => codeIs(p?.promotionState, 1)) : undefined;
}

export interface HomeEarlyDeps {
  early(path: string, params?: Params): Promise<Reply>;
  userId: string | null;
  image(name: unknown): string;
  /** Starts fetching the banner's picture, so that it is at hand when the banner is drawn. */
  fetchPicture(address: string): void;
}

const ignore = () => {};

/**
 * The home tab's entry requests, sent at start-up while the tab's code loads: the same requests with the
 * same parameters as `ShopIndexCtrl.enter()` sends (a test holds the two together), the promotion's detail
 * once the list has named the running one, and then its picture. The controller takes these answers; the
 * server sees each request once, each after the reply it depends on.
 */
export function sendHomeEarly(d: HomeEarlyDeps): void {
  // The banner's chain first: its detail then goes out before the categories' pictures take the connections.
  d.early('/promotion/selectAll').then((reply) => {
    const running = isState(reply, 1) ? runningPromotion(reply.list) : undefined;
    if (!running) return;
    d.early('/promotion/selectById', { id: running.id }).then((detail) => {
      const promotion = detail.promotion as Rec | undefined;
      if (promotion?.promotionInfo != null) d.fetchPicture(d.image(promotion.promotionInfo));
    }, ignore);
  }, ignore);
  d.early('/goodsStyle/selectGoodsStyleAll');
  d.early('/user/selectUserById', { id: d.userId });
  d.early('/goodsInfo/goodsInfoPage', { pageIndex: 1 });
}
