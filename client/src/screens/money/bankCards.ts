import type { ScreenContext } from '../../app/context';
import { confirmDelete, hidingOverlay } from '../../app/ui';
import type { Rec } from '../../net/reply';
import type { ParamValue } from '../../net/request';
import { blank, memberId } from './cards';

const LIST = '/userBank/selectUserBankByUserId';
const ONE = '/userBank/selectByPrimaryKey';
const DELETE = '/userBank/deleteByPrimaryKey';

/** What sets the card list apart from the card picker. */
export interface CardListKind {
  /** "添加银行卡" at the foot of the list. */
  canAdd: boolean;
  /** A tapped card: opened for editing, or handed back to the withdrawal screen. */
  tap: 'edit' | 'pick';
}

export const CARD_LIST_KINDS = {
  changebank: { canAdd: true, tap: 'edit' },
  bankList: { canAdd: false, tap: 'pick' },
} satisfies Record<string, CardListKind>;

/** "银行卡": the member's cards, each deleted by a swipe; tapped, edited or picked. */
export class CardListScreen {
  cards: Rec[] = [];
  /** The list flag of the server's reply, handed on to the forms. */
  bankState: unknown = undefined;

  constructor(
    protected readonly ctx: ScreenContext,
    readonly kind: CardListKind,
  ) {}

  enter(): void {
    const { ui } = this.ctx;
    ui.showLoading();
    this.ctx.request(LIST, { id: memberId(this.ctx) }).then(
      ...hidingOverlay(ui, (reply) => {
        this.cards = Array.isArray(reply.list) ? reply.list : [];
        this.bankState = reply.bankState;
      }),
    );
  }

  /** Back to the screen that opened the list; from the person center (or an edit) to the "me" tab. */
  back(): void {
    this.ctx.go(this.returnTo);
  }

  private get returnTo(): string {
    const url = this.ctx.params.url;
    return blank(url) ? 'tab.personCenter' : String(url);
  }

  tap(card: Rec): void {
    if (this.kind.tap === 'pick') this.pick(card);
    else this.edit(card);
  }

  /** Hands the card back to the withdrawal screen; it does not become the default. */
  private pick(card: Rec): void {
    this.ctx.go(this.returnTo, { bank: card });
  }

  /** A stored card missing a part cannot be edited; the freshly read card goes to the form. */
  private edit(card: Rec): void {
    const missing = blank(card.bankId)
      ? '银行名不能为空！'
      : blank(card.userName)
        ? '用户名不能为空！'
        : blank(card.bankNumber)
          ? '银行卡号不能为空！'
          : null;
    if (missing) {
      this.ctx.ui.alert(missing);
      return;
    }
    const banklist = this.cards;
    const bankState = this.bankState;
    this.ctx.request(ONE, { id: card.id as ParamValue }).then(
      (reply) => {
        // A card that is gone meanwhile has nothing to edit.
        if (reply.userBank) this.ctx.go('bianjiCard', { userBank: reply.userBank, bankState, banklist });
      },
      () => {},
    );
  }

  add(): void {
    this.ctx.go('addcard', { bankState: this.bankState, banklist: this.cards, url: this.ctx.params.url ?? null });
  }

  async remove(card: Rec): Promise<void> {
    const ok = await confirmDelete(this.ctx.ui);
    if (!ok) return;
    // The second listed card is proposed as the new default, should the deleted one have been it.
    const bankNextId = this.cards.length > 1 ? this.cards[1]?.id : undefined;
    this.cards = this.cards.filter((c) => c !== card);
    const params = { id: card.id, state: card.bankState, bankNextId, userId: memberId(this.ctx) };
    this.ctx.request(DELETE, params).then(
      (reply) => {
        // A refusal without a list leaves the cards shown as they are.
        if (Array.isArray(reply.list)) this.cards = reply.list;
        if (reply.bankState !== undefined) this.bankState = reply.bankState;
      },
      () => {},
    );
  }
}

/** The member's cards (`changebank`). */
export class BankBind extends CardListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, CARD_LIST_KINDS.changebank);
  }
}

/** The cards as a picker for a withdrawal screen (`bankList`). */
export class bankListCtl extends CardListScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, CARD_LIST_KINDS.bankList);
  }
}
