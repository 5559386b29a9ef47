import type { ScreenContext } from '../../app/context';
import type { Rec } from '../../net/reply';
import { levelName, memberName } from '../account/levels';
import { blank, cardBankName } from './cards';

/**
 * What the two withdrawal screens share: the member's header and the withdrawal card, which is a card
 * picked on the card picker (the `bank` parameter, for as long as the screen stays open) or else the
 * member's default card.
 */
export class WithdrawalScreen {
  user: Rec | null = null;
  /** The card withdrawals are paid to; null in the card-less form. */
  card: Rec | null = null;
  /** The member's card has been read: until then neither a card nor "添加银行卡" is offered. */
  cardKnown = false;

  constructor(
    protected readonly ctx: ScreenContext,
    /** This screen's state, which the card screens return to. */
    private readonly own: 'cashBack' | 'cashmanage',
  ) {}

  /** Takes the member and the default card of a reply. */
  protected take(reply: Rec): void {
    this.user = (reply.user as Rec | null | undefined) ?? null;
    const picked = this.ctx.params.bank as Rec | null | undefined;
    this.card = picked ?? (reply.userBank as Rec | null | undefined) ?? null;
    this.cardKnown = true;
  }

  get name(): string {
    return memberName(this.user);
  }

  get level(): string {
    return levelName(this.user?.proxyType);
  }

  /** The member's photo; the empty text when there is none to show. */
  get photo(): string {
    return blank(this.user?.userPhoto) ? '' : this.ctx.image(this.user?.userPhoto);
  }

  /** What a withdrawal sends of the card in use. */
  protected cardFields(card: Rec): { bankName: string; bankNumber: string } {
    return { bankName: cardBankName(card), bankNumber: card.bankNumber == null ? '' : String(card.bankNumber) };
  }

  back(): void {
    this.ctx.go('tab.personCenter');
  }

  /** "添加银行卡": a card added from here becomes the default. */
  addCard(): void {
    this.ctx.go('addcard', { url: this.own, bankState: 1 });
  }

  /** "更换银行卡": the picker hands a card back as `bank`. */
  changeCard(): void {
    this.ctx.go('bankList', { url: this.own });
  }

  /** The empty card picture: the member's card list. */
  openCards(): void {
    this.ctx.go('changebank', { url: this.own });
  }
}
