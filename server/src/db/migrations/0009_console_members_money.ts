import type { Kysely, Migration } from 'kysely';

/** What the console's member and money areas need: rejection reasons, set passwords, and lists by state. */
export const consoleMembersMoney: Migration = {
  async up(db: Kysely<any>) {
    // why the shop sent a withdrawal back (its amount went back to the wallet)
    await db.schema
      .alterTable('withdraw')
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // when the staff set a temporary password for the request; never the password
    await db.schema.alterTable('password_reset_outbox').addColumn('password_set_at', 'bigint').execute();
    await db.schema.createIndex('withdraw_state_order').on('withdraw').columns(['state', 'id']).execute();
    await db.schema
      .createIndex('user_sales_volume_state_month')
      .on('user_sales_volume')
      .columns(['state', 'create_year', 'create_month', 'id'])
      .execute();
    await db.schema.createIndex('upgrade_status_order').on('upgrade').columns(['status', 'id']).execute();
    await db.schema
      .createIndex('password_reset_outbox_waiting')
      .on('password_reset_outbox')
      .columns(['delivered_at', 'id'])
      .execute();
  },
};
