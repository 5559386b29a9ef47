/** A bank card as the server sends it; kept as received. */
export interface UserBank {
  id?: number;
  userId?: number;
  bankId?: number | string;
  bankName?: string | null;
  userName?: string;
  bankNumber?: string;
  bankState?: number | string;
  bankStyle?: { id?: number; bankName?: string; bankClass?: string } | null;
}

/** The bank kind whose name the member types. */
export const OTHER_BANK = 10;

/** The card number mask: three groups of asterisks and the last four characters. */
export function codefomate(number: unknown): string {
  const text = number == null ? '' : String(number);
  if (text.length < 4) return text;
  return `**** **** **** ${text.slice(-4)}`;
}

/** The card's own typed name for the other-bank kind, else its bank kind's name. */
export function cardBankName(card: UserBank | null | undefined): string {
  if (!card) return '';
  if (Number(card.bankId) === OTHER_BANK) return card.bankName ?? '';
  return card.bankStyle?.bankName ?? '';
}
