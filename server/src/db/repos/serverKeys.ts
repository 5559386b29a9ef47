import { randomBytes } from 'node:crypto';
import type { DB } from '../index.js';

export function serverKeysRepo(db: DB) {
  return {
    /** The named key, made at its first use; every process reads the one that was stored first. */
    async get(name: string): Promise<Buffer> {
      await db
        .insertInto('serverKey')
        .values({ name, value: randomBytes(32).toString('base64url') })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db.selectFrom('serverKey').select('value').where('name', '=', name).executeTakeFirstOrThrow();
      return Buffer.from(row.value, 'base64url');
    },
  };
}
