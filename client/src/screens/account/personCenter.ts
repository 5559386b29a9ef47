import type { NavParams, ScreenContext } from '../../app/context';
import { hidingOverlay } from '../../app/ui';
import type { Rec } from '../../net/reply';
import { codeIs } from '../../net/reply';
import { fullAddress } from '../address/records';
import type { UserBank } from '../money/cards';
import { levelName, memberName } from './levels';
import { ServicePanel } from './servicePanel';

/** An order count as its badge shows it: nothing for none, the count up to 99, then "99+". */
export function badgeText(count: unknown): string {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() ? Number(count) : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) return '';
  if (n >= 100) return '99+';
  return String(Math.floor(n));
}

/** A link of the screen: where it leads, and with what. */
interface Link {
  state: string;
  params?: NavParams;
}

/**
 * The "我的" tab: who is logged in, the shortcuts, the order counts, the default card and address,
 * the customer-service panel and logging out. Everything comes with one request on entry.
 */
export class personCenterCtl {
  user: Rec | null = null;
  photo = '';
  level = '';
  userBank: UserBank | null = null;
  bankState: unknown = undefined;
  userAddress: Rec | null = null;
  addressState: unknown = undefined;
  daifukuan: unknown = undefined;
  daifahuo: unknown = undefined;
  daishouhuo: unknown = undefined;
  readonly panel: ServicePanel;

  constructor(private readonly ctx: ScreenContext) {
    // The tab bar steps aside while the panel is open.
    const shell = ctx.shell;
    this.panel = new ServicePanel(ctx, {
      overlay: false,
      onOpen: () => {
        shell.hideTabs = true;
      },
      onClose: () => {
        shell.hideTabs = false;
      },
    });
  }

  private get userId(): string {
    return this.ctx.locals.get('userId', '');
  }

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    const id = this.userId;
    if (id === '') {
      ui.hideLoading();
      this.ctx.go('login');
      return;
    }
    this.ctx.request('/userBank/selectUserBankByUserIdAndState', { id }).then(
      ...hidingOverlay(ui, (reply) => {
        this.userBank = (reply.userBank as UserBank | null | undefined) ?? null;
        this.bankState = reply.bankState;
        this.userAddress = (reply.userAddress as Rec | null | undefined) ?? null;
        this.addressState = reply.addressState;
        this.daifukuan = reply.daifukuan;
        this.daifahuo = reply.daifahuo;
        this.daishouhuo = reply.daishouhuo;
        const user = reply.user as Rec | null | undefined;
        this.user = user ?? null;
        if (user) {
          this.photo = this.ctx.image(user.userPhoto);
          this.level = levelName(user.proxyType);
        }
      }),
    );
  }

  get name(): string {
    return memberName(this.user);
  }

  /** The member has a photo of their own to show. */
  get hasPhoto(): boolean {
    const name = this.user?.userPhoto;
    return typeof name === 'string' && name !== '';
  }

  badge(count: unknown): string {
    return badgeText(count);
  }

  get addressText(): string {
    return fullAddress(this.userAddress);
  }

  private follow(link: Link): void {
    this.ctx.go(link.state, link.params);
  }

  // The shortcut row
  openProfile(): void {
    this.follow({ state: 'bjzl', params: { userid: this.userId } });
  }

  openSales(): void {
    this.follow({ state: 'xiaoliang' });
  }

  openAgents(): void {
    this.follow({ state: 'agentmanage' });
  }

  openWallet(): void {
    this.follow({ state: 'cashBack' });
  }

  /** Only a founder may manage withdrawals; the member's level is asked for afresh. */
  openWithdrawals(): void {
    this.ctx.request('/user/selectUserById', { id: this.userId }).then(
      (reply) => {
        const user = reply.user as Rec | null | undefined;
        if (!codeIs(user?.proxyType, 3)) {
          this.ctx.ui.alert('您暂时无权限');
          return;
        }
        this.follow({ state: 'cashmanage' });
      },
      () => {},
    );
  }

  /** "全部订单" and the order kinds of the orders row. */
  openOrders(state: 'order' | 'daifukuan' | 'daifahuo' | 'notShouhuo' | 'shouhuo'): void {
    this.follow({ state });
  }

  openService(): void {
    this.panel.show();
  }

  // The bank card
  addCard(): void {
    this.follow({ state: 'addcard', params: { url: 'tab.personCenter', bankState: this.bankState } });
  }

  editCards(): void {
    this.follow({ state: 'changebank', params: { bankState: this.bankState } });
  }

  openCards(): void {
    this.follow({ state: 'changebank' });
  }

  // The delivery address
  addAddress(): void {
    this.follow({ state: 'insertAddress', params: { url: 'tab.personCenter', addressState: this.addressState } });
  }

  changeAddress(): void {
    this.follow({ state: 'changeaddress', params: { addressState: this.addressState } });
  }

  openAddresses(): void {
    this.follow({ state: 'changeaddress' });
  }

  /** The store is emptied first, so the home tab already runs without a member; the reply is not awaited. */
  logOut(): void {
    this.ctx.locals.removeStroge();
    this.ctx.request('/user/toLogOut').then(
      () => {},
      () => {},
    );
    this.ctx.go('tab.shopIndex');
  }
}
