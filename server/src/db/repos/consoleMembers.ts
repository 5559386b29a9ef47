import type { Selectable } from 'kysely';
import { forUpdate, likeAnyCase } from '../dialect.js';
import type { DB } from '../index.js';
import type { OrderInfoTable, PasswordResetOutboxTable } from '../schema.js';
import type { Member } from './members.js';

export const CONSOLE_PAGE_SIZE = 20;

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export interface MemberSearch {
  /** part of the user name or display name */
  name?: string;
  /** part of the phone */
  phone?: string;
}

/** A page and whether another follows; read one row more than shown instead of counting. */
export interface Page<T> {
  list: T[];
  more: boolean;
}

export function pageOf<T>(rows: T[], size = CONSOLE_PAGE_SIZE): Page<T> {
  return { list: rows.slice(0, size), more: rows.length > size };
}

export type ResetRequest = Selectable<PasswordResetOutboxTable> & { username: string; proxyName: string };

/** The staff console's reads of members: the tree, the search, a member's orders, the reset outbox. */
export function consoleMembersRepo(db: DB) {
  function membersOf(parentId: number | null, search: MemberSearch) {
    let query = db.selectFrom('member').selectAll();
    const { name, phone } = search;
    if (name || phone) {
      if (name) {
        const pattern = `%${escapeLike(name)}%`;
        query = query.where((eb) =>
          eb.or([likeAnyCase(db, eb.ref('username'), pattern), likeAnyCase(db, eb.ref('proxyName'), pattern)]),
        );
      }
      if (phone) query = query.where((eb) => likeAnyCase(db, eb.ref('phone'), `%${escapeLike(phone)}%`));
    } else {
      query = query.where('referrerId', parentId === null ? 'is' : '=', parentId);
    }
    return query;
  }

  return {
    /**
     * The members directly below `parentId` (null: those without a referrer), in the order they joined, through
     * (referrer_id, id); with a search, matching members anywhere in the shop.
     */
    async page(parentId: number | null, search: MemberSearch, page: number): Promise<Page<Member>> {
      const rows = await membersOf(parentId, search)
        .orderBy('id')
        .limit(CONSOLE_PAGE_SIZE + 1)
        .offset((page - 1) * CONSOLE_PAGE_SIZE)
        .execute();
      return pageOf(rows);
    },

    /** The same members as `page`, every one, a batch at a time after the last id (exports). */
    async *each(parentId: number | null, search: MemberSearch, batch = 500): AsyncGenerator<Member> {
      let last = 0;
      for (;;) {
        const rows = await membersOf(parentId, search).where('id', '>', last).orderBy('id').limit(batch).execute();
        yield* rows;
        if (rows.length < batch) return;
        last = rows[rows.length - 1]?.id ?? last;
      }
    },

    /** Freezes (a time) or thaws (null) the member's login; false when it was so already. */
    async setLoginFrozen(id: number, at: number | null): Promise<boolean> {
      const result = await db
        .updateTable('member')
        .set({ loginFrozenAt: at })
        .where('id', '=', id)
        .where('loginFrozenAt', at === null ? 'is not' : 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /**
     * Forgets the failed logins counted against the member's accounts (user name and phone, as typed: trimmed
     * and lower-cased), from every address; the counts of an address across all accounts stay. The number of
     * counters removed.
     */
    async clearLoginCounts(accounts: readonly string[]): Promise<number> {
      const names = accounts.map((a) => a.trim().toLowerCase());
      const result = await db
        .deleteFrom('loginCounter')
        .where((eb) =>
          eb.or(
            names.flatMap((name) => [
              eb('subject', '=', `account ${name}`),
              // "account-ip" subjects are the JSON of [account, ip]
              likeAnyCase(
                db,
                eb.ref('subject'),
                `${escapeLike(`account-ip ${JSON.stringify([name]).slice(0, -1)},`)}%`,
              ),
            ]),
          ),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /** Id, names and level of the members of a path, for the breadcrumb of a drill-down. */
    async named(ids: readonly number[]) {
      if (ids.length === 0) return [];
      const rows = await db
        .selectFrom('member')
        .select(['id', 'username', 'proxyName', 'proxyType'])
        .where('id', 'in', [...ids])
        .execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },

    /** The member's orders, newest first, through (member_id, create_time). */
    async ordersOf(memberId: number, page: number): Promise<Page<Selectable<OrderInfoTable>>> {
      const rows = await db
        .selectFrom('orderInfo')
        .selectAll()
        .where('memberId', '=', memberId)
        .orderBy('createTime', 'desc')
        .orderBy('id', 'desc')
        .limit(CONSOLE_PAGE_SIZE + 1)
        .offset((page - 1) * CONSOLE_PAGE_SIZE)
        .execute();
      return pageOf(rows);
    },

    /** Locks the member's row until the transaction ends (a level or password change read-then-write). */
    lockMember(id: number): Promise<Member | undefined> {
      return forUpdate(db, db.selectFrom('member').selectAll().where('id', '=', id)).executeTakeFirst();
    },

    async setLevel(id: number, level: { proxyType: number; beginTime: string | null; endTime: string | null }) {
      await db.updateTable('member').set(level).where('id', '=', id).execute();
    },

    /** Waiting reset requests, the oldest first; or the delivered ones, the latest delivered first. */
    async resets(delivered: boolean, page: number): Promise<Page<ResetRequest>> {
      let query = db
        .selectFrom('passwordResetOutbox as o')
        .innerJoin('member as m', 'm.id', 'o.memberId')
        .selectAll('o')
        .select(['m.username', 'm.proxyName']);
      query = delivered
        ? query.where('o.deliveredAt', 'is not', null).orderBy('o.deliveredAt', 'desc').orderBy('o.id', 'desc')
        : query.where('o.deliveredAt', 'is', null).orderBy('o.id');
      const rows = await query
        .limit(CONSOLE_PAGE_SIZE + 1)
        .offset((page - 1) * CONSOLE_PAGE_SIZE)
        .execute();
      return pageOf(rows);
    },

    findReset(id: number) {
      return forUpdate(db, db.selectFrom('passwordResetOutbox').selectAll().where('id', '=', id)).executeTakeFirst();
    },

    /** Marks the request delivered; false when it was already (another staff member was quicker). */
    async markDelivered(id: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('passwordResetOutbox')
        .set({ deliveredAt: now })
        .where('id', '=', id)
        .where('deliveredAt', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async markPasswordSet(id: number, now: number): Promise<void> {
      await db.updateTable('passwordResetOutbox').set({ passwordSetAt: now }).where('id', '=', id).execute();
    },
  };
}
