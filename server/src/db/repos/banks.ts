import type { Selectable } from 'kysely';
import { maskCardNumber } from '../../format.js';
import type { DB } from '../index.js';
import type { BankStyleTable, UserBankTable } from '../schema.js';
import { memberBook } from './memberBook.js';

export type BankStyle = Pick<Selectable<BankStyleTable>, 'id' | 'bankName' | 'bankClass'>;

/** The bank kind whose name the member types. */
export const OTHER_BANK = 10;

export type CardFields = Omit<Selectable<UserBankTable>, 'id' | 'memberId' | 'isDefault' | 'createTime'>;

export interface Card extends CardFields {
  id: number;
  memberId: number;
  isDefault: number;
  bankStyle: BankStyle;
}

/** The bank name shown and paid to: the typed one for a bank not in the list, else the kind's. */
export function cardBankName(card: Card): string {
  return card.bankId === OTHER_BANK ? (card.bankName ?? '') : card.bankStyle.bankName;
}

export function banksRepo(db: DB) {
  const base = () =>
    db
      .selectFrom('userBank as b')
      .innerJoin('bankStyle as s', 's.id', 'b.bankId')
      .select([
        'b.id',
        'b.memberId',
        'b.bankId',
        'b.bankName',
        'b.userName',
        'b.bankNumber',
        'b.isDefault',
        's.bankName as styleName',
        's.bankClass',
      ]);
  type Row = Awaited<ReturnType<ReturnType<typeof base>['executeTakeFirstOrThrow']>>;
  const toCard = ({ styleName, bankClass, ...c }: Row): Card => ({
    ...c,
    bankStyle: { id: c.bankId, bankName: styleName, bankClass },
  });

  const book = memberBook<CardFields>(db, 'userBank');

  return {
    ...book,
    /** Holds the member's cards for the rest of the transaction (see memberBook). */
    lockCards: book.lock,

    styles(): Promise<BankStyle[]> {
      return db
        .selectFrom('bankStyle')
        .select(['id', 'bankName', 'bankClass'])
        .orderBy('sortOrder')
        .orderBy('id')
        .execute();
    },

    async styleExists(id: number): Promise<boolean> {
      return (await db.selectFrom('bankStyle').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },

    async findById(id: number): Promise<Card | undefined> {
      const row = await base().where('b.id', '=', id).executeTakeFirst();
      return row && toCard(row);
    },

    /** The member's cards, the default first, then in the order added. */
    async listOf(memberId: number): Promise<Card[]> {
      const rows = await base()
        .where('b.memberId', '=', memberId)
        .orderBy('b.isDefault', 'desc')
        .orderBy('b.id')
        .execute();
      return rows.map(toCard);
    },

    async defaultOf(memberId: number): Promise<Card | undefined> {
      const row = await base().where('b.memberId', '=', memberId).where('b.isDefault', '=', 1).executeTakeFirst();
      return row && toCard(row);
    },

    /** Another card of the member with this number. */
    async numberTaken(memberId: number, bankNumber: string, exceptId = 0): Promise<boolean> {
      const row = await db
        .selectFrom('userBank')
        .select('id')
        .where('memberId', '=', memberId)
        .where('bankNumber', '=', bankNumber)
        .where('id', '!=', exceptId)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

/** The card as the client reads it; the number masked unless the reply is for editing the card. */
export function cardRecord(c: Card, number: 'masked' | 'full' = 'masked') {
  return {
    id: c.id,
    userId: c.memberId,
    bankId: c.bankId,
    bankName: c.bankName,
    userName: c.userName,
    bankNumber: number === 'full' ? c.bankNumber : maskCardNumber(c.bankNumber),
    bankState: c.isDefault,
    bankStyle: c.bankStyle,
  };
}

/**
 * Which of the member's cards a withdrawal names. The screens send the number as the card replies showed it,
 * masked, with the card's bank name; a number in full names its card directly. Null when no card, or more than
 * one, fits.
 */
export function pickCard(cards: Card[], bankName: string | undefined, bankNumber: string): Card | null {
  const exact = cards.find((c) => c.bankNumber === bankNumber);
  if (exact) return exact;
  const fitting = cards.filter(
    (c) => maskCardNumber(c.bankNumber) === bankNumber && (bankName === undefined || cardBankName(c) === bankName),
  );
  return fitting.length === 1 ? (fitting[0] ?? null) : null;
}
