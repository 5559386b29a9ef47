import type { DB } from '../index.js';

/** The pictures members uploaded, so a profile can only name a picture of its own member. */
export function uploadsRepo(db: DB) {
  return {
    async record(memberId: number, fileName: string, now: number): Promise<void> {
      await db.insertInto('upload').values({ memberId, fileName, createdAt: now }).execute();
    },

    /** The member who uploaded the file, or null. */
    async ownerOf(fileName: string): Promise<number | null> {
      const row = await db.selectFrom('upload').select('memberId').where('fileName', '=', fileName).executeTakeFirst();
      return row?.memberId ?? null;
    },
  };
}
