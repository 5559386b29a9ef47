import type { Updateable } from 'kysely';
import { forUpdate, likeAnyCase } from '../dialect.js';
import type { DB } from '../index.js';
import type { OrderInfoTable } from '../schema.js';
import { dayAfter, type OrderRow } from './orders.js';

/** How the console searches all members' orders; every part is optional. */
export interface StaffOrderSearch {
  /** one exact order state */
  state?: number;
  /** the start of an order number (digits) */
  orderNumber?: string;
  /** the buyer, by exact user name or phone */
  memberId?: number;
  /** part of the consignee's name or phone */
  consignee?: string;
  /** "yyyy-MM-dd", inclusive, on the creation date */
  startDate?: string;
  endDate?: string;
}

/** The columns a staff list may be sorted by, and the way. */
export interface StaffOrderSort {
  by: 'createTime' | 'actualCents';
  dir: 'asc' | 'desc';
}

export const NEWEST_FIRST: StaffOrderSort = { by: 'createTime', dir: 'desc' };

export interface StaffOrderRow extends OrderRow {
  memberName: string;
  memberPhone: string;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The first digit text after every text that starts with `prefix`, or null when there is none ("99" has none). */
function afterPrefix(prefix: string): string | null {
  const digits = prefix.split('');
  for (let i = digits.length - 1; i >= 0; i--) {
    if (digits[i] !== '9') {
      digits[i] = String(Number(digits[i]) + 1);
      return digits.slice(0, i + 1).join('');
    }
  }
  return null;
}

export function ordersAdminRepo(db: DB) {
  async function withMembers(ids: readonly number[]): Promise<StaffOrderRow[]> {
    if (ids.length === 0) return [];
    const rows = await db
      .selectFrom('orderInfo')
      .innerJoin('member', 'member.id', 'orderInfo.memberId')
      .selectAll('orderInfo')
      .select(['member.username as memberName', 'member.phone as memberPhone'])
      .where('orderInfo.id', 'in', [...ids])
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  function filtered(search: StaffOrderSearch) {
    let q = db.selectFrom('orderInfo');
    if (search.state !== undefined) q = q.where('orderState', '=', search.state);
    if (search.memberId !== undefined) q = q.where('memberId', '=', search.memberId);
    if (search.orderNumber) {
      // a prefix as a range, so the unique index on the number serves it
      q = q.where('orderNumber', '>=', search.orderNumber);
      const end = afterPrefix(search.orderNumber);
      if (end !== null) q = q.where('orderNumber', '<', end);
    }
    if (search.startDate !== undefined) q = q.where('createTime', '>=', search.startDate);
    if (search.endDate !== undefined) q = q.where('createTime', '<', dayAfter(search.endDate));
    if (search.consignee) {
      const pattern = `%${escapeLike(search.consignee)}%`;
      q = q.where(({ or, ref }) =>
        or([likeAnyCase(db, ref('userName'), pattern), likeAnyCase(db, ref('phone'), pattern)]),
      );
    }
    return q;
  }

  return {
    /**
     * One page of all members' orders and the total: newest first unless sorted otherwise, by number when
     * searching by number. Each sort has its index (creation time; amount; either after the state).
     */
    async page(
      search: StaffOrderSearch,
      page: number,
      size: number,
      sort: StaffOrderSort = NEWEST_FIRST,
    ): Promise<{ rows: StaffOrderRow[]; total: number }> {
      let ids = filtered(search).select('id');
      ids =
        search.orderNumber && sort === NEWEST_FIRST
          ? ids.orderBy('orderNumber', 'desc')
          : ids.orderBy(sort.by, sort.dir).orderBy('id', sort.dir);
      const [pageIds, count] = await Promise.all([
        ids
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
        filtered(search)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { rows: await withMembers(pageIds.map((r) => r.id)), total: Number(count.n) };
    },

    /** How many orders of the search are in each state (the search's own state left aside), for the tabs. */
    async stateCounts(search: StaffOrderSearch): Promise<Record<number, number>> {
      const { state: _, ...rest } = search;
      const rows = await filtered(rest)
        .select(['orderState', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('orderState')
        .execute();
      return Object.fromEntries(rows.map((r) => [r.orderState, Number(r.n)]));
    },

    /**
     * Every order of the search, newest (highest id) first, read a batch at a time after the last id seen, so
     * an export of a million orders holds one batch in memory.
     */
    async *each(search: StaffOrderSearch, batch = 500): AsyncGenerator<StaffOrderRow> {
      let last: number | null = null;
      for (;;) {
        let q = filtered(search).select('id').orderBy('id', 'desc').limit(batch);
        if (last !== null) q = q.where('id', '<', last);
        const ids = (await q.execute()).map((r) => r.id);
        if (ids.length === 0) return;
        yield* await withMembers(ids);
        last = ids[ids.length - 1] ?? null;
        if (ids.length < batch) return;
      }
    },

    /** Orders by their numbers, for shipping by file. */
    byNumbers(numbers: readonly string[]): Promise<OrderRow[]> {
      if (numbers.length === 0) return Promise.resolve([]);
      return db
        .selectFrom('orderInfo')
        .selectAll()
        .where('orderNumber', 'in', [...numbers])
        .execute();
    },

    /** Which of these tracking numbers an order has already, with that order's number. */
    async trackingUsed(numbers: readonly string[]): Promise<Map<string, string>> {
      if (numbers.length === 0) return new Map();
      const rows = await db
        .selectFrom('orderInfo')
        .select(['logisticsNumber', 'orderNumber'])
        .where('logisticsNumber', 'in', [...numbers])
        .execute();
      return new Map(rows.map((r) => [r.logisticsNumber ?? '', r.orderNumber]));
    },

    /** The orders with their buyers, in the order of `ids`. */
    withMembers,

    async detail(id: number): Promise<StaffOrderRow | undefined> {
      return db
        .selectFrom('orderInfo')
        .innerJoin('member', 'member.id', 'orderInfo.memberId')
        .selectAll('orderInfo')
        .select(['member.username as memberName', 'member.phone as memberPhone'])
        .where('orderInfo.id', '=', id)
        .executeTakeFirst();
    },

    /** The order, held for the rest of the transaction: a second staff member's change waits, then sees this one. */
    lock(id: number): Promise<OrderRow | undefined> {
      return forUpdate(db, db.selectFrom('orderInfo').selectAll().where('id', '=', id)).executeTakeFirst();
    },

    /**
     * Moves the order from `from` to `to` with the given changes, and its lines that were in `from` with it.
     * False when the order was no longer in `from` (the state is the condition of the update itself).
     */
    async move(
      id: number,
      from: number,
      to: number,
      changes: Omit<Updateable<OrderInfoTable>, 'id' | 'orderState' | 'listGroup' | 'memberId'> = {},
    ): Promise<boolean> {
      const result = await db
        .updateTable('orderInfo')
        .set({ ...changes, orderState: to })
        .where('id', '=', id)
        .where('orderState', '=', from)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await db
        .updateTable('orderLine')
        .set({ lineState: to })
        .where('orderId', '=', id)
        .where('lineState', '=', from)
        .execute();
      return true;
    },

    carriers(): Promise<{ id: number; name: string }[]> {
      return db.selectFrom('carrier').select(['id', 'name']).orderBy('sortOrder').orderBy('id').execute();
    },

    /** Another order under this tracking number, if any. */
    async trackingTaken(logisticsNumber: string, exceptId: number): Promise<string | null> {
      const row = await db
        .selectFrom('orderInfo')
        .select('orderNumber')
        .where('logisticsNumber', '=', logisticsNumber)
        .where('id', '<>', exceptId)
        .executeTakeFirst();
      return row?.orderNumber ?? null;
    },
  };
}
