import type { DB } from '../index.js';

/**
 * Forgotten-password requests for the staff to deliver (see server/README.md). An entry names the member and the
 * phone the request was made with; it never holds a password, old or new.
 */
export function passwordResetsRepo(db: DB) {
  return {
    /** Records a request unless one of the member's is still undelivered since `since`; true when it recorded one. */
    async request(memberId: number, phone: string, ip: string, now: number, since: number): Promise<boolean> {
      const waiting = await db
        .selectFrom('passwordResetOutbox')
        .select('id')
        .where('memberId', '=', memberId)
        .where('requestedAt', '>', since)
        .where('deliveredAt', 'is', null)
        .executeTakeFirst();
      if (waiting) return false;
      await db.insertInto('passwordResetOutbox').values({ memberId, phone, requestedAt: now, requestIp: ip }).execute();
      return true;
    },
  };
}
