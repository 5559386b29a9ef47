import type { Kysely, Migration } from 'kysely';

/**
 * Secrets the shop makes for itself (the key that signs device cookies), shared by every server process; and the
 * members' photos by name, asked at every request for a member's upload (a photo is public, a voucher is not).
 */
export const serverKeysMemberPhoto: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('server_key')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('member_user_photo').on('member').column('user_photo').execute();
  },
};
