import { randomInt } from 'node:crypto';
import type { Compilable, Insertable, Selectable } from 'kysely';
import { pad } from '../../format.js';
import { type CompiledRead, compiledOnce } from '../compiled.js';
import { forUpdate, likeAnyCase } from '../dialect.js';
import type { DB } from '../index.js';
import type { OrderInfoTable, OrderLineTable, TrackingEventTable } from '../schema.js';

/** Order and line states. */
export const PENDING_PAYMENT = 1;
/** the member reported the transfer; the shop checks it and moves the order to pending shipment */
export const TRANSFER_REPORTED = 20;
export const PENDING_SHIPMENT = 2;
export const PENDING_RECEIPT = 3;
export const RECEIVED = 4;
export const RETURN = 5;
export const RETURN_IN_PROGRESS = 6;
export const REFUNDED = 7;

/** The lists an order's state puts it in (the `list_group` the database computes). */
export const GROUP = {
  pendingPayment: 1,
  /** 2 and 20 */
  pendingShipment: 2,
  pendingReceipt: 3,
  received: 4,
  /** 5, 6 and 7: the deal was undone */
  cancelled: 5,
} as const;
export type ListGroup = (typeof GROUP)[keyof typeof GROUP];

export const ORDER_PAGE_SIZE = 5;

export type OrderRow = Selectable<OrderInfoTable>;
export type OrderLineRow = Selectable<OrderLineTable>;

/** The columns of an order that its record in the member's lists shows. */
export const LISTED_ORDER_COLUMNS = [
  'id',
  'orderNumber',
  'memberId',
  'orderState',
  'num',
  'goodsCents',
  'actualCents',
  'carriageCents',
  'orderWeight',
  'userName',
  'phone',
  'province',
  'city',
  'area',
  'address',
  'expressType',
  'logisticsNumber',
  'createTime',
  'payTime',
  'deliveryTime',
  'collectTime',
  'returnLy',
  'userProxy',
  'remittanceName',
  'remittancePhone',
  'remittanceNumber',
  'remittanceInfo',
] as const satisfies readonly (keyof OrderRow)[];
export type ListedOrderRow = Pick<OrderRow, (typeof LISTED_ORDER_COLUMNS)[number]>;
export type TrackingEvent = Selectable<TrackingEventTable>;
export type NewOrder = Omit<Insertable<OrderInfoTable>, 'orderNumber' | 'listGroup'>;
export type NewOrderLine = Omit<Insertable<OrderLineTable>, 'orderId'>;

/**
 * A new order number: the time to the second, then 8 random digits from the system's secure source, so a
 * member's own numbers tell nothing about another member's. The unique index settles the rare clash.
 */
export function newOrderNumber(d: Date = new Date()): string {
  const time = `${d.getFullYear()}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}${pad(d.getHours(), 2)}${pad(d.getMinutes(), 2)}${pad(d.getSeconds(), 2)}`;
  return `${time}${pad(randomInt(100_000_000), 8)}`;
}

/** Whether the error is the unique index on `column` refusing a second row. */
export function isUniqueViolation(err: unknown, column: string): boolean {
  const e = err as { code?: string; message?: string; constraint?: string; detail?: string };
  if (e?.code === '23505') return `${e.constraint ?? ''} ${e.detail ?? ''}`.includes(column);
  return typeof e?.message === 'string' && e.message.includes('UNIQUE') && e.message.includes(column);
}

export interface OrderSearch {
  /** "yyyy-MM-dd", inclusive, on the creation date */
  startTime?: string;
  endTime?: string;
  /** part of the consignee's name or phone */
  name?: string;
  phone?: string;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The day after a "yyyy-MM-dd" date, in the same form (creation times are local "yyyy-MM-dd HH:mm:ss" texts). */
export function dayAfter(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1, 2)}-${pad(next.getUTCDate(), 2)}`;
}

type IdParams = Record<`i${number}`, number>;

const idParams = (ids: readonly number[]): IdParams => {
  const params: IdParams = {};
  ids.forEach((id, i) => {
    params[`i${i}`] = id;
  });
  return params;
};

/** Runs the compiled read for this many ids when there is one, else `otherwise`. */
function byIds<O>(
  reads: readonly CompiledRead<IdParams, O>[],
  ids: readonly number[],
  otherwise: () => Promise<O[]>,
): Promise<O[]> {
  const read = reads[ids.length - 1];
  return read ? read(idParams(ids)) : otherwise();
}

/** The same at once, straight off SQLite; undefined where that is not possible. */
function byIdsNow<O>(reads: readonly CompiledRead<IdParams, O>[], ids: readonly number[]): O[] | undefined {
  return reads[ids.length - 1]?.now(idParams(ids));
}

/** The rows in the order of their ids. */
function inOrder<R extends { id: number }>(ids: readonly number[], rows: readonly R[]): R[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Lines grouped by their order, every order of `orderIds` with its list. */
function byOrder(orderIds: readonly number[], rows: readonly OrderLineRow[]): Map<number, OrderLineRow[]> {
  const lines = new Map<number, OrderLineRow[]>(orderIds.map((id) => [id, []]));
  for (const row of rows) lines.get(row.orderId)?.push(row);
  return lines;
}

export function ordersRepo(db: DB) {
  /** The ids of one page, newest first, walked on the index alone; the rows are read afterwards by id. */
  function pageIds(memberId: number, group: ListGroup | undefined, search: OrderSearch, page: number) {
    let q = db.selectFrom('orderInfo').select(['id', 'createTime']).where('memberId', '=', memberId);
    if (group !== undefined) q = q.where('listGroup', '=', group);
    if (search.startTime !== undefined) q = q.where('createTime', '>=', search.startTime);
    if (search.endTime !== undefined) q = q.where('createTime', '<', dayAfter(search.endTime));
    // part of the consignee's name or phone; the parts are matched literally
    if (search.name) q = q.where(({ ref }) => likeAnyCase(db, ref('userName'), `%${escapeLike(search.name!)}%`));
    if (search.phone) q = q.where(({ ref }) => likeAnyCase(db, ref('phone'), `%${escapeLike(search.phone!)}%`));
    return q
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .limit(ORDER_PAGE_SIZE)
      .offset((page - 1) * ORDER_PAGE_SIZE);
  }

  // one compiled read per count of ids up to a page, the ids as stand-ins i0, i1, ...
  const perCount = <O>(build: (ids: number[]) => Compilable<O>) =>
    Array.from({ length: ORDER_PAGE_SIZE }, (_, n) =>
      compiledOnce(db, (p: IdParams) => build(Array.from({ length: n + 1 }, (_, i) => p[`i${i}`] as number))),
    );
  const hot = {
    pageIds: compiledOnce(db, (p: { memberId: number; offset: number }) =>
      db
        .selectFrom('orderInfo')
        .select(['id', 'createTime'])
        .where('memberId', '=', p.memberId)
        .orderBy('createTime', 'desc')
        .orderBy('id', 'desc')
        .limit(ORDER_PAGE_SIZE)
        .offset(p.offset),
    ),
    groupPageIds: compiledOnce(db, (p: { memberId: number; group: number; offset: number }) =>
      db
        .selectFrom('orderInfo')
        .select(['id', 'createTime'])
        .where('memberId', '=', p.memberId)
        .where('listGroup', '=', p.group)
        .orderBy('createTime', 'desc')
        .orderBy('id', 'desc')
        .limit(ORDER_PAGE_SIZE)
        .offset(p.offset),
    ),
    rows: perCount((ids) => db.selectFrom('orderInfo').select(LISTED_ORDER_COLUMNS).where('id', 'in', ids)),
    lines: perCount((ids) =>
      db.selectFrom('orderLine').selectAll().where('orderId', 'in', ids).orderBy('orderId').orderBy('id'),
    ),
  };

  return {
    /** How many of the member's orders are pending payment, pending shipment (2 and 20) and pending receipt. */
    async countsForCenter(memberId: number): Promise<{ daifukuan: number; daifahuo: number; daishouhuo: number }> {
      const rows = await db
        .selectFrom('orderInfo')
        .select(['listGroup', (eb) => eb.fn.countAll<number>().as('n')])
        .where('memberId', '=', memberId)
        .where('listGroup', 'in', [GROUP.pendingPayment, GROUP.pendingShipment, GROUP.pendingReceipt])
        .groupBy('listGroup')
        .execute();
      const count = (g: number) => Number(rows.find((r) => r.listGroup === g)?.n ?? 0);
      return {
        daifukuan: count(GROUP.pendingPayment),
        daifahuo: count(GROUP.pendingShipment),
        daishouhuo: count(GROUP.pendingReceipt),
      };
    },

    /** The member whose order it is; for the member check. */
    async ownerOf(id: number): Promise<number | null> {
      const row = await db.selectFrom('orderInfo').select('memberId').where('id', '=', id).executeTakeFirst();
      return row?.memberId ?? null;
    },

    async ownerOfNumber(orderNumber: string): Promise<number | null> {
      const row = await db
        .selectFrom('orderInfo')
        .select('memberId')
        .where('orderNumber', '=', orderNumber)
        .executeTakeFirst();
      return row?.memberId ?? null;
    },

    /** The owners of the orders under a tracking number (one, unless the shop typed a number twice). */
    async ownersOfTracking(logisticsNumber: string): Promise<number[]> {
      const rows = await db
        .selectFrom('orderInfo')
        .select('memberId')
        .where('logisticsNumber', '=', logisticsNumber)
        .execute();
      return rows.map((r) => r.memberId);
    },

    /** Holds the member's cart and orders for the rest of the transaction (two checkouts of one cart at once). */
    async lockMember(memberId: number): Promise<void> {
      await forUpdate(db, db.selectFrom('member').select('id').where('id', '=', memberId)).execute();
    },

    /**
     * Writes the order and its lines (inside the caller's transaction). A number already taken is drawn again;
     * the unique index stays the final word (a clash between two orders written at the same moment fails the
     * transaction, which the caller may run again).
     */
    async create(order: NewOrder, lines: readonly NewOrderLine[]): Promise<{ id: number; orderNumber: string }> {
      let orderNumber = newOrderNumber();
      for (let tries = 0; tries < 5; tries++) {
        const taken = await db
          .selectFrom('orderInfo')
          .select('id')
          .where('orderNumber', '=', orderNumber)
          .executeTakeFirst();
        if (!taken) break;
        orderNumber = newOrderNumber();
      }
      const { id } = await db
        .insertInto('orderInfo')
        .values({ ...order, orderNumber })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (lines.length > 0) {
        await db
          .insertInto('orderLine')
          .values(lines.map((l) => ({ ...l, orderId: id })))
          .execute();
      }
      return { id, orderNumber };
    },

    findById(id: number): Promise<OrderRow | undefined> {
      return db.selectFrom('orderInfo').selectAll().where('id', '=', id).executeTakeFirst();
    },

    findByNumber(orderNumber: string): Promise<OrderRow | undefined> {
      return db.selectFrom('orderInfo').selectAll().where('orderNumber', '=', orderNumber).executeTakeFirst();
    },

    /** A page of the member's orders, newest first; `group` picks a state list, none all orders. */
    async page(
      memberId: number,
      group: ListGroup | undefined,
      search: OrderSearch,
      page: number,
    ): Promise<ListedOrderRow[]> {
      const offset = (page - 1) * ORDER_PAGE_SIZE;
      // the lists as opened (no search) are the hot reads: compiled once, read straight off SQLite where it may
      const ids = (
        Object.keys(search).length > 0
          ? await pageIds(memberId, group, search, page).execute()
          : group === undefined
            ? await hot.pageIds({ memberId, offset })
            : await hot.groupPageIds({ memberId, group, offset })
      ).map((r) => r.id);
      if (ids.length === 0) return [];
      const rows = await byIds(hot.rows, ids, () =>
        db.selectFrom('orderInfo').select(LISTED_ORDER_COLUMNS).where('id', 'in', ids).execute(),
      );
      return inOrder(ids, rows);
    },

    /** A page of a list as opened (no search), answered at once straight off SQLite; undefined where it cannot be. */
    pageNow(memberId: number, group: ListGroup | undefined, page: number): ListedOrderRow[] | undefined {
      const offset = (page - 1) * ORDER_PAGE_SIZE;
      const found =
        group === undefined ? hot.pageIds.now({ memberId, offset }) : hot.groupPageIds.now({ memberId, group, offset });
      if (!found) return undefined;
      const ids = found.map((r) => r.id);
      if (ids.length === 0) return [];
      const rows = byIdsNow(hot.rows, ids);
      return rows && inOrder(ids, rows);
    },

    /** The lines of the orders, in each order's own line order. */
    async linesOf(orderIds: readonly number[]): Promise<Map<number, OrderLineRow[]>> {
      if (orderIds.length === 0) return new Map();
      const rows = await byIds(hot.lines, orderIds, () =>
        db
          .selectFrom('orderLine')
          .selectAll()
          .where('orderId', 'in', [...orderIds])
          .orderBy('orderId')
          .orderBy('id')
          .execute(),
      );
      return byOrder(orderIds, rows);
    },

    /** linesOf answered at once straight off SQLite, for up to a page of orders; undefined where it cannot be. */
    linesNow(orderIds: readonly number[]): Map<number, OrderLineRow[]> | undefined {
      if (orderIds.length === 0) return new Map();
      const rows = byIdsNow(hot.lines, orderIds);
      return rows && byOrder(orderIds, rows);
    },

    /** The parcel's events, latest first. */
    trackingOf(orderId: number): Promise<TrackingEvent[]> {
      return db
        .selectFrom('trackingEvent')
        .selectAll()
        .where('orderId', '=', orderId)
        .orderBy('acceptTime', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },

    async addTracking(orderId: number, events: readonly { remark: string; acceptTime: string }[]): Promise<void> {
      if (events.length === 0) return;
      await db
        .insertInto('trackingEvent')
        .values(events.map((e) => ({ ...e, orderId })))
        .execute();
    },

    /** The member's order under the tracking number. */
    findByTracking(memberId: number, logisticsNumber: string): Promise<OrderRow | undefined> {
      return db
        .selectFrom('orderInfo')
        .selectAll()
        .where('logisticsNumber', '=', logisticsNumber)
        .where('memberId', '=', memberId)
        .executeTakeFirst();
    },

    /** Whether a transfer with this serial number is on file. */
    async remittanceNumberTaken(remittanceNumber: string): Promise<boolean> {
      const row = await db
        .selectFrom('orderInfo')
        .select('id')
        .where('remittanceNumber', '=', remittanceNumber)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Records the transfer on the member's order while it is pending payment and moves it to transfer reported.
     * 'taken' when the serial number is on file already; a transfer with the same number recorded at the same
     * moment fails on the unique index instead (see isUniqueViolation).
     */
    async reportTransfer(
      memberId: number,
      orderNumber: string,
      transfer: { remittanceName: string; remittancePhone: string; remittanceNumber: string; remittanceInfo: string },
      payTime: string,
    ): Promise<'recorded' | 'taken' | 'not-pending'> {
      // the state first: an order that is not pending answers alike whatever number is sent, so no member can
      // learn from it which numbers are on file
      const pending = await db
        .selectFrom('orderInfo')
        .select('id')
        .where('orderNumber', '=', orderNumber)
        .where('memberId', '=', memberId)
        .where('orderState', '=', PENDING_PAYMENT)
        .executeTakeFirst();
      if (!pending) return 'not-pending';
      if (await this.remittanceNumberTaken(transfer.remittanceNumber)) return 'taken';
      const result = await db
        .updateTable('orderInfo')
        .set({ ...transfer, orderState: TRANSFER_REPORTED, payTime })
        .where('orderNumber', '=', orderNumber)
        .where('memberId', '=', memberId)
        .where('orderState', '=', PENDING_PAYMENT)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return 'not-pending';
      await db
        .updateTable('orderLine')
        .set({ lineState: TRANSFER_REPORTED })
        .where('orderId', 'in', (eb) => eb.selectFrom('orderInfo').select('id').where('orderNumber', '=', orderNumber))
        .where('lineState', '=', PENDING_PAYMENT)
        .execute();
      return 'recorded';
    },

    /** Deletes the member's order while it is pending payment; false when it is not (or no longer) so. */
    async deletePending(memberId: number, id: number): Promise<boolean> {
      const result = await db
        .deleteFrom('orderInfo')
        .where('id', '=', id)
        .where('memberId', '=', memberId)
        .where('orderState', '=', PENDING_PAYMENT)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** Moves the member's order from pending receipt to received, once; false when it was not pending receipt. */
    async confirmReceipt(memberId: number, orderNumber: string, collectTime: string): Promise<boolean> {
      const result = await db
        .updateTable('orderInfo')
        .set({ orderState: RECEIVED, collectTime })
        .where('orderNumber', '=', orderNumber)
        .where('memberId', '=', memberId)
        .where('orderState', '=', PENDING_RECEIPT)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await db
        .updateTable('orderLine')
        .set({ lineState: RECEIVED })
        .where('orderId', 'in', (eb) => eb.selectFrom('orderInfo').select('id').where('orderNumber', '=', orderNumber))
        .where('lineState', '=', PENDING_RECEIPT)
        .execute();
      return true;
    },
  };
}

/** The shop's receiving accounts. */
export function baseInfoRepo(db: DB) {
  return {
    byType(bankType: number) {
      return db
        .selectFrom('baseInfo')
        .select(['id', 'bankType', 'bankNumber', 'bankName', 'bankUserName'])
        .where('bankType', '=', bankType)
        .orderBy('sortOrder')
        .orderBy('id')
        .execute();
    },

    byId(id: number) {
      return db
        .selectFrom('baseInfo')
        .select(['id', 'bankType', 'bankNumber', 'bankName', 'bankUserName'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** Every account with its order, as the console edits them. */
    all() {
      return db
        .selectFrom('baseInfo')
        .select(['id', 'bankType', 'bankNumber', 'bankName', 'bankUserName', 'sortOrder'])
        .orderBy('bankType')
        .orderBy('sortOrder')
        .orderBy('id')
        .execute();
    },

    record(id: number) {
      return db
        .selectFrom('baseInfo')
        .select(['id', 'bankType', 'bankNumber', 'bankName', 'bankUserName', 'sortOrder'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** Whether another account of the kind has this number, spaces not counted. */
    async numberTaken(bankType: number, bankNumber: string, except?: number): Promise<boolean> {
      const squeezed = bankNumber.replace(/\s+/g, '');
      const rows = await db
        .selectFrom('baseInfo')
        .select(['id', 'bankNumber'])
        .where('bankType', '=', bankType)
        .execute();
      return rows.some((r) => r.id !== except && r.bankNumber.replace(/\s+/g, '') === squeezed);
    },

    async save(
      id: number | undefined,
      fields: { bankType: number; bankNumber: string; bankName: string; bankUserName: string; sortOrder: number },
    ): Promise<number> {
      if (id !== undefined) {
        await db.updateTable('baseInfo').set(fields).where('id', '=', id).execute();
        return id;
      }
      return (await db.insertInto('baseInfo').values(fields).returning('id').executeTakeFirstOrThrow()).id;
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('baseInfo').where('id', '=', id).execute();
    },
  };
}
