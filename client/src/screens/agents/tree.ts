import type { ScreenContext } from '../../app/context';
import { isState, type Rec, type Reply } from '../../net/reply';
import type { Params, ParamValue } from '../../net/request';
import { levelName, memberName } from '../account/levels';

/** The server sends at most this many members a page; a shorter page is the last one. */
export const TREE_PAGE_SIZE = 5;

type Load = 'entry' | 'search' | 'more';

/** `haveMessage` by the page rule: 0 for no list or a short page, else 1. */
function pageRule(reply: Reply): number {
  const list = isState(reply, 1) && Array.isArray(reply.list) ? reply.list : null;
  return list && list.length >= TREE_PAGE_SIZE ? 1 : 0;
}

/** A page of members below one member, with the search panel; the two screens differ in their footer rule. */
export abstract class TreeScreen {
  rows: Rec[] = [];
  pageIndex = 1;
  /** 1 more may follow, 0 no more, null before the first reply. */
  haveMessage: number | null = null;
  searchOpen = false;
  searchName = '';
  searchPhone = '';
  /** The name field counts once typed in, even when emptied again. */
  nameTyped = false;

  constructor(protected readonly ctx: ScreenContext) {}

  /** The member whose downline is listed. */
  protected abstract get treeId(): unknown;

  /** The footer flag after a load with `state` 1. */
  protected abstract footerAfter(load: Load, reply: Reply): number;

  protected takeUser(_reply: Reply): void {}

  enter(): void {
    this.load('entry');
  }

  typeName(value: string): void {
    this.searchName = value;
    this.nameTyped = true;
  }

  toggleSearch(): void {
    this.searchOpen = !this.searchOpen;
  }

  search(): void {
    this.searchOpen = false;
    this.pageIndex = 1;
    this.rows = [];
    this.load('search');
  }

  loadMore(): void {
    this.pageIndex += 1;
    this.load('more');
  }

  private searchValues(): Params {
    const values: Params = {};
    if (this.nameTyped) values.username = this.searchName.trim();
    const phone = this.searchPhone.trim();
    if (phone !== '') values.phone = phone;
    return values;
  }

  private load(load: Load): void {
    const { ui } = this.ctx;
    ui.showLoading();
    const filter = load === 'entry' ? {} : this.searchValues();
    const asked = this.pageIndex;
    this.ctx.request('/user/selectByTreePath', { id: this.treeId as ParamValue, pageIndex: asked, ...filter }).then(
      (reply) => {
        ui.hideLoading();
        this.takeUser(reply);
        const ok = isState(reply, 1);
        if (ok && Array.isArray(reply.list)) {
          if (load === 'more') this.rows.push(...reply.list);
          else this.rows = [...reply.list];
        }
        this.haveMessage = ok ? this.footerAfter(load, reply) : 0;
      },
      () => {
        ui.hideLoading();
        // A further page that did not come is asked for again by the next tap; the footer stays as it was.
        if (load === 'more' && this.pageIndex === asked) this.pageIndex = asked - 1;
      },
    );
  }

  picture(row: Rec): string {
    return this.ctx.image(row.userPhoto);
  }

  /** How a row names its member. */
  rowName(row: Rec): string {
    return memberName(row);
  }

  level(row: Rec): string {
    return levelName(row.proxyType);
  }

  sales(row: Rec): string {
    return row.cAllSales == null ? '0' : String(row.cAllSales);
  }

  /** "beginTime—endTime", or null when the member has no end of term. */
  term(row: Rec): string | null {
    if (row.endTime == null) return null;
    return `${row.beginTime ?? ''}—${row.endTime}`;
  }

  drillDown(row: Rec): void {
    this.ctx.go('watchlevel', { id: row.id });
  }

  abstract openOrders(row: Rec): void;
  abstract back(): void;
}

/** The members below the logged-in member. */
export class AgentManageCtrl extends TreeScreen {
  protected get treeId(): string {
    return this.ctx.locals.get('userId', '');
  }

  // After a search or a further page, a short page still offers the next one.
  protected footerAfter(load: Load, reply: Reply): number {
    return load === 'entry' ? pageRule(reply) : 1;
  }

  openOrders(row: Rec): void {
    this.ctx.go('newOrder', { id: row.id, name: row.username, url: 'agentmanage' });
  }

  back(): void {
    this.ctx.go('tab.personCenter');
  }
}

/** The members below any member of the tree; its back arrow climbs one level. */
export class WatchLevelCtrl extends TreeScreen {
  /** The shown member's user name and upline id, from the reply's `user`. */
  title = '';
  uplineId: unknown = undefined;

  protected get treeId(): unknown {
    return this.ctx.params.id;
  }

  protected footerAfter(_load: Load, reply: Reply): number {
    return pageRule(reply);
  }

  protected override takeUser(reply: Reply): void {
    const user = reply.user as Rec | null | undefined;
    if (!user) return;
    this.title = user.username == null ? '' : String(user.username);
    this.uplineId = user.recommendedCode;
  }

  override rowName(row: Rec): string {
    return row.username == null ? '' : String(row.username);
  }

  openOrders(row: Rec): void {
    this.ctx.go('newOrder', { id: row.id, name: row.username, url: 'watchlevel', pid: this.ctx.params.id });
  }

  /**
   * Up one level; at the logged-in member's own downline, back to that list. Before the first reply
   * the upline is unknown, and the arrow leads to the member's own downline.
   */
  back(): void {
    const own = this.ctx.locals.get('userId', '');
    const up = this.uplineId;
    if (up == null || String(up) === '' || String(up) === own) this.ctx.go('agentmanage');
    else this.ctx.go('watchlevel', { id: up });
  }
}
