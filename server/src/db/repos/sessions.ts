import type { DB } from '../index.js';

export function sessionsRepo(db: DB) {
  return {
    async create(tokenHash: string, memberId: number, expiresAt: number, now: number): Promise<void> {
      await db.insertInto('session').values({ tokenHash, memberId, expiresAt, createdAt: now }).execute();
    },

    /** The member of a live session, or null. */
    async memberOf(tokenHash: string, now: number): Promise<number | null> {
      const row = await db
        .selectFrom('session')
        .select('memberId')
        .where('tokenHash', '=', tokenHash)
        .where('expiresAt', '>', now)
        .executeTakeFirst();
      return row?.memberId ?? null;
    },

    async extend(tokenHash: string, expiresAt: number): Promise<void> {
      await db.updateTable('session').set({ expiresAt }).where('tokenHash', '=', tokenHash).execute();
    },

    async remove(tokenHash: string): Promise<void> {
      await db.deleteFrom('session').where('tokenHash', '=', tokenHash).execute();
    },

    async removeExpired(now: number): Promise<void> {
      await db.deleteFrom('session').where('expiresAt', '<=', now).execute();
    },
  };
}

export function loginFailuresRepo(db: DB) {
  const count = async (column: 'account' | 'ip', value: string, since: number) => {
    const row = await db
      .selectFrom('loginFailure')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return {
    async record(account: string, ip: string, at: number): Promise<void> {
      await db.insertInto('loginFailure').values({ account, ip, at }).execute();
    },
    byAccount: (account: string, since: number) => count('account', account, since),
    byIp: (ip: string, since: number) => count('ip', ip, since),
    async clearAccount(account: string): Promise<void> {
      await db.deleteFrom('loginFailure').where('account', '=', account).execute();
    },
    async removeOlderThan(at: number): Promise<void> {
      await db.deleteFrom('loginFailure').where('at', '<=', at).execute();
    },
  };
}
