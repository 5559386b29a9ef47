/*
 * Fills the money side of the demo: bank cards, past balance withdrawals and sales figures per
 * member and month. seedMoney writes the three tables in turn, from constant lists and from sums
 * worked out here. The members must already be stored, because their tree paths are read back to
 * find who stands below a founder. Cards come from one list: its first entry for a member is the
 * default card and the one whose details are copied into withdrawals.
 */
import { cents, pad } from '../../format.js';
import type { DB } from '../index.js';
import { BANK_KINDS } from '../migrations/0006_money.js';
import { bonusCents, countedBelow, FOUNDER } from '../repos/salesFigures.js';
import { demoId, demoMember, demoMembers } from './demo.js';

/** Bank cards of the demo members; the first of each member is the default. README lists them. */
export const demoCards = [
  { username: 'zhangsan', bankId: 1, bankNumber: '6222021001112223334', bankName: null },
  { username: 'zhangsan', bankId: 10, bankNumber: '6224881234567890', bankName: '浙商银行' },
  { username: 'lisi', bankId: 6, bankNumber: '6225880212345678', bankName: null },
  { username: 'wangwu', bankId: 4, bankNumber: '6217000010001234567', bankName: null },
  { username: 'wangwu', bankId: 2, bankNumber: '6228480012345678910', bankName: null },
  { username: 'zhaoliu', bankId: 7, bankNumber: '6226620101234567', bankName: null },
  { username: 'sunqi', bankId: 5, bankNumber: '6222600110012345678', bankName: null },
  { username: 'zhouba', bankId: 3, bankNumber: '6216610100012345678', bankName: null },
  { username: 'wujiu', bankId: 8, bankNumber: '6217990000012345678', bankName: null },
  { username: 'zhengshi', bankId: 9, bankNumber: '6226190012345678', bankName: null },
] as const;

const BANK_NAMES = new Map(BANK_KINDS.map(([id, name]) => [id, name]));

/**
 * Relies on the list order of demoCards, as isDefault does. Throws for a member without a card, so
 * a new entry in demoWithdrawals needs one there.
 */
const firstCard = (username: string) => {
  const card = demoCards.find((c) => c.username === username);
  if (!card) throw new Error(`no demo card of ${username}`);
  // A name given on the card wins over the name of its bank kind: zhangsan's first card has null
  // and takes the name listed for kind 1.
  return { bankName: card.bankName ?? BANK_NAMES.get(card.bankId) ?? '', bankNumber: card.bankNumber };
};

/** Balance withdrawals already made (the seeded wallets are what is left after them). */
export const demoWithdrawals = [
  { username: 'zhangsan', money: 2000, state: 2, beginDate: '2025-09-10 14:20:00' },
  { username: 'zhangsan', money: 1500.5, state: 2, beginDate: '2025-11-03 09:15:00' },
  { username: 'zhangsan', money: 800, state: 1, beginDate: '2025-12-18 16:40:00' },
  { username: 'lisi', money: 500, state: 1, beginDate: '2025-12-01 11:00:00' },
  { username: 'wangwu', money: 100, state: 2, beginDate: '2025-10-12 20:05:00' },
  { username: 'wangwu', money: 58.8, state: 1, beginDate: '2025-12-15 08:30:00' },
] as const;

/** The years of seeded monthly figures; later months are worked out from received orders. */
export const SEEDED_YEARS = [2024, 2025] as const;

/** Members without seeded figures: the screens' "no sales" case. */
const WITHOUT_FIGURES = new Set(['sunqi']);

/** A member's own sales of a month in fen: made-up, but the same on every seed. */
function ownSales(memberIndex: number, year: number, month: number): number {
  // For zhangsan in January 2024, n = 0 + 62,744 + 104,729 = 167,473, so the result is (600 +
  // 2,700 + 1,873) * 100 + 73 = 517,373 fen.
  const n = memberIndex * 7919 + year * 31 + month * 104_729;
  const level = demoMembers[memberIndex]?.proxyType ?? 0;
  return (600 + level * 900 + (n % 2300)) * 100 + (n % 100);
}

const nextMonth = (year: number, month: number) => (month === 12 ? [year + 1, 1] : [year, month + 1]);

/**
 * Where a founder's month stands: the older months remitted, then one reviewed, one applied for,
 * and the last two still to be withdrawn.
 */
function founderState(year: number, month: number): number {
  // Months before December 2025: September 2025 gives 3 and January 2024 gives 23. The 2025 is the
  // last of SEEDED_YEARS and has to move with it.
  const fromEnd = (2025 - year) * 12 + (12 - month);
  if (fromEnd <= 1) return 0;
  if (fromEnd === 2) return 1;
  if (fromEnd === 3) return 2;
  return 3;
}

export async function seedMoney(db: DB): Promise<void> {
  await db
    .insertInto('userBank')
    .values(
      demoCards.map((c, i) => ({
        memberId: demoId(c.username),
        bankId: c.bankId,
        bankName: c.bankName,
        userName: demoMember(c.username).realName,
        bankNumber: c.bankNumber,
        isDefault: demoCards.findIndex((o) => o.username === c.username) === i ? 1 : 0,
        createTime: '2024-01-02 10:00:00',
      })),
    )
    .execute();

  await db
    .insertInto('withdraw')
    .values(
      demoWithdrawals.map((w) => ({
        memberId: demoId(w.username),
        moneyCents: cents(w.money),
        state: w.state,
        ...firstCard(w.username),
        beginDate: w.beginDate,
      })),
    )
    .execute();

  const members = demoMembers.map((m, i) => ({ ...m, index: i, id: demoId(m.username) }));
  const paths = await db.selectFrom('member').select(['id', 'treePath', 'proxyType']).execute();
  const rows = [];
  for (const year of SEEDED_YEARS) {
    for (let month = 1; month <= 12; month++) {
      // Worked out for all members before any row is built, since a founder's total also needs
      // members who come later in the list.
      const own = new Map(
        members.map((m) => [m.id, WITHOUT_FIGURES.has(m.username) ? 0 : ownSales(m.index, year, month)]),
      );
      for (const m of members) {
        // These members get no row at all, while the 0 in the map above keeps them from adding to
        // a founder's total.
        if (WITHOUT_FIGURES.has(m.username)) continue;
        const founder = m.proxyType === FOUNDER;
        const self = paths.find((p) => p.id === m.id);
        // A path starts with its ancestor's path: '/1/2/3/' lies below '/1/'. The closing slash
        // keeps '/1/' from matching '/10/', and the id test drops the founder, whose path matches
        // itself.
        const below = founder && self ? paths.filter((p) => p.id !== m.id && p.treePath.startsWith(self.treePath)) : [];
        const salesCents = own.get(m.id) ?? 0;
        const salesCsrCents = countedBelow(m.id, below).reduce((sum, id) => sum + (own.get(id) ?? 0), 0);
        const state = founder ? founderState(year, month) : 0;
        // The dates of a withdrawn month fall in the month after it, so December 2024 is applied
        // for on 5 January 2025.
        const [paidYear, paidMonth] = nextMonth(year, month);
        rows.push({
          memberId: m.id,
          createYear: year,
          createMonth: month,
          salesCents,
          salesCsrCents,
          bonusCents: founder ? bonusCents(salesCents + salesCsrCents) : 0,
          state,
          style: 1,
          ...(state > 0
            ? {
                ...firstCard(m.username),
                beginDate: `${paidYear}-${pad(paidMonth ?? 1)}-05 10:00:00`,
                endDate: state === 3 ? `${paidYear}-${pad(paidMonth ?? 1)}-15 16:00:00` : null,
              }
            : {}),
        });
      }
    }
  }
  await db.insertInto('userSalesVolume').values(rows).execute();
}
