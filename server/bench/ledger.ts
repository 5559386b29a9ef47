import type { DB } from '../src/db/index.js';

// What must hold in the books whatever happened to the process that wrote them: the crash bench checks it after
// a kill, the backup test in a restored copy.

/** Orders above `afterId` that are not whole: no lines, or figures that are not the sums of their lines. */
export async function orderFaults(db: DB, afterId = 0): Promise<string[]> {
  const orders = await db.selectFrom('orderInfo').selectAll().where('id', '>', afterId).orderBy('id').execute();
  const lines = await db.selectFrom('orderLine').selectAll().where('orderId', '>', afterId).execute();
  const linesOf = new Map<number, typeof lines>();
  for (const l of lines) linesOf.set(l.orderId, [...(linesOf.get(l.orderId) ?? []), l]);
  const faults: string[] = [];
  for (const o of orders) {
    const own = linesOf.get(o.id) ?? [];
    if (own.length === 0) {
      faults.push(`order ${o.id} has no lines`);
      continue;
    }
    const sum = (f: (l: (typeof own)[number]) => number) => own.reduce((total, l) => total + f(l), 0);
    const expected = {
      num: sum((l) => l.buyNumber),
      goodsCents: sum((l) => l.unitCents * l.buyNumber),
      regularCents: sum((l) => l.regularCents * l.buyNumber),
      orderWeight: sum((l) => l.subWeight),
      actualCents: o.goodsCents + o.carriageCents,
    };
    for (const [field, value] of Object.entries(expected)) {
      const found = o[field as keyof typeof expected];
      if (found !== value) faults.push(`order ${o.id}: ${field} is ${found}, its lines make ${value}`);
    }
  }
  return faults;
}

export interface WalletStart {
  walletCents: number;
  /** the last withdrawal of the member before the start */
  lastWithdrawalId: number;
}

/** Members whose wallet and the withdrawals made since the start do not add up to the starting balance. */
export async function walletFaults(db: DB, start: ReadonlyMap<number, WalletStart>): Promise<string[]> {
  const faults: string[] = [];
  for (const [memberId, { walletCents, lastWithdrawalId }] of start) {
    const member = await db
      .selectFrom('member')
      .select('walletCents')
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow();
    const { taken } = await db
      .selectFrom('withdraw')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('moneyCents'), eb.lit(0)).as('taken'))
      .where('memberId', '=', memberId)
      .where('id', '>', lastWithdrawalId)
      .executeTakeFirstOrThrow();
    if (member.walletCents + Number(taken) !== walletCents) {
      faults.push(
        `member ${memberId}: wallet ${member.walletCents} + withdrawals ${taken} is not the starting ${walletCents}`,
      );
    }
  }
  return faults;
}

/** Each member's wallet and last withdrawal now, as the start for walletFaults. */
export async function walletStarts(db: DB, memberIds: readonly number[]): Promise<Map<number, WalletStart>> {
  const starts = new Map<number, WalletStart>();
  for (const memberId of memberIds) {
    const member = await db
      .selectFrom('member')
      .select('walletCents')
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow();
    const last = await db
      .selectFrom('withdraw')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('memberId', '=', memberId)
      .executeTakeFirst();
    starts.set(memberId, { walletCents: member.walletCents, lastWithdrawalId: Number(last?.id ?? 0) });
  }
  return starts;
}
