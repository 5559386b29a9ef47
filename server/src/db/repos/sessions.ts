import { compiledOnce } from '../compiled.js';
import type { DB } from '../index.js';

export function sessionsRepo(db: DB) {
  // read on every request of a member: compiled once, read straight off SQLite where it may
  const live = compiledOnce(db, (p: { tokenHash: string; now: number }) =>
    db
      .selectFrom('session')
      .innerJoin('member', 'member.id', 'session.memberId')
      .select('session.memberId')
      .where('session.tokenHash', '=', p.tokenHash)
      .where('session.expiresAt', '>', p.now)
      .where('member.loginFrozenAt', 'is', null),
  );

  return {
    async create(tokenHash: string, memberId: number, expiresAt: number, now: number): Promise<void> {
      await db.insertInto('session').values({ tokenHash, memberId, expiresAt, createdAt: now }).execute();
    },

    /**
     * The member of a live session, or null. A member whose login the shop froze has none, even one started by
     * a login that was checking the password while the freeze ended the member's sessions.
     */
    async memberOf(tokenHash: string, now: number): Promise<number | null> {
      const [row] = await live({ tokenHash, now });
      return row?.memberId ?? null;
    },

    /** memberOf answered at once, straight off SQLite; undefined where that is not possible (then ask memberOf). */
    memberNow(tokenHash: string, now: number): number | null | undefined {
      const rows = live.now({ tokenHash, now });
      return rows && (rows[0]?.memberId ?? null);
    },

    async extend(tokenHash: string, expiresAt: number): Promise<void> {
      await db.updateTable('session').set({ expiresAt }).where('tokenHash', '=', tokenHash).execute();
    },

    async remove(tokenHash: string): Promise<void> {
      await db.deleteFrom('session').where('tokenHash', '=', tokenHash).execute();
    },

    /** Ends every session of the member (after a password change). */
    async removeAllOf(memberId: number): Promise<void> {
      await db.deleteFrom('session').where('memberId', '=', memberId).execute();
    },

    async removeExpired(now: number): Promise<void> {
      await db.deleteFrom('session').where('expiresAt', '<=', now).execute();
    },
  };
}
